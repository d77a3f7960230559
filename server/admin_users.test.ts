// Roles and plants from the command line: add with --role and --plantas, role, plants, users.
// Every change is audited with what it was before; a bad role or plant changes nothing.
import { describe, expect, it } from 'vitest';
import { securityRepo } from './db/security_repo';
import { adminDatabase } from './test_admin_database';

const own = adminDatabase();
const admin = own.run;
const repo = () => securityRepo(own.store.db);
const user = async (name: string) => (await repo().findUser(name))!;

describe('npm run admin: roles and plants', () => {
  it('adds an administrator of every plant by default, or the role and plants given', async () => {
    await own.store.db.insertInto('empresa').values({ co_empresa: 1, tx_empresa: 'Empresa' }).execute();
    await own.store.db
      .insertInto('planta')
      .values([
        { co_planta: 1, co_empresa: 1, tx_planta: 'Uno' },
        { co_planta: 2, co_empresa: 1, tx_planta: 'Dos' },
      ])
      .execute();
    expect(admin(['add', 'jefa', 'Jefa de Planta'], 'secreto1\nsecreto1\n')).toMatchObject({ code: 0 });
    expect(await user('jefa')).toMatchObject({ tx_rol: 'administrador', tx_plantas: null, tx_nombre: 'Jefa de Planta' });
    expect(admin(['add', 'luis', 'Luis Ramos', '--role', 'operador', '--plantas', '2,1'], 'secreto1\nsecreto1\n')).toMatchObject({ code: 0 });
    expect(await user('luis')).toMatchObject({ tx_rol: 'operador', tx_plantas: '1,2', tx_nombre: 'Luis Ramos' });
  });

  it.each([
    [['add', 'rosa', 'Rosa', '--role', 'jefe'], 'El rol debe ser uno de: operador, supervisor, administrador.'],
    [['add', 'rosa', 'Rosa', '--plantas', '9'], 'No existe la planta 9.'],
    [['add', 'rosa', 'Rosa', '--plantas', 'uno'], 'Plantas no válidas: uno.'],
    [['role', 'luis', 'jefe'], 'El rol debe ser uno de'],
    [['role', 'nadie', 'operador'], 'El usuario nadie no existe.'],
    [['plants', 'luis', '1,7'], 'No existe la planta 7.'],
  ])('refuses %j and changes nothing', async (args, message) => {
    const before = await repo().listUsers();
    const res = admin(args, 'secreto1\nsecreto1\n');
    expect(res.code).toBe(1);
    expect(res.out).toContain(message);
    expect(await repo().listUsers()).toEqual(before);
  });

  it('sets the role and the plants, each audited with before and after', async () => {
    expect(admin(['role', 'luis', 'supervisor'])).toMatchObject({ code: 0, out: expect.stringContaining('Usuario luis: rol supervisor.') });
    expect(admin(['plants', 'luis', 'all'])).toMatchObject({ code: 0 });
    expect(await user('luis')).toMatchObject({ tx_rol: 'supervisor', tx_plantas: null });
    expect(admin(['plants', 'luis', '2'])).toMatchObject({ code: 0 });
    expect((await user('luis')).tx_plantas).toBe('2');
    const trail = await own.store.db
      .selectFrom('auditoria')
      .select(['tx_accion', 'tx_detalle'])
      .where('tx_codigo', '=', String((await user('luis')).co_usuario))
      .where('tx_entidad', '=', 'usuario')
      .orderBy('co_auditoria')
      .execute();
    expect(trail.map((a) => [a.tx_accion, JSON.parse(a.tx_detalle)])).toEqual([
      ['crear_usuario', { tx_usuario: 'luis', tx_nombre: 'Luis Ramos', tx_rol: 'operador', tx_plantas: '1,2' }],
      ['asignar_rol', { antes: 'operador', despues: 'supervisor' }],
      ['asignar_plantas', { antes: '1,2', despues: null }],
      ['asignar_plantas', { antes: null, despues: '2' }],
    ]);
  });

  it('lists the users: name, role, plants, state, last sign-in', async () => {
    await repo().setActive((await user('jefa')).co_usuario, false);
    const res = admin(['users']);
    expect(res.code).toBe(0);
    const lines = res.out.trim().split('\n');
    expect(lines).toEqual([
      'jefa\tJefa de Planta\tadministrador\tplantas: todas\tdeshabilitado\túltimo acceso: nunca',
      'luis\tLuis Ramos\tsupervisor\tplantas: 2\tactivo\túltimo acceso: nunca',
    ]);
  });
});
