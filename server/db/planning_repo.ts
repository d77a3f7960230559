// Production planning orders. By default the list holds the orders a plant works with now: the
// active ones and those planned in the last days (a setting); a search looks at all of them.
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import type { PlanningRow } from '../../protocol/rows';
import { containsPattern } from './text_search';
import { precompiled } from './precompiled';
import { isSqlite } from './traceability_repo';

/** Quantities travel as decimal texts. */
export function numberText(n: number | null): string | undefined {
  return n === null || n === undefined ? undefined : String(n);
}

type Dialect = 'sqlite' | 'postgres';

/**
 * A quantity as the text JavaScript writes for it, for every value from 1e-4 up to 1e15 (the
 * ones a plant writes); a value outside that range is marked by `oddNumbers` and written again
 * in JavaScript.
 */
function numberSql(dialect: Dialect, column: string): string {
  if (dialect === 'postgres') return `${column}::text`;
  // SQLite writes a whole REAL as "100.0": whole values go through an integer first.
  return `case when ${column} = cast(${column} as integer) then cast(cast(${column} as integer) as text) else cast(${column} as text) end`;
}
const oddSql = (column: string) => `coalesce(${column} <> 0 and (abs(${column}) < 1e-4 or abs(${column}) >= 1e15), false)`;

/**
 * Each order as one JSON text, written by the database with the keys, the order and the texts
 * of the row-by-row mapping (`planningRow`), a missing value left out.
 */
export function rowJson(dialect: Dialect): string {
  const text = (column: string) => `cast(${column} as text)`;
  /** [key, value, whether the value may be null (its key then left out)] */
  const fields = [
    ['tx_descripcion', 'p.tx_descripcion', false],
    ['activo', "case when p.in_activo = 1 then 'true' else 'false' end", false],
    ['co_planificacion', text('p.co_planificacion'), false],
    ['tx_producto', 'pr.tx_producto', false],
    ['co_tipo_activo', text('pr.co_tipo_activo'), false],
    ['co_tipo_envase', text('pr.co_tipo_envase'), false],
    ['co_caso', 'p.co_caso', true],
    ['tx_cod_lote', 'l.tx_cod_lote', true],
    ['co_cod_lote', text('p.co_cod_lote'), true],
    ['nu_cantidad', numberSql(dialect, 'p.nu_cantidad'), true],
    ['nu_caja', numberSql(dialect, 'p.nu_caja'), true],
  ] satisfies Array<[keyof PlanningRow, string, boolean]>;
  if (dialect === 'postgres') {
    const pairs = fields.map(([key, value]) => `'${key}', ${value}`).join(', ');
    return `json_strip_nulls(json_build_object(${pairs}))::text`;
  }
  // SQLite: the object's text put together from its members, each value quoted by json_quote
  // (the quoting json_object does), a missing value's member left out. The first member is never
  // missing, so every other one starts with its comma.
  const members = fields.map(([key, value, optional], i) => {
    const member = `'${i === 0 ? '' : ','}"${key}":' || json_quote(${value})`;
    return optional ? `case when ${value} is null then '' else ${member} end` : member;
  });
  return `'{' || ${members.join(' || ')} || '}'`;
}
const ODD_NUMBERS = `${oddSql('p.nu_cantidad')} or ${oddSql('p.nu_caja')}`;

interface OrderColumns {
  co_planificacion: number;
  co_caso: string | null;
  tx_descripcion: string;
  in_activo: number;
  nu_cantidad: number | null;
  nu_caja: number | null;
  co_cod_lote: number | null;
  tx_producto: string;
  co_tipo_activo: number;
  co_tipo_envase: number;
  tx_cod_lote: string | null;
}

function planningRow(r: OrderColumns): PlanningRow {
  const row: PlanningRow = {
    tx_descripcion: r.tx_descripcion,
    activo: r.in_activo === 1 ? 'true' : 'false',
    co_planificacion: String(r.co_planificacion),
    tx_producto: r.tx_producto,
    co_tipo_activo: String(r.co_tipo_activo),
    co_tipo_envase: String(r.co_tipo_envase),
  };
  if (r.co_caso !== null) row.co_caso = r.co_caso;
  if (r.tx_cod_lote !== null) row.tx_cod_lote = r.tx_cod_lote;
  if (r.co_cod_lote !== null) row.co_cod_lote = String(r.co_cod_lote);
  const cantidad = numberText(r.nu_cantidad);
  if (cantidad !== undefined) row.nu_cantidad = cantidad;
  const caja = numberText(r.nu_caja);
  if (caja !== undefined) row.nu_caja = caja;
  return row;
}

export interface PlanningRepoOptions {
  /** Whether the database writes each order's columns as JSON (the default). */
  rowsAsJson?: boolean;
}

export interface PlanningListBound {
  /** Inactive orders planned before this day (YYYY-MM-DD) are left out; a search still finds them. */
  since?: string;
  /** Only the orders of these plants (a user of some plants); null or left out for every plant. */
  plantas?: readonly number[] | null;
}

export function planningRepo(db: Kysely<DB>, options: PlanningRepoOptions = {}) {
  const rowsAsJson = options.rowsAsJson ?? true;
  const dialect: Dialect = isSqlite(db) ? 'sqlite' : 'postgres';
  const ROW_JSON = rowJson(dialect);

  /** The orders, newest planned first, by search text or by the bound; selection left to the caller. */
  function listQuery(search: string | undefined, since: string | undefined, plantas: readonly number[] | null = null) {
    let q = db
      .selectFrom('planificacion as p')
      .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
      .leftJoin('cod_lote as l', 'l.co_cod_lote', 'p.co_cod_lote')
      .orderBy('p.fe_planificacion', 'desc')
      .orderBy('p.co_planificacion', 'desc');
    if (search !== undefined) q = q.where(sql<boolean>`p.tx_busqueda like ${search} escape '\\'`);
    else if (since !== undefined) q = q.where((eb) => eb.or([eb('p.in_activo', '=', 1), eb('p.fe_planificacion', '>=', since)]));
    if (plantas !== null) q = q.where('p.co_planta', 'in', [0, ...plantas]);
    return q;
  }
  const jsonSelection = sql<string>`${sql.raw(ROW_JSON)}`.as('j');
  const oddSelection = sql<number | boolean>`${sql.raw(ODD_NUMBERS)}`.as('o');
  // The three shapes of the list, each compiled once.
  const jsonQueries = {
    all: precompiled(db, [], () => listQuery(undefined, undefined).select([jsonSelection, oddSelection, 'p.nu_cantidad', 'p.nu_caja'])),
    bounded: precompiled(db, ['since'], (value) => listQuery(undefined, value('since')).select([jsonSelection, oddSelection, 'p.nu_cantidad', 'p.nu_caja'])),
    search: precompiled(db, ['pattern'], (value) => listQuery(value('pattern'), undefined).select([jsonSelection, oddSelection, 'p.nu_cantidad', 'p.nu_caja'])),
  };

  /** The orders a search names (all of them), or else those within the bound. */
  function jsonRows(search: string, bound: PlanningListBound) {
    const text = search.trim();
    // A user of some plants: the same query with its plants, compiled each time (the shapes kept compiled are everyone's).
    if (bound.plantas)
      return listQuery(text ? containsPattern(text) : undefined, text ? undefined : bound.since, bound.plantas)
        .select([jsonSelection, oddSelection, 'p.nu_cantidad', 'p.nu_caja'])
        .execute();
    if (text) return jsonQueries.search({ pattern: containsPattern(text) });
    if (bound.since !== undefined) return jsonQueries.bounded({ since: bound.since });
    return jsonQueries.all({});
  }

  /** The row's JSON, with a quantity outside the plain range written again as JavaScript writes it. */
  function rowText(r: { j: string; o: number | boolean; nu_cantidad: number | null; nu_caja: number | null }): string {
    if (!r.o) return r.j;
    const row = JSON.parse(r.j) as PlanningRow;
    if (r.nu_cantidad !== null) row.nu_cantidad = numberText(Number(r.nu_cantidad));
    if (r.nu_caja !== null) row.nu_caja = numberText(Number(r.nu_caja));
    return JSON.stringify(row);
  }

  return {
    /**
     * The same orders as `list`, as the JSON text of their array: the database's texts are only
     * joined, never parsed and written again.
     */
    async listJson(search: string, bound: PlanningListBound = {}): Promise<string> {
      if (!rowsAsJson) return JSON.stringify(await this.list(search, bound));
      const rows = await jsonRows(search, bound);
      return `[${rows.map(rowText).join(',')}]`;
    },

    /** The orders, newest planned first: a search looks at all of them, else the bound applies. */
    async list(search: string, bound: PlanningListBound = {}): Promise<PlanningRow[]> {
      if (rowsAsJson) return (await jsonRows(search, bound)).map((r) => JSON.parse(rowText(r)) as PlanningRow);
      const text = search.trim();
      const rows = await listQuery(text ? containsPattern(text) : undefined, text ? undefined : bound.since, bound.plantas ?? null)
        .select([
          'p.co_planificacion',
          'p.co_caso',
          'p.tx_descripcion',
          'p.in_activo',
          'p.nu_cantidad',
          'p.nu_caja',
          'p.co_cod_lote',
          'pr.tx_producto',
          'pr.co_tipo_activo',
          'pr.co_tipo_envase',
          'l.tx_cod_lote',
        ])
        .execute();
      return rows.map(planningRow);
    },
  };
}
