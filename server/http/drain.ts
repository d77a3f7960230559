// Reads the rest of a request's body and drops it, so that an answer given before the body was
// read reaches the client: a browser still sending when the connection closes shows a
// connection failure instead of the answer. Past `limit` bytes it stops and the connection is
// closed after the answer.
import type { FastifyReply, FastifyRequest } from 'fastify';

const DRAIN_LIMIT = 64 * 1024 * 1024;
/**
 * Bodies read past only to answer are read at most this fast, all together: a client posting
 * refused megabytes as fast as loopback goes would otherwise keep the event loop reading them.
 * (A LAN link brings a tenth of it; a tablet's Wi-Fi far less.)
 */
const DRAIN_BYTES_PER_SECOND = 64 * 1024 * 1024;
const TICK_MS = 50;
let tickStart = 0;
let tickBytes = 0;

/** How long to hold reading after `bytes` more were drained: 0 while within the rate. */
function holdAfter(bytes: number): number {
  const now = Date.now();
  if (now - tickStart >= TICK_MS) {
    tickStart = now;
    tickBytes = 0;
  }
  tickBytes += bytes;
  return tickBytes > (DRAIN_BYTES_PER_SECOND * TICK_MS) / 1000 ? TICK_MS - (now - tickStart) : 0;
}

export function hasBody(req: FastifyRequest): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/** Resolves once the body has been read to its end (or past the limit, with the connection marked to close). */
export function drainBody(req: FastifyRequest, reply: FastifyReply, limit = DRAIN_LIMIT): Promise<void> {
  const raw = req.raw;
  if (raw.readableEnded) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let read = 0;
    const finish = (close: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onEnd);
      if (close) reply.header('connection', 'close');
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > limit) return finish(true);
      const hold = holdAfter(chunk.length);
      if (hold > 0) {
        raw.pause();
        setTimeout(() => raw.resume(), hold);
      }
    };
    const onEnd = () => finish(false);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onEnd);
    raw.resume();
  });
}
