// The plant's API called from a test as the tablet calls it, to set up what a case needs without
// going through the screens.
import { createHash } from 'node:crypto';
import { APK_TEXT, VERSION_TEXT } from '../protocol/identity';
import { DEMO_PASSWORD } from './harness';

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded', version: VERSION_TEXT, apk: APK_TEXT };

export interface Answer {
  success: boolean;
  mensaje: string;
  [key: string]: unknown;
}

/** Signs in on the server at `serverUrl` and answers the session token. */
export async function apiSignIn(serverUrl: string, user = 'demo', password = DEMO_PASSWORD): Promise<string> {
  const answer = await apiPost(serverUrl, '', 'seguridad/loginapp', {
    user,
    pass: createHash('md5').update(password).digest('hex'),
    version: VERSION_TEXT,
    apk: APK_TEXT,
  });
  if (!answer.success || typeof answer.token !== 'string') throw new Error(`sign-in refused: ${answer.mensaje}`);
  return answer.token;
}

/** A form POST to `path` (relative to the server's address) with the session `token`. */
export async function apiPost(serverUrl: string, token: string, path: string, fields: Record<string, string>): Promise<Answer> {
  const response = await fetch(new URL(path, serverUrl), {
    method: 'POST',
    headers: token ? { ...HEADERS, authorization: token } : HEADERS,
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Answer;
}

/** Like `apiPost`, failing the test's set-up when the server refuses. */
export async function apiSave(serverUrl: string, token: string, path: string, fields: Record<string, string>): Promise<Answer> {
  const answer = await apiPost(serverUrl, token, path, fields);
  if (!answer.success) throw new Error(`${path} refused: ${answer.mensaje}`);
  return answer;
}
