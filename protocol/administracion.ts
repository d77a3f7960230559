// The administration screen's rows: users with their role, plants and state, their open
// sessions, the reasons of every kind, and the activity of the administration.

export interface UsuarioAdminRow {
  tx_usuario: string;
  tx_nombre: string;
  tx_rol: string;
  /** "todas" or the plant codes separated by commas. */
  tx_plantas: string;
  in_activo: boolean;
  /** Failed sign-ins counted against the account now; above the free ones, it waits. */
  nu_fallos: number;
  /** The account must wait before its next sign-in. */
  in_espera: boolean;
  /** Must change its password at the next sign-in. */
  in_cambiar_clave: boolean;
  /** ISO moment of the last sign-in, '' before the first. */
  fe_ultimo_acceso: string;
  nu_sesiones: number;
}

export interface SesionAdminRow {
  co_sesion: string;
  /** ISO moments. */
  fe_creado: string;
  fe_ultimo_uso: string;
}

export interface MotivoAdminRow {
  co_motivo: string;
  tx_tipo: string;
  tx_motivo: string;
  in_otro: boolean;
  in_activo: boolean;
}

export interface ActividadRow {
  /** ISO moment. */
  fe_registro: string;
  /** Who did it: the administrator's name, or "Consola" for the admin command. */
  tx_usuario: string;
  /** What was done, as a sentence. */
  tx_accion: string;
}

/** The kinds of reasons and how the screen names them. */
export const MOTIVO_TIPOS = { parada: 'Paradas', desvio: 'Desvíos', cambio: 'Cambios firmados' } as const;
export type MotivoTipo = keyof typeof MOTIVO_TIPOS;

/** The wire text of "every plant". */
export const TODAS_LAS_PLANTAS = 'todas';

export interface ClaveAdminRow {
  tx_nombre: string;
  /** ISO moments; '' never used / not revoked. */
  fe_creado: string;
  fe_ultimo_uso: string;
  fe_revocado: string;
}

/** One sheet of an import's summary. */
export interface ResumenHoja {
  hoja: string;
  nuevas: number;
  modificadas: number;
  sin_cambios: number;
  quitadas: number;
}

/** One row error of a workbook: its sheet, row (as the workbook numbers it), column and why. */
export interface ErrorFila {
  hoja: string;
  fila: number;
  columna: string;
  mensaje: string;
}

/** The answer to a workbook sent to be checked (in_prueba) or imported. */
export interface ImportacionAnswer {
  in_prueba: boolean;
  /** Nothing is wrong with it: a dry run may be confirmed, a real run was written. */
  in_valido: boolean;
  resumen: ResumenHoja[];
  errores: ErrorFila[];
  /** Every error counted (only the first ones are listed). */
  nu_errores: number;
}

/** The largest workbook the screen sends, in bytes (before its base64 text). */
export const LIBRO_MAX_BYTES = 16 * 1024 * 1024;
