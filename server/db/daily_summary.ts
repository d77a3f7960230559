// Daily production kept as a summary: cans per day, plant, product, can size and shift, from the
// enabled, not deleted entries and their selected lines. Every write of an entry changes the
// summary in its own transaction by the difference it makes: the entry's share as it stood is
// taken off before the write and its share as it stands is added after it (each one statement,
// the database computing the share), so the summary is always what the entries add up to.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { DB } from './schema';
import type { Dialect } from './index';
import { precompiled } from './precompiled';

/** The line quantity (a decimal text) as a number, the way the daily report has always read it; anything else counts as 0. */
export function lineQuantity(dialect: Dialect, column = 'tl.nu_produc_est'): RawBuilder<number> {
  const c = sql.raw(column);
  return dialect === 'postgres'
    ? sql<number>`case when trim(${c}) ~ '^[-+]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][-+]?[0-9]+)?$' then cast(trim(${c}) as double precision) else 0 end`
    : sql<number>`cast(${c} as real)`;
}

const KEY = ['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno'] as const;
const COLUMNS = [...KEY, 'nu_latas', 'nu_lineas'] as const;

/** The summary rows of the entries `which` selects (every entry when none), each amount times `sign`. */
function shares(db: Kysely<DB>, dialect: Dialect, which?: Expression<SqlBool>, sign: RawBuilder<number> = sql<number>`1`) {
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
      sql<number>`${sign} * sum(${lineQuantity(dialect)})`.as('nu_latas'),
      sql<number>`${sign} * count(*)`.as('nu_lineas'),
    ])
    .groupBy(['t.fe_produccion', 'p.co_planta', 'p.co_producto', 't.co_medida', 't.co_turno']);
}

/** Adds the selected shares to the summary, in key order (so concurrent writers never deadlock). */
function addShares(db: Kysely<DB>, dialect: Dialect, which: Expression<SqlBool>, sign: RawBuilder<number>) {
  return (
    db
      .insertInto('produccion_dia')
      .columns([...COLUMNS])
      // SQLite reads an upsert's SELECT only with a WHERE of its own, which this one has.
      .expression(
        shares(db, dialect, which, sign)
          .orderBy('t.fe_produccion')
          .orderBy('p.co_planta')
          .orderBy('p.co_producto')
          .orderBy('t.co_medida')
          .orderBy('t.co_turno'),
      )
      .onConflict((oc) =>
        oc.columns([...KEY]).doUpdateSet({
          nu_latas: sql`produccion_dia.nu_latas + excluded.nu_latas`,
          nu_lineas: sql`produccion_dia.nu_lineas + excluded.nu_lineas`,
        }),
      )
  );
}

const CHUNK = 500;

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
  // A save's statements, compiled once: the lock, one entry's share taken off or added, the removal of emptied rows.
  const lockOne = precompiled(db, ['co'], (value) =>
    db
      .selectFrom('trazabilidad')
      .select('co_trasabilidad')
      .where('co_trasabilidad', '=', num(value('co')))
      .forUpdate(),
  );
  const addOne = precompiled(db, ['co', 'sign'], (value) => addShares(db, dialect, sql<SqlBool>`t.co_trasabilidad = ${num(value('co'))}`, num(value('sign'))));
  // Few rows are ever empty, and only for the moment between taking off and adding back: a partial index finds them.
  const removeEmpty = precompiled(db, [], () => db.deleteFrom('produccion_dia').where(sql<SqlBool>`nu_lineas <= 0`));

  /** PostgreSQL: the entries' rows locked first, so a concurrent write of one waits and the share taken off is the last one committed. */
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

  async function add(trx: Transaction<DB>, entries: readonly number[], sign: 1 | -1): Promise<void> {
    if (entries.length === 1) {
      await addOne({ co: entries[0], sign }, trx);
      return;
    }
    for (let i = 0; i < entries.length; i += CHUNK)
      await addShares(trx, dialect, sql<SqlBool>`t.co_trasabilidad in (${sql.join(entries.slice(i, i + CHUNK))})`, sql<number>`${sql.lit(sign)}`).execute();
  }

  return {
    async track(trx, entries, write, options = {}) {
      if (typeof entries === 'function') {
        const result = await write();
        await add(trx, entries(), 1);
        return result;
      }
      if (!entries.length) return write();
      if (!options.locked) await lock(trx, entries);
      await add(trx, entries, -1);
      const result = await write();
      await add(trx, entries, 1);
      await removeEmpty({}, trx);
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
