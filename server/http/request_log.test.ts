// The log as journald keeps it: ISO times and level names, the user and the outcome on each
// request line, and refused sign-ins at most one line a second per address under a flood.
import { describe, expect, it } from 'vitest';
import { startServerProcess } from '../test_process';
import { md5, DEMO_PASSWORD } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { saveFields, until } from '../test_fixtures';
import { PerKeyBound } from './bounded_log';
import Fastify from 'fastify';
import { OneLinePerRequest, requestChildLogger, requestLogOptions } from './request_log';
import { codingFor } from './compression';

/** A Fastify instance with the server's logging, writing into an array. */
async function loggingApp(level: string) {
  const out: string[] = [];
  const stream = { write: (line: string) => void out.push(line) };
  const app = Fastify({
    logger: requestLogOptions(level, stream),
    logController: new OneLinePerRequest(stream, ['trace', 'debug', 'info'].includes(level)),
    childLoggerFactory: requestChildLogger,
  });
  app.get('/*', async (req) => {
    req.sessionUser = { co_usuario: 1, tx_usuario: 'dé"mo', tx_nombre: '', tx_rol: 'operador', plantas: null, co_sesion: 1 };
    if (req.url.includes('warn')) req.log.warn({ motivo: 'prueba' }, 'aviso de la solicitud');
    req.outcome = 'ok';
    return { ok: true };
  });
  await app.ready();
  return { app, lines: () => out.map((line) => JSON.parse(line) as Record<string, unknown>), raw: out };
}

const lines = (out: string) =>
  out
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('PerKeyBound', () => {
  it('lets one line a second through per key and counts the rest for the next line or the summary', () => {
    let now = 0;
    const bound = new PerKeyBound(1000, () => now);
    const seen = [0, 10, 500, 999, 1000, 1001, 2500].map((at) => ((now = at), bound.admit('a')));
    expect(seen).toEqual([
      { write: true, held: 0 },
      { write: false },
      { write: false },
      { write: false },
      { write: true, held: 3 },
      { write: false },
      { write: true, held: 1 },
    ]);
    expect(bound.admit('b')).toEqual({ write: true, held: 0 });
    now = 2600;
    bound.admit('a');
    expect(bound.quiet()).toEqual([]);
    now = 4000;
    expect(bound.quiet()).toEqual([{ key: 'a', held: 1 }]);
    expect(bound.quiet()).toEqual([]);
  });
});

describe('the server log', () => {
  it('writes ISO times, level names, the user and the outcome, and bounds refused sign-ins under a flood', async () => {
    const server = await startServerProcess({ LOG_LEVEL: 'info', LOGIN_FAILURE_DELAY_MS: '0' });
    try {
      const call = async (path: string, fields: Record<string, string>, token?: string) =>
        (await (
          await fetch(new URL(path, server.url), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token, version: VERSION_TEXT, apk: APK_TEXT } : {}) },
            body: new URLSearchParams(fields),
          })
        ).json()) as Record<string, unknown>;
      const token = (await call('/seguridad/loginapp', { user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT })).token as string;
      expect(await call('/quelvar/guardar_trazabilidad', saveFields(), token)).toMatchObject({ success: true });
      expect(await call('/quelvar/guardar_trazabilidad', { ...saveFields(), co_turno: 'x' }, token)).toMatchObject({ success: false });

      const started = Date.now();
      let refused = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          for (let i = 0; i < 25; i++) {
            const answer = await call('/seguridad/loginapp', { user: `nadie${i}`, pass: md5('equivocada'), version: VERSION_TEXT, apk: APK_TEXT });
            if (answer.success !== true) refused++;
          }
        }),
      );
      const seconds = (Date.now() - started) / 1000;
      expect(refused).toBe(400);
      const counted = () => {
        const signIns = lines(server.output()).filter((l) => /inicio|inicios de sesión/.test(String(l.msg)));
        return signIns.reduce((n, l) => n + (String(l.msg).startsWith('inicios') ? 0 : 1) + Number(l.omitidas ?? 0), 0);
      };
      // The lines held back are said in a summary once the address falls quiet.
      await until(() => counted() === refused, 15);

      const all = lines(server.output());
      for (const line of all) {
        expect(line.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(['info', 'warn', 'error']).toContain(line.level);
      }
      const refusedLines = all.filter((l) => /^inicio de sesión (fallido|frenado|rechazado)/.test(String(l.msg)));
      expect(refusedLines.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
      expect(refusedLines.every((l) => l.level === 'warn' && l.outcome === 'rechazado')).toBe(true);
      // A refused sign-in is its request's one line: no request line besides.
      const signInRequests = all.filter((l) => (l.req as { url?: string } | undefined)?.url === '/seguridad/loginapp');
      expect(signInRequests.map((l) => l.outcome)).toEqual(['ok']);

      const saves = all.filter((l) => (l.req as { url?: string } | undefined)?.url === '/quelvar/guardar_trazabilidad');
      expect(saves.map((l) => [l.user, l.outcome, (l.res as { statusCode: number }).statusCode])).toEqual([
        ['demo', 'ok', 200],
        ['demo', 'rechazado', 200],
      ]);
      expect(server.output()).not.toContain(token);
    } finally {
      await server.kill();
    }
  }, 60_000);
});

describe('the request line and the request logger', () => {
  it("writes the request line with the logger's fields in its order, any URL and user name escaped", async () => {
    const { app, lines, raw } = await loggingApp('info');
    const urls = ['/a/b?x=1&y=%20z', '/comilla"y\\barra?ñ=ü', '/\u2028línea'];
    for (const url of urls) await app.inject({ method: 'GET', url, remoteAddress: '10.0.0.7' });
    await app.close();
    expect(raw.every((line) => line.endsWith('}\n') && !line.slice(0, -1).includes('\n'))).toBe(true);
    const requests = lines().filter((l) => l.msg === 'request completed');
    expect(requests.map((l) => Object.keys(l))).toEqual(
      urls.map(() => ['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'user', 'outcome', 'msg']),
    );
    const decoded = (url: string) => new URL(url, 'http://x').pathname + new URL(url, 'http://x').search;
    expect(requests.map((l) => (l.req as { url: string }).url)).toEqual(urls.map((url) => decoded(url)));
    expect(requests[0]).toMatchObject({
      level: 'info',
      req: { method: 'GET', remoteAddress: '10.0.0.7' },
      res: { statusCode: 200 },
      user: 'dé"mo',
      outcome: 'ok',
    });
    expect(typeof requests[0].responseTime).toBe('number');
  });

  it.each([
    ['info', ['aviso de la solicitud', 'request completed']],
    ['debug', ['incoming request', 'aviso de la solicitud', 'request completed']],
    ['warn', ['aviso de la solicitud']],
  ])("at %s a request's own lines carry its request id, made only when written", async (level, expected) => {
    const { app, lines } = await loggingApp(level);
    await app.inject({ method: 'GET', url: '/warn' });
    await app.inject({ method: 'GET', url: '/quiet' });
    await app.close();
    const warned = lines().find((l) => l.msg === 'aviso de la solicitud')!;
    const first = lines().filter((l) => l.reqId === warned.reqId);
    expect(first.map((l) => l.msg)).toEqual(expected);
    expect(first[0].reqId).toMatch(/^req-/);
    expect(first.find((l) => l.msg === 'aviso de la solicitud')).toMatchObject({ level: 'warn', motivo: 'prueba' });
    // The quiet request writes its line only (or nothing below info).
    expect(
      lines()
        .filter((l) => l.reqId !== first[0].reqId)
        .map((l) => l.msg),
    ).toEqual(level === 'warn' ? [] : level === 'debug' ? ['incoming request', 'request completed'] : ['request completed']);
  });
});

describe('codingFor', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    [undefined, undefined],
  ] as const)('%s → %s, the same when asked again', (header, coding) => {
    expect(codingFor(header)).toBe(coding);
    expect(codingFor(header)).toBe(coding);
  });
});
