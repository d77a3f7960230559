// A minimum rate for request bodies: a request still sending its body that has brought fewer
// than `minBytes` in a window of `windowMs` has its connection cut. A client holding connections
// open with a trickle of bytes would otherwise keep their places (and their memory) for as long
// as the request time-out. Counted on the connection's bytes, so the body itself is not touched.
import type { FastifyInstance } from 'fastify';
import { hasBody } from './drain';

export function cutSlowBodies(app: FastifyInstance, minBytes: number, windowMs: number): void {
  if (minBytes <= 0) return;
  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    if (!hasBody(req) || req.raw.complete || !socket) return done();
    let mark = socket.bytesRead;
    const timer = setInterval(() => {
      if (req.raw.complete || socket.destroyed) return clearInterval(timer);
      const read = socket.bytesRead;
      if (read - mark < minBytes) {
        clearInterval(timer);
        req.log.warn({ ip: req.ip, bytes: read - mark, ms: windowMs }, 'cuerpo de la solicitud demasiado lento: conexión cortada');
        socket.destroy();
        return;
      }
      mark = read;
    }, windowMs);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
    done();
  });
}
