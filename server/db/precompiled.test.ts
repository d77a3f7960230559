import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { precompiled, precompiledPerCount } from './precompiled';

// Compiled once, run with other values, on the store or on the connection of a transaction.
describe('precompiled queries', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const codesOf = async (entidad: string) =>
    (await t.store.db.selectFrom('auditoria').select('tx_codigo').where('tx_entidad', '=', entidad).orderBy('co_auditoria').execute()).map((r) => r.tx_codigo);

  it('runs inside a transaction: rolled back with it, kept when it commits', async () => {
    const db = t.store.db;
    const insert = precompiled(db, ['codigo'], (value) =>
      db
        .insertInto('auditoria')
        .values({
          fe_registro: '2026-01-01T00:00:00.000Z',
          co_usuario: null,
          tx_accion: 'prueba',
          tx_entidad: 'precompilada',
          tx_codigo: value('codigo'),
          tx_detalle: '{}',
        })
        .returning('tx_codigo'),
    );
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await insert({ codigo: 'deshecha' }, trx)).toEqual([{ tx_codigo: 'deshecha' }]);
        throw new Error('rollback');
      }),
    ).rejects.toThrow('rollback');
    await db.transaction().execute(async (trx) => {
      await insert({ codigo: 'guardada' }, trx);
      // Seen inside the transaction before it commits.
      expect(await trx.selectFrom('auditoria').select('tx_codigo').where('tx_entidad', '=', 'precompilada').execute()).toEqual([{ tx_codigo: 'guardada' }]);
    });
    await insert({ codigo: 'sin transacción' });
    expect(await codesOf('precompilada')).toEqual(['guardada', 'sin transacción']);
  });

  it('compiles one query per count of rows, each with its own values', async () => {
    const db = t.store.db;
    const insert = precompiledPerCount(db, 3, (count, value) =>
      db.insertInto('auditoria').values(
        Array.from({ length: count }, (_, i) => ({
          fe_registro: value('fe'),
          co_usuario: null,
          tx_accion: 'prueba',
          tx_entidad: 'por cantidad',
          tx_codigo: value(`codigo${i}`),
          tx_detalle: '{}',
        })),
      ),
    );
    const fe = '2026-01-01T00:00:00.000Z';
    await insert(1, { fe, codigo0: 'a' });
    await insert(3, { fe, codigo0: 'b', codigo1: 'c', codigo2: 'd' });
    await insert(1, { fe, codigo0: 'e' });
    expect(await codesOf('por cantidad')).toEqual(['a', 'b', 'c', 'd', 'e']);
    for (const count of [0, 4]) expect(() => insert(count, { fe })).toThrow(/count/);
  });

  it('refuses a named value the query does not use', () => {
    expect(() =>
      precompiled(t.store.db, ['co', 'otro'], (value) => t.store.db.selectFrom('turno').select('co_turno').where('tx_turno', '=', value('co'))),
    ).toThrow(/otro is not used/);
  });
});
