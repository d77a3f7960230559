// Shared list reads: identical requests during a read share it, byte for byte what each would get
// alone; nothing is kept after it; a write of this process sends later requests to a fresh read.
import { connect, type Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { testApp, type TestApp } from '../test_support';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import { OPS } from '../../protocol/operations';
import { MAX_SHARED_READS, SharedReads, sharedReadsOf } from './coalesce';
import { okJson } from './envelope';
import { saveFields } from '../test_fixtures';

/** A promise and its resolver, for work that ends when the test says. */
function gate<T>() {
  let open!: (value: T) => void;
  const done = new Promise<T>((resolve) => (open = resolve));
  return { done, open };
}

/** Waits (bounded) until no read is open to joiners. */
async function settled(reads: SharedReads): Promise<void> {
  for (let i = 0; i < 1000 && reads.size > 0; i++) await new Promise((r) => setImmediate(r));
  expect(reads.size).toBe(0);
}

const bigJson = (n: number) => okJson(JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, n, text: 'sardina en aceite' }))));

describe('shared reads', () => {
  it('joins a read in progress: one read, one compression per coding, the same bytes; other keys read on their own', async () => {
    const reads = new SharedReads();
    let runs = 0;
    const g = gate<void>();
    const work = async () => {
      runs++;
      await g.done;
      return bigJson(1);
    };
    const answers = Promise.all([
      reads.answer('a', 'br', work),
      reads.answer('a', 'br', work),
      reads.answer('a', 'gzip', work),
      reads.answer('a', undefined, work),
      reads.answer('b', 'br', work),
    ]);
    g.open();
    const [br1, br2, gz, plain, other] = (await answers) as Array<{ body: Buffer; coding?: string }>;
    expect(runs).toBe(2);
    expect(br1).toMatchObject({ coding: 'br' });
    expect(br1.body).toBe(br2.body);
    const text = bigJson(1).body;
    expect(brotliDecompressSync(br1.body).toString()).toBe(text);
    expect(gz).toMatchObject({ coding: 'gzip' });
    expect(gunzipSync(gz.body).toString()).toBe(text);
    expect(plain).toEqual({ body: Buffer.from(text) });
    expect(other).toMatchObject({ coding: 'br' });
    expect(reads.counts).toEqual({ reads: 2, joined: 3, kept: 0 });
    await settled(reads);
    // Nothing is kept once it is done.
    await reads.answer('a', 'br', work);
    expect(runs).toBe(3);
  });

  it('a request that arrives after a synchronous read, in the next turn of the event loop, still joins it', async () => {
    const reads = new SharedReads();
    let runs = 0;
    // No await inside: the whole read runs before any other request can be read.
    const work = () => {
      runs++;
      return Promise.resolve(okJson('[1,2,3]'));
    };
    const first = reads.answer('k', undefined, work);
    const next = new Promise((resolve) => setImmediate(() => resolve(reads.answer('k', undefined, work))));
    expect(await next).toEqual(await first);
    expect(runs).toBe(1);
    await settled(reads);
  });

  it('after a write, a later request reads afresh while the earlier ones get the read they joined', async () => {
    const reads = new SharedReads();
    const g = gate<void>();
    let version = 1;
    const work = async () => {
      const seen = version;
      await g.done;
      return okJson(String(seen));
    };
    const before = reads.answer('k', undefined, work);
    version = 2;
    reads.changed();
    const after = reads.answer('k', undefined, work);
    g.open();
    expect((await before) as { body: Buffer }).toEqual({ body: Buffer.from(okJson('1').body) });
    expect((await after) as { body: Buffer }).toEqual({ body: Buffer.from(okJson('2').body) });
    expect(reads.counts.reads).toBe(2);
  });

  it('a failed read fails those that joined it, and the next request reads again', async () => {
    const reads = new SharedReads();
    const g = gate<void>();
    let fail = true;
    const work = async () => {
      await g.done;
      if (fail) throw new Error('base de datos no disponible');
      return okJson('[]');
    };
    const joined = [reads.answer('k', undefined, work), reads.answer('k', undefined, work)];
    g.open();
    for (const answer of joined) await expect(answer).rejects.toThrow('base de datos no disponible');
    fail = false;
    await expect(reads.answer('k', undefined, work)).resolves.toEqual({ body: Buffer.from(okJson('[]').body) });
  });

  it('holds few keys: beyond them a request reads on its own', async () => {
    const reads = new SharedReads();
    const g = gate<void>();
    const work = async () => {
      await g.done;
      return okJson('[]');
    };
    const answers = Array.from({ length: MAX_SHARED_READS + 4 }, (_, i) => reads.answer(`k${i}`, undefined, work));
    expect(reads.size).toBe(MAX_SHARED_READS);
    answers.push(reads.answer(`k${MAX_SHARED_READS + 1}`, undefined, work));
    expect(reads.counts).toEqual({ reads: MAX_SHARED_READS + 5, joined: 0, kept: 0 });
    g.open();
    await Promise.all(answers);
    await settled(reads);
  });
});

// ------------------------------------------------------------ through the server

let t: TestApp;
let alone: FastifyInstance;
let token: string;
beforeAll(async () => {
  // Sharing alone: nothing kept once read (keeping has tests of its own).
  t = await testApp({ listCacheMb: 0 });
  // The same database behind a server that reads every request on its own.
  alone = await buildApp({ store: t.store, settings: { ...t.settings, listCoalesce: false } });
  token = await t.login();
});
afterAll(async () => {
  await alone.close();
  await t.close();
});

const headers = () => ({ authorization: token, version: VERSION_TEXT, apk: APK_TEXT });
const LISTS: Array<[string, string, Record<string, string>]> = [
  ['planning list', OPS.lista_planificacion_produccion.path, { tx_search: '' }],
  ['planning search', OPS.lista_planificacion_produccion.path, { tx_search: 'atun' }],
  ['planning, nothing found', OPS.lista_planificacion_produccion.path, { tx_search: 'zzz' }],
  ['traceability list', OPS.lista_trazabilidad_produccion.path, { co_planificacion: '1', tx_search: '' }],
  ['traceability search', OPS.lista_trazabilidad_produccion.path, { co_planificacion: '3', tx_search: '1' }],
  ['traceability, no such order', OPS.lista_trazabilidad_produccion.path, { co_planificacion: 'x', tx_search: '' }],
];
const CODINGS = [undefined, 'identity', 'gzip', 'gzip, deflate, br', 'br;q=0, gzip'];

/** Status, headers (but the date, and the tag only a kept answer has) and the bytes on the wire. */
const wire = (res: { statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const { date: _date, etag: _etag, ...rest } = res.headers;
  return { status: res.statusCode, headers: rest, body: res.rawPayload.toString('base64') };
};
const ask = (app: FastifyInstance, url: string, query: Record<string, string>, accept: string | undefined) =>
  app.inject({ method: 'GET', url, query, headers: { ...headers(), ...(accept === undefined ? {} : { 'accept-encoding': accept }) } });

describe('lists answered through shared reads', () => {
  it('answer the same status, headers and bytes as a server that reads each request alone, one at a time and all at once', async () => {
    const cases = LISTS.flatMap(([what, url, query]) => CODINGS.map((accept) => ({ what, url, query, accept })));
    const expected = [];
    for (const c of cases) expected.push(wire(await ask(alone, c.url, c.query, c.accept)));
    const seen = [];
    for (const c of cases) seen.push(wire(await ask(t.app, c.url, c.query, c.accept)));
    expect(seen).toEqual(expected);
    const together = await Promise.all(cases.map((c) => ask(t.app, c.url, c.query, c.accept)));
    expect(together.map(wire)).toEqual(expected);
    expect(expected.some((e) => e.headers['content-encoding'] === 'br')).toBe(true);
    expect(expected.some((e) => e.headers['content-encoding'] === undefined && e.headers.vary !== undefined)).toBe(true);
  });

  it('requests that wait on their sockets while the list is read join that read', async () => {
    const reads = sharedReadsOf(t.app);
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const n = 12;
    let accepted = 0;
    t.app.server.on('connection', () => accepted++);
    const sockets: Socket[] = await Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const s = connect(Number(port), '127.0.0.1', () => resolve(s));
            s.on('error', reject);
          }),
      ),
    );
    try {
      // The server accepts one connection per turn of its loop: all of them first, as a busy server has them.
      for (let i = 0; i < 1000 && accepted < n; i++) await new Promise((r) => setImmediate(r));
      expect(accepted).toBe(n);
      const answers = sockets.map(
        (s) =>
          new Promise<Buffer>((resolve) => {
            const chunks: Buffer[] = [];
            s.on('data', (c) => chunks.push(c));
            s.on('end', () => resolve(Buffer.concat(chunks)));
          }),
      );
      const before = { ...reads.counts };
      const head = Object.entries(headers())
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      // Every request written at once: the server reads them while (or after) the first is read.
      for (const s of sockets)
        s.write(`GET ${OPS.lista_planificacion_produccion.path}?tx_search= HTTP/1.1\r\nhost: planta.test\r\n${head}connection: close\r\n\r\n`);
      const bodies = (await Promise.all(answers)).map((raw) => raw.subarray(raw.indexOf('\r\n\r\n') + 4).toString());
      const alonePlain = await ask(alone, OPS.lista_planificacion_produccion.path, { tx_search: '' }, undefined);
      for (const body of bodies) expect(body).toBe(alonePlain.body);
      expect(reads.counts.reads - before.reads).toBe(1);
      expect(reads.counts.joined - before.joined).toBe(n - 1);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  const NEW_ENTRY = { ...saveFields('24-QRS-12345'), co_turno: '2' };
  it.each([
    ['an entry saved', OPS.guardar_trazabilidad.path, NEW_ENTRY],
    ['an entry disabled', OPS.activar_desactivar.path, { co_trasabilidad: '1', co_planificacion: '1' }],
    ['an entry deleted', OPS.eliminar_trazabilidad.path, { co_trasabilidad: '3', co_planificacion: '1', signed: 'yes' } as Record<string, string>],
    ['a refused write', OPS.activar_desactivar.path, { co_trasabilidad: '999', co_planificacion: '1' }],
  ])('after %s, a list read in progress is no longer joined', async (_case, path, fields) => {
    const reads = sharedReadsOf(t.app);
    const g = gate<void>();
    const inProgress = reads.answer('a list', undefined, async () => {
      await g.done;
      return okJson('[]');
    });
    expect(reads.size).toBeGreaterThan(0);
    // A deletion is signed.
    const { signed, ...sent } = fields as Record<string, string>;
    const res = await t.post(path, signed ? { ...sent, ...t.signature } : sent, token);
    expect(res.success).toBe(!_case.startsWith('a refused'));
    expect(reads.size).toBe(0);
    g.open();
    await inProgress;
  });

  it('a list asked while an entry is toggled, and again after, shows the toggle', async () => {
    const list = () => ask(t.app, OPS.lista_trazabilidad_produccion.path, { co_planificacion: '2', tx_search: '' }, undefined);
    const state = async (res: Promise<{ json(): { data: Array<{ co_trasabilidad: string; in_habilitado: string }> } }>) =>
      (await res).json().data.find((r) => r.co_trasabilidad === '4')?.in_habilitado;
    const was = await state(list());
    const during = list();
    const toggled = await t.post(OPS.activar_desactivar.path, { co_trasabilidad: '4', co_planificacion: '2' }, token);
    expect(toggled.success).toBe(true);
    expect(await state(list())).not.toBe(was);
    await during;
  });
});
