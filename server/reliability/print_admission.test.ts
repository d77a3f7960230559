// Printing cannot be stopped from outside, nor by one user: a print takes a place in the queue
// only once its session is checked and its body read; a request without a session is answered
// from its first bytes and its connection closed; a body that trickles is cut; a user's prints
// beyond PRINTS_PER_USER (and exports, apart) are refused with the envelope message, never a
// cut connection; and a session's writes beyond its rate are answered with a message.
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5, testApp, type TestApp } from '../test_support';
import { hashPassword } from '../security/passwords';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { PRINT_PER_USER_BUSY } from '../routes/pdf';
import { EXPORT_PER_USER_BUSY } from '../routes/rastreo';
import { TOO_FAST } from '../http/route';
import { saveFields, stoppageRows } from '../test_fixtures';

const PATH = '/quelvar/pdf_rep_linea_produccion/';
const SESSION_ENDED = { success: false, mensaje: 'Su sesión ha finalizado. Ingrese nuevamente.', in_out_sesion: true };
let t: TestApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

async function listening(app: TestApp): Promise<number> {
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  return (app.app.server.address() as net.AddressInfo).port;
}

/** A second user, signed in. */
async function otherUser(app: TestApp, name = 'otro'): Promise<string> {
  await app.store.db
    .insertInto('usuario')
    .values({
      tx_usuario: name,
      tx_nombre: name,
      tx_clave: await hashPassword(md5('otra1234'), app.settings.scryptLog2N),
      in_activo: 1,
      nu_fallos: 0,
      fe_bloqueo: null,
      fe_creado: new Date().toISOString(),
    })
    .execute();
  return app.login(name, 'otra1234');
}

/**
 * A print POST over its own connection that declares `length` bytes of body and sends one byte
 * every `everyMs`: what the server answered, and whether it closed the connection.
 */
function trickle(port: number, length: number, everyMs: number, authorization?: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
  socket.on('error', () => {});
  const auth = authorization ? `authorization: ${authorization}\r\nversion: ${VERSION_TEXT}\r\napk: ${APK_TEXT}\r\n` : '';
  socket.write(`POST ${PATH} HTTP/1.1\r\nhost: planta.test\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${length}\r\n${auth}\r\nc`);
  const timer = setInterval(() => socket.writable && socket.write('o'), everyMs);
  const closed = new Promise<void>((resolve) => socket.on('close', () => (clearInterval(timer), resolve())));
  return {
    closed,
    answer: () => answer,
    /** The JSON of the answer once it has come. */
    body: () => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown,
    end: () => (clearInterval(timer), socket.destroy()),
  };
}

const printBody = (rows: number) => new URLSearchParams({ co_empresa: '1', datos: JSON.stringify(stoppageRows(rows)) });
const headers = (token: string) => ({ 'content-type': 'application/x-www-form-urlencoded', authorization: token, version: VERSION_TEXT, apk: APK_TEXT });

describe('print admission', () => {
  it("connections without a session, each declaring 10,000,000 bytes sent at a byte a time, are answered at once and closed; a user's prints go through", async () => {
    t = await testApp({ printWorkers: 1, printQueue: 1 });
    const token = await t.login();
    const port = await listening(t);
    const strangers = Array.from({ length: 100 }, () => trickle(port, 10_000_000, 1000));
    await Promise.all(strangers.map((s) => s.closed));
    for (const s of strangers) expect(s.body()).toEqual(SESSION_ENDED);
    expect(strangers[0].answer()).toMatch(/\r\nconnection: close\r\n/i);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await t.post(PATH, { co_empresa: '1', datos: JSON.stringify(stoppageRows(50)) }, token));
    for (const a of answers) expect(a).toMatchObject({ success: true });
  });

  it("a signed-in body that trickles is cut after the window, and meanwhile another user's print, list and save are served", async () => {
    t = await testApp({ printWorkers: 1, printQueue: 0, bodyMinBytes: 16 * 1024, bodyRateWindowMs: 300 });
    const slow = await t.login();
    const other = await otherUser(t);
    const port = await listening(t);
    const senders = Array.from({ length: 4 }, () => trickle(port, 10_000_000, 20, slow));
    const print = await fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', headers: headers(other), body: printBody(50) });
    expect(await print.json()).toMatchObject({ success: true });
    expect(await t.get('/quelvar/lista_planificacion_produccion', { tx_search: '' }, other)).toMatchObject({ success: true });
    expect(await t.post('/quelvar/guardar_trazabilidad', { ...saveFields(), tx_clave_solicitud: randomBytes(16).toString('hex') }, other)).toMatchObject({
      success: true,
    });
    await Promise.all(senders.map((s) => s.closed));
    // The one that took the user's place was cut without an answer; those beyond it were read past and refused.
    const answered = senders.filter((s) => s.answer() !== '');
    expect(answered.length).toBeLessThanOrEqual(3);
    expect(senders.some((s) => s.answer() === '')).toBe(true);
  });

  it("a user's prints beyond PRINTS_PER_USER are refused with the envelope message after their body is read, never a cut connection", async () => {
    t = await testApp({ printWorkers: 2, printQueue: 2 });
    const token = await t.login();
    const other = await otherUser(t);
    const port = await listening(t);
    const body = printBody(3000).toString();
    const send = (tok: string) =>
      fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', headers: headers(tok), body }).then(
        (r) => r.json() as Promise<{ success: boolean; mensaje: string }>,
        (err: Error) => ({ success: false, mensaje: `conexión cortada: ${err.message}` }),
      );
    const [mine, theirs] = await Promise.all([Promise.all(Array.from({ length: 6 }, () => send(token))), send(other)]);
    expect(mine.filter((a) => a.success)).toHaveLength(1);
    for (const a of mine.filter((a) => !a.success)) expect(a.mensaje).toBe(PRINT_PER_USER_BUSY);
    expect(theirs).toMatchObject({ success: true });
  });

  it("a user's exports beyond PRINTS_PER_USER at once are refused with a message; another user's is served", async () => {
    t = await testApp();
    const token = await t.login();
    const other = await otherUser(t);
    const query = { co_empresa: '', fe_inicio: '2001-05-01', fe_fin: '2001-05-31', planta: '', turno: '', reporte: 'produccion_diaria', formato: 'xlsx' };
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => t!.get('/quelvar/exportar_reporte', query, token)),
      t.get('/quelvar/exportar_reporte', query, other),
    ]);
    const mine = answers.slice(0, 4);
    expect(mine.filter((a) => a.success === true)).toHaveLength(1);
    for (const a of mine.filter((a) => a.success !== true)) expect(a.mensaje).toBe(EXPORT_PER_USER_BUSY);
    expect(answers[4]).toMatchObject({ success: true });
  });
});

describe('the write rate of a session', () => {
  it('takes a burst of 50 writes, then 20 a second; the rest are answered with a message and nothing is done', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await testApp({ writeRate: 20, writeBurst: 50 });
    const token = await t.login();
    const other = await t.login();
    const write = (tok: string) => t!.post('/quelvar/guardar_parada', {}, tok);
    const burst = await Promise.all(Array.from({ length: 80 }, () => write(token)));
    expect(burst.filter((a) => a.mensaje === TOO_FAST)).toHaveLength(30);
    // The other 50 reach the operation (which refuses the empty form); which 50 depends on the
    // order the session checks finish in, not on the order they were sent.
    const admitted = burst.filter((a) => a.mensaje !== TOO_FAST);
    expect(admitted).toHaveLength(50);
    for (const a of admitted) expect(a.mensaje).toMatch(/^Falta el campo/);
    // Another session of the same user has a bucket of its own.
    expect((await write(other)).mensaje).not.toBe(TOO_FAST);
    vi.setSystemTime(Date.now() + 1000);
    const next = await Promise.all(Array.from({ length: 21 }, () => write(token)));
    expect(next.filter((a) => a.mensaje === TOO_FAST)).toHaveLength(1);
    // Reads are not limited.
    expect(await t.get('/seguridad/verificarsessionapp', {}, token)).toMatchObject({ success: true });
  });
});
