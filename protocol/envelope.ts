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
}

export interface PrintAnswer extends Envelope {
  filename: string;
}

/** The stored session record, kept as JSON text under the key "data". */
export interface SessionRecord {
  token?: string;
  tx_nombre_usuario?: string;
  user?: string;
}
