// Hostile input for every operation: missing, empty, huge, repeated, wrong-typed, control
// characters, odd Unicode, SQL and JSON fragments, wrong methods and content types, garbage
// authorization. Never a 5xx, never a leaked detail, and a refused write changes nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { OPS, type Operation } from '../../protocol/operations';
import { databaseChecksum, testApp, type TestApp } from '../test_support';

/** Runs per operation; the soak sets FUZZ_RUNS=1000. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 60);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp({ failureDelayMs: 0 });
  token = await t.login();
});
afterAll(() => t.close());
// The files one operation's runs made (exports, workbooks) are dropped before the next: every
// checksum reads their bytes, and their expiry would change them under a later operation.
afterEach(async () => {
  await t.store.db.deleteFrom('documento_pdf').execute();
});

const LEAKS = /SQLITE_|sqlite|syntax error|relation "|column "|at [\w.<>]+ \(|node_modules|\/work\/|\/home\/|\/tmp\/|Error:|stack/i;

const fragment = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE trazabilidad; --',
  '") OR 1=1 --',
  '%',
  '_',
  '\\',
  '\u0000',
  '\u202e',
  '𝔘𝔫𝔦',
  'ñÁü',
  '{"a":1}',
  '[{"co_linea":"1","selected":true,"nu_produc_est":"5"}]',
  '[',
  'null',
  'true',
  '-1',
  '1e309',
  'NaN',
  '0x10',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '2024-02-30',
  '9999-99-99',
  '2024-02-14',
  '2024-02-14 07:30',
  // A well-formed request key: the keyed writes go as far as storing (or not) their answer.
  '0123456789abcdef0123456789abcdef',
  '1',
  '0',
  '',
);
const value = fc.oneof(
  fragment,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: fc.integer({ min: 0, max: 31 }).map((c) => String.fromCharCode(c)), maxLength: 10 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constant('x'.repeat(600)),
);
/** A parameter: absent, one value, or repeated. */
const param = fc.oneof(
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 6, arbitrary: value },
  { weight: 1, arbitrary: fc.array(value, { minLength: 2, maxLength: 3 }) },
);

function encode(fields: Record<string, string | string[] | undefined>): string {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    for (const item of Array.isArray(v) ? v : [v]) out.append(k, item);
  }
  return out.toString();
}

function expectClean(res: { statusCode: number; body: string }) {
  expect(res.statusCode).toBeLessThan(500);
  expect(res.body).not.toMatch(LEAKS);
}

/** Every operation but the PDF download (a file name, not parameters): the plant's and the line's. */
const ops = Object.entries(OPS).filter(([name]) => name !== 'get_pdf') as Array<[string, Operation]>;

describe.each(ops)('%s under hostile input', (_name, op) => {
  it(
    'never fails, never leaks and changes nothing when it refuses',
    async () => {
      // The optional parameters too (a company, print filters, a request key), each absent at times as an older client leaves it.
      const names = [...op.params, ...(op.optional ?? [])];
      const fieldsArb = fc.record(Object.fromEntries(names.map((p) => [p, param])) as Record<string, fc.Arbitrary<string | string[] | undefined>>);
      await fc.assert(
        fc.asyncProperty(fieldsArb, fc.boolean(), async (fields, garbageAuth) => {
          const before = op.method === 'POST' ? await databaseChecksum(t.store, ['sesion', 'usuario', 'dispositivo']) : '';
          // Signing out ends the session it is given: it gets one of its own each time.
          const own = op === OPS.logoutapp ? await t.login() : token;
          const headers = { authorization: garbageAuth ? '\u00ff\u0001' + own : own };
          const payload = encode(fields);
          const res =
            op.method === 'GET'
              ? await t.app.inject({ method: 'GET', url: `${op.path}?${payload}`, headers })
              : await t.app.inject({ method: 'POST', url: op.path, payload, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
          expectClean(res);
          const body = res.json();
          expect(typeof body.success).toBe('boolean');
          if (garbageAuth && op.session) expect(body.in_out_sesion).toBe(true);
          if (op.method === 'POST' && body.success !== true) {
            expect(await databaseChecksum(t.store, ['sesion', 'usuario', 'dispositivo'])).toBe(before);
          }
        }),
        { numRuns: RUNS },
      );
    },
    30_000 + RUNS * 150,
  );
});

describe('requests that are not what an operation speaks', () => {
  const post = OPS.guardar_trazabilidad;
  it.each([
    ['a JSON body', 'application/json', '{"co_planificacion":"1"}'],
    ['a text body', 'text/plain', 'hola'],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ['no content type', undefined, 'a=1'],
    ['a body over the limit', 'application/x-www-form-urlencoded', `dataL=${'a'.repeat(17 * 1024 * 1024)}`],
    ['a field over 1 MiB', 'application/x-www-form-urlencoded', `co_planificacion=${'1'.repeat(1024 * 1024 + 1)}`],
  ])('refuses %s cleanly', async (_case, contentType, payload) => {
    const before = await databaseChecksum(t.store, ['sesion']);
    const res = await t.app.inject({
      method: 'POST',
      url: post.path,
      payload,
      headers: { authorization: token, ...(contentType ? { 'content-type': contentType } : {}) },
    });
    expectClean(res);
    expect(res.json()).toMatchObject({ success: false });
    expect(await databaseChecksum(t.store, ['sesion'])).toBe(before);
  });

  it('refuses a NUL character, which neither database can store, by naming the field', async () => {
    const res = await t.post('/seguridad/loginapp', { user: '\u0000', pass: '0', version: '', apk: '' });
    expect(res).toEqual({ success: false, mensaje: 'El campo user contiene caracteres no válidos.' });
  });

  it.each(ops.map(([, op]) => op))('answers a wrong method on $path with the envelope', async (op) => {
    const res = await t.app.inject({ method: op.method === 'GET' ? 'POST' : 'GET', url: op.path, headers: { authorization: token } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('a client that sends its request too slowly', () => {
  it('is cut off once the request timeout has passed', async () => {
    const { connect } = await import('node:net');
    const slow = await testApp({ requestTimeoutMs: 1000 });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (slow.app.server.address() as { port: number }).port;
    try {
      const answer = await new Promise<string>((resolve) => {
        let got = '';
        const socket = connect(port, '127.0.0.1', () => {
          socket.write('POST /seguridad/loginapp HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser=');
        });
        socket.on('data', (d) => (got += d.toString()));
        socket.on('close', () => resolve(got));
      });
      // The connection is closed (408 or a plain close), never left waiting nor answered as a request.
      expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await slow.close();
    }
  });
});
