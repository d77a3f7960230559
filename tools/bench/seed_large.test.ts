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
import { parseSeedArgs, scaledSizes, seedLarge, type LargePlant } from './seed_large';
import { historialRepo } from '../../server/db/historial_repo';
import { dailySummary } from '../../server/db/daily_summary';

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

// The 10× company on more plants, small: every plant gets its orders, lines and stoppages, every
// bulk entry its creation record, the changed ones the change, and history reads them back.
describe('large company (--scale, --plants)', () => {
  let store: Store;
  let schema: string | undefined;
  beforeAll(async () => {
    if (usingPostgres()) {
      schema = `t_${randomBytes(6).toString('hex')}`;
      store = openStore(process.env.TEST_DATABASE_URL!, { schema });
    } else {
      store = openStore(':memory:');
    }
    await migrate(store, schema);
  });
  afterAll(async () => {
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(store.db);
    await store.close();
  });

  it.each<[string[], { scale: number; plants: number } | string]>([
    [[], { scale: 1, plants: 3 }],
    [['--scale', '10', '--plants', '50'], { scale: 10, plants: 50 }],
    [['--scale', '0.5'], { scale: 0.5, plants: 3 }],
    [['--scale', '0'], '--scale debe ser un número mayor que cero'],
    [['--scale', 'diez'], '--scale debe ser un número mayor que cero'],
    [['--plants', '2.5'], '--plants debe ser un número entero desde 1'],
  ])('reads the options %j', (args, expected) => {
    if (typeof expected === 'string') expect(() => parseSeedArgs(args)).toThrow(expected);
    else expect(parseSeedArgs(args)).toEqual(expected);
  });

  it('spreads the bulk over the plants asked for, with its audit trail', async () => {
    const sizes = { ...scaledSizes(0.005, 5), hotEntries: 50 };
    expect(sizes).toMatchObject({ orders: 10, entries: 1000, stoppages: 250, deviations: 250, audits: 1200, plants: 5 });
    const plant = await seedLarge(store, { demoPassword: 'demo1234', scryptLog2N: 10, sizes: { ...sizes, orders: 40 } });
    const perPlant = (table: 'planificacion' | 'parada_linea') =>
      store.db
        .selectFrom(table)
        .select(['co_planta', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('co_planta')
        .orderBy('co_planta')
        .execute()
        .then((rows) => rows.map((r) => Number(r.co_planta)));
    expect(await perPlant('planificacion')).toEqual([1, 2, 3, 4, 5]);
    expect(await perPlant('parada_linea')).toEqual([1, 2, 3, 4, 5]);
    // Every stoppage's and entry line's line is one of its plant's.
    const misplaced = await sql<{ n: number }>`
      select (select count(*) from parada_linea pa join linea l on l.co_linea = pa.co_linea where l.co_planta <> pa.co_planta)
           + (select count(*) from trazabilidad_linea tl join trazabilidad t on t.co_trasabilidad = tl.co_trasabilidad
                join planificacion p on p.co_planificacion = t.co_planificacion join linea l on l.co_linea = tl.co_linea where l.co_planta <> p.co_planta) as n`.execute(
      store.db,
    );
    expect(Number(misplaced.rows[0].n)).toBe(0);
    // One creation per bulk entry, then changes up to the count asked for.
    const actions = await store.db
      .selectFrom('auditoria')
      .select(['tx_accion', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('tx_accion')
      .orderBy('tx_accion')
      .execute();
    const bulk = plant.counts.trazabilidad - 21;
    expect(actions.map((a) => [a.tx_accion, Number(a.n)])).toEqual([
      ['crear', bulk],
      ['modificar', 1200 - bulk],
    ]);
    const changed = await store.db
      .selectFrom('auditoria')
      .select('tx_codigo')
      .where('tx_accion', '=', 'modificar')
      .orderBy('co_auditoria')
      .executeTakeFirstOrThrow();
    const history = await historialRepo(store.db).of(Number(changed.tx_codigo));
    expect(history?.map((e) => [e.tx_accion, e.cambios.map((c) => c.tx_campo)])).toEqual([
      ['modificar', ['Turno']],
      ['crear', []],
    ]);
    // The daily summary of the bulk is the one the entries add up to.
    const rows = () =>
      store.db.selectFrom('produccion_dia').selectAll().orderBy(['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno']).execute();
    const seeded = await rows();
    expect(seeded.length).toBeGreaterThan(0);
    await dailySummary(store.db, store.dialect).rebuild();
    expect(await rows()).toEqual(seeded);
  });
});
