// The save checks its codes against the catalogues held in memory (CATALOG_CACHE_MS, and while
// the change counter stays the same), shared with the entry form's requests; the database's constraints still refuse a code whose row is
// gone, and the entry's search column still holds the names of what was saved.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { traceabilityRepo } from '../db/traceability_repo';
import { REFERENCE_GONE } from './traceability';
import { saveFields } from '../test_fixtures';

// Order 1 (demo plant): tuna (product type 1) in container type 1, packing type 2, its size 3
// and fill 3, which admits liquid 5; species 3, especificación 2; lines 1-3.
const LINES = [
  { co_linea: '1', nu_produc_est: '25.0', selected: true },
  { co_linea: '2', nu_produc_est: '8333', selected: false },
];
const request = (over: Record<string, string> = {}): Record<string, string> => ({
  ...saveFields('24-CAT-00001'),
  co_turno: '2',
  dataL: JSON.stringify(LINES),
  ...over,
});

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const written = async (app: TestApp) =>
  JSON.stringify(
    await Promise.all((['trazabilidad', 'trazabilidad_linea', 'auditoria'] as const).map((table) => app.store.db.selectFrom(table).selectAll().execute())),
  );

describe('the save and the catalogues from memory', () => {
  it.each([
    ['from memory (the default), which sees the change counter move', undefined, false, 'El campo Drenado no es válido: el fill no admite ese líquido.'],
    ['read every time (CATALOG_CACHE_MS=0)', 0, false, 'El campo Drenado no es válido: el fill no admite ese líquido.'],
    // A memory that has not seen the change yet: the database's constraints still refuse it.
    ['from a memory that missed the change', undefined, true, REFERENCE_GONE],
  ])('a liquid removed after the form listed it, %s: refused, nothing written', async (_case, catalogCacheMs, missed, mensaje) => {
    const app = (t = await testApp(catalogCacheMs === undefined ? {} : { catalogCacheMs }));
    const token = await app.login();
    const db = app.store.db;
    const { co_liquido } = await db.insertInto('liquido').values({ tx_liquido: 'Aceite de prueba' }).returning('co_liquido').executeTakeFirstOrThrow();
    await db.insertInto('fill_liquido').values({ co_fill: 3, co_liquido }).execute();
    const offered = await app.get('/quelvar/listar_liquido_envace', { co_tipo_activo: '1', co_tipo_envase: '1', co_tipo_envasado: '2', co_fill: '3' }, token);
    expect(offered.data).toContainEqual({ co_liquido: String(co_liquido), tx_liquido: 'Aceite de prueba' });

    // Removed elsewhere (as the administration command would), after the form listed it.
    const counters = await db.selectFrom('cambio_datos').selectAll().execute();
    await db.deleteFrom('fill_liquido').where('co_liquido', '=', co_liquido).execute();
    await db.deleteFrom('liquido').where('co_liquido', '=', co_liquido).execute();
    if (missed)
      for (const c of counters)
        await db
          .updateTable('cambio_datos')
          .set({ nu_version: Number(c.nu_version) })
          .where('tx_ambito', '=', c.tx_ambito)
          .where('nu_parte', '=', c.nu_parte)
          .execute();
    const before = await written(app);
    expect(await app.post('/quelvar/guardar_trazabilidad', request({ co_liquido: String(co_liquido) }), token)).toEqual({ success: false, mensaje });
    expect(await written(app)).toBe(before);
    // The form's other choices still save.
    expect((await app.post('/quelvar/guardar_trazabilidad', request(), token)).success).toBe(true);
  });

  it('stores the search column the entry had when its names were read in the save', async () => {
    const app = (t = await testApp());
    const token = await app.login();
    const db = app.store.db;
    const saved = async (over: Record<string, string>) => {
      const res = await app.post('/quelvar/guardar_trazabilidad', request(over), token);
      expect(res.success).toBe(true);
      const co = Number((res.data as { co_trasabilidad: string }).co_trasabilidad);
      return (await db.selectFrom('trazabilidad').select('tx_busqueda').where('co_trasabilidad', '=', co).executeTakeFirstOrThrow()).tx_busqueda;
    };
    const created = await saved({});
    const updated = await saved({ co_trasabilidad: '1', co_turno: '1', co_liquido: '5', tx_trasabilidad: '24-CAT-00002' });

    // The same entries written by the repository alone, which reads the names itself.
    const repo = traceabilityRepo(db);
    const { order } = (await repo.orderForSave(1))!;
    const { co_cod_lote, tx_cod_lote } = order;
    const fields = (co_turno: number, tx_trasabilidad: string) => ({
      co_codigo: co_cod_lote!,
      tx_lote: tx_cod_lote!,
      co_turno,
      co_tipo_envasado: 2,
      co_medida: 3,
      co_fill: 3,
      co_liquido: 5,
      co_especie: 3,
      co_especif: 2,
      tx_dia_prod: '45',
      tx_trasabilidad,
      in_litografiado_envase: 1,
      in_litografiado_tapa: 0,
      in_mat_prima: 1,
      fe_produccion: '2024-02-14',
      fe_elab: '2024-02-13',
      fe_vencimiento: '2028-02-14',
    });
    const lines = [{ co_linea: 1, nu_produc_est: '25.0', selected: true }];
    const searchOf = async (co: number) =>
      (await db.selectFrom('trazabilidad').select('tx_busqueda').where('co_trasabilidad', '=', co).executeTakeFirstOrThrow()).tx_busqueda;
    const byRepo = await repo.create({ co_planificacion: 1, fields: fields(2, '24-CAT-00001'), lines }, 1);
    expect(created).toBe(await searchOf(byRepo));
    expect(created).toContain('nocturno');
    await repo.update(byRepo, { co_planificacion: 1, fields: fields(1, '24-CAT-00002'), lines }, 1);
    expect(updated).toBe(await searchOf(byRepo));
    expect(updated).toContain('diurno');
  });
});
