/*
 * Seeds one plant with orders, lines, entries, stoppages and deviations in a test store, then runs
 * the lot trace over it through `buscar` and `buscarJson` and compares the answers. The setup runs
 * once and the tests share its store, so each expected count depends on exactly what was seeded.
 * Searches are limited to that plant, save one case that names another, which keeps the store's
 * other rows out of the counts. One test adds lines and entries of its own, so it has to come
 * after the counted cases. On SQLite the two calls build entries by different code; on PostgreSQL
 * `buscarJson` goes through `buscar`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { insertEntry, insertStoppages, type FixtureEntry } from '../routes/production_fixture';
import { rastreoRepo, type RastreoCriterios } from './rastreo_repo';

// The trace answers the screen from entries written as JSON by the database (`buscarJson`) and
// the export from entries built field by field (`buscar`): both must hold the same keys, values
// and order, whatever the texts, for every criterion.
describe('lot trace written by the database as JSON', () => {
  let t: TestApp;
  // A quote, a backslash and control characters must be escaped in JSON, while the line separator,
  // the accent, the emoji and the slash may be written either way. Two writers can therefore
  // differ in text and still agree once parsed.
  const awkward = "L\"1\\\u0001\u2028 ñ 😀 'x'\n\t/";
  const DAYS = ['2003-02-10', '2003-02-11', '2003-02-12'];
  const PERIOD = { desde: DAYS[0], hasta: DAYS[2] };
  let plant: number;

  beforeAll(async () => {
    t = await testApp();
    const db = t.store.db;
    // Catalogue rows whose names need escaping, or are empty, in a plant of its own.
    ({ co_planta: plant } = await db
      .insertInto('planta')
      .values({ co_empresa: 1, tx_planta: `Planta ${awkward}` })
      .returning('co_planta')
      .executeTakeFirstOrThrow());
    await db
      .insertInto('turno')
      .values({ co_turno: 90, tx_turno: `Turno ${awkward}` })
      .execute();
    // A species that exists but has an empty name: it must read as '', not as null or a missing
    // key.
    const especie = await db.insertInto('especie').values({ co_tipo_activo: 1, nu_especie: '' }).returning('co_especie').executeTakeFirstOrThrow();
    const { co_producto } = await db
      .insertInto('producto')
      .values({ tx_producto: `Caballa ${awkward}`, co_tipo_activo: 1, co_tipo_envase: 1, tx_calidad: '', tx_marca: '' })
      .returning('co_producto')
      .executeTakeFirstOrThrow();
    const { co_cod_lote } = await db
      .insertInto('cod_lote')
      .values({ tx_cod_lote: `Lote ${awkward}` })
      .returning('co_cod_lote')
      .executeTakeFirstOrThrow();
    const line = async (tx_linea: string) =>
      (await db.insertInto('linea').values({ co_planta: plant, tx_linea }).returning('co_linea').executeTakeFirstOrThrow()).co_linea;
    const lines = [await line(`Línea ${awkward}`), await line('')];
    const order = async (co_caso: string | null, lot: number | null) =>
      (
        await db
          .insertInto('planificacion')
          .values({
            co_caso,
            co_planta: plant,
            co_producto,
            co_cod_lote: lot,
            tx_descripcion: awkward,
            in_activo: 1,
            fe_planificacion: DAYS[0],
            tx_busqueda: '',
          })
          .returning('co_planificacion')
          .executeTakeFirstOrThrow()
      ).co_planificacion;
    // One order with an awkward case number, one without any (its code stands for it).
    const orders = [await order(`OP "${awkward}"`, co_cod_lote), await order(null, null)];

    // `more` is spread last, so its lines replace the empty default. Each line is its code, the
    // quantity as text and the selected flag.
    const entry = (plan: number, code: string, day: string, more: Partial<FixtureEntry>) => insertEntry(db, { plan, code, day, lines: [], ...more });
    await entry(orders[0], '09-QQQ-00001', DAYS[0], {
      lote: [co_cod_lote, awkward],
      turno: 90,
      lines: [
        [lines[0], '12.5', 1],
        [lines[1], '3', 1],
      ],
    });
    // The quantity ' 7 ' must be trimmed to 7. The line with 99 is not selected, so it stays out
    // of the entry's lines and a search by that line's name must not find this entry.
    await entry(orders[0], '09-QQQ-00002', DAYS[1], {
      lote: [null, ''],
      diaProd: '',
      lines: [
        [lines[1], ' 7 ', 1],
        [lines[0], '99', 0],
      ],
    });
    // The traceability code is itself the awkward text, and the quantity is not a number, so it
    // must count as 0.
    await entry(orders[1], awkward, DAYS[1], { lote: [null, awkward], diaProd: awkward, habilitado: 0, lines: [[lines[0], 'no es número', 1]] });
    await entry(orders[1], '09-QQQ-00004', DAYS[2], { eliminado: 1, lines: [[lines[0], '1', 1]] });
    // Its one line is not selected: the entry is still found, with an empty list of lines.
    await entry(orders[1], '09-QQQ-00005', DAYS[2], { lines: [[lines[1], '5', 0]] });
    await db.updateTable('trazabilidad').set({ co_especie: especie.co_especie }).where('tx_trasabilidad', '=', '09-QQQ-00002').execute();

    // A stoppage is traced only where a found entry has that line selected on that day. The second
    // falls on a line and day that only the deleted 09-QQQ-00004 has, so it appears only when
    // deleted entries are asked for.
    await insertStoppages(db, [
      [plant, lines[0], DAYS[0], '', `Máquina ${awkward}`, awkward, '07:00', '07:15', 15],
      [plant, lines[0], DAYS[2], 'C1', 'Cerradora', 'Del borrado', '08:00', '08:10', 10],
    ]);
    // Inserted with the later day first, so the expected order proves the sort by day. One row has
    // no note and the other no reason; both must read as ''. The first is traced through the line
    // and day of 09-QQQ-00002, not through its own code.
    await db
      .insertInto('desvio_linea')
      .values([
        {
          co_planta: plant,
          co_linea: lines[1],
          co_producto,
          co_trasabilidad: null,
          fe_produccion: DAYS[1],
          tx_trasabilidad: awkward,
          nu_cantidad: 1.25,
          tx_motivo: awkward,
        },
        {
          co_planta: plant,
          co_linea: lines[0],
          co_producto,
          co_trasabilidad: null,
          fe_produccion: DAYS[0],
          tx_trasabilidad: '09-QQQ-00001',
          nu_cantidad: 2,
          tx_nota: awkward,
        },
      ])
      .execute();
  });
  afterAll(() => t.close());

  // Title, criteria and expected number of entries. The list is built before `beforeAll` runs,
  // when neither the plant nor the orders have codes yet, so 'ORDER2' stands for the second
  // order's code until the test looks it up.
  const cases: Array<[string, Omit<RastreoCriterios, 'eliminados'> & { eliminados?: boolean }, number]> = [
    ['the period', PERIOD, 4],
    ['the period, deleted entries too', { ...PERIOD, eliminados: true }, 5],
    ['one day', { desde: DAYS[1], hasta: DAYS[1] }, 2],
    ['a whole traceability code', { trasabilidad: '09-QQQ-00001' }, 1],
    ['the start of a code', { trasabilidad: '09-QQQ' }, 3],
    ['a deleted entry by its code', { trasabilidad: '09-QQQ-00004', eliminados: true }, 1],
    ['a lot name with quotes and a backslash', { lote: 'lote l"1\\' }, 1],
    ['an order by its case number', { orden: `OP "${awkward}"` }, 2],
    ['an order by its code', { orden: 'ORDER2', ...PERIOD }, 2],
    ['a product, accents and case aside', { producto: 'CABALLA L"1\\', desde: DAYS[1], hasta: DAYS[2] }, 3],
    ['a line whose name needs escaping', { linea: '😀', ...PERIOD }, 2],
    ['the plant', { plantas: [999], ...PERIOD }, 0],
    ['a line that names nothing', { linea: 'no existe', ...PERIOD }, 0],
  ];

  it.each(cases)('%s: the same result either way', async (_name, criteria, count) => {
    const repo = rastreoRepo(t.store.db, t.store.dialect);
    const orden2 = String(
      (
        await t.store.db
          .selectFrom('planificacion')
          .select('co_planificacion')
          .where('co_caso', 'is', null)
          .where('co_planta', '=', plant)
          .executeTakeFirstOrThrow()
      ).co_planificacion,
    );
    // The criteria are spread over the defaults so that a case can set its own plants or ask for
    // deleted entries; `orden` comes last so the looked-up code replaces 'ORDER2'.
    const c: RastreoCriterios = { plantas: [plant], eliminados: false, ...criteria, orden: criteria.orden === 'ORDER2' ? orden2 : criteria.orden };
    const built = await repo.buscar(c, 100);
    const json = await repo.buscarJson(c, 100);
    if (built.tooMany || json.tooMany) throw new Error('more than the limit');
    expect(built.result.entradas).toHaveLength(count);
    // Parsing and writing again evens out the escapes but keeps the order of the keys, which
    // `toEqual` would not check.
    expect(JSON.stringify(JSON.parse(json.entradasJson))).toBe(JSON.stringify(built.result.entradas));
    const { entradas: _entradas, ...rest } = built.result;
    expect(JSON.stringify(json.rest)).toBe(JSON.stringify(rest));
  });

  it('keeps the awkward texts, the missing lot and order number, the empty names and the flags', async () => {
    const json = await rastreoRepo(t.store.db, t.store.dialect).buscarJson({ plantas: [plant], eliminados: true, ...PERIOD }, 100);
    if (json.tooMany) throw new Error('more than the limit');
    const entradas = JSON.parse(json.entradasJson) as Array<Record<string, unknown>>;
    const byCode = (code: string) => entradas.find((e) => e.tx_trasabilidad === code);
    expect(byCode('09-QQQ-00001')).toMatchObject({
      tx_lote: awkward,
      tx_turno: `Turno ${awkward}`,
      tx_producto: `Caballa ${awkward}`,
      tx_orden: `OP "${awkward}"`,
    });
    expect(byCode('09-QQQ-00002')).toMatchObject({ tx_lote: '', tx_dia_prod: '', tx_especie: '' });
    expect(byCode(awkward)).toMatchObject({
      tx_dia_prod: awkward,
      in_habilitado: false,
      in_eliminado: false,
      lineas: [expect.objectContaining({ nu_produc_est: 0 })],
    });
    // An order without a case number shows its code instead, as the same text as
    // `co_planificacion`.
    expect(byCode(awkward)?.tx_orden).toBe(byCode(awkward)?.co_planificacion);
    expect(byCode('09-QQQ-00004')).toMatchObject({ in_eliminado: true });
    expect(byCode('09-QQQ-00005')).toMatchObject({ lineas: [] });
    expect(json.rest.paradas.map((p) => p.tx_motivo)).toEqual([awkward, 'Del borrado']);
    expect(json.rest.desvios.map((d) => [d.tx_trasabilidad, d.tx_motivo, d.tx_nota])).toEqual([
      ['09-QQQ-00001', '', awkward],
      [awkward, awkward, ''],
    ]);
  });

  it('takes a name picked from the list as that line or product only, and a part of a name as every one holding it', async () => {
    const db = t.store.db;
    // Outside PERIOD, so searches by that period do not see these entries. The undated search for
    // '09-QQQ' would, finding 5 instead of 3, had it run after this test.
    const day = '2003-03-01';
    const line = async (tx_linea: string) =>
      (await db.insertInto('linea').values({ co_planta: plant, tx_linea }).returning('co_linea').executeTakeFirstOrThrow()).co_linea;
    const plan = (await db.selectFrom('planificacion').select('co_planificacion').where('co_planta', '=', plant).executeTakeFirstOrThrow()).co_planificacion;
    const [uno, diez] = [await line('Cerradora 1'), await line('Cerradora 10')];
    await insertEntry(db, { plan, code: '09-QQQ-00101', day, lines: [[uno, '1', 1]] });
    await insertEntry(db, { plan, code: '09-QQQ-00110', day, lines: [[diez, '1', 1]] });
    // Sorted by code because the trace lists the newest first, which would put 09-QQQ-00110 ahead
    // of 09-QQQ-00101.
    const codes = async (linea: string) => {
      const found = await rastreoRepo(db, t.store.dialect).buscar({ plantas: [plant], eliminados: false, desde: day, hasta: day, linea }, 100);
      if (found.tooMany) throw new Error('more than the limit');
      return found.result.entradas.map((e) => e.tx_trasabilidad).sort();
    };
    expect(await codes('Cerradora 1')).toEqual(['09-QQQ-00101']);
    expect(await codes(' cerradora 10 ')).toEqual(['09-QQQ-00110']);
    // No line is called just 'Cerradora', so the search falls back to names containing it. Names
    // are matched against the lines of every plant, so an exact 'Cerradora' anywhere in the store
    // would narrow this to that line.
    expect(await codes('Cerradora')).toEqual(['09-QQQ-00101', '09-QQQ-00110']);
  });

  it('says alike when more entries than the limit match', async () => {
    const repo = rastreoRepo(t.store.db, t.store.dialect);
    const c: RastreoCriterios = { plantas: [plant], eliminados: false, ...PERIOD };
    // Four entries match and the limit is 3: the query reads up to limit + 1 rows, and the fourth
    // is what tells that there are too many. A limit of 4 would be answered in full.
    expect(await repo.buscar(c, 3)).toEqual({ tooMany: true });
    expect(await repo.buscarJson(c, 3)).toEqual({ tooMany: true });
  });
});
