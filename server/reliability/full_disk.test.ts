// A full disk: saves and prints answer that the server has no space, and work again by
// themselves once there is room. The fault is real but made small: on SQLite the database may
// not grow past its current size (PRAGMA max_page_count, so writes fail with SQLITE_FULL); on
// PostgreSQL a trigger raises disk_full (SQLSTATE 53100) on the tables a save and a print write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testApp, usingPostgres, type TestApp } from '../test_support';
import { NO_SPACE } from '../db/errors';
import { saveFields, stoppageRows } from '../test_fixtures';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

const save = () => t.post('/quelvar/guardar_trazabilidad', saveFields(), token);
const print = () => t.post('/quelvar/pdf_rep_linea_produccion/', { co_empresa: '1', datos: JSON.stringify(stoppageRows(200)) }, token);

async function fillDisk(): Promise<void> {
  if (usingPostgres()) {
    await sql`create function quelvar_disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(t.store.db);
    for (const table of ['trazabilidad', 'documento_pdf']) {
      await sql`create trigger disk_full before insert on ${sql.id(table)} for each row execute function quelvar_disk_full()`.execute(t.store.db);
    }
    return;
  }
  const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.store.db);
  await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(t.store.db);
}

async function freeDisk(): Promise<void> {
  if (usingPostgres()) {
    await sql`drop function quelvar_disk_full cascade`.execute(t.store.db);
    return;
  }
  await sql.raw('pragma max_page_count = 1073741823').execute(t.store.db);
}

describe('a full disk', () => {
  it('answers saves and prints with the no-space message, then works again by itself', async () => {
    expect(await save()).toMatchObject({ success: true });
    await fillDisk();
    // Free pages inside the file may take a few saves before the file has to grow.
    let refused: Record<string, unknown> | undefined;
    for (let i = 0; i < 200 && !refused; i++) {
      const res = await save();
      if (res.success !== true) refused = res;
    }
    expect(refused).toEqual({ success: false, mensaje: NO_SPACE });
    expect(await print()).toEqual({ success: false, mensaje: NO_SPACE });
    // Reads go on meanwhile.
    expect(await t.get('/quelvar/lista_planificacion_produccion', { tx_search: '' }, token)).toMatchObject({ success: true });
    await freeDisk();
    expect(await save()).toMatchObject({ success: true });
    expect(await print()).toMatchObject({ success: true });
  });
});
