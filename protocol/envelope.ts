// The response envelope every backend answer (but the PDF download) is wrapped in.
export interface Envelope<T = unknown> {
  success: boolean;
  mensaje?: string;
  data?: T;
  /** true (or the text "true") when the session has ended. */
  in_out_sesion?: boolean | string;
  [extra: string]: unknown;
}

/** What the request layer hands back when a call did not succeed. */
export interface FailureResult {
  success: false;
}

export interface LoginAnswer extends Envelope {
  token: string;
  tx_nombre_usuario: string;
  user: string;
  /** The user's role: what the client shows (the backend still decides every operation). */
  tx_rol?: string;
  /** The password was set by an administrator: the user must choose its own now. */
  in_cambiar_clave?: boolean;
  /** The device token for this account on this device: sent back with its later sign-ins. */
  tx_dispositivo?: string;
  /** EDIT_WINDOW_HOURS: an entry edited later than this after it was recorded is a signed change. */
  nu_horas_edicion?: number;
}

export interface PrintAnswer extends Envelope {
  filename: string;
}

/** Whether a successful sign-in answer holds what the session record is made of. */
export function isLoginAnswer(envelope: Envelope): envelope is LoginAnswer {
  return typeof envelope.token === 'string' && envelope.token !== '' && typeof envelope.tx_nombre_usuario === 'string' && typeof envelope.user === 'string';
}

/** Whether a successful print answer names the stored document. */
export function isPrintAnswer(envelope: Envelope): envelope is PrintAnswer {
  return typeof envelope.filename === 'string' && envelope.filename !== '';
}

/** The banner for a successful answer that lacks what the client needs from it. */
export const UNREADABLE_ANSWER_MESSAGE = 'La respuesta del servidor no es válida.';

/** The stored session record, kept as JSON text under the key "data". */
export interface SessionRecord {
  token?: string;
  tx_nombre_usuario?: string;
  user?: string;
  /** Absent in a record stored before roles: the client then hides nothing (the backend decides). */
  tx_rol?: string;
  /** The backend's EDIT_WINDOW_HOURS at sign-in. */
  nu_horas_edicion?: number;
}
