// One HTTP call to the backend: sends it, decodes the envelope, shows the banner the outcome
// calls for and, when the backend says the session is over, clears the session record and
// hands over to the session-end handler the application registered (a fresh login screen). Callers never see an exception; they get either the
// envelope (success true) or {success: false}, and only branch on `success`.
import { notarHoraServidor } from './hora_servidor';
import type { Envelope, FailureResult } from '../../protocol/envelope';
import type { NavContext } from '../platform/navigator';
import { DatosSesion } from './datos_sesion';
import { textForm } from '../../protocol/text_form';
import { ToastNotify } from './toastnotify';

/** A successful answer: the envelope `E` with `success` true. */
export type Ok<E extends Envelope = Envelope> = E & { success: true };
/** What a call yields: the successful envelope or the failure result. */
export type Answer<E extends Envelope = Envelope> = Ok<E> | FailureResult;

/** Headers to send (the session headers, for calls made for the signed-in user). */
export type RequestHeaders = Record<string, string>;
/** Form fields of a POST, in sending order. */
export type FormBody = Record<string, string>;

const FAILED: FailureResult = { success: false };
// The failure of a call that never had the backend's own answer (no network, a time-out, the
// server down): the same shape, told apart by identity (see `sinRespuestaDelServidor`).
const UNREACHED: FailureResult = { success: false };

/** Whether a failed call never reached the backend's answer: the write may wait in the outbox. */
export function sinRespuestaDelServidor(answer: { success: boolean }): boolean {
  return answer === UNREACHED;
}

// Told of every call the backend answered (the network is there): the outbox sends then.
let alResponder: (() => void) | null = null;

/** Set once by the application: this layer imports no outbox. */
export function setAnswerHandler(handler: (() => void) | null): void {
  alResponder = handler;
}

/** Reads the charset the content type names, if any. */
function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : null;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/**
 * The body as text: in the charset the content type names (Latin-1 when that one is not
 * supported); with none named, UTF-8, and Latin-1 only when the bytes are not valid UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      return latin1(bytes);
    }
    return decoder.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

type Method = 'GET' | 'POST';

/** How long a call may go unanswered before it is given up: a read, a write, a print. */
export const TIEMPO_LECTURA_MS = 15_000;
export const TIEMPO_ESCRITURA_MS = 30_000;
// The backend bounds a print's wait in its queue and its rendering by its own request time
// (30 s by default): the client waits for that and a margin.
export const TIEMPO_IMPRESION_MS = 60_000;

/** A call given up after its time: the screen is usable again and the operator may try again. */
export const SIN_RESPUESTA_ESCRITURA = 'El servidor no respondió. Sus datos siguen en el formulario; puede intentar de nuevo.';
export const SIN_RESPUESTA_LECTURA = 'El servidor no respondió. Puede intentar de nuevo.';

export interface CallOptions {
  /** Milliseconds before the call is aborted (the method's default otherwise). */
  timeoutMs?: number;
  /**
   * For a POST: whether its success banner is shown (by default always). The sign-in shows it
   * only for an answer it can use: one without a token is a failure, with only its error.
   */
  exitoVisible?: (envelope: Envelope) => boolean;
  /** false: no banner at all, the caller shows its own (the outbox's sends). */
  banners?: boolean;
  /** Handed the backend's refusal (its envelope), for a caller that keeps its message. */
  onRefusal?: (envelope: Envelope) => void;
}

class SinRespuesta extends Error {
  constructor() {
    super('sin respuesta a tiempo');
  }
}

/** The envelope's `mensaje` of a body, if the body is one (the backend's own answer to a failure). */
function mensajeDe(bytes: Uint8Array, contentType: string | null): string | null {
  try {
    const decoded: unknown = JSON.parse(decodeBody(bytes, contentType));
    const mensaje = (decoded as { mensaje?: unknown } | null)?.mensaje;
    return typeof mensaje === 'string' && mensaje.trim() !== '' ? mensaje : null;
  } catch {
    return null;
  }
}

/**
 * Lists the backend tags (ETag): the last answer of each, by session and URL, so that a reload
 * asks with its tag and, when the list is unchanged (304), reads the same bytes again without
 * their download. In memory only, bounded, emptied when the session ends.
 */
const MAX_GUARDADAS = 32;
const MAX_BYTES_GUARDADOS = 16 * 2 ** 20;
const guardadas = new Map<string, { etag: string; bytes: Uint8Array; contentType: string | null }>();
let bytesGuardados = 0;

function olvidar(clave: string): void {
  const vieja = guardadas.get(clave);
  if (!vieja) return;
  guardadas.delete(clave);
  bytesGuardados -= vieja.bytes.length;
}

function guardar(clave: string, etag: string | null, bytes: Uint8Array, contentType: string | null): void {
  olvidar(clave);
  if (etag === null || bytes.length > MAX_BYTES_GUARDADOS / 4) return;
  guardadas.set(clave, { etag, bytes, contentType });
  bytesGuardados += bytes.length;
  for (const [primera] of guardadas) {
    if (guardadas.size <= MAX_GUARDADAS && bytesGuardados <= MAX_BYTES_GUARDADOS) break;
    olvidar(primera);
  }
}

async function call<E extends Envelope>(
  context: NavContext,
  method: Method,
  uri: string,
  headers: RequestHeaders | undefined,
  body?: FormBody,
  options?: CallOptions,
): Promise<Answer<E>> {
  let sessionEnded = false;
  const notify = (banner: Parameters<typeof ToastNotify.Notify>[0]) => {
    if (options?.banners !== false) ToastNotify.Notify(banner);
  };
  // The whole call, answer body included, is bounded: a lost answer never holds a screen.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new SinRespuesta()), options?.timeoutMs ?? (method === 'GET' ? TIEMPO_LECTURA_MS : TIEMPO_ESCRITURA_MS));
  try {
    const sent: Record<string, string> = { ...headers };
    const init: RequestInit = { method, headers: sent, signal: abort.signal };
    if (method === 'POST') {
      sent['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      init.body = new URLSearchParams(Object.entries(body ?? {})).toString();
    }
    const clave = method === 'GET' ? `${headers?.authorization ?? ''}\n${uri}` : undefined;
    const guardada = clave === undefined ? undefined : guardadas.get(clave);
    if (guardada) sent['if-none-match'] = guardada.etag;
    const response = await fetch(uri, init);
    notarHoraServidor(response.headers.get('date'));
    let bytes: Uint8Array = new Uint8Array(await response.arrayBuffer());
    let contentType = response.headers.get('content-type');
    let status = response.status;
    if (status === 304 && guardada && clave !== undefined) {
      // Unchanged since the last load: the same answer again.
      ({ bytes, contentType } = guardada);
      status = 200;
      guardadas.delete(clave);
      guardadas.set(clave, guardada);
    } else if (clave !== undefined && status === 200) guardar(clave, response.headers.get('etag'), bytes, contentType);
    if (status !== 200) {
      // A status is nothing the operator can act on: the backend's own message when it sent
      // one (an outage, an internal error), else the plain connection message.
      const mensaje = mensajeDe(bytes, contentType);
      console.error(`${method} ${new URL(uri, 'http://x').pathname} falló: estado ${status}`);
      if (mensaje !== null) notify({ mensaje, opc: 'warning' });
      else notify({ mensaje: method === 'GET' ? 'Conexión Fallida.' : 'Conexión Fallida', opc: 'danger' });
      // A gateway's answer: the server itself is down or out of reach.
      return status >= 502 && status <= 504 ? UNREACHED : FAILED;
    }
    const decoded: unknown = JSON.parse(decodeBody(bytes, contentType));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error('La respuesta no es un objeto JSON');
    }
    const envelope = decoded as E;
    if (alResponder) queueMicrotask(alResponder);
    if (envelope.success === true) {
      if (method === 'POST' && (options?.exitoVisible?.(envelope) ?? true)) notify({ mensaje: textForm(envelope.mensaje), opc: 'success' });
      return envelope as Ok<E>;
    }
    notify({ mensaje: textForm(envelope.mensaje), opc: 'warning' });
    options?.onRefusal?.(envelope);
    sessionEnded = textForm(envelope.in_out_sesion) === 'true';
  } catch (error) {
    const late = abort.signal.aborted;
    // Only the method, the path and the error go to the console: never headers or bodies.
    console.error(`${method} ${new URL(uri, 'http://x').pathname} falló:`, late ? 'sin respuesta a tiempo' : error instanceof Error ? error.message : error);
    if (late) notify({ mensaje: method === 'GET' ? SIN_RESPUESTA_LECTURA : SIN_RESPUESTA_ESCRITURA, opc: 'danger' });
    else notify({ mensaje: method === 'GET' ? 'Conexión Fallida.' : 'Conexión Fallida', opc: 'danger' });
    // No network, no answer in time, or a page that is not the backend's (a portal, a proxy).
    return UNREACHED;
  } finally {
    clearTimeout(timer);
  }
  if (sessionEnded) await endSession(context);
  return FAILED;
}

/** What happens once the session record is cleared after the backend ended the session. */
export type SessionEndHandler = (context: NavContext) => void;

let sessionEndHandler: SessionEndHandler | null = null;

/** Set by the application at start-up: this layer imports no screen. */
export function setSessionEndHandler(handler: SessionEndHandler | null): void {
  sessionEndHandler = handler;
}

/** The backend ended the session: forget it and let the application leave only a new login screen. */
async function endSession(context: NavContext): Promise<void> {
  guardadas.clear();
  bytesGuardados = 0;
  await DatosSesion.SetDatosSesion('');
  try {
    sessionEndHandler?.(context);
  } catch (error) {
    console.error('No se pudo volver al inicio de sesión:', error instanceof Error ? error.message : error);
  }
}

/**
 * GET `uri` (built with serverUri, query included) with `headers`; `E` is the envelope type. `context` is the calling
 * screen's navigator, used only when the session ends (the application's one by default).
 */
function Get<E extends Envelope = Envelope>(context: NavContext, uri: string, headers?: RequestHeaders, options?: CallOptions): Promise<Answer<E>> {
  return call<E>(context, 'GET', uri, headers, undefined, options);
}

/** POST `body` as URL-encoded form fields to `uri` (no query); shows the success banner too. */
function Post<E extends Envelope = Envelope>(
  context: NavContext,
  uri: string,
  headers: RequestHeaders | undefined,
  body: FormBody,
  options?: CallOptions,
): Promise<Answer<E>> {
  return call<E>(context, 'POST', uri, headers, body, options);
}

export const Requests = { Get, Post };

/**
 * A plain fetch (a stored file's bytes) bounded like the calls: aborted after `timeoutMs`, its
 * body included, when `leer` reads it inside.
 */
export async function fetchAcotado<T>(uri: string, timeoutMs: number, leer: (response: Response) => Promise<T>, headers?: RequestHeaders): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new SinRespuesta()), timeoutMs);
  try {
    return await leer(await fetch(uri, { signal: abort.signal, ...(headers ? { headers } : {}) }));
  } finally {
    clearTimeout(timer);
  }
}
