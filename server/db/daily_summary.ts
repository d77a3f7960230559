// Daily production kept as a summary: cans per day, plant, product, can size and shift, from the
// enabled, not deleted entries and their selected lines. Every write of an entry changes the
// summary in its own transaction by the difference it makes (the entry's share read before and
// after the write), so the summary is always what the entries themselves add up to.
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { DB } from './schema';
import type { Dialect } from './index';
import { precompiled } from './precompiled';

type Db = Kysely<DB> | Transaction<DB>;

/** One summary row's key and amounts. */
interface Share {
  fe_produccion: string;
  co_planta: number;
  co_producto: number;
  co_medida: number;
  co_turno: number;
  nu_latas: number;
  nu_lineas: number;
}

/** The line quantity (a decimal text) as a number, the way the daily report has always read it; anything else counts as 0. */
export function lineQuantity(dialect: Dialect, column = 'tl.nu_produc_est'): RawBuilder<number> {
  const c = sql.raw(column);
  return dialect === 'postgres'
    ? sql<number>`case when trim(${c}) ~ '^[-+]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][-+]?[0-9]+)?$' then cast(trim(${c}) as double precision) else 0 end`
    : sql<number>`cast(${c} as real)`;
}

const keyOf = (s: Share) => `${s.fe_produccion}\u0000${s.co_planta}\u0000${s.co_producto}\u0000${s.co_medida}\u0000${s.co_turno}`;

/** The summary rows of the given entries (or, with none given, of every entry) as they stand now. */
function shares(db: Db, dialect: Dialect, entries?: readonly number[]) {
  let q = db
    .selectFrom('trazabilidad as t')
    .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
    .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
    .where('tl.in_selected', '=', 1)
    .where('t.in_habilitado', '=', 1)
    .where('t.in_eliminado', '=', 0);
  if (entries) q = q.where('t.co_trasabilidad', 'in', entries);
  return q
    .select((eb) => [
      't.fe_produccion',
      'p.co_planta',
      'p.co_producto',
      't.co_medida',
      't.co_turno',
      eb.fn.sum<number>(lineQuantity(dialect)).as('nu_latas'),
      eb.fn.countAll<number>().as('nu_lineas'),
    ])
    .groupBy(['t.fe_produccion', 'p.co_planta', 'p.co_producto', 't.co_medida', 't.co_turno']);
}

const CHUNK = 500;

const number = (r: { nu_latas: unknown; nu_lineas: unknown; co_medida: unknown; co_turno: unknown }) => ({
  nu_latas: Number(r.nu_latas),
  nu_lineas: Number(r.nu_lineas),
  co_medida: Number(r.co_medida),
  co_turno: Number(r.co_turno),
});

/** after − before per summary row, in one order of keys (so concurrent writers never deadlock), leaving out what does not change. */
function difference(before: Share[], after: Share[]): Share[] {
  const delta = new Map<string, Share>();
  const add = (s: Share, sign: number) => {
    const k = keyOf(s);
    const d = delta.get(k) ?? { ...s, nu_latas: 0, nu_lineas: 0 };
    d.nu_latas += sign * s.nu_latas;
    d.nu_lineas += sign * s.nu_lineas;
    delta.set(k, d);
  };
  for (const s of before) add(s, -1);
  for (const s of after) add(s, 1);
  return [...delta.entries()]
    .filter(([, d]) => d.nu_lineas !== 0 || d.nu_latas !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, d]) => d);
}

export interface DailySummary {
  /**
   * Runs `write` (which changes the given entries, or those of the given orders) and brings the
   * summary along in the same transaction. `entries` may be a function, asked after the write,
   * for writes that make the entry (its code is known only then).
   */
  track<T>(trx: Transaction<DB>, entries: readonly number[] | (() => readonly number[]), write: () => Promise<T>): Promise<T>;
  /** The same for every entry of these orders (an order moved to another plant or product). */
  trackOrders<T>(trx: Transaction<DB>, orders: readonly number[], write: () => Promise<T>): Promise<T>;
  /** Writes the summary again from the entries (after a bulk load, an archive, a migration). */
  rebuild(db?: Kysely<DB>): Promise<void>;
}

export function dailySummary(db: Kysely<DB>, dialect: Dialect): DailySummary {
  const num = (v: string) => sql<number>`${v}`;
  // The paths of a save, compiled once: one entry's share, the upsert of a difference, the removal of an emptied row.
  const oneShare = precompiled(db, ['co'], (value) => shares(db, dialect).where('t.co_trasabilidad', '=', num(value('co'))));
  const KEY = ['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno'] as const;
  const upsert = precompiled(db, [...KEY, 'nu_latas', 'nu_lineas'], (value) =>
    db
      .insertInto('produccion_dia')
      .values({
        fe_produccion: value('fe_produccion'),
        co_planta: num(value('co_planta')),
        co_producto: num(value('co_producto')),
        co_medida: num(value('co_medida')),
        co_turno: num(value('co_turno')),
        nu_latas: num(value('nu_latas')),
        nu_lineas: num(value('nu_lineas')),
      })
      .onConflict((oc) =>
        oc.columns([...KEY]).doUpdateSet({
          nu_latas: sql`produccion_dia.nu_latas + excluded.nu_latas`,
          nu_lineas: sql`produccion_dia.nu_lineas + excluded.nu_lineas`,
        }),
      ),
  );
  const removeEmpty = precompiled(db, KEY, (value) =>
    db
      .deleteFrom('produccion_dia')
      .where('fe_produccion', '=', value('fe_produccion'))
      .where('co_planta', '=', num(value('co_planta')))
      .where('co_producto', '=', num(value('co_producto')))
      .where('co_medida', '=', num(value('co_medida')))
      .where('co_turno', '=', num(value('co_turno')))
      .where('nu_lineas', '<=', 0),
  );

  const lockOne = precompiled(db, ['co'], (value) =>
    db
      .selectFrom('trazabilidad')
      .select('co_trasabilidad')
      .where('co_trasabilidad', '=', num(value('co')))
      .forUpdate(),
  );

  /** PostgreSQL: the entries' rows locked first, so a concurrent write of one waits and its share read here is the last one committed. */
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

  async function sharesOf(trx: Transaction<DB>, entries: readonly number[]): Promise<Share[]> {
    if (entries.length === 1) return (await oneShare({ co: entries[0] }, trx)).map((r) => ({ ...r, ...number(r) }));
    const out: Share[] = [];
    for (let i = 0; i < entries.length; i += CHUNK) {
      for (const r of await shares(trx, dialect, entries.slice(i, i + CHUNK)).execute()) out.push({ ...r, ...number(r) });
    }
    return out;
  }

  async function apply(trx: Transaction<DB>, before: Share[], after: Share[]): Promise<void> {
    const changes = difference(before, after);
    for (const d of changes) await upsert({ ...d }, trx);
    for (const d of changes) if (d.nu_lineas < 0) await removeEmpty({ ...d }, trx);
  }

  return {
    async track(trx, entries, write) {
      if (typeof entries !== 'function') await lock(trx, entries);
      const before = typeof entries === 'function' ? [] : await sharesOf(trx, entries);
      const result = await write();
      const after = await sharesOf(trx, typeof entries === 'function' ? entries() : entries);
      await apply(trx, before, after);
      return result;
    },
    async trackOrders(trx, orders, write) {
      if (!orders.length) return write();
      const entriesOf = async () =>
        (
          await trx
            .selectFrom('trazabilidad')
            .select('co_trasabilidad')
            .where('co_planificacion', 'in', [...orders])
            .execute()
        ).map((r) => r.co_trasabilidad);
      const entries = await entriesOf();
      return this.track(trx, entries, write);
    },
    async rebuild(on = db) {
      const work = async (trx: Kysely<DB>) => {
        await trx.deleteFrom('produccion_dia').execute();
        await trx
          .insertInto('produccion_dia')
          .columns(['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno', 'nu_latas', 'nu_lineas'])
          .expression(shares(trx, dialect))
          .execute();
      };
      // A migration is a transaction already.
      await (on.isTransaction ? work(on) : on.transaction().execute(work));
    },
  };
}
