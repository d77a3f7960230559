// What the log of the real server process says of refused sign-ins: the name typed only when it
// names an account; anything else (a password typed into the user field, say) as a fixed word
// and a short hash that is the same for the same text, so attempts still group. And writes
// refused for their rate: at most one line a second per session, with how many.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startServerProcess, type RunningServer } from '../test_process';
import { md5 } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';

let server: RunningServer;
beforeAll(async () => {
  server = await startServerProcess({ LOG_LEVEL: 'warn' });
}, 60_000);
afterAll(() => server.stop());

/**
 * A refused sign-in from the loopback address `from`: the log writes at most one refused
 * sign-in a second per address, so each attempt here comes from an address of its own.
 */
const signIn = (user: string, from: string) =>
  new Promise<{ mensaje: string }>((resolve, reject) => {
    const body = new URLSearchParams({ user, pass: md5('no-es-esta'), version: VERSION_TEXT, apk: APK_TEXT }).toString();
    const req = request(
      `${server.url}seguridad/loginapp`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { mensaje: string }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });

/** The log lines of refused sign-ins, parsed. */
const refusedLines = () =>
  server
    .output()
    .split('\n')
    .filter((line) => line.includes('inicio de sesión'))
    .map((line) => JSON.parse(line) as { user: string; msg: string });

describe('refused sign-ins in the log', () => {
  it('name an existing account as typed, and anything else only as a fixed word and a short hash', async () => {
    const secret = 'Contraseña-De-Ana-2026';
    for (const [i, user] of ['demo', secret, secret].entries())
      expect((await signIn(user, `127.0.7.${i + 2}`)).mensaje).toBe('Usuario o contraseña incorrectos.');
    await expect.poll(() => refusedLines().length, { timeout: 10_000 }).toBe(3);
    const [real, unknown, again] = refusedLines();
    expect(real).toMatchObject({ user: 'demo', msg: 'inicio de sesión fallido' });
    expect(unknown.user).toMatch(/^desconocido-[0-9a-f]{8}$/);
    expect(again.user).toBe(unknown.user);
    expect(server.output()).not.toContain(secret);
  });

  it('writes beyond the session rate: at most one line a second, counting the refusals', async () => {
    const login = await fetch(`${server.url}seguridad/loginapp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user: 'demo', pass: md5('demo1234'), version: VERSION_TEXT, apk: APK_TEXT }),
    });
    const { token } = (await login.json()) as { token: string };
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 120 }, async () => {
        const res = await fetch(`${server.url}quelvar/guardar_parada`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token, version: VERSION_TEXT, apk: APK_TEXT },
          body: 'co_parada=',
        });
        return ((await res.json()) as { mensaje: string }).mensaje;
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const refused = answers.filter((m) => m === 'Demasiadas operaciones seguidas. Espere un momento.').length;
    expect(refused).toBeGreaterThan(0);
    const lines = () =>
      server
        .output()
        .split('\n')
        .filter((line) => line.includes('escrituras rechazadas'))
        .map((line) => JSON.parse(line) as { rechazadas: number });
    await expect.poll(() => lines().length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(lines().length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    expect(lines().reduce((n, l) => n + l.rechazadas, 0)).toBeLessThanOrEqual(refused);
  });
});
