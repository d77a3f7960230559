// Answers above about 1 KB are compressed when the browser accepts it: brotli at quality 4 (about
// 180 MB/s on one core: 3 ms for a 600 KB list, which shrinks 28 times), else gzip at level 4
// (about the same speed, 15 times smaller). Small answers are compressed on the main thread, where
// it costs less than handing them over; large ones on libuv's threads, so a long report does not
// hold every other request. Files already compressed (the client's copies, PDFs, images) pass as they are.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyReply } from 'fastify';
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

/** Accept-Encoding headers already read: a device sends the same one with every request. */
const codingOf = new Map<string, Coding | undefined>();
const KNOWN_HEADERS = 64;

/** The coding an answer is sent in for an Accept-Encoding header: brotli, else gzip, else none. */
export function codingFor(acceptEncoding: string | string[] | undefined): Coding | undefined {
  if (typeof acceptEncoding === 'string' && codingOf.has(acceptEncoding)) return codingOf.get(acceptEncoding);
  const accepted = acceptedCodings(acceptEncoding);
  const coding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
  if (typeof acceptEncoding === 'string' && acceptEncoding.length <= 200) {
    if (codingOf.size >= KNOWN_HEADERS) codingOf.clear();
    codingOf.set(acceptEncoding, coding);
  }
  return coding;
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

/**
 * The payload as sent, compressed in the coding the request accepts when it is large enough:
 * at once, on the main thread (route() compresses the large answers of its handlers before they
 * get here, on libuv's threads). Sets the coding's headers.
 */
export function encodePayload(acceptEncoding: string | string[] | undefined, reply: FastifyReply, payload: unknown, type: string): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(type)) return payload;
  const ready = precompressed.get(reply);
  if (ready) {
    reply.header('vary', 'Accept-Encoding').header('content-encoding', ready);
    reply.removeHeader('content-length');
    return payload;
  }
  // Most answers are small: their size is read without copying them.
  if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < MIN_BYTES) return payload;
  reply.header('vary', 'Accept-Encoding');
  const coding = codingFor(acceptEncoding);
  if (!coding) return payload;
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  return coding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
}

/** Whether a body of this many bytes is compressed on libuv's threads rather than at once. */
export const compressesOffThread = (bytes: number) => bytes > ON_MAIN_THREAD_BYTES;
