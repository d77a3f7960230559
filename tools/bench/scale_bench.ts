// The reads that used to grow with the years, on a large company (`npm run seed:large -- --scale N`):
// daily production for a year, an entry's history, a trace by lot, the planning list of one plant
// and of all, and a plant's month of stoppages, of deviations and of one line's trace. In process
// (repository calls), median of timed calls after a warm-up, with each query's plan and time
// (EXPLAIN ANALYZE on PostgreSQL) and the machine's load average.
//
//   DATABASE_URL=postgres://… npx tsx tools/bench/scale_bench.ts [--plans]
import { CompiledQuery, sql } from 'kysely';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { openStore, type Store } from '../../server/db/index';
import { reportsRepo } from '../../server/db/reports_repo';
import { historialRepo } from '../../server/db/historial_repo';
import { rastreoRepo } from '../../server/db/rastreo_repo';
import { planningRepo } from '../../server/db/planning_repo';
import { RASTREO_ROW_LIMIT } from '../../protocol/rastreo';
import { REPORT_ROW_LIMIT } from '../../protocol/reports';
import { capturing, medianMs } from './growth';

const ymd = (d: Date) => d.toISOString().slice(0, 10);
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

interface Case {
  name: string;
  goalMs?: number;
  run: (store: Store, db: Store['db']) => Promise<unknown>;
  /** What the answer holds, for the table. */
  size: (answer: unknown) => string;
}

async function analyze(store: Store, query: CompiledQuery): Promise<string[]> {
  if (store.dialect !== 'postgres') {
    const res = await store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    return res.rows.map((r) => r.detail);
  }
  const res = await store.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, costs off) ${query.sql}`, [...query.parameters]));
  return res.rows.map((r) => r['QUERY PLAN']);
}

export interface ScaleFigure {
  name: string;
  answer: string;
  ms: number;
  goalMs?: number;
}

/** The reads of the large company in `url`, each timed; with `plans`, each query's plan printed. */
export async function scaleFigures(
  url: string,
  plans = false,
  print: (line: string) => void = console.log,
): Promise<{ dialect: string; entries: number; figures: ScaleFigure[] }> {
  const store = openStore(url);
  try {
    return await figuresOf(store, plans, print);
  } finally {
    await store.close();
  }
}

async function figuresOf(store: Store, plans: boolean, print: (line: string) => void): Promise<{ dialect: string; entries: number; figures: ScaleFigure[] }> {
  const console = { log: print };
  const { rows: facts } = await sql<{ hasta: string; n: number | string; lote: string; entry: number; linea: string; otra: string }>`
    select (select max(fe_produccion) from trazabilidad) as hasta, (select count(*) from trazabilidad) as n,
      (select tx_cod_lote from cod_lote where co_cod_lote = (select max(co_cod_lote) / 2 from cod_lote)) as lote,
      (select max(cast(tx_codigo as integer)) from auditoria where tx_entidad = 'trazabilidad' and tx_accion = 'modificar') as entry,
      (select tx_linea from linea where co_linea = 1) as linea, (select tx_linea from linea where co_linea = 2) as otra`.execute(store.db);
  const { hasta, lote, entry, linea, otra } = facts[0];
  const last = new Date(`${hasta.slice(0, 10)}T00:00:00Z`);
  const yearAgo = ymd(new Date(last.getTime() - 364 * 86_400_000));
  const monthStart = ymd(new Date(Date.UTC(last.getUTCFullYear(), last.getUTCMonth() - 1, 1)));
  const monthEnd = ymd(new Date(Date.UTC(last.getUTCFullYear(), last.getUTCMonth(), 0)));
  const since = ymd(new Date(last.getTime() - 90 * 86_400_000));
  console.log(`${store.dialect}, ${Number(facts[0].n).toLocaleString('en')} entries; load average ${load()}`);
  const period = { empresa: '', turno: '' };
  const rows = (a: unknown) => {
    const b = a as { rows?: unknown[]; tooMany?: boolean; entradasJson?: string } | string | unknown[];
    if (typeof b === 'string') return `${(JSON.parse(b) as unknown[]).length} rows, ${(b.length / 1e6).toFixed(2)} MB`;
    if (Array.isArray(b)) return `${b.length} events`;
    if (b.tooMany) return 'refused (over the limit)';
    if (b.entradasJson !== undefined) return `${(JSON.parse(b.entradasJson) as unknown[]).length} entries`;
    return `${b.rows?.length ?? 0} rows`;
  };
  const cases: Case[] = [
    {
      name: `daily production, a year (${yearAgo}…), every plant`,
      goalMs: 300,
      run: (s, db) => reportsRepo(db, s.dialect).produccionDiaria({ desde: yearAgo, hasta: hasta.slice(0, 10), planta: '', ...period }, REPORT_ROW_LIMIT),
      size: rows,
    },
    {
      name: 'daily production, a year, plant 1',
      goalMs: 300,
      run: (s, db) => reportsRepo(db, s.dialect).produccionDiaria({ desde: yearAgo, hasta: hasta.slice(0, 10), planta: '1', ...period }, REPORT_ROW_LIMIT),
      size: rows,
    },
    { name: `history of entry ${entry}`, goalMs: 10, run: (_s, db) => historialRepo(db).of(Number(entry)), size: rows },
    {
      name: `trace by lot ${lote}`,
      goalMs: 15,
      run: (s, db) => rastreoRepo(db, s.dialect).buscarJson({ lote, eliminados: false }, RASTREO_ROW_LIMIT),
      size: rows,
    },
    { name: 'planning list, plant 1', goalMs: 50, run: (_s, db) => planningRepo(db).listJson('', { since, plantas: [1] }), size: rows },
    { name: 'planning list, every plant', run: (_s, db) => planningRepo(db).listJson('', { since }), size: rows },
    {
      name: `stoppages, ${monthStart}…${monthEnd}, plant 1`,
      run: (s, db) => reportsRepo(db, s.dialect).paradas({ desde: monthStart, hasta: monthEnd, planta: '1', empresa: '' }, REPORT_ROW_LIMIT),
      size: rows,
    },
    {
      name: `deviations, ${monthStart}…${monthEnd}, plant 1`,
      run: (s, db) => reportsRepo(db, s.dialect).desvios({ desde: monthStart, hasta: monthEnd, planta: '1', empresa: '' }, REPORT_ROW_LIMIT),
      size: rows,
    },
    {
      name: `trace, ${monthStart}…${monthEnd}, line "${linea}"`,
      run: (s, db) => rastreoRepo(db, s.dialect).buscarJson({ desde: monthStart, hasta: monthEnd, linea, eliminados: false }, RASTREO_ROW_LIMIT),
      size: rows,
    },
    {
      name: `trace, ${monthStart}…${monthEnd}, line "${otra}"`,
      run: (s, db) => rastreoRepo(db, s.dialect).buscarJson({ desde: monthStart, hasta: monthEnd, linea: otra, eliminados: false }, RASTREO_ROW_LIMIT),
      size: rows,
    },
  ];
  const figures: ScaleFigure[] = [];
  for (const c of cases) {
    const answer = await c.run(store, store.db);
    const runs = c.goalMs !== undefined && c.goalMs <= 50 ? 40 : 10;
    const ms = await medianMs(() => c.run(store, store.db), 3, runs);
    figures.push({ name: c.name, answer: c.size(answer), ms, goalMs: c.goalMs });
    console.log(`| ${c.name} | ${c.size(answer)} | ${ms.toFixed(1)} | ${c.goalMs ?? ''} |`);
    if (plans) {
      const spy = capturing(store);
      await c.run(store, spy.db);
      let total = 0;
      for (const [i, q] of spy.queries.entries()) {
        let lines: string[];
        try {
          lines = await analyze(store, q);
        } catch (err) {
          lines = [`(no plan: ${(err as Error).message})`];
        }
        const time = lines.find((l) => l.startsWith('Execution Time'));
        total += time ? Number(/([\d.]+) ms/.exec(time)?.[1] ?? 0) : 0;
        if (i >= 4) continue;
        console.log(`    ${q.sql.replace(/\s+/g, ' ').slice(0, 110)}…  ${time ?? ''}`);
        for (const l of lines.filter((x) => !x.startsWith('Planning') && !x.startsWith('Execution')).slice(0, 14)) console.log(`      ${l}`);
      }
      console.log(`    ${spy.queries.length} queries, ${total.toFixed(1)} ms of execution in all`);
    }
  }
  return { dialect: store.dialect, entries: Number(facts[0].n), figures };
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL || './data/quelvar-large.db';
  const { figures } = await scaleFigures(url, process.argv.includes('--plans'));
  console.log(`\nload average ${load()}\n`);
  console.log(
    [
      '| read | answer | median ms | goal ms |',
      '|---|---|---:|---:|',
      ...figures.map((f) => `| ${f.name} | ${f.answer} | ${f.ms.toFixed(1)} | ${f.goalMs ?? ''} |`),
    ].join('\n'),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
