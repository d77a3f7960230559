import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { planningRepo } from './planning_repo';

// The database writes each order as JSON and the texts are passed on: the answer must be, text
// for text, what the row-by-row mapping writes (optional fields left out, quantities as before).
describe('planning list written by the database as JSON', () => {
  let t: TestApp;
  const quantities: Array<[number, number | null, number | null]> = [
    [1, 0.1 + 0.2, 1e21],
    [2, 100, 520.5],
    [3, 1e-7, 0.00001],
    [4, 1e15, 123456789012345.7],
    [5, -0, 12345678901234568],
    [6, 0.0001, null],
  ];

  beforeAll(async () => {
    t = await testApp();
    for (const [co, nu_cantidad, nu_caja] of quantities) {
      await t.store.db.updateTable('planificacion').set({ nu_cantidad, nu_caja }).where('co_planificacion', '=', co).execute();
    }
    // Texts JSON must escape, written the same way by the database and by JSON.stringify.
    await t.store.db
      .updateTable('planificacion')
      .set({ tx_descripcion: 'Orden "Ñ" \\ c:/x\n\t\u0001\u001f\u007f ☃ 𝄞' })
      .where('co_planificacion', '=', 2)
      .execute();
    // An old, finished order: outside the default bound, still found by a search.
    await t.store.db.updateTable('planificacion').set({ in_activo: 0, fe_planificacion: '2020-01-15' }).where('co_planificacion', '=', 7).execute();
    await t.store.db.updateTable('planificacion').set({ in_activo: 1, fe_planificacion: '2020-01-16' }).where('co_planificacion', '=', 8).execute();
  });
  afterAll(() => t.close());

  it.each([
    ['', {}],
    ['', { since: '2020-01-16' }],
    ['', { since: '2099-01-01' }],
    ['op-2024', {}],
    ['op-2024', { since: '2099-01-01' }],
    ['sardina', {}],
    ['ñ', {}],
    ['%', {}],
  ])('search %j, bound %j: the same text either way', async (search, bound) => {
    const json = await planningRepo(t.store.db, { rowsAsJson: true }).listJson(search, bound);
    const mapped = await planningRepo(t.store.db, { rowsAsJson: false }).list(search, bound);
    expect(json).toBe(JSON.stringify(mapped));
    expect(await planningRepo(t.store.db).list(search, bound)).toEqual(mapped);
  });

  it('leaves out what an order lacks and writes quantities exactly', async () => {
    const rows = await planningRepo(t.store.db).list('');
    const byCode = new Map(rows.map((r) => [r.co_planificacion, r]));
    expect(byCode.get('1')).toMatchObject({ nu_cantidad: '0.30000000000000004', nu_caja: '1e+21' });
    expect(byCode.get('3')).toMatchObject({ nu_cantidad: '1e-7', nu_caja: '0.00001' });
    expect(byCode.get('4')).toMatchObject({ nu_cantidad: '1000000000000000', nu_caja: '123456789012345.7' });
    expect(byCode.get('5')).toMatchObject({ nu_cantidad: '0', nu_caja: '12345678901234568' });
    expect(Object.keys(byCode.get('6')!)).not.toContain('nu_caja');
    expect(Object.keys(byCode.get('5')!)).not.toContain('co_caso');
    expect(Object.keys(byCode.get('4')!)).not.toEqual(expect.arrayContaining(['co_cod_lote', 'tx_cod_lote']));
    expect(Object.keys(byCode.get('7')!)).not.toEqual(expect.arrayContaining(['nu_cantidad', 'nu_caja']));
  });

  it('by default lists the active orders and the recent ones; a search still finds every order', async () => {
    const codes = async (search: string, since?: string) => (await planningRepo(t.store.db).list(search, { since })).map((r) => r.co_planificacion);
    const recent = await codes('', '2024-01-01');
    expect(recent).toContain('8'); // old but active
    expect(recent).not.toContain('7'); // old and finished
    expect(recent).toHaveLength(7);
    expect(await codes('', '2020-01-15')).toContain('7');
    const found = await t.store.db.selectFrom('planificacion').select('co_caso').where('co_planificacion', '=', 7).executeTakeFirstOrThrow();
    expect(await codes(found.co_caso ?? 'atun', '2099-01-01')).toContain('7');
  });
});
