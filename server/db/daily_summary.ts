// Daily production kept as a summary: cans per day, plant, product, can size and shift, from the
// enabled, not deleted entries and their selected lines. Every write of an entry changes the
// summary in its own transaction by the difference it makes: the entry's share as it stood is
// read before the write (the entry locked) and as it stands after it, and the difference added
// at the end in one statement, so the summary is always what the entries add up to.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { DB } from './schema';
import type { Dialect } from './index';
import { precompiled } from './precompiled';
import { runEvery } from './periodic';

/** The line quantity (a decimal text) as a number, the way the daily report has always read it; anything else counts as 0. */
export function lineQuantity(dialect: Dialect, column = 'tl.nu_produc_est'): RawBuilder<number> {
  const c = sql.raw(column);
  return dialect === 'postgres'
    ? sql<number>`case when trim(${c}) ~ '^[-+]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][-+]?[0-9]+)?$' then cast(trim(${c}) as double precision) else 0 end`
    : sql<number>`cast(${c} as real)`;
}

const KEY = ['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno'] as const;
const COLUMNS = [...KEY, 'nu_latas', 'nu_lineas'] as const;

/** The summary rows of the entries `which` selects (every entry when none). */
function shares(db: Kysely<DB>, dialect: Dialect, which?: Expression<SqlBool>) {
  let q = db
    .selectFrom('trazabilidad as t')
    .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
    .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
    .where('tl.in_selected', '=', 1)
    .where('t.in_habilitado', '=', 1)
    .where('t.in_eliminado', '=', 0);
  if (which) q = q.where(which);
  return q
    .select([
      't.fe_produccion',
      'p.co_planta',
      'p.co_producto',
      't.co_medida',
      't.co_turno',
      sql<number>`sum(${lineQuantity(dialect)})`.as('nu_latas'),
      sql<number>`count(*)`.as('nu_lineas'),
    ])
    .groupBy(['t.fe_produccion', 'p.co_planta', 'p.co_producto', 't.co_medida', 't.co_turno']);
}

type KeyValues = { fe_produccion: string; co_planta: number; co_producto: number; co_medida: number; co_turno: number };
type Share = { key: string; values: KeyValues; latas: number; lineas: number };

/** Rows of shares() by their key, summed where several reads give one key. */
function byKey(rows: ReadonlyArray<Record<string, unknown>>, into = new Map<string, Share>()): Map<string, Share> {
  for (const r of rows) {
    const values: KeyValues = {
      fe_produccion: String(r.fe_produccion),
      co_planta: Number(r.co_planta),
      co_producto: Number(r.co_producto),
      co_medida: Number(r.co_medida),
      co_turno: Number(r.co_turno),
    };
    const key = JSON.stringify(KEY.map((k) => values[k]));
    const share = into.get(key) ?? into.set(key, { key, values, latas: 0, lineas: 0 }).get(key)!;
    share.latas += Number(r.nu_latas);
    share.lineas += Number(r.nu_lineas);
  }
  return into;
}

/** Compares two keys' values as the table's key orders them. */
function keyOrder(a: Share, b: Share): number {
  for (const k of KEY) {
    const [x, y] = [a.values[k], b.values[k]];
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const CHUNK = 500;
/** A summary row plus the amounts of the row that would have been inserted. */
const ADDED = {
  nu_latas: sql<number>`produccion_dia.nu_latas + excluded.nu_latas`,
  nu_lineas: sql<number>`produccion_dia.nu_lineas + excluded.nu_lineas`,
};
/** Up to this many emptied rows are removed by their key; more (an archive, an import) by one pass over the table. */
const EMPTIED_BY_KEY = 8;

export interface TrackOptions {
  /** The entries' rows are locked already (the edit reads them under a lock first). */
  locked?: boolean;
}

export interface DailySummary {
  /**
   * Runs `write` (which changes the given entries) and brings the summary along in the same
   * transaction. `entries` may be a function, asked after the write, for a write that makes the
   * entry (its code is known only then; it had no share before).
   */
  track<T>(trx: Transaction<DB>, entries: readonly number[] | (() => readonly number[]), write: () => Promise<T>, options?: TrackOptions): Promise<T>;
  /** The same for every entry of these orders (an order moved to another plant or product). */
  trackOrders<T>(trx: Transaction<DB>, orders: readonly number[], write: () => Promise<T>): Promise<T>;
  /** Writes the summary again from the entries (after a bulk load, a migration). */
  rebuild(db?: Kysely<DB>): Promise<void>;
}

export function dailySummary(db: Kysely<DB>, dialect: Dialect): DailySummary {
  const num = (v: string) => sql<number>`cast(${v} as integer)`;
  // A save's statements, compiled once: the lock, one entry's share read.
  const lockOne = precompiled(db, ['co'], (value) =>
    db
      .selectFrom('trazabilidad')
      .select('co_trasabilidad')
      .where('co_trasabilidad', '=', num(value('co')))
      .forUpdate(),
  );
  const shareOfOne = precompiled(db, ['co'], (value) => shares(db, dialect, sql<SqlBool>`t.co_trasabilidad = ${num(value('co'))}`));
  const removeEmptied = precompiled(db, KEY, (value) => {
    let q = db.deleteFrom('produccion_dia').where(sql<SqlBool>`nu_lineas <= 0`);
    for (const k of KEY) q = q.where(k, '=', k === 'fe_produccion' ? value(k) : num(value(k)));
    return q;
  });

  /** PostgreSQL: the entries' rows locked first, so a concurrent write of one waits and the share read before the write is the last one committed. */
  async function lock(trx: Transaction<DB>, entries: readonly number[]): Promise<void> {
    if (dialect !== 'postgres' || !entries.length) return;
    if (entries.length === 1) {
      await lockOne({ co: entries[0] }, trx);
      return;
    }
    const sorted = [...entries].sort((a, b) => a - b);
    for (let i = 0; i < sorted.length; i += CHUNK)
      await trx
        .selectFrom('trazabilidad')
        .select('co_trasabilidad')
        .where('co_trasabilidad', 'in', sorted.slice(i, i + CHUNK))
        .orderBy('co_trasabilidad')
        .forUpdate()
        .execute();
  }

  /** The entries' shares as they stand, by key. */
  async function read(trx: Transaction<DB>, entries: readonly number[]): Promise<Map<string, Share>> {
    if (entries.length === 1) return byKey(await shareOfOne({ co: entries[0] }, trx));
    const into = new Map<string, Share>();
    for (let i = 0; i < entries.length; i += CHUNK)
      byKey(await shares(trx, dialect, sql<SqlBool>`t.co_trasabilidad in (${sql.join(entries.slice(i, i + CHUNK))})`).execute(), into);
    return into;
  }

  /**
   * Adds what changed from `before` to `after`, at the end of the write, nothing when nothing
   * changed. PostgreSQL: as rows of their own in produccion_dia_pendiente, which no other write
   * waits for (the saves of one day, product and shift would otherwise each hold its summary
   * row's lock until they commit); fold() adds them to the summary. SQLite (one writer): to
   * the summary itself, the keys in order.
   */
  async function apply(trx: Transaction<DB>, before: Map<string, Share>, after: Map<string, Share>): Promise<void> {
    const changes: Share[] = [];
    for (const key of new Set([...before.keys(), ...after.keys()])) {
      const [b, a] = [before.get(key), after.get(key)];
      const latas = (a?.latas ?? 0) - (b?.latas ?? 0);
      const lineas = (a?.lineas ?? 0) - (b?.lineas ?? 0);
      if (latas !== 0 || lineas !== 0) changes.push({ key, values: (a ?? b)!.values, latas, lineas });
    }
    if (!changes.length) return;
    const rows = (part: Share[]) => part.map((c) => ({ ...c.values, nu_latas: c.latas, nu_lineas: c.lineas }));
    if (dialect === 'postgres') {
      for (let i = 0; i < changes.length; i += CHUNK)
        await trx
          .insertInto('produccion_dia_pendiente')
          .values(rows(changes.slice(i, i + CHUNK)))
          .execute();
      return;
    }
    changes.sort(keyOrder);
    for (let i = 0; i < changes.length; i += CHUNK)
      await trx
        .insertInto('produccion_dia')
        .values(rows(changes.slice(i, i + CHUNK)))
        .onConflict((oc) => oc.columns([...KEY]).doUpdateSet(ADDED))
        .execute();
    // A row left with no line behind it is removed.
    const emptied = changes.filter((c) => c.lineas < 0);
    if (emptied.length > EMPTIED_BY_KEY)
      await trx
        .deleteFrom('produccion_dia')
        .where(sql<SqlBool>`nu_lineas <= 0`)
        .execute();
    else for (const c of emptied) await removeEmptied(c.values, trx);
  }

  async function hasPending(on: Kysely<DB>): Promise<boolean> {
    const { rows } =
      dialect === 'postgres'
        ? await sql<{
            n: number;
          }>`select count(*)::int as n from pg_tables where schemaname = current_schema() and tablename = 'produccion_dia_pendiente'`.execute(on)
        : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'produccion_dia_pendiente'`.execute(on);
    return Number(rows[0].n) > 0;
  }

  return {
    async track(trx, entries, write, options = {}) {
      if (typeof entries === 'function') {
        const result = await write();
        await apply(trx, new Map(), await read(trx, entries()));
        return result;
      }
      if (!entries.length) return write();
      if (!options.locked) await lock(trx, entries);
      const before = await read(trx, entries);
      const result = await write();
      await apply(trx, before, await read(trx, entries));
      return result;
    },
    async trackOrders(trx, orders, write) {
      if (!orders.length) return write();
      const entries = (
        await trx
          .selectFrom('trazabilidad')
          .select('co_trasabilidad')
          .where('co_planificacion', 'in', [...orders])
          .execute()
      ).map((r) => r.co_trasabilidad);
      return this.track(trx, entries, write);
    },
    async rebuild(on = db) {
      const work = async (trx: Kysely<DB>) => {
        if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${FOLD_LOCK}, hashtext(current_schema()))`.execute(trx);
        // Migration 0014 rebuilds before the pending changes' table exists.
        if (await hasPending(trx)) await trx.deleteFrom('produccion_dia_pendiente').execute();
        await trx.deleteFrom('produccion_dia').execute();
        await trx
          .insertInto('produccion_dia')
          .columns([...COLUMNS])
          .expression(shares(trx, dialect))
          .execute();
      };
      // A migration is a transaction already.
      await (on.isTransaction ? work(on) : on.transaction().execute(work));
    },
  };
}

/** The advisory lock a fold and a rebuild take (with the schema's hash as its second key). */
const FOLD_LOCK = 0x51d1a;

/**
 * PostgreSQL: adds the pending changes to the summary and removes the rows they leave with no
 * line, in one transaction; the reports, which read both, see the same amounts before and after.
 * One fold at a time per schema: another one running, this one does nothing (false).
 */
export async function foldSummary(db: Kysely<DB>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(${FOLD_LOCK}, hashtext(current_schema())) as ok`.execute(trx);
    if (!rows[0].ok) return false;
    const folded = await sql<{ n: number }>`
      with moved as (delete from produccion_dia_pendiente returning *),
      added as (
        insert into produccion_dia (${sql.join(COLUMNS.map((c) => sql.ref(c)))})
        select ${sql.join(KEY.map((c) => sql.ref(c)))}, sum(nu_latas), sum(nu_lineas) from moved
        group by ${sql.join(KEY.map((c) => sql.ref(c)))} order by ${sql.join(KEY.map((c) => sql.ref(c)))}
        on conflict (${sql.join(KEY.map((c) => sql.ref(c)))}) do update set
          nu_latas = produccion_dia.nu_latas + excluded.nu_latas, nu_lineas = produccion_dia.nu_lineas + excluded.nu_lineas
        returning 1
      )
      select count(*)::int as n from added`.execute(trx);
    if (folded.rows[0].n > 0)
      await trx
        .deleteFrom('produccion_dia')
        .where(sql<SqlBool>`nu_lineas <= 0`)
        .execute();
    return true;
  });
}

/** Folds every `everyMs` on PostgreSQL (nothing to do on SQLite) until the returned function is called. */
export function startSummaryFold(db: Kysely<DB>, dialect: Dialect, everyMs: number, onError: (err: unknown) => void): () => Promise<void> {
  if (dialect !== 'postgres') return async () => {};
  return runEvery(everyMs, () => foldSummary(db), onError);
}

/**
 * The summary's rows of the days from `from` (included) to `to` (excluded), its pending changes
 * among them, as one table `s` to read with the amounts summed per group and the groups with no
 * line left out (sum of nu_lineas above 0).
 */
export function summaryOfDays(db: Kysely<DB>, from: string, to: string) {
  const part = (table: 'produccion_dia' | 'produccion_dia_pendiente') =>
    db
      .selectFrom(table)
      .select([...COLUMNS])
      .where('fe_produccion', '>=', from)
      .where('fe_produccion', '<', to);
  return part('produccion_dia').unionAll(part('produccion_dia_pendiente')).as('s');
}
