// One HTTP call to the backend: sends it, decodes the envelope, shows the banner the outcome
// calls for and, when the backend says the session is over, clears the session record and
// hands over to the session-end handler the application registered (a fresh login screen). Callers never see an exception; they get either the
// envelope (success true) or {success: false}, and only branch on `success`.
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

async function call<E extends Envelope>(
  context: NavContext,
  method: Method,
  uri: string,
  headers: RequestHeaders | undefined,
  body?: FormBody,
): Promise<Answer<E>> {
  let sessionEnded = false;
  try {
    const sent: Record<string, string> = { ...headers };
    const init: RequestInit = { method, headers: sent };
    if (method === 'POST') {
      sent['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      init.body = new URLSearchParams(Object.entries(body ?? {})).toString();
    }
    const response = await fetch(uri, init);
    if (response.status !== 200) {
      ToastNotify.Notify({ mensaje: `Solicitud fallida con estado: ${response.status}`, opc: 'warning' });
      return FAILED;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const decoded: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error('La respuesta no es un objeto JSON');
    }
    const envelope = decoded as E;
    if (envelope.success === true) {
      if (method === 'POST') ToastNotify.Notify({ mensaje: textForm(envelope.mensaje), opc: 'success' });
      return envelope as Ok<E>;
    }
    ToastNotify.Notify({ mensaje: textForm(envelope.mensaje), opc: 'warning' });
    sessionEnded = textForm(envelope.in_out_sesion) === 'true';
  } catch (error) {
    // Only the method, the path and the error go to the console: never headers or bodies.
    console.error(`${method} ${new URL(uri, 'http://x').pathname} falló:`, error instanceof Error ? error.message : error);
    ToastNotify.Notify({ mensaje: method === 'GET' ? 'Conexión Fallida.' : 'Conexión Fallida', opc: 'danger' });
    return FAILED;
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
function Get<E extends Envelope = Envelope>(context: NavContext, uri: string, headers?: RequestHeaders): Promise<Answer<E>> {
  return call<E>(context, 'GET', uri, headers);
}

/** POST `body` as URL-encoded form fields to `uri` (no query); shows the success banner too. */
function Post<E extends Envelope = Envelope>(context: NavContext, uri: string, headers: RequestHeaders | undefined, body: FormBody): Promise<Answer<E>> {
  return call<E>(context, 'POST', uri, headers, body);
}

export const Requests = { Get, Post };
