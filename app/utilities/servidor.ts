// Where the backend is and how calls to it are addressed: the authority fixed at build time
// (or, when none was set, the one the page came from), the scheme (the page's own when the
// backend is the server that served the page; the build's SERVER_SCHEME for a backend
// elsewhere), the query in standard form encoding, and the session headers.
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import type { SessionRecord } from '../../protocol/envelope';
import { DatosSesion } from './datos_sesion';

let override: string | null = null;

/** host:port of the backend. */
export function serverAuthority(): string {
  if (override !== null) return override;
  return __SERVER_AUTHORITY__ !== '' ? __SERVER_AUTHORITY__ : window.location.host;
}

/** Points the client at another backend (tests start their own); null undoes it. */
export function overrideServerAuthority(authority: string | null): void {
  override = authority;
}

/**
 * The page's own scheme when the client talks to the server it came from (so a server on
 * HTTPS is called over HTTPS, never mixed content); for a client built for a backend
 * elsewhere (SERVER_AUTHORITY set), "http", or "https" when the build set SERVER_SCHEME=https.
 */
export function serverScheme(): 'http' | 'https' {
  if (__SERVER_AUTHORITY__ !== '') return __SERVER_SCHEME__ === 'https' ? 'https' : 'http';
  return window.location.protocol === 'https:' ? 'https' : 'http';
}

/** Query parameters in sending order; a null value is written as the bare name. */
export type QueryParams = Record<string, string | null>;

const formEncode = (text: string) => new URLSearchParams([['', text]]).toString().slice(1);

/** The query string (without "?") in standard form encoding, UTF-8. */
export function queryString(params: QueryParams): string {
  return Object.entries(params)
    .map(([name, value]) => (value === null ? formEncode(name) : `${formEncode(name)}=${formEncode(value)}`))
    .join('&');
}

/** The backend address of `path`, with the query when `params` is given. */
export function serverUri(path: string, params?: QueryParams): string {
  const base = `${serverScheme()}://${serverAuthority()}${path}`;
  return params === undefined || Object.keys(params).length === 0 ? base : `${base}?${queryString(params)}`;
}

export type SessionHeaders = { authorization: string; version: string; apk: string };

/**
 * The headers of a call made for the signed-in user, from the session record as read by
 * DatosSesion.GetDatosSesion (its `data`). A missing token is sent as the text "null".
 */
export function sessionHeaders(record: SessionRecord | '' | null | undefined): SessionHeaders {
  const token = record && typeof record === 'object' ? record.token : undefined;
  return { authorization: token === undefined || token === null ? 'null' : String(token), version: VERSION_TEXT, apk: APK_TEXT };
}

/**
 * The session headers of a call made now, from the stored session record: what every service
 * function sends. The token is "null" when there is no session or the record cannot be read
 * (the store has shown why); the backend then answers that the session has ended.
 */
export async function currentSessionHeaders(): Promise<SessionHeaders> {
  const stored = await DatosSesion.GetDatosSesion();
  return sessionHeaders(stored.success ? stored.data : '');
}
