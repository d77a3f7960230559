// Reads the rest of a request's body and drops it, so that an answer given before the body was
// read reaches the client: a browser still sending when the connection closes shows a
// connection failure instead of the answer. Past `limit` bytes it stops and the connection is
// closed after the answer.
import type { FastifyReply, FastifyRequest } from 'fastify';

const DRAIN_LIMIT = 64 * 1024 * 1024;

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
      if (read > limit) finish(true);
    };
    const onEnd = () => finish(false);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onEnd);
    raw.resume();
  });
}
