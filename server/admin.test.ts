// The user administration command, run as a process against a database of its own: the
// password asked twice and never shown, user names that could not sign in refused, unlock.
import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { securityRepo } from './db/security_repo';
import { verifyPassword } from './security/passwords';
import { accountKey, addressKey } from './security/throttle';
import { md5 } from './test_support';
import { adminDatabase } from './test_admin_database';
import { userNameProblem } from './admin';

const own = adminDatabase();
const admin = own.run;
const env = own.env;

const repo = () => securityRepo(own.store.db);

describe('npm run admin', () => {
  it('asks for the password twice and changes nothing when the two differ', async () => {
    const res = admin(['add', 'ana', 'Ana Pérez'], 'secreto1\nsecreto2\n');
    expect(res.code).toBe(1);
    expect(res.out).toContain('Las contraseñas no coinciden');
    expect(await repo().findUser('ana')).toBeUndefined();

    expect(admin(['add', 'ana', 'Ana Pérez'], 'secreto1\nsecreto1\n')).toMatchObject({ code: 0 });
    const ana = await repo().findUser('ana');
    expect(await verifyPassword(md5('secreto1'), ana!.tx_clave)).toBe(true);
  });

  it.each([
    ['a leading space', ' beto'],
    ['a trailing space', 'beto '],
    ['more than 80 characters', 'b'.repeat(81)],
    ['a control character', 'be\tto'],
    ['only case apart from an existing one', 'ANA'],
    ['nothing at all', ''],
  ])('refuses a user name with %s', (_case, name) => {
    expect(userNameProblem(name, ['demo', 'ana'])).toEqual(expect.any(String));
  });

  it('accepts an ordinary name and refuses one that could not sign in, creating nothing', async () => {
    expect(userNameProblem('José Núñez', ['demo', 'ana'])).toBeNull();
    const res = admin(['add', 'Ana', 'Otra Ana'], 'secreto1\nsecreto1\n');
    expect(res.code).toBe(1);
    expect(res.out).toContain('Ya existe el usuario ana');
    expect(await repo().findUser('Ana')).toBeUndefined();
  });

  it('unlock lets a throttled account sign in again at once', async () => {
    await own.store.db
      .insertInto('intento_acceso')
      .values({ tx_clave: accountKey('ana'), nu_fallos: 40, fe_ultimo: Date.now() })
      .execute();
    expect(admin(['unlock', 'ana'])).toMatchObject({ code: 0 });
    expect(await own.store.db.selectFrom('intento_acceso').selectAll().where('tx_clave', '=', accountKey('ana')).execute()).toEqual([]);
    expect(admin(['unlock', 'nadie']).code).toBe(1);
  });

  it("unlock also lifts the waits of the addresses the account's failures came from; --address lifts one address", async () => {
    const now = Date.now();
    await own.store.db
      .insertInto('intento_acceso')
      .values([
        { tx_clave: addressKey('10.0.0.7'), nu_fallos: 30, fe_ultimo: now },
        { tx_clave: addressKey('10.0.0.8'), nu_fallos: 30, fe_ultimo: now },
      ])
      .execute();
    await own.store.db
      .insertInto('intento_origen')
      .values({ tx_cuenta: accountKey('ana'), tx_direccion: '10.0.0.7', fe_ultimo: now })
      .execute();
    const waiting = async () => (await own.store.db.selectFrom('intento_acceso').select('tx_clave').orderBy('tx_clave').execute()).map((r) => r.tx_clave);
    expect(admin(['unlock', 'ana'])).toMatchObject({ code: 0 });
    expect(await waiting()).toEqual([addressKey('10.0.0.8')]);
    expect(admin(['unlock', '--address', '10.0.0.8'])).toMatchObject({ code: 0, out: expect.stringContaining('Dirección 10.0.0.8: desbloqueada.') });
    expect(await waiting()).toEqual([]);
  });

  it('disable and enable switch the account; a short password and an unknown user change nothing', async () => {
    const active = async () => (await repo().findUser('ana'))!.in_activo;
    expect(admin(['disable', 'ana'])).toMatchObject({ code: 0, out: expect.stringContaining('Usuario ana: deshabilitado.') });
    expect(await active()).toBe(0);
    expect(admin(['enable', 'ana'])).toMatchObject({ code: 0, out: expect.stringContaining('Usuario ana: habilitado.') });
    expect(await active()).toBe(1);

    const before = (await repo().findUser('ana'))!.tx_clave;
    expect(admin(['passwd', 'ana'], 'corta\ncorta\n')).toMatchObject({
      code: 1,
      out: expect.stringContaining('La contraseña debe tener al menos 6 caracteres.'),
    });
    expect((await repo().findUser('ana'))!.tx_clave).toBe(before);
    expect(admin(['disable', 'nadie'])).toMatchObject({ code: 1, out: expect.stringContaining('El usuario nadie no existe.') });
  });

  it.each([[[]], [['add']], [['borrar', 'ana']]])('shows how it is used for %j and exits 2', (args) => {
    const res = admin(args);
    expect(res.code).toBe(2);
    expect(res.out).toMatch(/npm run admin/);
  });

  const hasScript = spawnSync('script', ['--version']).status === 0;
  it.skipIf(!hasScript)(
    'does not show the password as it is typed on a terminal',
    async () => {
      // `script` gives the command a terminal; each answer is typed only once its prompt is shown.
      const child = spawn('script', ['-qec', `${process.execPath} --import tsx server/admin.ts passwd ana`, '/dev/null'], { env: env() });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const shown = (text: string) =>
        new Promise<void>((resolve, reject) => {
          const check = () => {
            if (!out.includes(text)) return;
            child.stdout.off('data', check);
            resolve();
          };
          child.stdout.on('data', check);
          child.once('exit', () => reject(new Error(`exited before "${text}":\n${out}`)));
          check();
        });
      await shown('Contraseña');
      child.stdin.write('muy-secreta\r');
      await shown('Repita');
      child.stdin.write('muy-secreta\r');
      await shown('contraseña cambiada');
      await new Promise((resolve) => child.once('exit', resolve));
      expect(out).not.toContain('muy-secreta');
      expect(await verifyPassword(md5('muy-secreta'), (await repo().findUser('ana'))!.tx_clave)).toBe(true);
    },
    60_000,
  );
});
