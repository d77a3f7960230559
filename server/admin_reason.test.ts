// npm run admin -- reason …: the catalogues of stoppage and deviation reasons, run as a process
// against a database of its own.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate, openStore, type Store } from './db/index';
import { paradasRepo } from './db/paradas_repo';
import { freshSqliteFile } from './test_process';
import { usingPostgres } from './test_support';

let store: Store;
let databaseUrl: string;
let schema: string | undefined;

beforeAll(async () => {
  if (usingPostgres()) {
    schema = `t_${randomBytes(6).toString('hex')}`;
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    store = openStore(process.env.TEST_DATABASE_URL!, { schema });
    await migrate(store, schema);
  } else {
    databaseUrl = freshSqliteFile();
    store = openStore(databaseUrl);
    await migrate(store);
  }
}, 60_000);
afterAll(async () => {
  if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(store.db);
  await store.close();
});

function admin(args: string[]) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: res.status, out: `${res.stdout}${res.stderr}` };
}

const names = async (tipo: 'parada' | 'desvio') => (await paradasRepo(store.db).motivos(tipo)).map((m) => m.tx_motivo);

describe('npm run admin -- reason', () => {
  it('a new installation has the usual reasons', async () => {
    expect(await names('parada')).toEqual(expect.arrayContaining(['Cambio de formato', 'Atasco de cerradora', 'Falta de envases', 'Corte de energía', 'Otro']));
    expect(await names('desvio')).toEqual(expect.arrayContaining(['Envase abollado', 'Otro']));
  });

  it('adds a reason, disables it (kept, out of the list) and enables it again, each audited', async () => {
    expect(admin(['reason', 'add', 'parada', 'Falla', 'de', 'codificadora'])).toMatchObject({ code: 0, out: expect.stringContaining('agregado') });
    expect(await names('parada')).toContain('Falla de codificadora');
    expect(admin(['reason', 'disable', 'parada', 'Falla de codificadora'])).toMatchObject({ code: 0 });
    expect(await names('parada')).not.toContain('Falla de codificadora');
    expect(admin(['reason', 'list']).out).toContain('parada\tFalla de codificadora (deshabilitado)');
    expect(admin(['reason', 'add', 'parada', 'Falla de codificadora'])).toMatchObject({ code: 0, out: expect.stringContaining('habilitado') });
    expect(await names('parada')).toContain('Falla de codificadora');
    const trail = await store.db.selectFrom('auditoria').select('tx_accion').where('tx_entidad', '=', 'motivo').orderBy('co_auditoria').execute();
    expect(trail.map((a) => a.tx_accion)).toEqual(['crear', 'deshabilitar', 'habilitar']);
  });

  it.each([[['reason', 'add', 'otra', 'Algo']], [['reason', 'add', 'parada']], [['reason', 'borrar', 'parada', 'Algo']]])('shows the usage for %j', (args) => {
    expect(admin(args)).toMatchObject({ code: 2, out: expect.stringContaining('reason add parada|desvio') });
  });

  it('refuses to disable a reason that does not exist', () => {
    expect(admin(['reason', 'disable', 'desvio', 'Nada'])).toMatchObject({ code: 1, out: expect.stringContaining('no existe') });
  });
});
