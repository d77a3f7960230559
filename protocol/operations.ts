// Every backend operation: its path, method, parameters in the order the client sends
// them, and its policy (whether it needs a signed-in session, the largest body it takes).
// Both sides, and the tests that go over every operation, read this one list.

import { DESVIO_FIELDS, PARADA_FIELDS } from './paradas';
import { RASTREO_OPTIONAL, RASTREO_PARAMS } from './rastreo';

export type Method = 'GET' | 'POST';

export interface Operation<P extends readonly string[] = readonly string[], O extends readonly string[] = readonly string[], S extends boolean = boolean> {
  readonly path: string;
  readonly method: Method;
  /** Query parameters (GET) or form fields (POST), in sending order. */
  readonly params: P;
  /** false only for the sign-in and the stored-file downloads. */
  readonly session: S;
  /**
   * Parameters added later, sent after `params`: a server never requires them (a client
   * that predates them leaves them out) and reads a missing one as empty.
   */
  readonly optional?: O;
  /** Largest request body accepted, in bytes. */
  readonly bodyLimit: number;
  /** The least role that may call it (an operation without a session: anyone). */
  readonly role: Role;
  /** What a user below that role is told it may not do ("eliminar registros"). */
  readonly denied?: string;
}

/** The roles, each allowed all that the one before it is. */
export const ROLES = ['operador', 'supervisor', 'administrador'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** Whether a user of role `have` may call what needs `need`; a role this list does not know may call nothing. */
export function roleAllows(have: string, need: Role): boolean {
  return isRole(have) && ROLES.indexOf(have) >= ROLES.indexOf(need);
}

/** The refusal of an operation to a user whose role is below the one it needs. */
export function deniedMensaje(op: Pick<Operation, 'denied'>): string {
  return `Su usuario no tiene permiso para ${op.denied ?? 'esta operación'}.`;
}

/** Body limits: every operation gets the small one unless it sends more. */
export const BODY_LIMITS = {
  small: 16 * 1024,
  /** The traceability save: its lines, form-encoded. */
  save: 1024 * 1024,
  /** The print paths: up to 20,000 report rows as JSON, form-encoded. */
  print: 24 * 1024 * 1024,
  /** A plant data workbook of up to 16 MB, as base64 form-encoded. */
  workbook: 24 * 1024 * 1024,
} as const;

interface Policy<S extends boolean, O extends readonly string[]> {
  /** false only for the sign-in and the stored-file downloads. */
  session?: S;
  optional?: O;
  bodyLimit?: number;
  role?: Role;
  denied?: string;
}

/** The parameters of an operation as a handler receives them: every one a text (a missing optional one ''). */
export type ParamsOf<Op extends Operation> = Record<Op['params'][number] | NonNullable<Op['optional']>[number], string>;

function op<const P extends readonly string[], const S extends boolean = true, const O extends readonly string[] = readonly []>(
  path: string,
  method: Method,
  params: P,
  policy: Policy<S, O> = {},
): Operation<P, O, S> {
  const session = (policy.session ?? true) as S;
  const bodyLimit = policy.bodyLimit ?? BODY_LIMITS.small;
  const role = policy.role ?? 'operador';
  const denied = policy.denied === undefined ? {} : { denied: policy.denied };
  return policy.optional
    ? { path, method, params, session, optional: policy.optional, bodyLimit, role, ...denied }
    : { path, method, params, session, bodyLimit, role, ...denied };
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
/**
 * The fields of a signed change: a reason of the kind 'cambio' (its own text when the reason is
 * "Otro") and the MD5 digest of the user's password, typed again.
 */
export const SIGNED_FIELDS = ['co_motivo_cambio', 'tx_motivo_cambio', 'tx_clave_firma'] as const;
const KEYED_SIGNED = [REQUEST_KEY_FIELD, ...SIGNED_FIELDS] as const;
/** The report filters a print request adds, so the backend prints the rows it reads itself; in_solo_resumen "1" prints the summary page alone. */
const PRINT_FILTERS = ['fe_inicio', 'fe_fin', 'planta', 'turno', 'in_solo_resumen'] as const;

const ADMIN = { role: 'administrador', denied: 'administrar el sistema' } as const;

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
  loginapp: op('/seguridad/loginapp', 'POST', ['user', 'pass', 'version', 'apk'], { session: false, optional: ['tx_dispositivo'] }),
  verificarsessionapp: op('/seguridad/verificarsessionapp', 'GET', []),
  /** Keyed: the retry of a change whose answer was lost is answered that it was made. */
  cambioclave: op('/seguridad/cambioclave', 'POST', ['pass', 'passactual'], { optional: KEYED }),
  /** Ends the session of the headers on the server (sign-out). */
  logoutapp: op('/seguridad/logoutapp', 'POST', []),

  lista_planificacion_produccion: op('/quelvar/lista_planificacion_produccion', 'GET', ['tx_search']),

  lista_trazabilidad_produccion: op('/quelvar/lista_trazabilidad_produccion', 'GET', ['co_planificacion', 'tx_search']),
  /**
   * Optional `in_habilitado` ("true"/"false"): the state the operator asked for; the entry is
   * set to it (left as it is when it already has it) instead of flipped, and it is part of
   * what a request key stands for.
   */
  activar_desactivar: op('/quelvar/activar_desactivar', 'POST', ['co_trasabilidad', 'co_planificacion'], {
    optional: [REQUEST_KEY_FIELD, 'in_habilitado'],
    role: 'supervisor',
    denied: 'cambiar el estado de registros',
  }),
  /** A signed change: the reason and the password again. */
  eliminar_trazabilidad: op('/quelvar/eliminar_trazabilidad', 'POST', ['co_trasabilidad', 'co_planificacion'], {
    optional: KEYED_SIGNED,
    role: 'supervisor',
    denied: 'eliminar registros',
  }),
  /** Brings a deleted entry back exactly as it was; a signed change. */
  restaurar_trazabilidad: op('/quelvar/restaurar_trazabilidad', 'POST', ['co_trasabilidad', 'co_planificacion'], {
    optional: KEYED_SIGNED,
    role: 'supervisor',
    denied: 'restaurar registros',
  }),

  listar_tipo_envasado: op('/quelvar/listar_tipo_envasado', 'GET', ['co_planificacion']),
  listar_especie: op('/quelvar/listar_especie', 'GET', ['co_tipo_activo']),
  listar_especificacion: op('/quelvar/listar_especificacion', 'GET', ['co_tipo_activo']),
  listar_medida_envace: op('/quelvar/listar_medida_envace', 'GET', ['co_tipo_activo', 'co_tipo_envase', 'co_tipo_envasado']),
  listar_fill_envace: op('/quelvar/listar_fill_envace', 'GET', ['co_tipo_activo', 'co_tipo_envase', 'co_tipo_envasado']),
  listar_liquido_envace: op('/quelvar/listar_liquido_envace', 'GET', ['co_tipo_activo', 'co_tipo_envase', 'co_tipo_envasado', 'co_fill']),
  listar_lineas_trazabilidad: op('/quelvar/listar_lineas_trazabilidad', 'GET', ['co_planificacion', 'co_trasabilidad']),
  /** Editing an entry more than EDIT_WINDOW_HOURS after it was recorded is a signed change: the reason and the password again. */
  guardar_trazabilidad: op('/quelvar/guardar_trazabilidad', 'POST', SAVE_FIELDS, { optional: KEYED_SIGNED, bodyLimit: BODY_LIMITS.save }),

  listar_empresas_plt: op('/quelvar/listar_empresas_plt', 'GET', []),
  listar_plantas_emp: op('/quelvar/listar_plantas_emp', 'GET', ['co_empresa']),
  listar_turno: op('/quelvar/listar_turno', 'GET', []),
  // The lists also take the chosen company (empty: every company).
  list_produccion_diaria: op('/quelvar/list_produccion_diaria', 'GET', ['fe_inicio', 'fe_fin', 'turno', 'planta'], { optional: ['co_empresa'] }),
  list_parada_linea_produccion: op('/quelvar/list_parada_linea_produccion', 'GET', ['fe_inicio', 'fe_fin', 'planta'], { optional: ['co_empresa'] }),
  list_desvio_linea_produccion: op('/quelvar/list_desvio_linea_produccion', 'GET', ['fe_inicio', 'fe_fin', 'planta'], { optional: ['co_empresa'] }),
  pdf_rep_produccion_diaria: op('/quelvar/pdf_rep_produccion_diaria/', 'POST', ['co_empresa', 'datos'], {
    optional: PRINT_FILTERS,
    bodyLimit: BODY_LIMITS.print,
  }),
  pdf_rep_linea_produccion: op('/quelvar/pdf_rep_linea_produccion/', 'POST', ['co_empresa', 'datos'], {
    optional: PRINT_FILTERS,
    bodyLimit: BODY_LIMITS.print,
  }),
  pdf_rep_desvio_produccion: op('/quelvar/pdf_rep_desvio_produccion/', 'POST', ['co_empresa', 'datos'], {
    optional: PRINT_FILTERS,
    bodyLimit: BODY_LIMITS.print,
  }),
  // The lot trace and its spreadsheet export (formato: "xlsx" or "csv"; answers the file's name).
  rastreo_lote: op('/quelvar/rastreo_lote', 'GET', RASTREO_PARAMS, { optional: RASTREO_OPTIONAL }),
  exportar_rastreo: op('/quelvar/exportar_rastreo', 'GET', [...RASTREO_PARAMS, 'formato'], { optional: RASTREO_OPTIONAL }),
  /** A report's rows as a spreadsheet (reporte: produccion_diaria, linea_produccion or desvio_produccion). */
  exportar_reporte: op('/quelvar/exportar_reporte', 'GET', ['reporte', 'fe_inicio', 'fe_fin', 'planta', 'turno', 'co_empresa', 'formato']),
  /** An order's traceability list (as the list's search narrows it) as a spreadsheet. */
  exportar_trazabilidad: op('/quelvar/exportar_trazabilidad', 'GET', ['co_planificacion', 'tx_search', 'formato']),
  /** The order's deleted entries, last deleted first: each opens its history (and its restoration). */
  listar_eliminados_trazabilidad: op('/quelvar/listar_eliminados_trazabilidad', 'GET', ['co_planificacion']),
  /** An entry's history: creation, edits with the fields changed, enable/disable, deletion. */
  historial_trazabilidad: op('/quelvar/historial_trazabilidad', 'GET', ['co_trasabilidad']),
  /** Followed directly by the stored export's name; answers the file's bytes, no envelope. */
  get_archivo: op('/quelvar/get_archivo/', 'GET', [], { session: false }),
  /** Followed directly by the stored file name; answers the PDF bytes, no envelope. */
  get_pdf: op('/quelvar/get_pdf/', 'GET', [], { session: false }),

  // Stoppages and deviations recorded at the line.
  /** The reasons of a kind ('parada' or 'desvio') still in use. */
  listar_motivos: op('/quelvar/listar_motivos', 'GET', ['tx_tipo']),
  /** The plants a stoppage may be recorded for: the order's own when one is given, else every plant. */
  listar_plantas_parada: op('/quelvar/listar_plantas_parada', 'GET', ['co_planificacion']),
  /** The lines of a plant, the order's lines first. */
  listar_lineas_planta: op('/quelvar/listar_lineas_planta', 'GET', ['co_planta', 'co_planificacion']),
  /** The stoppages of a line on a day, and its open ones. */
  listar_paradas_linea: op('/quelvar/listar_paradas_linea', 'GET', ['co_linea', 'fe_dia']),
  guardar_parada: op('/quelvar/guardar_parada', 'POST', PARADA_FIELDS, { optional: KEYED }),
  /** A signed change: the reason and the password again. */
  eliminar_parada: op('/quelvar/eliminar_parada', 'POST', ['co_parada'], { optional: KEYED_SIGNED, role: 'supervisor', denied: 'eliminar paradas' }),
  /** Optional `co_desvio`: empty records a new deviation, a code corrects that one. */
  guardar_desvio: op('/quelvar/guardar_desvio', 'POST', DESVIO_FIELDS, { optional: [REQUEST_KEY_FIELD, 'co_desvio'] }),
  /** The live deviations of a traceability entry, newest last. */
  listar_desvios_entrada: op('/quelvar/listar_desvios_entrada', 'GET', ['co_trasabilidad']),
  /** A signed change: the reason and the password again. */
  eliminar_desvio: op('/quelvar/eliminar_desvio', 'POST', ['co_desvio'], { optional: KEYED_SIGNED, role: 'supervisor', denied: 'eliminar desvíos' }),

  // The administration screen: administrators only.
  admin_usuarios: op('/quelvar/admin_usuarios', 'GET', [], ADMIN),
  admin_plantas: op('/quelvar/admin_plantas', 'GET', [], ADMIN),
  /** Answers the temporary password, shown once; the user must change it at its next sign-in. */
  admin_crear_usuario: op('/quelvar/admin_crear_usuario', 'POST', ['tx_usuario', 'tx_nombre', 'tx_rol', 'tx_plantas'], ADMIN),
  admin_modificar_usuario: op('/quelvar/admin_modificar_usuario', 'POST', ['tx_usuario', 'tx_rol', 'tx_plantas'], ADMIN),
  /** in_activo "1" enables, "0" disables (and ends its sessions). */
  admin_estado_usuario: op('/quelvar/admin_estado_usuario', 'POST', ['tx_usuario', 'in_activo'], ADMIN),
  /** A temporary password, shown once; the user's sessions end. */
  admin_restablecer_clave: op('/quelvar/admin_restablecer_clave', 'POST', ['tx_usuario'], ADMIN),
  admin_quitar_espera: op('/quelvar/admin_quitar_espera', 'POST', ['tx_usuario'], ADMIN),
  admin_sesiones: op('/quelvar/admin_sesiones', 'GET', ['tx_usuario'], ADMIN),
  admin_cerrar_sesiones: op('/quelvar/admin_cerrar_sesiones', 'POST', ['tx_usuario'], ADMIN),
  admin_motivos: op('/quelvar/admin_motivos', 'GET', [], ADMIN),
  /** Adds a reason of a kind, or enables / disables it (in_activo "1" / "0"). */
  admin_motivo: op('/quelvar/admin_motivo', 'POST', ['tx_tipo', 'tx_motivo', 'in_activo', 'in_otro'], ADMIN),
  /** What the administration did, newest first. */
  admin_actividad: op('/quelvar/admin_actividad', 'GET', [], ADMIN),
  // Plant data and integration keys: they reach every plant, so only an administrator of all plants.
  /** The empty plant data workbook; answers the stored file's name, as an export does. */
  admin_plantilla_datos: op('/quelvar/admin_plantilla_datos', 'GET', [], ADMIN),
  /** What the database holds, as the plant data workbook. */
  admin_exportar_datos: op('/quelvar/admin_exportar_datos', 'GET', [], ADMIN),
  /** tx_libro: the .xlsx file as base64; in_prueba "1" only checks it (nothing written), "0" imports it. */
  admin_importar_datos: op('/quelvar/admin_importar_datos', 'POST', ['tx_archivo', 'tx_libro', 'in_prueba'], { ...ADMIN, bodyLimit: BODY_LIMITS.workbook }),
  admin_claves: op('/quelvar/admin_claves', 'GET', [], ADMIN),
  /** Answers the key, shown once. */
  admin_crear_clave: op('/quelvar/admin_crear_clave', 'POST', ['tx_nombre'], ADMIN),
  admin_revocar_clave: op('/quelvar/admin_revocar_clave', 'POST', ['tx_nombre'], ADMIN),
} as const;

/** Stored PDF names: 32 lower-case hex digits and ".pdf". */
export const PDF_NAME_PATTERN = /^[0-9a-f]{32}\.pdf$/;
