// What every request meets before its handler: the session check before the body, the body
// limits per route, the browser origins allowed, and answers that are never cached.
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMITS, OPS, type Operation } from '../../protocol/operations';
import { testApp, type TestApp } from '../test_support';
import { DEV_ORIGINS } from '../settings';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

const TOO_LARGE = { success: false, mensaje: 'La solicitud es demasiado grande.' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const SECURITY = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY', 'cache-control': 'no-store' };

/** A form body of about `bytes` bytes: the operation's fields, the last one padded. */
function bodyOf(op: Operation, bytes: number): string {
  const fields = new URLSearchParams(op.params.map((p): [string, string] => [p, '1']));
  const pad = op.params[op.params.length - 1] ?? 'relleno';
  fields.set(pad, 'a'.repeat(Math.max(1, bytes - fields.toString().length)));
  return fields.toString();
}

describe('the session is checked before the body is read', () => {
  it.each([
    ['a JSON body', 'application/json', '{"datos":"[]"}'],
    ['a body over every limit', 'application/x-www-form-urlencoded', `datos=${'a'.repeat(BODY_LIMITS.print + 1024)}`],
  ])('%s without a session ends the session, unparsed', async (_case, contentType, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: OPS.pdf_rep_produccion_diaria.path,
      payload,
      headers: { 'content-type': contentType, authorization: 'x'.repeat(43) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, in_out_sesion: true });
  });
});

describe('body limits per route', () => {
  it.each([
    ['sign-in', OPS.loginapp, BODY_LIMITS.small + 1024, true],
    ['password change', OPS.cambioclave, BODY_LIMITS.small + 1024, true],
    ['sign-out', OPS.logoutapp, BODY_LIMITS.small + 1024, true],
    ['enable / disable', OPS.activar_desactivar, BODY_LIMITS.small + 1024, true],
    ['save, a large entry', OPS.guardar_trazabilidad, 200 * 1024, false],
    ['save, over its limit', OPS.guardar_trazabilidad, BODY_LIMITS.save + 1024, true],
    ['print, a large report', OPS.pdf_rep_linea_produccion, 8 * 1024 * 1024, false],
    ['print, over its limit', OPS.pdf_rep_linea_produccion, BODY_LIMITS.print + 1024, true],
  ])('%s', async (_case, op, bytes, refused) => {
    const res = await t.app.inject({ method: 'POST', url: op.path, payload: bodyOf(op, bytes), headers: { ...form, authorization: token } });
    expect(res.statusCode).toBe(200);
    if (refused) expect(res.json()).toEqual(TOO_LARGE);
    else expect(res.json().mensaje).not.toBe(TOO_LARGE.mensaje);
  });

  it('answers a body over the limit on a real connection with the envelope once it is sent, never a reset', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    // The client writes its whole body before it reads, as a browser's upload does: a server that
    // answers and closes early makes those writes fail (EPIPE / ECONNRESET).
    const cases: Array<[Operation, number, string | undefined, object]> = [
      [OPS.loginapp, 17 * 1024 * 1024, undefined, TOO_LARGE],
      [OPS.pdf_rep_desvio_produccion, BODY_LIMITS.print + 1024 * 1024, token, TOO_LARGE],
      // A large body without a session is not read at all: answered at once and the connection
      // closed (reliability/print_admission.test.ts); a small one is still read past first.
      [OPS.guardar_trazabilidad, 12 * 1024, 'x'.repeat(43), { success: false, in_out_sesion: true }],
    ];
    for (const [op, bytes, auth, expected] of cases) {
      const { error, answer } = await rawPost(port, op.path, bytes, auth);
      expect([op.path, error]).toEqual([op.path, undefined]);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject(expected);
    }
  });
});

/** POSTs `bytes` of form body over a plain socket, all of it before reading the answer. */
function rawPost(port: number, path: string, bytes: number, authorization?: string): Promise<{ error?: string; answer: string }> {
  return new Promise((resolve) => {
    let answer = '';
    let error: string | undefined;
    const send = async () => {
      const auth = authorization ? `authorization: ${authorization}\r\n` : '';
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${auth}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bytes}\r\n\r\ndatos=`,
      );
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 6;
      while (sent < bytes && !socket.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
        sent += piece.length;
        if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
      }
    };
    // Writing can only end early (the server closes): the close handler resolves then.
    const socket = connect(port, '127.0.0.1', () => void send());
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code));
    socket.on('close', () => resolve({ error, answer }));
  });
}

describe('headers of every answer', () => {
  it.each([
    ['a session check', { method: 'GET', url: OPS.verificarsessionapp.path }],
    ['a list', { method: 'GET', url: `${OPS.lista_planificacion_produccion.path}?tx_search=` }],
    ['a refusal', { method: 'POST', url: OPS.loginapp.path, payload: 'user=x', headers: form }],
    ['an unknown path', { method: 'GET', url: '/quelvar/no_existe' }],
  ] as const)('%s is never cached', async (_case, request) => {
    const res = await t.app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), authorization: token } });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a list', { method: 'GET', url: `${OPS.lista_planificacion_produccion.path}?tx_search=` }],
    ['a refusal', { method: 'POST', url: OPS.loginapp.path, payload: 'user=x', headers: form }],
    ['an unknown path', { method: 'GET', url: '/quelvar/no_existe' }],
  ] as const)('%s carries the security headers, and no content policy (only documents do)', async (_case, request) => {
    const res = await t.app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), authorization: token } });
    expect(res.headers).toMatchObject(SECURITY);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('compresses a large answer before the onSend step, with the same headers', async () => {
    const big = await testApp();
    try {
      // Enough orders for a list well above what is compressed on the main thread.
      const model = await big.store.db.selectFrom('planificacion').select(['co_planta', 'co_producto']).executeTakeFirstOrThrow();
      const orders = Array.from({ length: 1500 }, (_, i) => ({
        ...model,
        co_caso: `C-${i}`,
        tx_descripcion: `Orden de carga ${i} para la prueba de compresión`,
        in_activo: 1 as const,
        nu_cantidad: i,
        nu_caja: null,
        co_cod_lote: null,
        fe_planificacion: '2026-01-01',
        tx_busqueda: `c-${i}`,
      }));
      for (let i = 0; i < orders.length; i += 300)
        await big.store.db
          .insertInto('planificacion')
          .values(orders.slice(i, i + 300))
          .execute();
      const res = await big.app.inject({
        method: 'GET',
        url: `${OPS.lista_planificacion_produccion.path}?tx_search=`,
        headers: { authorization: await big.login(), 'accept-encoding': 'gzip' },
      });
      expect(res.headers).toMatchObject({ ...SECURITY, 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
      const text = gunzipSync(res.rawPayload).toString();
      expect(text.length).toBeGreaterThan(64 * 1024);
      expect(JSON.parse(text)).toMatchObject({ success: true });
      expect((JSON.parse(text) as { data: unknown[] }).data.length).toBeGreaterThan(1500);
    } finally {
      await big.close();
    }
  });

  it.each([
    ["the page's own origin", 'http://planta.test:3000', 'planta.test:3000', true],
    ['the development client', DEV_ORIGINS[0], 'planta.test:3000', true],
    ['a foreign page', 'http://intruso.example', 'planta.test:3000', false],
    ['the same host on another port', 'http://planta.test:8080', 'planta.test:3000', false],
  ])('CORS for %s', async (_case, origin, host, allowed) => {
    for (const method of ['OPTIONS', 'GET'] as const) {
      const res = await t.app.inject({ method, url: OPS.verificarsessionapp.path, headers: { origin, host, authorization: token } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      expect(res.headers.vary).toContain('Origin');
    }
  });

  it('CORS for an origin of the setting only', async () => {
    const other = await testApp({ corsOrigins: ['https://oficina.planta.test'] });
    try {
      const ask = (origin: string) => other.app.inject({ method: 'OPTIONS', url: OPS.loginapp.path, headers: { origin } });
      expect((await ask('https://oficina.planta.test')).headers['access-control-allow-origin']).toBe('https://oficina.planta.test');
      expect((await ask(DEV_ORIGINS[0])).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
