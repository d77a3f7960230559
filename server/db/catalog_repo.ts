// Catalogues of the traceability entry form, narrowed the way the plant defines them: packing
// types by order; species and especificaciones by product type; sizes and fills by product type,
// container type and packing type; liquids by the fill that admits them.
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import type { EspecieRow, EspecificacionRow, FillRow, LiquidoRow, MedidaRow, TipoEnvasadoRow } from '../../protocol/rows';

/** Narrowing of sizes and fills. */
export interface Narrowing {
  co_tipo_activo: number;
  co_tipo_envase: number;
  co_tipo_envasado: number;
}

// Sorted here rather than by the database, whose text order depends on its collation; numeric
// so that "Fill 95 g" comes before "Fill 100 g".
const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });
function byText<T>(rows: T[], text: (r: T) => string, code: (r: T) => number): T[] {
  return rows.sort((a, b) => collator.compare(text(a), text(b)) || code(a) - code(b));
}

export function catalogRepo(db: Kysely<DB>) {
  return {
    /** The packing types an order may be packed in. */
    async tiposEnvasado(coPlanificacion: number): Promise<TipoEnvasadoRow[]> {
      const rows = await db
        .selectFrom('planificacion_envasado as pe')
        .innerJoin('tipo_envasado as te', 'te.co_tipo_envasado', 'pe.co_tipo_envasado')
        .select(['te.co_tipo_envasado', 'te.tx_tipo_envasado'])
        .where('pe.co_planificacion', '=', coPlanificacion)
        .execute();
      return byText(rows, (r) => r.tx_tipo_envasado, (r) => r.co_tipo_envasado).map((r) => ({
        co_tipo_envasado: String(r.co_tipo_envasado),
        tx_tipo_envasado: r.tx_tipo_envasado,
      }));
    },

    async especies(coTipoActivo: number): Promise<EspecieRow[]> {
      const rows = await db
        .selectFrom('especie')
        .select(['co_especie', 'nu_especie'])
        .where('co_tipo_activo', '=', coTipoActivo)
        .execute();
      return byText(rows, (r) => r.nu_especie, (r) => r.co_especie).map((r) => ({
        co_especie: String(r.co_especie),
        nu_especie: r.nu_especie,
      }));
    },

    async especificaciones(coTipoActivo: number): Promise<EspecificacionRow[]> {
      const rows = await db
        .selectFrom('especificacion')
        .select(['co_especif', 'tx_especificacion'])
        .where('co_tipo_activo', '=', coTipoActivo)
        .execute();
      return byText(rows, (r) => r.tx_especificacion, (r) => r.co_especif).map((r) => ({
        co_especif: String(r.co_especif),
        tx_especificacion: r.tx_especificacion,
      }));
    },

    async medidas(n: Narrowing): Promise<MedidaRow[]> {
      const rows = await db
        .selectFrom('medida')
        .select(['co_medida', 'tx_medida'])
        .where('co_tipo_activo', '=', n.co_tipo_activo)
        .where('co_tipo_envase', '=', n.co_tipo_envase)
        .where('co_tipo_envasado', '=', n.co_tipo_envasado)
        .execute();
      return byText(rows, (r) => r.tx_medida, (r) => r.co_medida).map((r) => ({
        co_medida: String(r.co_medida),
        tx_medida: r.tx_medida,
      }));
    },

    async fills(n: Narrowing): Promise<FillRow[]> {
      const rows = await db
        .selectFrom('fill')
        .select(['co_fill', 'tx_fill'])
        .where('co_tipo_activo', '=', n.co_tipo_activo)
        .where('co_tipo_envase', '=', n.co_tipo_envase)
        .where('co_tipo_envasado', '=', n.co_tipo_envasado)
        .execute();
      return byText(rows, (r) => r.tx_fill, (r) => r.co_fill).map((r) => ({ co_fill: String(r.co_fill), tx_fill: r.tx_fill }));
    },

    /** The liquids a fill admits, when that fill belongs to the narrowing. */
    async liquidos(n: Narrowing, coFill: number): Promise<LiquidoRow[]> {
      const rows = await db
        .selectFrom('fill_liquido as fl')
        .innerJoin('fill as f', 'f.co_fill', 'fl.co_fill')
        .innerJoin('liquido as l', 'l.co_liquido', 'fl.co_liquido')
        .select(['l.co_liquido', 'l.tx_liquido'])
        .where('f.co_fill', '=', coFill)
        .where('f.co_tipo_activo', '=', n.co_tipo_activo)
        .where('f.co_tipo_envase', '=', n.co_tipo_envase)
        .where('f.co_tipo_envasado', '=', n.co_tipo_envasado)
        .execute();
      return byText(rows, (r) => r.tx_liquido, (r) => r.co_liquido).map((r) => ({
        co_liquido: String(r.co_liquido),
        tx_liquido: r.tx_liquido,
      }));
    },

    /** The shift's name, when the shift exists. */
    async turno(coTurno: number): Promise<string | undefined> {
      const row = await db.selectFrom('turno').select('tx_turno').where('co_turno', '=', coTurno).executeTakeFirst();
      return row?.tx_turno;
    },
  };
}

export type CatalogRepo = ReturnType<typeof catalogRepo>;
