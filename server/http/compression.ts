// Answers above about 1 KB are compressed when the browser accepts it: brotli at quality 4 (about
// 180 MB/s on one core: 3 ms for a 600 KB list, which shrinks 28 times), else gzip at level 4
// (about the same speed, 15 times smaller). Small answers are compressed on the main thread, where
// it costs less than handing them over; large ones on libuv's threads, so a long report does not
// hold every other request. Files already compressed (the client's copies, PDFs, images) pass as they are.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { acceptedCodings } from './client_files';

/** Answers below this many bytes are sent as they are. */
export const MIN_BYTES = 1024;
const ON_MAIN_THREAD_BYTES = 64 * 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|xml|manifest\+json)|text\/|image\/svg\+xml)/;

const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP: ZlibOptions = { level: 4 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Coding = 'br' | 'gzip';

/** The coding an answer is sent in for an Accept-Encoding header: brotli, else gzip, else none. */
export function codingFor(acceptEncoding: string | string[] | undefined): Coding | undefined {
  const accepted = acceptedCodings(acceptEncoding);
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
}

/** The body in `coding`: at once when small, else on libuv's threads. */
export function compress(body: Buffer, coding: Coding): Buffer | Promise<Buffer> {
  if (body.length <= ON_MAIN_THREAD_BYTES) return coding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
  return coding === 'br' ? brotliAsync(body, BROTLI) : gzipAsync(body, GZIP);
}

/** Replies whose payload is already compressed in the coding named (a shared list read's bytes). */
const precompressed = new WeakMap<FastifyReply, Coding>();

/** The payload this reply sends is `compress(body, coding)` of an answer of at least MIN_BYTES. */
export function markCompressed(reply: FastifyReply, coding: Coding): void {
  precompressed.set(reply, coding);
}

function codingHeaders(reply: FastifyReply, coding: Coding): void {
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    const ready = precompressed.get(reply);
    if (ready) {
      reply.header('vary', 'Accept-Encoding');
      codingHeaders(reply, ready);
      return done(null, payload);
    }
    // Most answers are small: their size is read without copying them.
    if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < MIN_BYTES) return done(null, payload);
    reply.header('vary', 'Accept-Encoding');
    const coding = codingFor(req.headers['accept-encoding']);
    if (!coding) return done(null, payload);
    codingHeaders(reply, coding);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const compressed = compress(body, coding);
    if (Buffer.isBuffer(compressed)) return done(null, compressed);
    compressed.then(
      (bytes) => done(null, bytes),
      (error: Error) => done(error),
    );
  });
}
