import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { traceabilityRepo } from './traceability_repo';
import { searchColumn } from './text_search';

// Entries are listed from one JSON text per row written by the database; it must answer exactly
// what the row-by-row mapping answers, nulls, flags and awkward texts included.
describe('traceability list written by the database as JSON', () => {
  let t: TestApp;
  const awkward = "L\"1\\\u0001\u2028 ñ 😀 'x'";

  beforeAll(async () => {
    t = await testApp();
    const base = await t.store.db.selectFrom('trazabilidad').selectAll().where('co_trasabilidad', '=', 1).executeTakeFirstOrThrow();
    const { co_trasabilidad: _co, ...fields } = base;
    await t.store.db
      .insertInto('trazabilidad')
      .values([
        { ...fields, co_codigo: null, tx_lote: awkward, tx_trasabilidad: awkward, in_habilitado: 0, in_mat_prima: 0, tx_busqueda: searchColumn(awkward) },
        { ...fields, in_eliminado: 1, tx_busqueda: 'borrada' },
      ])
      .execute();
  });
  afterAll(() => t.close());

  it.each([
    [1, ''],
    [1, 'ñ'],
    [1, '😀'],
    [1, '"1\\'],
    [2, ''],
    [3, 'diurno'],
    [1, 'borrada'],
    [99, ''],
  ])('order %i, search %j: the same rows either way', async (order, search) => {
    const json = await traceabilityRepo(t.store.db, { rowsAsJson: true }).list(order, search);
    const mapped = await traceabilityRepo(t.store.db, { rowsAsJson: false }).list(order, search);
    expect(JSON.stringify(json)).toBe(JSON.stringify(mapped));
    // The array text sent as it is: the same rows, in the same order and with the same keys.
    const text = await traceabilityRepo(t.store.db, { rowsAsJson: true }).listJson(order, search);
    expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(mapped));
  });

  it('keeps the awkward texts, the missing lot and the flags', async () => {
    const rows = await traceabilityRepo(t.store.db).list(1, '😀');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      tx_lote: awkward,
      tx_trasabilidad: awkward,
      co_codigo: '',
      in_habilitado: false,
      in_mat_prima: false,
      in_litografiado_tapa: true,
    });
  });
});
