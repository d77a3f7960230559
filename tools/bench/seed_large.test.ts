import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { migrate, openStore, type Store } from '../../server/db/index';
import { searchColumn } from '../../server/db/text_search';
import { testSettings } from '../../server/settings';
import { md5, usingPostgres } from '../../server/test_support';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import { SAVE_FIELDS } from '../../protocol/operations';
import { seedLarge, type LargePlant } from './seed_large';

// A small large plant: the bulk must agree with the catalogues the way the service checks them,
// so every entry the benchmarks read or re-save is one the service could have stored itself.
describe('large plant', () => {
  let store: Store;
  let schema: string | undefined;
  let app: FastifyInstance;
  let plant: LargePlant;
  let token: string;

  beforeAll(async () => {
    if (usingPostgres()) {
      schema = `t_${randomBytes(6).toString('hex')}`;
      store = openStore(process.env.TEST_DATABASE_URL!, { schema });
    } else {
      store = openStore(':memory:');
    }
    await migrate(store, schema);
    plant = await seedLarge(store, {
      demoPassword: 'demo1234',
      scryptLog2N: 10,
      sizes: { orders: 40, entries: 1500, hotEntries: 120, stoppages: 300, deviations: 200, lines: true },
    });
    app = await buildApp({ store, settings: testSettings() });
    const res = await app.inject({
      method: 'POST',
      url: '/seguridad/loginapp',
      payload: new URLSearchParams({ user: 'demo', pass: md5('demo1234'), version: VERSION_TEXT, apk: APK_TEXT }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    token = res.json().token;
  });
  afterAll(async () => {
    await app.close();
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(store.db);
    await store.close();
  });

  it('has the sizes asked for, the hot order with all of its entries live', async () => {
    expect(plant.counts).toMatchObject({ planificacion: 40, trazabilidad: 1500, parada_linea: 300, desvio_linea: 200 });
    // Three lines per bulk entry, besides the demo's.
    expect(plant.counts.trazabilidad_linea).toBeGreaterThanOrEqual(3 * (1500 - 21));
    const res = await app.inject({
      url: `/quelvar/lista_trazabilidad_produccion?co_planificacion=${plant.hotOrder}&tx_search=`,
      headers: { authorization: token },
    });
    expect(res.json().data).toHaveLength(120);
  });

  it('refers only to rows that exist', async () => {
    const orphans = await sql<{ n: number }>`
      select (select count(*) from trazabilidad t left join planificacion p on p.co_planificacion = t.co_planificacion where p.co_planificacion is null)
           + (select count(*) from trazabilidad t left join cod_lote c on c.co_cod_lote = t.co_codigo where c.co_cod_lote is null)
           + (select count(*) from trazabilidad_linea tl left join trazabilidad t on t.co_trasabilidad = tl.co_trasabilidad where t.co_trasabilidad is null)
           + (select count(*) from trazabilidad_linea tl left join planificacion_linea pl on pl.co_linea = tl.co_linea
                join trazabilidad t on t.co_trasabilidad = tl.co_trasabilidad and pl.co_planificacion = t.co_planificacion where pl.co_linea is null)
           + (select count(*) from desvio_linea d left join trazabilidad t on t.co_trasabilidad = d.co_trasabilidad where t.co_trasabilidad is null)
           + (select count(*) from parada_linea pa left join linea l on l.co_linea = pa.co_linea and l.co_planta = pa.co_planta where l.co_linea is null) as n`.execute(
      store.db,
    );
    expect(Number(orphans.rows[0].n)).toBe(0);
  });

  it('fills the search column the way a save does', async () => {
    const rows = await store.db
      .selectFrom('trazabilidad as t')
      .innerJoin('especie as e', 'e.co_especie', 't.co_especie')
      .innerJoin('turno as tu', 'tu.co_turno', 't.co_turno')
      .innerJoin('liquido as l', 'l.co_liquido', 't.co_liquido')
      .select(['t.tx_lote', 't.tx_trasabilidad', 'e.nu_especie', 'tu.tx_turno', 'l.tx_liquido', 't.tx_busqueda'])
      .where('t.co_trasabilidad', '>', 21)
      .execute();
    const wrong = rows.filter((r) => r.tx_busqueda !== searchColumn(r.tx_lote, r.tx_trasabilidad, r.nu_especie, r.tx_turno, r.tx_liquido));
    expect(wrong).toEqual([]);
  });

  it('holds entries that pass the service’s own checks when saved again unchanged', async () => {
    const sample = await store.db
      .selectFrom('trazabilidad')
      .selectAll()
      .where('co_trasabilidad', '>', 21)
      .where('in_eliminado', '=', 0)
      .orderBy('co_trasabilidad')
      .execute();
    for (const e of sample.filter((_e, i) => i % 97 === 0)) {
      const lines = await store.db.selectFrom('trazabilidad_linea').selectAll().where('co_trasabilidad', '=', e.co_trasabilidad).execute();
      const values: Record<string, unknown> = {
        ...e,
        dataL: JSON.stringify(lines.map((l) => ({ co_linea: String(l.co_linea), nu_produc_est: l.nu_produc_est, selected: l.in_selected === 1 }))),
      };
      const fields = Object.fromEntries(SAVE_FIELDS.map((f) => [f, f.startsWith('in_') ? (values[f] === 1 ? 'TRUE' : 'FALSE') : String(values[f])]));
      const res = await app.inject({
        method: 'POST',
        url: '/quelvar/guardar_trazabilidad',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      });
      expect({ entry: e.co_trasabilidad, ...res.json() }).toMatchObject({ entry: e.co_trasabilidad, success: true });
    }
  });
});
