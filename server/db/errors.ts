// Database faults a request can meet while the server itself is sound, each with the Spanish
// sentence the client shows: the database unreachable, out of disk space, too slow or busy, or
// its file gone. Anything else is an internal error.

/** Base class for the store's own errors; the message is the sentence shown. */
export class StoreError extends Error {}

export const UNAVAILABLE = 'La base de datos no está disponible. Intente de nuevo en unos segundos.';
export const NO_SPACE = 'El servidor no tiene espacio libre en disco y no pudo guardar. Avise al responsable del sistema e intente de nuevo más tarde.';
export const TOO_SLOW = 'La base de datos tardó demasiado en responder. Intente de nuevo.';
export const BUSY = 'La base de datos está ocupada. Intente de nuevo en unos segundos.';
export const FILE_LOST = 'La base de datos del servidor ya no está disponible. Avise al responsable del sistema.';

/** No connection to the database could be opened (refused, timed out, not accepting connections). */
export class DatabaseUnavailable extends StoreError {
  constructor(readonly cause: unknown) {
    super(UNAVAILABLE);
    this.name = 'DatabaseUnavailable';
  }
}

/** The SQLite file is no longer the one opened: nothing more is written to it. */
export class DatabaseFileLost extends StoreError {
  constructor(readonly detail: string) {
    super(FILE_LOST);
    this.name = 'DatabaseFileLost';
  }
}

/** PostgreSQL SQLSTATEs and Node/pg conditions of a lost or unreachable server. */
const LOST_CONNECTION_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const LOST_CONNECTION_TEXT = /Connection terminated|not queryable|connection error|Client was closed|timeout exceeded when trying to connect/i;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The sentence for a database fault, or undefined for any other error. */
export function storeTrouble(error: unknown): string | undefined {
  if (error instanceof StoreError) return error.message;
  const code = codeOf(error);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return NO_SPACE;
  if (code?.startsWith('SQLITE_BUSY') || code?.startsWith('SQLITE_LOCKED')) return BUSY;
  if (code === '57014') return TOO_SLOW;
  if (code && (code.startsWith('08') || LOST_CONNECTION_CODES.has(code))) return UNAVAILABLE;
  if (error instanceof Error && LOST_CONNECTION_TEXT.test(error.message)) return UNAVAILABLE;
  return undefined;
}
