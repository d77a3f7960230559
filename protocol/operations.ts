// Every backend operation: its path, method, parameters in the order the client sends
// them, and whether it needs a signed-in session. Both sides read this one list.

import { RASTREO_PARAMS } from './rastreo';

export type Method = 'GET' | 'POST';

export interface Operation<P extends readonly string[] = readonly string[], O extends readonly string[] = readonly string[], S extends boolean = boolean> {
  readonly path: string;
  readonly method: Method;
  /** Query parameters (GET) or form fields (POST), in sending order. */
  readonly params: P;
  /** false only for the sign-in and the PDF download. */
  readonly session: S;
  /**
   * Parameters added later, sent after `params`: a server never requires them (a client
   * that predates them leaves them out) and reads a missing one as empty.
   */
  readonly optional?: O;
}

/** The parameters of an operation as a handler receives them: every one a text (a missing optional one ''). */
export type ParamsOf<Op extends Operation> = Record<Op['params'][number] | NonNullable<Op['optional']>[number], string>;

function op<const P extends readonly string[], const S extends boolean = true, const O extends readonly string[] = readonly []>(
  path: string,
  method: Method,
  params: P,
  session: S = true as S,
  optional?: O,
): Operation<P, O, S> {
  return optional ? { path, method, params, session, optional } : { path, method, params, session };
}

/**
 * The form field of a write that the device tags with a key of its own (32 hex digits, 128
 * random bits): the backend stores the key with the first answer and answers a repeat of the
 * key with that answer, without writing again.
 */
export const REQUEST_KEY_FIELD = 'tx_clave_solicitud';
/** What the backend accepts as a request key. */
export const REQUEST_KEY_PATTERN = '^[0-9A-Za-z_-]{16,64}$';
const KEYED = [REQUEST_KEY_FIELD] as const;
/** The report filters a print request adds, so the backend prints the rows it reads itself; in_solo_resumen "1" prints the summary page alone. */
const PRINT_FILTERS = ['fe_inicio', 'fe_fin', 'planta', 'turno', 'in_solo_resumen'] as const;

/** Form fields of the traceability save request, in sending order. */
export const SAVE_FIELDS = [
  'co_planificacion',
  'co_trasabilidad',
  'co_turno',
  'co_especif',
  'co_tipo_envasado',
  'co_medida',
  'co_fill',
  'co_liquido',
  'co_codigo',
  'co_especie',
  'tx_dia_prod',
  'tx_trasabilidad',
  'in_litografiado_envase',
  'in_litografiado_tapa',
  'in_mat_prima',
  'fe_produccion',
  'fe_elab',
  'fe_vencimiento',
  'dataL',
] as const;

export type SaveRequest = Record<(typeof SAVE_FIELDS)[number], string> & { [REQUEST_KEY_FIELD]?: string };

export const OPS = {
  /** `tx_dispositivo`: the device token this device was given at its last sign-in of the account, if any. */
  loginapp: op('/seguridad/loginapp', 'POST', ['user', 'pass', 'version', 'apk'], false, ['tx_dispositivo']),
  verificarsessionapp: op('/seguridad/verificarsessionapp', 'GET', []),
  cambioclave: op('/seguridad/cambioclave', 'POST', ['pass', 'passactual']),
  /** Ends the session of the headers on the server (sign-out). */
  logoutapp: op('/seguridad/logoutapp', 'POST', []),

  lista_planificacion_produccion: op('/quelvar/lista_planificacion_produccion', 'GET', ['tx_search']),

  lista_trazabilidad_produccion: op('/quelvar/lista_trazabilidad_produccion', 'GET', ['co_planificacion', 'tx_search']),
  activar_desactivar: op('/quelvar/activar_desactivar', 'POST', ['co_trasabilidad', 'co_planificacion'], true, KEYED),
  eliminar_trazabilidad: op('/quelvar/eliminar_trazabilidad', 'POST', ['co_trasabilidad', 'co_planificacion'], true, KEYED),

  listar_tipo_envasado: op('/quelvar/listar_tipo_envasado', 'GET', ['co_planificacion']),
  listar_especie: op('/quelvar/listar_especie', 'GET', ['co_tipo_activo']),
  listar_especificacion: op('/quelvar/listar_especificacion', 'GET', ['co_tipo_activo']),
  listar_medida_envace: op('/quelvar/listar_medida_envace', 'GET', ['co_tipo_activo', 'co_tipo_envase', 'co_tipo_envasado']),
  listar_fill_envace: op('/quelvar/listar_fill_envace', 'GET', ['co_tipo_activo', 'co_tipo_envase', 'co_tipo_envasado']),
  listar_liquido_envace: op('/quelvar/listar_liquido_envace', 'GET', ['co_tipo_activo', 'co_tipo_envase', 'co_tipo_envasado', 'co_fill']),
  listar_lineas_trazabilidad: op('/quelvar/listar_lineas_trazabilidad', 'GET', ['co_planificacion', 'co_trasabilidad']),
  guardar_trazabilidad: op('/quelvar/guardar_trazabilidad', 'POST', SAVE_FIELDS, true, KEYED),

  listar_empresas_plt: op('/quelvar/listar_empresas_plt', 'GET', []),
  listar_plantas_emp: op('/quelvar/listar_plantas_emp', 'GET', ['co_empresa']),
  listar_turno: op('/quelvar/listar_turno', 'GET', []),
  // The lists also take the chosen company (empty: every company).
  list_produccion_diaria: op('/quelvar/list_produccion_diaria', 'GET', ['fe_inicio', 'fe_fin', 'turno', 'planta'], true, ['co_empresa']),
  list_parada_linea_produccion: op('/quelvar/list_parada_linea_produccion', 'GET', ['fe_inicio', 'fe_fin', 'planta'], true, ['co_empresa']),
  list_desvio_linea_produccion: op('/quelvar/list_desvio_linea_produccion', 'GET', ['fe_inicio', 'fe_fin', 'planta'], true, ['co_empresa']),
  pdf_rep_produccion_diaria: op('/quelvar/pdf_rep_produccion_diaria/', 'POST', ['co_empresa', 'datos'], true, PRINT_FILTERS),
  pdf_rep_linea_produccion: op('/quelvar/pdf_rep_linea_produccion/', 'POST', ['co_empresa', 'datos'], true, PRINT_FILTERS),
  pdf_rep_desvio_produccion: op('/quelvar/pdf_rep_desvio_produccion/', 'POST', ['co_empresa', 'datos'], true, PRINT_FILTERS),
  // The lot trace and its spreadsheet export (formato: "xlsx" or "csv"; answers the file's name).
  rastreo_lote: op('/quelvar/rastreo_lote', 'GET', RASTREO_PARAMS),
  exportar_rastreo: op('/quelvar/exportar_rastreo', 'GET', [...RASTREO_PARAMS, 'formato']),
  /** A report's rows as a spreadsheet (reporte: produccion_diaria, linea_produccion or desvio_produccion). */
  exportar_reporte: op('/quelvar/exportar_reporte', 'GET', ['reporte', 'fe_inicio', 'fe_fin', 'planta', 'turno', 'co_empresa', 'formato']),
  /** An order's traceability list (as the list's search narrows it) as a spreadsheet. */
  exportar_trazabilidad: op('/quelvar/exportar_trazabilidad', 'GET', ['co_planificacion', 'tx_search', 'formato']),
  /** An entry's history: creation, edits with the fields changed, enable/disable, deletion. */
  historial_trazabilidad: op('/quelvar/historial_trazabilidad', 'GET', ['co_trasabilidad']),
  /** Followed directly by the stored export's name; answers the file's bytes, no envelope. */
  get_archivo: op('/quelvar/get_archivo/', 'GET', [], false),
  /** Followed directly by the stored file name; answers the PDF bytes, no envelope. */
  get_pdf: op('/quelvar/get_pdf/', 'GET', [], false),
} as const;

/** Stored PDF names: 32 lower-case hex digits and ".pdf". */
export const PDF_NAME_PATTERN = /^[0-9a-f]{32}\.pdf$/;
