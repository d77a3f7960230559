// What the lot trace ("Rastreo de lote") and its spreadsheet exports exchange: the search
// criteria, the answer's rows and the refusals both sides give.

/** Search criteria, in sending order; an empty text is "any". */
export const RASTREO_PARAMS = [
  'tx_trasabilidad',
  'tx_lote',
  'tx_orden',
  'tx_producto',
  'fe_inicio',
  'fe_fin',
  'tx_linea',
  /** "1" also lists deleted entries. */
  'in_eliminados',
] as const;

/** Sent by newer tablets only: "1" searches the archive of old records instead of the database. */
export const RASTREO_OPTIONAL = ['in_archivo'] as const;

export type RastreoFiltro = Record<(typeof RASTREO_PARAMS)[number] | (typeof RASTREO_OPTIONAL)[number], string>;

/** The most entries a trace answers or exports. */
export const RASTREO_ROW_LIMIT = 20_000;

export const RASTREO_SIN_CRITERIO_MENSAJE = 'Indique al menos un criterio de búsqueda.';
export const RASTREO_DEMASIADAS_MENSAJE = 'La búsqueda supera el máximo de 20.000 entradas. Agregue criterios (código, lote, orden, línea) o acote las fechas.';

/** A line an entry was produced on, with its estimated quantity. */
export interface RastreoLinea {
  co_linea: string;
  tx_linea: string;
  nu_produc_est: number;
}

export interface RastreoEntrada {
  co_trasabilidad: string;
  co_planificacion: string;
  /** The order's number: its case number, or its code when it has none. */
  tx_orden: string;
  tx_producto: string;
  tx_lote: string;
  tx_trasabilidad: string;
  /** "yyyy-MM-dd" */
  fe_produccion: string;
  fe_elab: string;
  fe_vencimiento: string;
  tx_dia_prod: string;
  tx_turno: string;
  tx_tipo_envasado: string;
  tx_medida: string;
  tx_fill: string;
  tx_liquido: string;
  tx_especie: string;
  tx_especificacion: string;
  in_litografiado_envase: boolean;
  in_litografiado_tapa: boolean;
  /** true: current production; false: carry-over. */
  in_mat_prima: boolean;
  in_habilitado: boolean;
  in_eliminado: boolean;
  lineas: RastreoLinea[];
}

export interface RastreoParada {
  fe_produccion: string;
  tx_linea: string;
  tx_maquina: string;
  tx_motivo: string;
  fe_inicio: string;
  fe_fin: string;
  nu_min: number;
}

export interface RastreoDesvio {
  fe_produccion: string;
  tx_linea: string;
  tx_producto: string;
  tx_trasabilidad: string;
  nu_cantidad: number;
  tx_motivo: string;
  tx_nota: string;
}

export interface RastreoTotal {
  tx_nombre: string;
  nu_cantidad: number;
}

export interface RastreoResumen {
  nu_entradas: number;
  nu_ordenes: number;
  nu_lineas: number;
  por_linea: RastreoTotal[];
  por_producto: RastreoTotal[];
  /** Milliseconds the server took to search. */
  nu_ms: number;
}

export interface RastreoResultado {
  entradas: RastreoEntrada[];
  paradas: RastreoParada[];
  desvios: RastreoDesvio[];
  resumen: RastreoResumen;
}

export type ExportFormato = 'xlsx' | 'csv';

/** Stored export names: 32 lower-case hex digits and ".xlsx" or ".csv". */
export const EXPORT_NAME_PATTERN = /^[0-9a-f]{32}\.(xlsx|csv)$/;

/** The readable name of a trace export made on `day` ("yyyy-MM-dd"), e.g. "Rastreo de lote 20-12-2026.xlsx". */
export function rastreoDocumentName(formato: ExportFormato, day: string): string {
  const [y, m, d] = day.split('-');
  return `Rastreo de lote ${d}-${m}-${y}.${formato}`;
}

/** What an export request answers: the stored file's name and the name to save it under. */
export interface ExportAnswer {
  success: boolean;
  mensaje?: string;
  filename: string;
  [extra: string]: unknown;
  tx_titulo: string;
}

/** A change of one field in an entry's edit, in the form's label and shown values. */
export interface HistorialCambio {
  tx_campo: string;
  tx_antes: string;
  tx_despues: string;
}

/** A deleted entry of an order, as the list's "eliminados" filter shows it. */
export interface EliminadaRow {
  co_trasabilidad: string;
  co_planificacion: string;
  tx_trasabilidad: string;
  /** yyyy-MM-dd */
  fe_produccion: string;
  tx_turno: string;
  /** ISO moment, '' when not recorded. */
  fe_eliminado: string;
  /** Who deleted it (full name), '' when not recorded. */
  tx_usuario_elimina: string;
}

/** One event of an entry's history. */
export interface HistorialEvento {
  /** ISO 8601 moment. */
  fe_registro: string;
  tx_usuario: string;
  tx_accion: 'crear' | 'modificar' | 'habilitar' | 'deshabilitar' | 'eliminar' | 'restaurar';
  cambios: HistorialCambio[];
  /** A signed change: its reason as given ("Otro: …" with its text). */
  tx_motivo?: string;
}
