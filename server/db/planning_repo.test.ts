import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, usingPostgres, type TestApp } from '../test_support';
import { planningRepo } from './planning_repo';

// SQLite lists orders from one JSON text per row; the answer must not change, optional fields
// left out and quantities written as before.
describe.skipIf(usingPostgres())('planning list written by SQLite as JSON', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await testApp();
    await t.store.db.updateTable('planificacion').set({ nu_cantidad: 0.1 + 0.2, nu_caja: 1e21 }).where('co_planificacion', '=', 2).execute();
  });
  afterAll(() => t.close());

  it.each(['', 'op-2024', 'sardina', 'ñ', '%'])('search %j: the same rows either way', async (search) => {
    const json = await planningRepo(t.store.db, { rowsAsJson: true }).list(search);
    const mapped = await planningRepo(t.store.db, { rowsAsJson: false }).list(search);
    expect(JSON.stringify(json)).toBe(JSON.stringify(mapped));
  });

  it('leaves out what an order lacks and writes quantities exactly', async () => {
    const rows = await planningRepo(t.store.db).list('');
    const byCode = new Map(rows.map((r) => [r.co_planificacion, r]));
    expect(byCode.get('2')).toMatchObject({ nu_cantidad: '0.30000000000000004', nu_caja: '1e+21' });
    expect(Object.keys(byCode.get('5')!)).not.toContain('co_caso');
    expect(Object.keys(byCode.get('4')!)).not.toEqual(expect.arrayContaining(['co_cod_lote', 'tx_cod_lote']));
    expect(Object.keys(byCode.get('7')!)).not.toEqual(expect.arrayContaining(['nu_cantidad', 'nu_caja']));
  });
});
