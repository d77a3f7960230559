// The summary in front of each printed report, and on the screen's cards, against sums made here
// straight from the demo database's rows, for a table of filters (on both databases).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { pdfPages } from '../pdf/pdf_text';
import { numeroEs, porcentajeEs } from '../../protocol/numero_es';
import type { Resumen } from '../../protocol/resumen';

let t: TestApp;
let token: string;
/**
 * The first and last production days found in the database, set in beforeAll. `params` reads them
 * when a test calls it, not when the filter table is built.
 */
let first: string;
let last: string;

beforeAll(async () => {
  t = await testApp();
  token = await t.login();
  // The demo's period, whatever day it was seeded on.
  const days = await t.store.db.selectFrom('trazabilidad').select('fe_produccion').execute();
  // The day is the first ten characters, and in year-month-day order a text sort is also a date
  // sort.
  const sorted = days.map((d) => d.fe_produccion.slice(0, 10)).sort();
  first = sorted[0]!;
  last = sorted.at(-1)!;
});
afterAll(() => t.close());

type Filter = { planta?: number; empresa?: number; turno?: number; day?: 'last' };

/**
 * The daily test takes all five. The stoppage and deviation tests drop the shift filter, as their
 * expected sums are made without regard to the shift.
 */
const FILTERS: Array<[string, Filter]> = [
  ['every plant', {}],
  ['plant 1', { planta: 1 }],
  ['company 2', { empresa: 2 }],
  ['the night shift', { turno: 2 }],
  ['the last day alone', { day: 'last' }],
];

/**
 * An absent filter is sent as an empty text, which the reports take as no restriction. With `day:
 * 'last'` the start equals the end, a period of one day.
 */
const params = (f: Filter) => ({
  fe_inicio: f.day === 'last' ? last : first,
  fe_fin: last,
  planta: f.planta === undefined ? '' : String(f.planta),
  co_empresa: f.empresa === undefined ? '' : String(f.empresa),
  turno: f.turno === undefined ? '' : String(f.turno),
});

/** The plants a filter covers. */
async function plantsOf(f: Filter): Promise<Set<number>> {
  // Both conditions must hold, and one that is not given lets every plant through, so `{}` covers
  // them all. The reports know a company only through its plants here.
  const plants = await t.store.db.selectFrom('planta').select(['co_planta', 'co_empresa']).execute();
  return new Set(
    plants
      .filter((p) => (f.planta === undefined || p.co_planta === f.planta) && (f.empresa === undefined || p.co_empresa === f.empresa))
      .map((p) => p.co_planta),
  );
}

/** Every selected line of every enabled, not deleted entry in the filter, with its names and figures. */
async function entryLines(f: Filter) {
  // The rows are read whole and narrowed in plain code below, so the expected sums do not lean on
  // the report's own queries. The shift in the filter is not applied here: the daily test does it
  // itself, and the others need every shift.
  const p = params(f);
  const plants = await plantsOf(f);
  const rows = await t.store.db
    .selectFrom('trazabilidad as t')
    .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
    .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
    .innerJoin('medida as m', 'm.co_medida', 't.co_medida')
    .innerJoin('turno as tu', 'tu.co_turno', 't.co_turno')
    .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
    .innerJoin('linea as l', 'l.co_linea', 'tl.co_linea')
    .select([
      't.fe_produccion',
      't.co_turno',
      'tu.tx_turno',
      'tu.nu_minutos',
      'p.co_planta',
      'pr.tx_producto',
      'm.nu_peso_kg',
      'l.tx_linea',
      'tl.nu_produc_est',
      'tl.in_selected',
      't.in_habilitado',
      't.in_eliminado',
    ])
    .execute();
  // The three flags decide what counts as production: the line was selected, and its entry is
  // enabled and not deleted. The production date is cut to its day before it is compared,
  // otherwise a time after it would push the last day past `fe_fin`.
  return rows.filter(
    (r) =>
      r.in_selected === 1 &&
      r.in_habilitado === 1 &&
      r.in_eliminado === 0 &&
      plants.has(r.co_planta) &&
      r.fe_produccion.slice(0, 10) >= p.fe_inicio &&
      r.fe_produccion.slice(0, 10) <= p.fe_fin,
  );
}

/**
 * A key seen for the first time starts from 0, so a group exists only if some row fed it. The maps
 * compared below therefore also prove that the summary shows no empty groups.
 */
const add = (map: Map<string, number>, key: string, n: number) => map.set(key, (map.get(key) ?? 0) + n);
/** A summary table's rows as label → its figure in column `col`. */
const column = (r: Resumen, titulo: string, col: number) => new Map(r.tablas.find((x) => x.titulo === titulo)!.filas.map((row) => [row[0]!, row[col]!]));
/**
 * Rounding to six decimals first removes the noise of adding floats: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 0.3 before it is written with the wanted places.
 */
const written = (sums: Map<string, number>, places: number) => new Map([...sums].map(([k, v]) => [k, numeroEs(Math.round(v * 1e6) / 1e6, places)]));

/**
 * The summary comes beside the rows in the list's answer, as `resumen`.
 */
async function listed(path: string, f: Filter): Promise<Resumen> {
  const answer = await t.get(`/quelvar/${path}`, params(f), token);
  expect(answer.success).toBe(true);
  return answer.resumen as Resumen;
}

/**
 * Prints, then downloads the file by the name in the answer and returns the texts of page one.
 * `datos` is sent as an empty list, so the figures found on the page cannot have come from rows
 * sent by the client.
 */
async function printedFirstPage(path: string, f: Filter): Promise<string[]> {
  const res = await t.post(`/quelvar/${path}/`, { datos: '[]', ...params(f) }, token);
  expect(res.success).toBe(true);
  const file = await t.app.inject({ method: 'GET', url: `/quelvar/get_pdf/${String(res.filename)}` });
  return pdfPages(file.rawPayload)[0]!;
}

describe('the summary figures are sums over the database rows', () => {
  it.each(FILTERS)('daily production, %s', async (_name, f) => {
    // The shift is applied here because `entryLines` leaves it out.
    const lines = (await entryLines(f)).filter((r) => f.turno === undefined || r.co_turno === f.turno);
    const units = new Map<string, number>();
    const kgByShift = new Map<string, number>();
    const kgByProduct = new Map<string, number>();
    let kg = 0;
    // Weight is worked out line by line, before adding: one product can be made in sizes of
    // different weight, so its total units times a single weight would be wrong.
    for (const r of lines) {
      const n = Number(r.nu_produc_est);
      add(units, r.tx_producto, n);
      add(kgByShift, r.tx_turno, n * Number(r.nu_peso_kg));
      add(kgByProduct, r.tx_producto, n * Number(r.nu_peso_kg));
      kg += n * Number(r.nu_peso_kg);
    }
    const resumen = await listed('list_produccion_diaria', f);
    // Column 0 is the label; in the product table column 1 holds the units and column 2 the
    // kilograms. Comparing whole maps also catches a missing or an extra row.
    expect(column(resumen, 'Por producto', 1)).toEqual(written(units, 0));
    expect(column(resumen, 'Por producto', 2)).toEqual(written(kgByProduct, 2));
    expect(column(resumen, 'Por turno', 2)).toEqual(written(kgByShift, 2));
    const kgText = numeroEs(Math.round(kg * 1e6) / 1e6, 2);
    expect(resumen.cifras.find((c) => c.titulo === 'Producción (kg)')!.valor).toBe(kgText);
    const page = await printedFirstPage('pdf_rep_produccion_diaria', f);
    // Checks that the texts are on the page, not where they stand. The same written figures are
    // expected on the screen and on paper.
    expect(page).toEqual(expect.arrayContaining(['Resumen', kgText, ...written(kgByShift, 2).values()]));
  });

  it.each(FILTERS.filter(([, f]) => f.turno === undefined))('line stoppages, %s', async (_name, f) => {
    const p = params(f);
    const plants = await plantsOf(f);
    // Deleted stoppages and those still open are left out, and the plant is the stoppage's own
    // `co_planta`.
    const stops = (
      await t.store.db
        .selectFrom('parada_linea as pl')
        .innerJoin('linea as l', 'l.co_linea', 'pl.co_linea')
        .select(['l.tx_linea', 'pl.tx_motivo', 'pl.nu_min', 'pl.co_planta', 'pl.fe_produccion', 'pl.in_eliminado', 'pl.in_abierta'])
        .execute()
    ).filter((s) => s.in_eliminado === 0 && s.in_abierta === 0 && plants.has(s.co_planta) && s.fe_produccion >= p.fe_inicio && s.fe_produccion <= p.fe_fin);
    const byLine = new Map<string, number>();
    const byReason = new Map<string, number>();
    for (const s of stops) {
      add(byLine, s.tx_linea, Number(s.nu_min));
      add(byReason, s.tx_motivo, Number(s.nu_min));
    }
    // Each line's shift time: every day and shift in which it produced, at its shift's length.
    const worked = new Map<string, number>();
    const seen = new Set<string>();
    for (const r of await entryLines(f)) {
      const key = `${r.tx_linea}|${r.fe_produccion}|${r.co_turno}`;
      if (seen.has(key)) continue;
      seen.add(key);
      add(worked, r.tx_linea, Number(r.nu_minutos));
    }
    const resumen = await listed('list_parada_linea_produccion', f);
    expect(column(resumen, 'Por línea', 2)).toEqual(written(byLine, 0));
    expect(column(resumen, 'Por motivo', 2)).toEqual(written(byReason, 0));
    // The share is stopped minutes over shift minutes: 36 of 720 is 0.05. A line that stopped but
    // has no production in the period has nothing to divide by and shows a dash.
    const shares = new Map([...byLine].map(([line, min]) => [line, worked.get(line) ? porcentajeEs(min / worked.get(line)!) : '—']));
    expect(column(resumen, 'Por línea', 4)).toEqual(shares);
    const page = await printedFirstPage('pdf_rep_linea_produccion', f);
    expect(page).toEqual(expect.arrayContaining(['Resumen', 'Por línea', 'Por motivo', ...shares.values()]));
  });

  it.each(FILTERS.filter(([, f]) => f.turno === undefined))('line deviations, %s', async (_name, f) => {
    const p = params(f);
    const plants = await plantsOf(f);
    const devs = (
      await t.store.db
        .selectFrom('desvio_linea as d')
        .innerJoin('linea as l', 'l.co_linea', 'd.co_linea')
        .innerJoin('producto as pr', 'pr.co_producto', 'd.co_producto')
        .select(['l.tx_linea', 'pr.tx_producto', 'd.nu_cantidad', 'd.co_planta', 'd.fe_produccion', 'd.in_eliminado'])
        .execute()
    ).filter((d) => d.in_eliminado === 0 && plants.has(d.co_planta) && d.fe_produccion >= p.fe_inicio && d.fe_produccion <= p.fe_fin);
    const byLine = new Map<string, number>();
    const byPair = new Map<string, number>();
    // The pair's key is written exactly as the table labels its rows, and `made` below must use
    // the same form or the lookup finds nothing.
    for (const d of devs) {
      add(byLine, d.tx_linea, Number(d.nu_cantidad));
      add(byPair, `${d.tx_linea} · ${d.tx_producto}`, Number(d.nu_cantidad));
    }
    const made = new Map<string, number>();
    // Production over every shift, in units like the deviations, so the rate is units over units.
    for (const r of await entryLines(f)) add(made, `${r.tx_linea} · ${r.tx_producto}`, Number(r.nu_produc_est));
    const resumen = await listed('list_desvio_linea_produccion', f);
    expect(column(resumen, 'Por línea', 1)).toEqual(written(byLine, 0));
    // A deviation of 2 units against 1000 made is a rate of 0.002, written with two decimals so
    // that small rates still show. A pair with deviations and no production gets the dash.
    const rates = new Map([...byPair].map(([pair, q]) => [pair, made.get(pair) ? porcentajeEs(q / made.get(pair)!, 2) : '—']));
    expect(column(resumen, 'Tasa de desvío por línea y producto', 3)).toEqual(rates);
    const page = await printedFirstPage('pdf_rep_desvio_produccion', f);
    expect(page).toEqual(expect.arrayContaining(['Resumen', 'Tasa de desvío', ...written(byLine, 0).values()]));
  });

  it('prints the summary alone when asked', async () => {
    // The same empty `datos` and full period as the first filter, with `in_solo_resumen` as the
    // one difference.
    const res = await t.post('/quelvar/pdf_rep_linea_produccion/', { datos: '[]', ...params({}), in_solo_resumen: '1' }, token);
    const file = await t.app.inject({ method: 'GET', url: `/quelvar/get_pdf/${String(res.filename)}` });
    const pages = pdfPages(file.rawPayload);
    // Both the page count and the printed "1 de 1" are checked, so the footer must count the pages
    // really written.
    expect(pages).toHaveLength(1);
    expect(pages[0]).toEqual(expect.arrayContaining(['Resumen', 'Elaborado por', 'Página 1 de 1']));
    expect(pages[0]).not.toContain('N°: ');
  });
});

describe('demo data', () => {
  it('gives every stoppage its end minus its start as its minutes, and prints them so', async () => {
    const stops = await t.store.db.selectFrom('parada_linea').select(['fe_inicio', 'fe_fin', 'nu_min']).execute();
    // Without this an empty table would pass the next check, which looks only for rows that
    // disagree.
    expect(stops.length).toBeGreaterThan(0);
    // Both times are read as UTC, so no clock change of the test machine's zone can lengthen or
    // shorten a stoppage. The date is part of the value, so one that crosses midnight also comes
    // out right.
    const minutes = (s: string) => Date.parse(`${s.replace(' ', 'T')}:00Z`) / 60_000;
    // Compares the offending rows with an empty list, so a failure prints them.
    expect(stops.filter((s) => minutes(s.fe_fin) - minutes(s.fe_inicio) !== Number(s.nu_min))).toEqual([]);
  });

  it('gives the shifts their length', async () => {
    // These lengths are what the stoppage shares divide by: two shifts of 720 minutes make up the
    // 24 hours of a day.
    expect(await t.store.db.selectFrom('turno').select(['tx_turno', 'nu_minutos']).orderBy('co_turno').execute()).toEqual([
      { tx_turno: 'Diurno', nu_minutos: 720 },
      { tx_turno: 'Nocturno', nu_minutos: 720 },
    ]);
  });
});
