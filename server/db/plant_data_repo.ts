// The plant data import's reads and writes: rows of a catalogue or planning table by their codes,
// the records a removal would leave without their link, and the import's batched writes. The
// tables are named by the plant data format (server/plant_data/format.ts), never by input.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema';
import type { Dialect } from './index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
export type Q = Kysely<DB> | Transaction<DB>;
export type Row = Record<string, unknown>;

/** Codes per `in (...)` list, and rows per insert: well within both databases' parameter limits. */
const CHUNK = 500;

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The serial code columns; PostgreSQL's sequences are moved past the codes an import writes. */
const SERIAL: Record<string, string> = {
  empresa: 'co_empresa',
  planta: 'co_planta',
  tipo_activo: 'co_tipo_activo',
  tipo_envase: 'co_tipo_envase',
  tipo_envasado: 'co_tipo_envasado',
  especie: 'co_especie',
  especificacion: 'co_especif',
  medida: 'co_medida',
  fill: 'co_fill',
  liquido: 'co_liquido',
  linea: 'co_linea',
  producto: 'co_producto',
  cod_lote: 'co_cod_lote',
  planificacion: 'co_planificacion',
};

export interface RemovedPair {
  parent: number;
  child: number;
}

export function plantDataRepo(dialect: Dialect) {
  const any = (q: Q) => q as unknown as AnyDb;
  return {
    /** The rows of `table` whose `column` is one of `codes`, with the columns named. */
    async rowsBy(q: Q, table: string, column: string, codes: readonly number[], columns: readonly string[]): Promise<Row[]> {
      const out: Row[] = [];
      for (const part of chunks([...new Set(codes)])) {
        const rows = await any(q).selectFrom(table).select(columns).where(column, 'in', part).execute();
        out.push(...(rows as Row[]));
      }
      return out;
    },

    /** Every row of `table` in code order (for the export). */
    async allRows(q: Q, table: string, columns: readonly string[], orderBy: readonly string[]): Promise<Row[]> {
      let query = any(q).selectFrom(table).select(columns);
      for (const col of orderBy) query = query.orderBy(col);
      return (await query.execute()) as Row[];
    },

    /** Of the pairs to be taken off, those that records still need, with how many records. */
    async pairsInUse(
      q: Q,
      link: 'planificacion_linea' | 'planificacion_envasado' | 'fill_liquido',
      pairs: readonly RemovedPair[],
    ): Promise<Map<string, number>> {
      const used = new Map<string, number>();
      const add = (parent: unknown, child: unknown, n: unknown) => {
        const key = `${Number(parent)}:${Number(child)}`;
        used.set(key, (used.get(key) ?? 0) + Number(n));
      };
      for (const part of chunks(pairs)) {
        const parents = [...new Set(part.map((p) => p.parent))];
        const children = [...new Set(part.map((p) => p.child))];
        const wanted = new Set(part.map((p) => `${p.parent}:${p.child}`));
        const keep = (rows: Array<{ p: unknown; c: unknown; n: unknown }>) => {
          for (const r of rows) if (wanted.has(`${Number(r.p)}:${Number(r.c)}`)) add(r.p, r.c, r.n);
        };
        /** The records of `table` per pair its `parent` and `child` columns name (with `live`, those not deleted). */
        const perPair = async (table: 'trazabilidad' | 'parada_linea', parent: string, child: string, live = false) => {
          let query = any(q)
            .selectFrom(table)
            .select([`${parent} as p`, `${child} as c`, (eb) => eb.fn.countAll().as('n')])
            .where(parent, 'in', parents)
            .where(child, 'in', children);
          if (live) query = query.where('in_eliminado', '=', 0);
          keep(await query.groupBy([parent, child]).execute());
        };
        if (link === 'planificacion_linea') {
          keep(
            await q
              .selectFrom('trazabilidad as t')
              .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
              .select(['t.co_planificacion as p', 'tl.co_linea as c', (eb) => eb.fn.countAll().as('n')])
              .where('t.co_planificacion', 'in', parents)
              .where('tl.co_linea', 'in', children)
              .groupBy(['t.co_planificacion', 'tl.co_linea'])
              .execute(),
          );
          await perPair('parada_linea', 'co_planificacion', 'co_linea', true);
        } else if (link === 'planificacion_envasado') {
          await perPair('trazabilidad', 'co_planificacion', 'co_tipo_envasado');
        } else {
          await perPair('trazabilidad', 'co_fill', 'co_liquido');
        }
      }
      return used;
    },

    async insert(trx: Transaction<DB>, table: string, rows: readonly Row[]): Promise<void> {
      for (const part of chunks(rows)) await any(trx).insertInto(table).values(part).execute();
    },

    async update(trx: Transaction<DB>, table: string, where: Row, changes: Row): Promise<void> {
      let query = any(trx).updateTable(table).set(changes);
      for (const [col, value] of Object.entries(where)) query = query.where(col, '=', value);
      await query.execute();
    },

    async removePairs(trx: Transaction<DB>, table: string, parentCol: string, childCol: string, pairs: readonly RemovedPair[]): Promise<void> {
      for (const p of pairs) {
        await any(trx).deleteFrom(table).where(parentCol, '=', p.parent).where(childCol, '=', p.child).execute();
      }
    },

    /** The orders of these products or lot codes (their search text names them). */
    async ordersOf(
      q: Q,
      productos: readonly number[],
      lotes: readonly number[],
    ): Promise<Array<{ co_planificacion: number; co_caso: string | null; co_producto: number; co_cod_lote: number | null }>> {
      const out = new Map<number, { co_planificacion: number; co_caso: string | null; co_producto: number; co_cod_lote: number | null }>();
      const select = () => q.selectFrom('planificacion').select(['co_planificacion', 'co_caso', 'co_producto', 'co_cod_lote']);
      for (const part of chunks(productos)) for (const r of await select().where('co_producto', 'in', part).execute()) out.set(r.co_planificacion, r);
      for (const part of chunks(lotes)) for (const r of await select().where('co_cod_lote', 'in', part).execute()) out.set(r.co_planificacion, r);
      return [...out.values()];
    },

    /** PostgreSQL: each serial code's sequence past the largest code, so a later insert without a code cannot clash. */
    async moveSequences(trx: Transaction<DB>, tables: readonly string[]): Promise<void> {
      if (dialect !== 'postgres') return;
      for (const table of tables) {
        const col = SERIAL[table];
        if (!col) continue;
        await sql`select setval(pg_get_serial_sequence(${table}, ${col}), coalesce((select max(${sql.ref(col)}) from ${sql.table(table)}), 1))`.execute(trx);
      }
    },
  };
}

export type PlantDataRepo = ReturnType<typeof plantDataRepo>;
