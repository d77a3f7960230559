// What the log of the real server process says of refused sign-ins: the name typed only when it
// names an account; anything else (a password typed into the user field, say) as a fixed word
// and a short hash that is the same for the same text, so attempts still group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type RunningServer } from '../test_process';
import { md5 } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';

let server: RunningServer;
beforeAll(async () => {
  server = await startServerProcess({ LOG_LEVEL: 'warn' });
}, 60_000);
afterAll(() => server.stop());

const signIn = async (user: string) => {
  const res = await fetch(`${server.url}seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user, pass: md5('no-es-esta'), version: VERSION_TEXT, apk: APK_TEXT }),
  });
  return (await res.json()) as { mensaje: string };
};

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
    for (const user of ['demo', secret, secret]) expect((await signIn(user)).mensaje).toBe('Usuario o contraseña incorrectos.');
    await expect.poll(() => refusedLines().length, { timeout: 10_000 }).toBe(3);
    const [real, unknown, again] = refusedLines();
    expect(real).toMatchObject({ user: 'demo', msg: 'inicio de sesión fallido' });
    expect(unknown.user).toMatch(/^desconocido-[0-9a-f]{8}$/);
    expect(again.user).toBe(unknown.user);
    expect(server.output()).not.toContain(secret);
  });
});
