// npm run bench: the hot paths side by side with their ceilings on the same machine, in one run.
//   (a) the cheapest signed-in path against a bare Fastify hello, with a tablet's headers
//   (b) the planning and traceability lists in each coding (identity, gzip, br) against node:http
//       answering the same bytes: kept answers (the default) and a server that keeps and shares
//       nothing (what a distinct search costs)
//   (c) traceability saves per second at 50 clients, SQLite with synchronous = FULL, and at 10
//       and 50 against node:http + better-sqlite3 writing the same rows
//   (d) the same on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL), against node:http +
//       node-postgres writing the same rows
//   (e) an order's list and search at 10k, 100k and 1M entries, with the query plans
//   (f) PDF reports against plain pdfkit
//   (r) the lot trace and a 20,000-row .xlsx export on the large plant, both databases, with the query plans
//   (i) the plant data import of 10,000 orders with their lines, both databases, against plain inserts
//   (s) the reads that used to grow with the years, at the large plant and ten times it, both databases
// Every server runs in a process of its own, and so does the load generator. Options:
//   --results FILE   also write the report into FILE (between the bench markers)
//   --keep           keep the bench databases (their places are printed)
//   --no-postgres    skip PostgreSQL even when a URL is set
//   --only a,b       run only these sections (a short look at the method; the table is partial)
// Each ceiling and what is compared with it are measured in interleaved rounds (BENCH_ROUNDS, 3):
// median ratio and its spread; the ceiling server's CPU during its measurement is checked and
// printed, with the machine's load average. After the table, one line per goal: met or not.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir, cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate, openStore, type Store } from '../../server/db/index';
import { OPS } from '../../protocol/operations';
import { scaledSizes, seedLarge, type LargePlant } from './seed_large';
import {
  CODINGS,
  FULL_CPU,
  LOAD,
  type BenchCoding,
  measure,
  measurePair,
  measureSet,
  pairOf,
  record,
  signIn,
  startBaseline,
  startQuelvar,
  stopAll,
  type LoadFigures,
  type PairFigures,
  type Running,
  type Session,
} from './load';
import { growth, medianMs, SEARCH_TEXT, type GrowthFigures } from './growth';
import { scaleFigures, type ScaleFigure } from './scale_bench';
import { traceabilityRepo } from '../../server/db/traceability_repo';
import { planningRepo } from '../../server/db/planning_repo';
import { pdfFigures, PDF_KIND, type PdfFigure } from './pdf_bench';
import { figureText, plansText, rastreoFigures, type RastreoFigures } from './rastreo_bench';
import { importFigures, IMPORT_GOAL_MS, type ImportFigures } from './import_bench';

const args = process.argv.slice(2);
const resultsFile = args.includes('--results') ? args[args.indexOf('--results') + 1] : undefined;
const keep = args.includes('--keep');
const pgBase = args.includes('--no-postgres') ? undefined : process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
const PASSWORD = 'demo1234';
const only = args.includes('--only') ? new Set(args[args.indexOf('--only') + 1].split(',')) : undefined;
const runs = (section: string) => !only || only.has(section);

const began = Date.now();
const dir = mkdtempSync(join(tmpdir(), 'quelvar-bench-'));
const pgDatabases: string[] = [];
const log = (line: string) => console.log(`[${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${line}`);

interface Row {
  id: string;
  what: string;
  ours: string;
  ceiling: string;
  ratio: string;
  goal: string;
  met: string;
  /** Whether the ceiling ran at a full core ('' where there is no ceiling server). */
  full?: string;
  /** The machine's load average while it was measured. */
  load?: string;
}
const rows: Row[] = [];
/** One line per goal of the table: met where every row of it is. */
const goals: Array<{ goal: string; key: string; met: boolean; figure: string }> = [];
const notes: string[] = [];
const plans: string[] = [];

const int = (n: number) => Math.round(n).toLocaleString('en');
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));
const load = (f: LoadFigures, unit = 'req/s') => `${int(f.rps)} ${unit} · p50 ${ms(f.p50)} ms · p99 ${ms(f.p99)} ms`;
const yes = (ok: boolean) => (ok ? 'yes' : '**no**');
const pct = (f: number) => (Number.isNaN(f) ? '?' : `${Math.round(f * 100)} %`);
/** The ceiling with its CPU check: it must be near a full core, else the generator was the limit. */
const ceilingText = (p: PairFigures, unit = 'req/s', diskBound = false) =>
  `${load(p.ceiling, unit)} · CPU ${pct(p.ceilingCpu)} of a core (${p.ceilingCpu >= FULL_CPU ? 'full: the ceiling is the limit' : diskBound ? 'waits on the disk: each commit is synced' : '**not full**'}; busiest of ${p.workers} generators ${pct(p.generatorCpu)})`;
/** The table's column: did the ceiling run at a full core (its figure a true ceiling)? */
const fullText = (p: PairFigures, diskBound = false) => (p.ceilingCpu >= FULL_CPU ? 'yes' : diskBound ? 'no (disk)' : '**no**');
/** The machine's one-minute load average over the rounds of a measurement. */
const loadText = (p: PairFigures) => (p.load[0] === p.load[1] ? p.load[0].toFixed(1) : `${p.load[0].toFixed(1)}–${p.load[1].toFixed(1)}`);
/** Median ratio of the rounds and their spread. */
const ratioText = (p: PairFigures) =>
  `${p.ratio.toFixed(3)} (${Math.min(...p.ratios).toFixed(3)}–${Math.max(...p.ratios).toFixed(3)}, ${p.ratios.length} rounds)`;
function checkPair(p: PairFigures, what: string, diskBound = false): void {
  if (!(p.ceilingCpu >= FULL_CPU) && !diskBound)
    notes.push(`${what}: the ceiling server used only ${pct(p.ceilingCpu)} of a core in its least busy round; its figure is a floor, not a ceiling.`);
  if (p.generatorCpu >= FULL_CPU) notes.push(`${what}: a load generator process used ${pct(p.generatorCpu)} of a core; more BENCH_WORKERS may be needed.`);
}

function check(f: LoadFigures, what: string): void {
  if (f.failures > 0) notes.push(`${what}: ${f.failures} answers were not 2xx or failed.`);
  if (f.admissionMs > 3000)
    notes.push(
      `${what}: all ${LOAD.connections} connections had their first answer only after ${(f.admissionMs / 1000).toFixed(1)} s (a saturated server admits new connections slowly); figures are from the steady state after that.`,
    );
}

// ---------------------------------------------------------------- databases

/** A PostgreSQL URL naming another database on the same server. */
function pgUrl(base: string, database: string): string {
  const url = new URL(base);
  url.pathname = `/${database}`;
  return url.toString();
}

async function createPgDatabase(purpose: string): Promise<string> {
  const name = `quelvar_bench_${purpose}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: pgBase });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  pgDatabases.push(name);
  return pgUrl(pgBase!, name);
}

async function dropPgDatabases(): Promise<void> {
  if (!pgBase || keep || !pgDatabases.length) return;
  const client = new pg.Client({ connectionString: pgBase });
  await client.connect();
  try {
    for (const name of pgDatabases.splice(0)) await client.query(`drop database if exists ${name} with (force)`);
  } finally {
    await client.end();
  }
}

async function largePlant(url: string): Promise<LargePlant> {
  const store = openStore(url);
  try {
    await migrate(store);
    return await seedLarge(store, { demoPassword: PASSWORD, scryptLog2N: 12 });
  } finally {
    await store.close();
  }
}

async function withStore<T>(url: string, run: (store: Store) => Promise<T>): Promise<T> {
  const store = openStore(url);
  try {
    await migrate(store);
    return await run(store);
  } finally {
    await store.close();
  }
}

// ---------------------------------------------------------------- requests

const listPaths = (hot: number) => ({
  planning: `${OPS.lista_planificacion_produccion.path}?tx_search=`,
  planningSearch: `${OPS.lista_planificacion_produccion.path}?tx_search=sardina`,
  entries: `${OPS.lista_trazabilidad_produccion.path}?co_planificacion=${hot}&tx_search=`,
  entriesSearch: `${OPS.lista_trazabilidad_produccion.path}?co_planificacion=${hot}&tx_search=${SEARCH_TEXT}`,
});

async function getJson(s: Session, path: string): Promise<{ success: boolean; data: Array<Record<string, string>>; mensaje: string }> {
  return (await fetch(`${s.base}${path}`, { headers: s.headers })).json() as never;
}

/** A valid new entry for the order, built from the catalogues the entry form would offer. */
async function saveBody(s: Session, order: number): Promise<string> {
  const plan = (await getJson(s, `${OPS.lista_planificacion_produccion.path}?tx_search=${encodeURIComponent(`-${String(order).padStart(5, '0')}`)}`)).data.find(
    (r) => r.co_planificacion === String(order),
  );
  if (!plan?.co_cod_lote) throw new Error(`order ${order} not found or without lot`);
  const first = async (path: string, key: string) => {
    const res = await getJson(s, path);
    if (!res.data?.length) throw new Error(`no ${key} for ${path}: ${res.mensaje}`);
    return res.data[0][key];
  };
  const n = `co_tipo_activo=${plan.co_tipo_activo}&co_tipo_envase=${plan.co_tipo_envase}`;
  const envasado = await first(`${OPS.listar_tipo_envasado.path}?co_planificacion=${order}`, 'co_tipo_envasado');
  const fill = await first(`${OPS.listar_fill_envace.path}?${n}&co_tipo_envasado=${envasado}`, 'co_fill');
  const lines = (await getJson(s, `${OPS.listar_lineas_trazabilidad.path}?co_planificacion=${order}&co_trasabilidad`)).data;
  return new URLSearchParams({
    co_planificacion: String(order),
    co_trasabilidad: '',
    co_turno: '1',
    co_especif: await first(`${OPS.listar_especificacion.path}?co_tipo_activo=${plan.co_tipo_activo}`, 'co_especif'),
    co_tipo_envasado: envasado,
    co_medida: await first(`${OPS.listar_medida_envace.path}?${n}&co_tipo_envasado=${envasado}`, 'co_medida'),
    co_fill: fill,
    co_liquido: await first(`${OPS.listar_liquido_envace.path}?${n}&co_tipo_envasado=${envasado}&co_fill=${fill}`, 'co_liquido'),
    co_codigo: plan.co_cod_lote,
    co_especie: await first(`${OPS.listar_especie.path}?co_tipo_activo=${plan.co_tipo_activo}`, 'co_especie'),
    tx_dia_prod: '45',
    tx_trasabilidad: '26-BEN-00001',
    in_litografiado_envase: 'TRUE',
    in_litografiado_tapa: 'FALSE',
    in_mat_prima: 'TRUE',
    fe_produccion: '2026-02-14',
    fe_elab: '2026-02-13',
    fe_vencimiento: '2030-02-14',
    dataL: JSON.stringify(lines.map((l, i) => ({ co_linea: l.co_linea, nu_produc_est: String(100 + i), selected: i === 0 }))),
  }).toString();
}

const form = (s: Session) => ({ ...s.headers, 'content-type': 'application/x-www-form-urlencoded' });

/**
 * Saves per second at LOAD.connections clients, every acknowledged save checked stored; then at
 * each of SAVE_CONNECTIONS clients against node:http writing the same rows into the same
 * database with none of the service's checks (`ceiling`: baseline_servers.ts save or save-pg).
 */
async function saves(id: string, label: string, server: Running, s: Session, order: number, ceiling: { mode: 'save' | 'save-pg'; db: string }): Promise<void> {
  const body = await saveBody(s, order);
  const probe = (await (await fetch(`${s.base}${OPS.guardar_trazabilidad.path}`, { method: 'POST', headers: form(s), body })).json()) as {
    success: boolean;
    mensaje: string;
  };
  if (!probe.success) throw new Error(`the save is refused: ${probe.mensaje}`);
  const count = async () => (await getJson(s, `${OPS.lista_trazabilidad_produccion.path}?co_planificacion=${order}&tx_search=26-ben`)).data.length;
  const before = await count();
  const f = await measure(server.port, { path: OPS.guardar_trazabilidad.path, method: 'POST', headers: form(s), body });
  await new Promise((r) => setTimeout(r, 500));
  const stored = (await count()) - before;
  check(f, label);
  const lost = f.answered - stored;
  if (lost > 0) notes.push(`${label}: ${lost} acknowledged saves are missing from the list.`);
  rows.push({
    id,
    what: `${label}, ${LOAD.connections} connections`,
    ours: load(f, 'saves/s'),
    ceiling: '—',
    ratio: '—',
    goal: 'measured; every acknowledged save stored',
    met: yes(lost <= 0),
  });
  log(`${label}: ${load(f, 'saves/s')} (${f.answered} acknowledged, ${stored} stored)`);
  const baseline = await startBaseline(ceiling.mode, [ceiling.mode, ceiling.db], dir);
  const req = { path: OPS.guardar_trazabilidad.path, method: 'POST' as const, headers: form(s), body };
  const rowsText = 'entry, lines, audit record; no checks, session or request key';
  const against =
    ceiling.mode === 'save'
      ? `node:http + better-sqlite3 writing the same rows (${rowsText})`
      : `node:http + node-postgres, a pool of 10, writing the same rows (${rowsText})`;
  for (const connections of SAVE_CONNECTIONS) {
    const pair = await measurePair(server, baseline, req, req, { ...LOAD, connections });
    check(pair.ours, `${label}, ${connections} connections`);
    // Each commit waits for its sync to the disk: the ceiling's CPU stays below a core.
    checkPair(pair, against, true);
    rows.push({
      id: `${id}′`,
      what: `${label}, ${connections} connections, vs ${against}`,
      ours: load(pair.ours, 'saves/s'),
      ceiling: ceilingText(pair, 'saves/s', true),
      full: fullText(pair, true),
      ratio: ratioText(pair),
      goal: '≥ 0.5',
      met: yes(pair.ratio >= 0.5),
      load: loadText(pair),
    });
    goals.push({
      goal: `${label.split(':')[0]}: saves ≥ 0.5 of node:http + the same inserts at ${SAVE_CONNECTIONS.join(' and ')} connections`,
      key: `${id}-save`,
      met: pair.ratio >= 0.5,
      figure: `${connections} connections ${pair.ratio.toFixed(3)}`,
    });
    log(`${label} at ${connections} connections: ${load(pair.ours, 'saves/s')} vs ${ceilingText(pair, 'saves/s', true)} → ${ratioText(pair)}`);
  }
  await baseline.stop();
}

/** Clients of the save's ceiling pairs. */
const SAVE_CONNECTIONS = [10, 50];

// ---------------------------------------------------------------- sections

/** The headers a tablet sends with every call: its session, and gzip accepted (plain HTTP). */
const tablet = (headers: Record<string, string>, coding: BenchCoding = 'gzip') => ({ ...headers, 'accept-encoding': coding });

async function sectionA(s: Session, main: Running): Promise<void> {
  // The ceiling, the service, the service without its request line, measured in turn over the rounds.
  const hello = await startBaseline('hello', ['hello'], dir);
  const quiet = await startQuelvar('quelvar-warn', sqliteCopy('warn'), dir, { LOG_LEVEL: 'warn' });
  // Its own session: the copy was made before the main server's sign-in.
  const qs = await signIn(quiet.port, PASSWORD);
  const verify = OPS.verificarsessionapp.path;
  const set = await measureSet([
    { name: 'hello', server: hello, req: { path: '/' } },
    { name: 'hello, tablet headers', server: hello, req: { path: '/', headers: tablet(s.headers) } },
    { name: 'ours', server: main, req: { path: verify, headers: tablet(s.headers) } },
    { name: 'warn', server: quiet, req: { path: verify, headers: tablet(qs.headers) } },
  ]);
  await hello.stop();
  await quiet.stop();
  const pair = pairOf(set, 'ours', 'hello');
  check(pair.ours, 'verificarsessionapp');
  checkPair(pair, 'bare Fastify hello');
  rows.push({
    id: 'a',
    what: "verificarsessionapp (a tablet's headers: session, Accept-Encoding gzip; the answer is under 1 KB, never compressed) vs a bare Fastify hello (no headers)",
    ours: load(pair.ours),
    ceiling: ceilingText(pair),
    full: fullText(pair),
    ratio: ratioText(pair),
    goal: '≥ 0.8',
    met: yes(pair.ratio >= 0.8),
    load: loadText(pair),
  });
  goals.push({
    goal: 'cheapest session-checked GET ≥ 0.8 of a bare Fastify hello',
    key: 'a',
    met: pair.ratio >= 0.8,
    figure: `SQLite ${pair.ratio.toFixed(3)}`,
  });
  log(`verificarsessionapp: ${load(pair.ours)} vs ${ceilingText(pair)} → ${ratioText(pair)}`);
  const same = pairOf(set, 'ours', 'hello, tablet headers');
  rows.push({
    id: 'a′',
    what: 'the same vs the hello sent the same request headers (their parsing is then on both sides)',
    ours: load(same.ours),
    ceiling: ceilingText(same),
    full: fullText(same),
    ratio: ratioText(same),
    goal: 'measured',
    met: '',
    load: loadText(same),
  });
  const line = pairOf(set, 'ours', 'warn');
  rows.push({
    id: 'a″',
    what: 'verificarsessionapp at LOG_LEVEL=info (one line per request) vs warn (no per-request line): what the request line costs',
    ours: load(line.ours),
    ceiling: `${load(line.ceiling)} · CPU ${pct(line.ceiling.serverCpu)} of a core`,
    ratio: ratioText(line),
    goal: 'measured',
    met: '',
    load: loadText(line),
  });
  log(`info vs warn: ${load(line.ours)} vs ${load(line.ceiling)} → ${ratioText(line)}`);
}

/**
 * Each list against node:http answering its recorded answer, in each coding a tablet may ask
 * for, in interleaved rounds: the kept bytes (the default; identical requests are answered from
 * them) and a server that neither keeps nor shares (`alone`: what a distinct search costs, a
 * read that cannot be kept), both against the same bytes from memory.
 */
async function sectionB(id: string, dialect: string, s: Session, server: Running, hot: number, alone: Running): Promise<void> {
  const p = listPaths(hot);
  // Its own session: on SQLite its file is a copy made before the main server's sign-in.
  const aloneSession = await signIn(alone.port, PASSWORD);
  const cases: Array<[string, string, number | undefined]> = [
    ['lista_planificacion_produccion, default list (active orders and the last 90 days, of 2,000)', p.planning, undefined],
    ['lista_trazabilidad_produccion, order of 500 entries', p.entries, 500],
  ];
  for (const [what, path, expected] of cases) {
    for (const coding of BENCH_CODINGS) {
      const req = { path, headers: tablet(s.headers, coding) };
      const answer = await record(s.base, req, coding);
      const data = (answer.json as { data?: unknown[] }).data ?? [];
      if (expected !== undefined && data.length !== expected) throw new Error(`${what}: ${data.length} rows, expected ${expected}`);
      const file = join(dir, 'answer.json');
      writeFileSync(file, JSON.stringify({ headers: answer.headers, body: answer.body.toString('base64') }));
      const bytes = await startBaseline('bytes', ['bytes', file], dir);
      const set = await measureSet([
        { name: 'bytes', server: bytes, req },
        { name: 'kept', server, req },
        { name: 'alone', server: alone, req: { path, headers: tablet(aloneSession.headers, coding) } },
      ]);
      await bytes.stop();
      const size = `${data.length} rows, ${int(answer.plainBytes / 1024)} KiB${coding === 'identity' ? '' : ` → ${int(answer.body.length / 1024)} KiB ${coding}`}`;
      for (const [name, how, goal] of [
        ['kept', 'kept bytes', 0.5],
        ['alone', 'LIST_CACHE_MB=0 LIST_COALESCE=0 (each request reads, and compresses, on its own: a distinct search)', 0.05],
      ] as const) {
        const p2 = pairOf(set, name, 'bytes');
        const ours = p2.ours;
        const label = `${dialect} ${what}, ${how}, ${coding}`;
        check(ours, label);
        checkPair(p2, `${label}, node:http with the same bytes`);
        const tail = ours.p99 / ours.p50;
        rows.push({
          id,
          what: `${dialect}: ${what}, ${how}, Accept-Encoding ${coding} (${size})`,
          ours: load(ours),
          ceiling: ceilingText(p2),
          full: fullText(p2),
          ratio: ratioText(p2),
          goal: `≥ ${goal}; p99 ≤ 10 × p50`,
          met: `${yes(p2.ratio >= goal)}; p99/p50 ${tail.toFixed(1)} ${yes(tail <= 10)}`,
          load: loadText(p2),
        });
        goals.push({
          goal:
            name === 'kept' ? `${dialect}: kept lists ≥ 0.5 of the same bytes from memory` : `${dialect}: a read that cannot be kept ≥ 0.05, p99 ≤ 10 × p50`,
          key: `${id}-${name}`,
          met: p2.ratio >= goal && tail <= 10,
          figure: `${what.split(',')[0]} ${coding} ${p2.ratio.toFixed(3)}`,
        });
        log(`${label}: ${load(ours)} vs ${ceilingText(p2)} → ${ratioText(p2)}`);
      }
    }
  }
}

/**
 * The lists' data as the JSON text that is sent, in process: rows written as JSON by SQLite
 * against rows built in JavaScript and then stringified.
 */
async function sectionBRepo(hot: number): Promise<void> {
  await withStore(sqliteFile, async (store) => {
    const cases: Array<[string, (json: boolean) => Promise<unknown>]> = [
      ['lista_planificacion_produccion, 2,000 orders', async (json) => JSON.stringify(await planningRepo(store.db, { rowsAsJson: json }).list(''))],
      ['lista_trazabilidad_produccion, 500 entries', (json) => traceabilityRepo(store.db, { rowsAsJson: json }).listJson(hot, '')],
    ];
    for (const [what, run] of cases) {
      const before = await medianMs(() => run(false));
      const after = await medianMs(() => run(true));
      rows.push({
        id: 'b*',
        what: `SQLite, in process, the data's JSON text: ${what} — rows written as JSON by SQLite (as built) vs built in JavaScript (the alternative)`,
        ours: `${ms(after)} ms`,
        ceiling: `${ms(before)} ms`,
        ratio: (before / after).toFixed(2),
        goal: 'faster than the alternative',
        met: yes(after < before),
      });
      log(`${what} in process: ${ms(after)} ms as JSON, ${ms(before)} ms as rows`);
    }
  });
}

function sectionE(g: GrowthFigures): void {
  const first = g.steps[0];
  const last = g.steps[g.steps.length - 1];
  const sizes = g.steps.map((s) => (s.entries >= 1e6 ? `${s.entries / 1e6}M` : `${s.entries / 1e3}k`)).join(' / ');
  for (const [what, key] of [
    [`list of the order's ${g.hotRows} entries`, 'listMs'],
    [`search "${SEARCH_TEXT}" in the order (${g.searchRows} found)`, 'searchMs'],
  ] as const) {
    const ratio = last[key] / first[key];
    rows.push({
      id: 'e',
      what: `${g.dialect}: ${what}, at ${sizes} entries in the table`,
      ours: g.steps.map((s) => `${ms(s[key])}`).join(' / ') + ' ms',
      ceiling: '—',
      ratio: ratio.toFixed(2),
      goal: 'time(1M) ÷ time(10k) ≤ 2',
      met: yes(ratio <= 2),
    });
  }
  for (const plan of g.plans) {
    plans.push(
      `${g.dialect}, ${int(plan.entries)} entries (${g.dialect === 'postgres' ? 'EXPLAIN (costs off)' : 'EXPLAIN QUERY PLAN'}), the order's list with search:\n\n\`\`\`\n${plan.lines.join('\n')}\n\`\`\``,
    );
  }
  if (g.plans.length > 1) plans.push(`(${g.dialect}: the plan is printed again where it changed with the size.)`);
}

function sectionF(figures: PdfFigure[]): void {
  const get = (impl: string, n: number) => figures.find((f) => f.impl === impl && f.rows === n)!;
  const big = Math.max(...figures.map((f) => f.rows));
  const ours = get('ours', big);
  const plain = get('plain', big);
  const rate = (f: PdfFigure) => `${int(f.rows / (f.ms / 1000))} rows/s (${(f.ms / 1000).toFixed(2)} s, ${int(f.bytes / 1024)} KiB)`;
  const ratio = plain.ms / ours.ms;
  rows.push({
    id: 'f',
    what: `PDF, ${int(big)}-row report (${PDF_KIND}), rows per second`,
    ours: rate(ours),
    ceiling: rate(plain),
    ratio: ratio.toFixed(2),
    goal: '≥ 1/3',
    met: yes(ratio >= 1 / 3),
  });
  const growthRatio = get('ours', 10_000).ms / get('ours', 1_000).ms;
  rows.push({
    id: 'f',
    what: 'PDF, time(10k rows) ÷ time(1k rows)',
    ours: `${ms(get('ours', 10_000).ms)} ms ÷ ${ms(get('ours', 1_000).ms)} ms`,
    ceiling: `${ms(get('plain', 10_000).ms)} ms ÷ ${ms(get('plain', 1_000).ms)} ms`,
    ratio: growthRatio.toFixed(1),
    goal: '≤ 12',
    met: yes(growthRatio <= 12),
  });
  rows.push({
    id: 'f',
    what: `PDF, peak memory of the process (${int(big)} rows; 1k rows)`,
    ours: `${int(ours.peakRssMiB)} MiB; ${int(get('ours', 1_000).peakRssMiB)} MiB`,
    ceiling: `${int(plain.peakRssMiB)} MiB; ${int(get('plain', 1_000).peakRssMiB)} MiB`,
    ratio: (ours.peakRssMiB / plain.peakRssMiB).toFixed(2),
    goal: 'reported',
    met: '',
  });
}

function sectionR(r: RastreoFigures): void {
  const db = r.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
  for (const f of r.figures) {
    rows.push({
      id: 'r',
      what: `${db}: ${f.what} (${f.answer})`,
      ours: figureText(f),
      ceiling: '—',
      ratio: '—',
      goal: `≤ ${f.goalMs} ms`,
      met: yes(f.ms <= f.goalMs),
    });
  }
  plans.push(plansText(r));
}

function sectionS(scale: string, r: { dialect: string; entries: number; figures: ScaleFigure[] }): void {
  const db = r.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const goalHere = r.dialect === 'postgres' && scale === '×10';
  for (const f of r.figures) {
    rows.push({
      id: 's',
      what: `${db} ${scale} (${int(r.entries)} entries): ${f.name} (${f.answer})`,
      ours: `${f.ms.toFixed(1)} ms`,
      ceiling: '—',
      ratio: '—',
      // The goals are set for ten times the large plant on PostgreSQL; elsewhere the figure is reported beside them.
      goal: f.goalMs === undefined ? 'reported' : goalHere ? `≤ ${f.goalMs} ms` : `reported (≤ ${f.goalMs} ms at ×10 on PostgreSQL)`,
      met: f.goalMs === undefined || !goalHere ? '' : yes(f.ms <= f.goalMs),
    });
    if (goalHere && f.goalMs !== undefined)
      goals.push({ goal: `PostgreSQL ×10: ${f.name} ≤ ${f.goalMs} ms`, key: `s-${f.name}`, met: f.ms <= f.goalMs, figure: `${f.ms.toFixed(1)} ms` });
  }
}

function sectionI(f: ImportFigures): void {
  rows.push({
    id: 'i',
    what: `${f.dialect}: admin import of ${int(f.orders)} orders with ${int(f.lines)} lines (${(f.fileBytes / 2 ** 20).toFixed(1)} MB .xlsx, every check, one transaction); again unchanged; peak memory`,
    ours: `${int(f.firstMs)} ms · again ${int(f.againMs)} ms · +${int(f.peakRssMb)} MB resident`,
    ceiling: `${int(f.ceilingMs)} ms: the same rows, plain batched inserts in one transaction`,
    ratio: `${(f.ceilingMs / f.firstMs).toFixed(2)}`,
    goal: `< ${int(IMPORT_GOAL_MS)} ms`,
    met: yes(f.firstMs < IMPORT_GOAL_MS && f.againMs < IMPORT_GOAL_MS),
  });
}

// ---------------------------------------------------------------- the run

const sqliteFile = join(dir, 'large.db');
/** A copy of the large plant for a second server (a SQLite file is held by one server at a time). */
function sqliteCopy(name: string): string {
  const file = join(dir, `large-${name}.db`);
  if (!existsSync(file)) copyFileSync(sqliteFile, file);
  return file;
}
/** A server that neither keeps nor shares list answers. */
const ALONE = { LIST_CACHE_MB: '0', LIST_COALESCE: '0' };
/** BENCH_CODINGS (identity,gzip,br): the codings the list rows are measured in. */
const BENCH_CODINGS = (process.env.BENCH_CODINGS ?? CODINGS.join(',')).split(',') as BenchCoding[];

function report(): string {
  const sqliteVersion = new Database(':memory:').prepare('select sqlite_version() as v').get() as { v: string };
  const head = [
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${int(totalmem() / 2 ** 30)} GiB, Node ${process.version}, SQLite ${sqliteVersion.v}${pgVersion ? `, ${pgVersion}` : ''}; ${((Date.now() - began) / 60000).toFixed(1)} min.`,
    `Load: autocannon, ${LOAD.connections} connections over loopback, ${LOAD.workers} load generator processes, ${LOAD.warmupSeconds} s warm-up then ${LOAD.seconds} s measured on the same connections; req/s is the answers of the measured window per second, p50/p99 the latency percentiles. Servers run in processes of their own. Each ceiling and the servers compared with it are measured in turn over ${LOAD.rounds} rounds, the order rotated each round: the ratio is the median of the rounds with their range, the figures those of the median round; requests carry a tablet's headers (its session, and Accept-Encoding as named: a tablet on plain HTTP asks for gzip, on HTTPS for br); a ceiling's CPU is its share of one core over its measured window (from /proc, sampled every 100 ms), which must be near a full core for it to be a ceiling.`,
    `Data: ${plantLine}`,
  ];
  const table = [
    '| | measurement | Quelvar | ceiling | ceiling at a full core | ratio (spread) | goal | met | load average |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.id} | ${r.what} | ${r.ours} | ${r.ceiling} | ${r.full ?? '—'} | ${r.ratio} | ${r.goal} | ${r.met} | ${r.load ?? '—'} |`),
  ];
  // One line per goal, in the order first met in the table.
  const byGoal = new Map<string, { goal: string; met: boolean; figures: string[] }>();
  for (const g of goals) {
    const entry = byGoal.get(g.goal) ?? { goal: g.goal, met: true, figures: [] };
    entry.met &&= g.met;
    entry.figures.push(`${g.figure}${g.met ? '' : ' ✗'}`);
    byGoal.set(g.goal, entry);
  }
  const goalLines = [...byGoal.values()].map(
    (g) =>
      `- ${g.met ? 'met' : '**not met**'}: ${g.goal} — ${g.figures.join('; ')}${g.met ? '' : ' (profile and what would meet it: docs/capacity.md, "Goals not met")'}`,
  );
  return [
    head.join('\n\n'),
    table.join('\n'),
    goalLines.length ? `Goals:\n\n${goalLines.join('\n')}` : '',
    notes.length ? notes.map((n) => `- ${n}`).join('\n') : '',
    plans.join('\n\n'),
  ]
    .filter(Boolean)
    .join('\n\n');
}

let pgVersion = '';
let plantLine = '';

async function main(): Promise<void> {
  log(`bench folder ${dir}`);
  const plant = await largePlant(sqliteFile);
  plantLine = `the large plant (npm run seed:large): ${Object.entries(plant.counts)
    .map(([t, n]) => `${int(n)} ${t}`)
    .join(', ')}; the order with 500 entries is ${plant.hotOrder}. SQLite loaded in ${(plant.ms / 1000).toFixed(1)} s`;
  log(`SQLite large plant in ${(plant.ms / 1000).toFixed(1)} s: ${JSON.stringify(plant.counts)}`);
  let pgPlant: { url: string; plant: LargePlant } | undefined;
  if (pgBase && (runs('d') || runs('r') || runs('s'))) {
    const url = await createPgDatabase('large');
    const p = await largePlant(url);
    pgPlant = { url, plant: p };
    plantLine += `, PostgreSQL in ${(p.ms / 1000).toFixed(1)} s`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    pgVersion = `PostgreSQL ${(await client.query('show server_version')).rows[0].server_version} (synchronous_commit ${(await client.query('show synchronous_commit')).rows[0].synchronous_commit})`;
    await client.end();
    log(`PostgreSQL large plant in ${(p.ms / 1000).toFixed(1)} s`);
  }
  plantLine += '.';

  // (a), (b), (c) on SQLite; the second servers' copies made while no server holds the file.
  if (runs('a')) sqliteCopy('warn');
  if (runs('b')) sqliteCopy('alone');
  const main = await startQuelvar('quelvar', sqliteFile, dir);
  const s = await signIn(main.port, PASSWORD);
  if (runs('a')) await sectionA(s, main);
  if (runs('b')) {
    const alone = await startQuelvar('quelvar-alone', sqliteCopy('alone'), dir, ALONE);
    await sectionB('b', 'SQLite', s, main, plant.hotOrder, alone);
    await alone.stop();
  }
  if (runs('b*')) await sectionBRepo(plant.hotOrder);
  if (runs('c'))
    await saves('c', 'SQLite (WAL, synchronous = FULL): guardar_trazabilidad, new entries', main, s, plant.hotOrder + 1, { mode: 'save', db: sqliteFile });
  await main.stop();

  // (d) on PostgreSQL.
  if (pgPlant && runs('d')) {
    const server = await startQuelvar('quelvar-pg', pgPlant.url, dir);
    const ps = await signIn(server.port, PASSWORD);
    if (runs('a')) {
      const hello = await startBaseline('hello', ['hello'], dir);
      const pair = await measurePair(server, hello, { path: OPS.verificarsessionapp.path, headers: tablet(ps.headers) }, { path: '/' });
      await hello.stop();
      checkPair(pair, 'bare Fastify hello');
      rows.push({
        id: 'd',
        what: 'PostgreSQL: verificarsessionapp vs a bare Fastify hello, as (a)',
        ours: load(pair.ours),
        ceiling: ceilingText(pair),
        full: fullText(pair),
        ratio: ratioText(pair),
        goal: '≥ 0.8',
        met: yes(pair.ratio >= 0.8),
        load: loadText(pair),
      });
      goals.push({
        goal: 'cheapest session-checked GET ≥ 0.8 of a bare Fastify hello',
        key: 'd',
        met: pair.ratio >= 0.8,
        figure: `PostgreSQL ${pair.ratio.toFixed(3)}`,
      });
      log(`PostgreSQL verificarsessionapp: ${load(pair.ours)} → ${ratioText(pair)}`);
    }
    const alone = await startQuelvar('quelvar-pg-alone', pgPlant.url, dir, ALONE);
    await sectionB('d', 'PostgreSQL', ps, server, pgPlant.plant.hotOrder, alone);
    await alone.stop();
    await saves('d', 'PostgreSQL: guardar_trazabilidad, new entries', server, ps, pgPlant.plant.hotOrder + 1, { mode: 'save-pg', db: pgPlant.url });
    await server.stop();
  } else if (!pgBase) {
    notes.push('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL.');
  }
  // (r) the lot trace, in process.
  if (runs('r')) {
    log('lot trace');
    for (const url of [sqliteFile, ...(pgPlant ? [pgPlant.url] : [])]) sectionR(await rastreoFigures(url, PASSWORD));
  }
  // (i) the plant data import, in process.
  if (runs('i')) {
    log('plant data import');
    sectionI(await importFigures([join(dir, 'import.db'), join(dir, 'import_ceiling.db')], log));
    if (pgBase) sectionI(await importFigures([await createPgDatabase('import'), await createPgDatabase('import_ceiling')], log));
  }
  if (only) notes.push(`Partial run: only sections ${[...only].join(', ')}.`);

  // (e) cost growth.
  if (runs('e')) {
    log('cost growth');
    sectionE(await withStore(join(dir, 'growth.db'), (store) => growth(store, log)));
    if (pgBase) sectionE(await withStore(await createPgDatabase('growth'), (store) => growth(store, log)));
  }

  // (s) the reads of a growing company: the large plant and ten times it (npm run seed:large --
  // --scale 10; BENCH_X10_SQLITE / BENCH_X10_DATABASE_URL reuse one made before, left as found).
  if (runs('s')) {
    log('company growth');
    const x10 = async (url: string) => {
      await withStore(url, async (store) => {
        log(`seeding ×10 into ${store.dialect}`);
        await seedLarge(store, { demoPassword: PASSWORD, scryptLog2N: 12, sizes: scaledSizes(10) });
      });
      return url;
    };
    sectionS('×1', await scaleFigures(sqliteFile, false, log));
    sectionS('×10', await scaleFigures(process.env.BENCH_X10_SQLITE ?? (await x10(join(dir, 'x10.db'))), false, log));
    if (pgPlant) {
      sectionS('×1', await scaleFigures(pgPlant.url, false, log));
      sectionS('×10', await scaleFigures(process.env.BENCH_X10_DATABASE_URL ?? (await x10(await createPgDatabase('x10'))), false, log));
    }
  }

  // (f) PDF.
  if (runs('f')) {
    log('PDF');
    sectionF(await pdfFigures());
  }

  // (g) the client in headless Chromium.
  if (!runs('g')) return;
  log('client');
  try {
    const { runClientBench } = await import('../../e2e/bench/client_bench');
    for (const r of await runClientBench()) {
      rows.push({ id: 'g', what: r.name, ours: r.value, ceiling: '', ratio: '', goal: r.goal ?? '', met: r.met === undefined ? '' : yes(r.met) });
    }
  } catch (err) {
    notes.push(`client bench skipped: ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function cleanup(): Promise<void> {
  await stopAll();
  await dropPgDatabases().catch((err) => console.error('could not drop the bench databases:', err instanceof Error ? err.message : err));
  if (keep) console.log(`kept: ${dir}${pgDatabases.length ? ` and PostgreSQL databases ${pgDatabases.join(', ')}` : ''}`);
  else rmSync(dir, { recursive: true, force: true });
}

process.on('SIGINT', () => {
  void cleanup().then(() => process.exit(130));
});

try {
  await main();
  const text = report();
  console.log(`\n${text}\n`);
  if (resultsFile) {
    const begin = '<!-- bench:begin -->';
    const end = '<!-- bench:end -->';
    const old = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : `# Benchmark results\n\n${begin}\n${end}\n`;
    const at = old.indexOf(begin);
    const to = old.indexOf(end);
    const next = at >= 0 && to > at ? `${old.slice(0, at + begin.length)}\n${text}\n${old.slice(to)}` : `${old}\n${begin}\n${text}\n${end}\n`;
    writeFileSync(resultsFile, next);
    log(`written to ${resultsFile}`);
  }
} finally {
  await cleanup();
}
log('done');
