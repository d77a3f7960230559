// The lot trace on the large plant (npm run seed:large): a trace by traceability code, by lot,
// and by one month with a line, and a 20,000-row .xlsx export of a trace, each through the
// service in process (routing, session check, queries, the answer's JSON or the file), with the
// query plans of the very SQL the trace runs.
//   npx tsx tools/bench/rastreo_bench.ts                      → ./data/quelvar-large.db
//   DATABASE_URL=postgres://… npx tsx tools/bench/rastreo_bench.ts
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../../server/app';
import { migrate, openStore, type Store } from '../../server/db/index';
import { readSettings } from '../../server/settings';
import { md5 } from '../../server/test_support';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import { OPS } from '../../protocol/operations';
import { RASTREO_PARAMS, RASTREO_ROW_LIMIT } from '../../protocol/rastreo';
import { rastreoRepo } from '../../server/db/rastreo_repo';
import { rastreoCriterios } from '../../server/routes/rastreo';
import { capturing, planOf } from './growth';

export const TRACE_GOAL_MS = 100;
export const EXPORT_GOAL_MS = 5000;
/** Rows of the export's entries sheet (one per entry and line). */
export const EXPORT_ROWS = 20_000;

export interface RastreoFigure {
  what: string;
  /** What the answer held. */
  answer: string;
  /** Median, fastest and slowest of the measured runs, ms. */
  ms: number;
  minMs: number;
  maxMs: number;
  runs: number;
  goalMs: number;
  /** Median of the search's own time as the answer gives it (nu_ms: the queries and the rows built, before the JSON is written). */
  searchMs?: number;
}

export interface RastreoPlan {
  what: string;
  /** Each query the trace ran (but the small catalogues' name lookups), with its plan. */
  queries: Array<{ role: string; lines: string[] }>;
}

export interface RastreoFigures {
  dialect: string;
  figures: RastreoFigure[];
  plans: RastreoPlan[];
}

/** What a query of the trace reads, by its first table; undefined for a catalogue's name lookup. */
function roleOf(text: string): string | undefined {
  if (/\bfrom "trazabilidad" as "t"/.test(text)) return 'entries (their selected lines aggregated in each row)';
  const from = /\bfrom "?(\w+)"?/.exec(text)?.[1];
  if (from === 'trazabilidad_linea') return 'their selected lines';
  if (from === 'turno') return "the small catalogues' names (one read)";
  if (from === 'parada_linea') return 'stoppages of those lines and days';
  if (from === 'desvio_linea') return 'deviations of those lines and days';
  return undefined;
}

const ymd = (d: Date) => d.toISOString().slice(0, 10);

/** Runs `ask` (what is timed) and then `check` on its answer (not timed: the reader's cost, not the server's). */
async function timed<T>(
  ask: () => Promise<T>,
  check: (answer: T) => Promise<void> | void,
  warmup: number,
  runs: number,
): Promise<Pick<RastreoFigure, 'ms' | 'minMs' | 'maxMs' | 'runs'>> {
  for (let i = 0; i < warmup; i++) await check(await ask());
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const answer = await ask();
    times.push(performance.now() - t);
    await check(answer);
  }
  times.sort((a, b) => a - b);
  return { ms: times[times.length >> 1], minMs: times[0], maxMs: times[times.length - 1], runs };
}

/** The criteria of each case, picked from the data so that each finds what a plant would ask for. */
async function cases(store: Store): Promise<{ traces: Array<[string, Record<string, string>]>; exportFilter: Record<string, string>; exportDays: number }> {
  const db = store.db;
  const total = Number(
    (
      await db
        .selectFrom('trazabilidad')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // A live entry from the middle of the table: its code, its lot.
  const probe = await db
    .selectFrom('trazabilidad')
    .select(['tx_trasabilidad', 'tx_lote'])
    .where('in_eliminado', '=', 0)
    .orderBy('co_trasabilidad')
    .offset(Math.floor(total / 2))
    .limit(1)
    .executeTakeFirstOrThrow();
  const last = (
    await db
      .selectFrom('trazabilidad')
      .select((eb) => eb.fn.max('fe_produccion').as('d'))
      .executeTakeFirstOrThrow()
  ).d as string;
  const lastDay = new Date(`${last.slice(0, 10)}T00:00:00Z`);
  const monthAgo = new Date(lastDay);
  monthAgo.setUTCMonth(monthAgo.getUTCMonth() - 1);
  monthAgo.setUTCDate(monthAgo.getUTCDate() + 1);
  const line = await db.selectFrom('linea').select('tx_linea').orderBy('co_linea').executeTakeFirstOrThrow();
  const lineName = line.tx_linea.split(' - ')[0];

  // The export: the most recent days whose entries' selected lines make at most EXPORT_ROWS rows.
  const perDay = await db
    .selectFrom('trazabilidad as t')
    .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
    .select(['t.fe_produccion', (eb) => eb.fn.countAll<number>().as('n')])
    .where('t.in_eliminado', '=', 0)
    .where('tl.in_selected', '=', 1)
    .groupBy('t.fe_produccion')
    .orderBy('t.fe_produccion', 'desc')
    .execute();
  let rows = 0;
  let from = last;
  let days = 0;
  for (const d of perDay) {
    if (rows + Number(d.n) > EXPORT_ROWS) break;
    rows += Number(d.n);
    from = d.fe_produccion;
    days++;
  }
  const none = Object.fromEntries(RASTREO_PARAMS.map((p) => [p, ''])) as Record<string, string>;
  return {
    traces: [
      [`by traceability code (${probe.tx_trasabilidad})`, { ...none, tx_trasabilidad: probe.tx_trasabilidad }],
      [`by the start of a code (${probe.tx_trasabilidad.slice(0, 6)})`, { ...none, tx_trasabilidad: probe.tx_trasabilidad.slice(0, 6) }],
      [`by lot (${probe.tx_lote})`, { ...none, tx_lote: probe.tx_lote }],
      [
        `by one month with a line (${ymd(monthAgo)} to ${last.slice(0, 10)}, "${lineName}")`,
        { ...none, fe_inicio: ymd(monthAgo), fe_fin: last.slice(0, 10), tx_linea: lineName },
      ],
    ],
    exportFilter: { ...none, fe_inicio: from.slice(0, 10), fe_fin: last.slice(0, 10), formato: 'xlsx' },
    exportDays: days,
  };
}

export async function rastreoFigures(url: string, password: string): Promise<RastreoFigures> {
  const settings = { ...readSettings({ ...process.env, DATABASE_URL: url }), logLevel: 'silent' as const };
  const store = openStore(url);
  await migrate(store);
  // A freshly loaded PostgreSQL table is measured as autovacuum leaves it once it has run: its
  // statistics gathered and its pages marked all-visible (what lets a read use an index alone).
  if (store.dialect === 'postgres') await sql`vacuum analyze`.execute(store.db);
  const app = await buildApp({ store, settings });
  // The export is written in a worker thread that holds no reference on the event loop (a server
  // holds it by listening); here nothing else would, and the process would end during the export.
  const alive = setInterval(() => undefined, 1000);
  try {
    const login = await app.inject({
      method: 'POST',
      url: OPS.loginapp.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ user: 'demo', pass: md5(password), version: VERSION_TEXT, apk: APK_TEXT }).toString(),
    });
    const token = (login.json() as { token?: string }).token;
    if (!token) throw new Error(`sign-in failed: ${login.body.slice(0, 200)}`);
    const headers = { authorization: token, version: VERSION_TEXT, apk: APK_TEXT };
    const { traces, exportFilter, exportDays } = await cases(store);

    const figures: RastreoFigure[] = [];
    const plans: RastreoPlan[] = [];
    const spy = capturing(store);
    for (const [what, query] of traces) {
      let answer = '';
      const searchTimes: number[] = [];
      const t = await timed(
        () => app.inject({ method: 'GET', url: OPS.rastreo_lote.path, query, headers }),
        (res) => {
          const body = res.json() as { success: boolean; mensaje: string; data?: { resumen: { nu_entradas: number; nu_lineas: number; nu_ms: number } } };
          if (!body.success || !body.data) throw new Error(`${what}: ${body.mensaje}`);
          const { nu_entradas, nu_lineas, nu_ms } = body.data.resumen;
          searchTimes.push(nu_ms);
          answer = `${nu_entradas.toLocaleString('en')} entries on ${nu_lineas} line(s), ${Math.round(res.rawPayload.length / 1024).toLocaleString('en')} KiB`;
        },
        5,
        21,
      );
      // The warm-up answers are the first five.
      const measured = searchTimes.slice(5).sort((a, b) => a - b);
      const searchMs = measured[measured.length >> 1];
      figures.push({ what: `rastreo_lote ${what}`, answer, ...t, goalMs: TRACE_GOAL_MS, searchMs });

      // The same trace once more through a capturing instance: the plan of each query it ran.
      spy.queries.length = 0;
      await rastreoRepo(spy.db, store.dialect).buscarJson(rastreoCriterios(query, settings.reportMaxDays), RASTREO_ROW_LIMIT);
      const queries: RastreoPlan['queries'] = [];
      for (const q of spy.queries) {
        const role = roleOf(q.sql);
        if (role) queries.push({ role, lines: await planOf(store, q) });
      }
      plans.push({ what, queries });
    }

    let exported = '';
    const t = await timed(
      async () => {
        const res = await app.inject({ method: 'GET', url: OPS.exportar_rastreo.path, query: exportFilter, headers });
        const body = res.json() as { success: boolean; mensaje: string; filename?: string };
        if (!body.success || !body.filename) throw new Error(`export: ${body.mensaje}`);
        return app.inject({ method: 'GET', url: `${OPS.get_archivo.path}${body.filename}`, headers });
      },
      (file) => {
        if (file.statusCode !== 200) throw new Error(`export download: ${file.statusCode}`);
        exported = `${Math.round(file.rawPayload.length / 1024).toLocaleString('en')} KiB`;
      },
      1,
      3,
    );
    figures.push({
      what: `exportar_rastreo .xlsx, ${exportDays} days (${exportFilter.fe_inicio} to ${exportFilter.fe_fin}): made, stored and downloaded`,
      answer: `≤ ${EXPORT_ROWS.toLocaleString('en')} entry-line rows, ${exported}`,
      ...t,
      goalMs: EXPORT_GOAL_MS,
    });
    return { dialect: store.dialect, figures, plans };
  } finally {
    clearInterval(alive);
    await app.close();
    await store.close();
  }
}

const ms = (n: number) => (n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));
export const figureText = (f: RastreoFigure) =>
  `median ${ms(f.ms)} ms (${ms(f.minMs)}–${ms(f.maxMs)}, ${f.runs} runs)${f.searchMs === undefined ? '' : `; the search itself (nu_ms) ${f.searchMs} ms`}`;

/** The plans as Markdown: each case's queries, each under its role. */
export function plansText(r: RastreoFigures): string {
  const how = r.dialect === 'postgres' ? 'EXPLAIN (costs off)' : 'EXPLAIN QUERY PLAN';
  return r.plans
    .map((p) => `${r.dialect}, lot trace ${p.what} (${how}):\n\n` + p.queries.map((q) => `${q.role}:\n\n\`\`\`\n${q.lines.join('\n')}\n\`\`\``).join('\n\n'))
    .join('\n\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const url = process.env.DATABASE_URL || './data/quelvar-large.db';
  rastreoFigures(url, process.env.DEMO_PASSWORD ?? 'demo1234')
    .then((r) => {
      console.log(`| lot trace on the large plant (${r.dialect}) | answer | time | goal | met |`);
      console.log('|---|---|---|---|---|');
      for (const f of r.figures) console.log(`| ${f.what} | ${f.answer} | ${figureText(f)} | ≤ ${f.goalMs} ms | ${f.ms <= f.goalMs ? 'yes' : '**no**'} |`);
      console.log(`\n${plansText(r)}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
