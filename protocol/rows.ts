// Row shapes exchanged between client and backend. Codes (co_*) travel as texts.

export interface PlanningRow {
  tx_descripcion: string;
  /** The text "true" marks an active order. */
  activo: string;
  co_caso?: string;
  co_planificacion: string;
  tx_producto: string;
  /** Absent when the order has no lot configured. */
  tx_cod_lote?: string;
  nu_cantidad?: string;
  nu_caja?: string;
  co_tipo_activo: string;
  co_tipo_envase: string;
  co_cod_lote?: string;
}

export interface TrazabilidadRow {
  co_trasabilidad: string;
  co_planificacion: string;
  in_habilitado: boolean;
  tx_lote: string;
  /** ISO 8601 date texts. */
  fe_produccion: string;
  fe_elab: string;
  fe_elab_set: string;
  fe_vencimiento: string;
  tx_dia_prod: string;
  co_turno: string;
  tx_turno: string;
  co_tipo_envasado: string;
  tx_tipo_envasado: string;
  co_medida: string;
  tx_medida: string;
  co_fill: string;
  tx_fill: string;
  co_liquido: string;
  tx_liquido: string;
  co_especie: string;
  tx_especie: string;
  co_especif: string;
  tx_especificacion: string;
  in_litografiado_tapa: boolean;
  in_litografiado_envase: boolean;
  in_mat_prima: boolean;
  tx_trasabilidad: string;
  co_codigo: string;
  /** ISO moment it was recorded, and who recorded it (user name, '' when not known): an edit after EDIT_WINDOW_HOURS is signed. */
  fe_creado: string;
  tx_usuario_crea: string;
}

/**
 * The entry form's catalogues, by table: the key of a row's code and of its name, alike in the
 * tables, the list answers the form reads and the lot trace's names.
 */
export const CATALOGUE_KEYS = {
  tipo_envasado: { code: 'co_tipo_envasado', name: 'tx_tipo_envasado' },
  medida: { code: 'co_medida', name: 'tx_medida' },
  fill: { code: 'co_fill', name: 'tx_fill' },
  liquido: { code: 'co_liquido', name: 'tx_liquido' },
  especie: { code: 'co_especie', name: 'nu_especie' },
  especificacion: { code: 'co_especif', name: 'tx_especificacion' },
} as const;

export interface TipoEnvasadoRow {
  co_tipo_envasado: string;
  tx_tipo_envasado: string;
}
export interface EspecieRow {
  co_especie: string;
  nu_especie: string;
}
export interface EspecificacionRow {
  co_especif: string;
  tx_especificacion: string;
}
export interface MedidaRow {
  co_medida: string;
  tx_medida: string;
}
export interface FillRow {
  co_fill: string;
  tx_fill: string;
}
export interface LiquidoRow {
  co_liquido: string;
  tx_liquido: string;
}

/** A production line of an order, as offered to the entry form. */
export interface LineaRow {
  co_linea: string;
  tx_linea: string;
  /** Estimated quantity as a decimal text, or null. */
  nu_produc_est: string | null;
  selected: boolean;
  co_asig: string | null;
  [extra: string]: unknown;
}

export interface EmpresaRow {
  co_empresa: string;
  tx_empresa: string;
}
export interface PlantaRow {
  co_planta: string;
  tx_planta: string;
}
export interface TurnoRow {
  co_turno: string;
  tx_turno: string;
}

export interface ProduccionDiariaRow {
  fe_produccion: string;
  tx_producto: string;
  tx_calidad: string;
  tx_marca: string;
  nu_latas: number | string;
  tx_unidad: string;
  nu_produccion: string;
  /** The shift the quantities were produced in (each shift's production is a row of its own). */
  co_turno?: string;
  tx_turno?: string;
}

export interface ParadaLineaRow {
  fe_produccion: string;
  tx_linea: string;
  tx_cerradora: string;
  tx_maquina: string;
  tx_motivo: string;
  fe_inicio: string;
  fe_fin: string;
  nu_min: number | string;
}

export interface DesvioLineaRow {
  fe_produccion: string;
  tx_producto: string;
  tx_trasabilidad: string;
  nu_cantidad: number | string;
  /** The line the quantity was deviated from (for the report's chart; the table does not show it). */
  tx_linea?: string;
  /** The deviation's reason and the operator's note. */
  tx_motivo?: string;
  tx_nota?: string;
}
