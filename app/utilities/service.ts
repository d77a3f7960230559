// What every service function (the s_*.ts of each area) does to call one operation: the
// session headers of the stored record (none for an operation without a session), the calling
// screen's overlay shown while the call runs, and the rows of a list answer.
import type { Envelope } from '../../protocol/envelope';
import { REQUEST_KEY_FIELD, type Operation } from '../../protocol/operations';
import { nuevaClaveSolicitud } from './request_key';
import type { NavContext } from '../platform/navigator';
import { Requests, type Answer, type CallOptions as RequestOptions, type FormBody, type RequestHeaders } from './requests';
import { currentSessionHeaders, serverUri, type QueryParams } from './servidor';

/** Shows the calling screen's loading overlay with a message. */
export type LoadIn = (message: string) => void;
/** Hides it again. */
export type LoadOut = () => void;

/** A screen's overlay, and the message to show on it while a call runs. */
export interface OverlayCall {
  message: string;
  loadIn: LoadIn;
  loadout: LoadOut;
}

export interface CallOptions {
  /** Shown from when the call is sent until its answer is in. */
  overlay?: OverlayCall;
  /** Headers already read by the caller, instead of the stored session's. */
  headers?: RequestHeaders;
  /** A write tagged with a request key made now (unless the body has one): a repeat of it is stored once. */
  keyed?: boolean;
  /** The request layer's own options (time-out, success banner). */
  request?: RequestOptions;
}

async function headersFor(op: Operation, options: CallOptions): Promise<RequestHeaders | undefined> {
  if (options.headers) return options.headers;
  return op.session ? currentSessionHeaders() : undefined;
}

/** Sends a call of `op` with its headers, under the overlay when one is given. */
async function call<E extends Envelope>(
  op: Operation,
  options: CallOptions,
  send: (headers: RequestHeaders | undefined) => Promise<Answer<E>>,
): Promise<Answer<E>> {
  const headers = await headersFor(op, options);
  options.overlay?.loadIn(options.overlay.message);
  const out = await send(headers);
  options.overlay?.loadout();
  return out;
}

/** Calls GET operation `op` with `params`; the envelope or the failure (the request layer has shown why). */
export async function serviceGet<E extends Envelope = Envelope>(
  op: Operation,
  params: QueryParams,
  context: NavContext,
  options: CallOptions = {},
): Promise<Answer<E>> {
  return call(op, options, (headers) => Requests.Get<E>(context, serverUri(op.path, params), headers, options.request));
}

/** Posts `body` to operation `op`; the envelope or the failure (the banner has been shown either way). */
export async function servicePost<E extends Envelope = Envelope>(
  op: Operation,
  body: FormBody,
  context: NavContext,
  options: CallOptions = {},
): Promise<Answer<E>> {
  const sent = options.keyed && !(REQUEST_KEY_FIELD in body) ? { ...body, [REQUEST_KEY_FIELD]: nuevaClaveSolicitud() } : body;
  return call(op, options, (headers) => Requests.Post<E>(context, serverUri(op.path), headers, sent, options.request));
}

/** The object rows under `key` of a successful answer; nothing when the call failed or the answer holds no list. */
export function rowsOf<T>(answer: Answer, key: 'data' | 'registros' = 'data'): T[] | undefined {
  if (!answer.success) return undefined;
  const list = (answer as Envelope)[key];
  if (!Array.isArray(list)) return undefined;
  return list.filter((row): row is T => row !== null && typeof row === 'object' && !Array.isArray(row));
}

/** The rows of list operation `op`, under the overlay when one is given. */
export async function serviceList<T>(
  op: Operation,
  params: QueryParams,
  context: NavContext,
  options: CallOptions = {},
  key: 'data' | 'registros' = 'data',
): Promise<T[] | undefined> {
  return rowsOf<T>(await serviceGet(op, params, context, options), key);
}

/** The rows of list operation `op` under the screen's overlay, showing `message` while it runs. */
export function listUnderOverlay<T>(
  op: Operation,
  params: QueryParams,
  message: string,
  loadIn: LoadIn,
  loadout: LoadOut,
  context: NavContext,
): Promise<T[] | undefined> {
  return serviceList<T>(op, params, context, { overlay: { message, loadIn, loadout } });
}
