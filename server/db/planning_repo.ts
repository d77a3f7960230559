// Production planning orders.
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import type { PlanningRow } from '../../protocol/rows';
import { likeContains } from './text_search';
import { isSqlite } from './traceability_repo';

/** Quantities travel as decimal texts. */
export function numberText(n: number | null): string | undefined {
  return n === null || n === undefined ? undefined : String(n);
}

/** SQLite answers each order as one JSON text of its columns; building them in JavaScript costs more. */
const SQLITE_ROW_JSON = `json_object(${[
  'p.co_planificacion', 'p.co_caso', 'p.tx_descripcion', 'p.in_activo', 'p.nu_cantidad', 'p.nu_caja', 'p.co_cod_lote',
  'pr.tx_producto', 'pr.co_tipo_activo', 'pr.co_tipo_envase', 'l.tx_cod_lote',
]
  .map((column) => `'${column.split('.')[1]}', ${column}`)
  .join(', ')})`;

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
  /** Whether the database writes each order's columns as JSON (SQLite by default). */
  rowsAsJson?: boolean;
}

export function planningRepo(db: Kysely<DB>, options: PlanningRepoOptions = {}) {
  const rowsAsJson = options.rowsAsJson ?? isSqlite(db);
  return {
    async list(search: string): Promise<PlanningRow[]> {
      let q = db
        .selectFrom('planificacion as p')
        .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
        .leftJoin('cod_lote as l', 'l.co_cod_lote', 'p.co_cod_lote')
        .orderBy('p.fe_planificacion', 'desc')
        .orderBy('p.co_planificacion', 'desc');
      if (search.trim()) q = q.where(likeContains('p.tx_busqueda', search.trim()));
      if (rowsAsJson) {
        const rows = await q.select(sql<string>`${sql.raw(SQLITE_ROW_JSON)}`.as('j')).execute();
        return rows.map((r) => planningRow(JSON.parse(r.j) as OrderColumns));
      }
      const rows = await q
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
