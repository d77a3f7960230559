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
