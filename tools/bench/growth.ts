// Cost growth: one order's list and search (500 entries) while the entry table grows from 10k to
// 100k to 1M rows. The growth is bulk SQL (insert … select copying other orders' entries), so a
// million rows take seconds. The query plans come from the very SQL the repository runs.
import { CompiledQuery, PostgresQueryCompiler, SqliteQueryCompiler, sql, type KyselyPlugin, type Kysely } from 'kysely';
import type { DB } from '../../server/db/schema';
import type { Store } from '../../server/db/index';
import { traceabilityRepo } from '../../server/db/traceability_repo';
import { seedLarge } from './seed_large';

export const GROWTH_STEPS = [10_000, 100_000, 1_000_000];
export const SEARCH_TEXT = 'barrilete';

export interface GrowthStep {
  entries: number;
  /** Median ms of the order's list and of its search, in process (repository call). */
  listMs: number;
  searchMs: number;
  /** How long the growth to this size took, ms. */
  growMs: number;
}

export interface GrowthFigures {
  dialect: string;
  hotOrder: number;
  hotRows: number;
  searchRows: number;
  steps: GrowthStep[];
  /** Query plan lines of the list with search, per size where it differs from the one before. */
  plans: Array<{ entries: number; lines: string[] }>;
}

const COPIED = [
  'co_planificacion',
  'co_codigo',
  'co_turno',
  'co_tipo_envasado',
  'co_medida',
  'co_fill',
  'co_liquido',
  'co_especie',
  'co_especif',
  'tx_dia_prod',
  'tx_lote',
  'tx_trasabilidad',
  'in_litografiado_envase',
  'in_litografiado_tapa',
  'in_mat_prima',
  'fe_produccion',
  'fe_elab',
  'fe_vencimiento',
  'in_habilitado',
  'in_eliminado',
  'tx_busqueda',
  'fe_creado',
  'co_usuario_crea',
  'fe_modificado',
  'co_usuario_modifica',
  'fe_eliminado',
  'co_usuario_elimina',
];

async function entryCount(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('trazabilidad')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** More entries of the other orders, copied from theirs, until the table holds `target` rows. */
async function growTo(store: Store, hotOrder: number, target: number): Promise<void> {
  const cols = sql.join(COPIED.map((c) => sql.ref(c)));
  const superuser =
    store.dialect === 'postgres' && (await sql<{ s: string }>`select current_setting('is_superuser') as s`.execute(store.db)).rows[0].s === 'on';
  for (let have = await entryCount(store.db); have < target; have = await entryCount(store.db)) {
    const n = Math.min(target - have, have);
    await store.db.transaction().execute(async (trx) => {
      // Copies of rows that already meet their references: a superuser skips the per-row foreign-key checks.
      if (superuser) await sql`set local session_replication_role = replica`.execute(trx);
      await sql`insert into trazabilidad (${cols})
        select ${cols} from trazabilidad where co_planificacion <> ${hotOrder} order by co_trasabilidad limit ${n}`.execute(trx);
    });
  }
  if (store.dialect === 'postgres') await sql`analyze trazabilidad`.execute(store.db);
}

/** Median time of run, ms, after a warm-up. */
export async function medianMs(run: () => Promise<unknown>, warmup = 20, runs = 60): Promise<number> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

/**
 * The SQL and parameters of every query run through the returned instance: the ones built per
 * call (taken from the builder as it compiles them) and the repositories' precompiled ones (taken
 * with their values when run through executeQuery; compiled once, they carry markers instead).
 */
export function capturing(store: Store): { db: Kysely<DB>; queries: CompiledQuery[] } {
  const compiler = store.dialect === 'postgres' ? new PostgresQueryCompiler() : new SqliteQueryCompiler();
  const queries: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      queries.push(compiler.compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const built = store.db.withPlugin(plugin);
  const db = new Proxy(built, {
    get(target, prop) {
      if (prop === 'executeQuery') {
        return (query: CompiledQuery) => {
          queries.push(query);
          return target.executeQuery(query);
        };
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { db, queries };
}

export async function planOf(store: Store, query: CompiledQuery): Promise<string[]> {
  if (store.dialect === 'postgres') {
    const res = await store.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]));
    return res.rows.map((r) => r['QUERY PLAN']);
  }
  const res = await store.db.executeQuery<{ id: number; parent: number; detail: string }>(
    CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
  );
  const depth = new Map<number, number>([[0, -1]]);
  return res.rows.map((r) => {
    const d = (depth.get(r.parent) ?? -1) + 1;
    depth.set(r.id, d);
    return `${'  '.repeat(d)}${r.detail}`;
  });
}

/** Runs the growth on a fresh, migrated, empty store. */
export async function growth(store: Store, progress: (line: string) => void = () => {}): Promise<GrowthFigures> {
  const plant = await seedLarge(store, {
    demoPassword: 'demo1234',
    scryptLog2N: 10,
    sizes: { orders: 2000, entries: GROWTH_STEPS[0], hotEntries: 500, stoppages: 0, deviations: 0, lines: false },
  });
  if (store.dialect === 'postgres') await sql`analyze`.execute(store.db);
  const repo = traceabilityRepo(store.db);
  const spy = capturing(store);
  const figures: GrowthFigures = { dialect: store.dialect, hotOrder: plant.hotOrder, hotRows: 0, searchRows: 0, steps: [], plans: [] };
  let lastPlan = '';
  for (const target of GROWTH_STEPS) {
    const started = performance.now();
    await growTo(store, plant.hotOrder, target);
    const growMs = performance.now() - started;
    figures.hotRows = (await repo.list(plant.hotOrder, '')).length;
    figures.searchRows = (await repo.list(plant.hotOrder, SEARCH_TEXT)).length;
    const listMs = await medianMs(() => repo.list(plant.hotOrder, ''));
    const searchMs = await medianMs(() => repo.list(plant.hotOrder, SEARCH_TEXT));
    figures.steps.push({ entries: await entryCount(store.db), listMs, searchMs, growMs });
    progress(
      `  ${store.dialect} ${target.toLocaleString('en')} entries: list ${listMs.toFixed(2)} ms, search ${searchMs.toFixed(2)} ms (grown in ${(growMs / 1000).toFixed(1)} s)`,
    );

    spy.queries.length = 0;
    await traceabilityRepo(spy.db).list(plant.hotOrder, SEARCH_TEXT);
    const lines = await planOf(store, spy.queries[spy.queries.length - 1]);
    if (lines.join('\n') !== lastPlan) figures.plans.push({ entries: target, lines });
    lastPlan = lines.join('\n');
  }
  return figures;
}
