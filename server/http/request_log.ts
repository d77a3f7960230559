// The request log: one line per request at info level, when it is answered, naming the request
// (method, URL, client address, status, time taken, request id); the line on its arrival only at
// debug level. It is the one log write every request makes, so it is kept cheap: the line of an
// answered request is written as text here, in the logger's own format and to its own output,
// with one synchronous write as the logger makes it, instead of going through the logger's
// general serialisation of objects (about half of that line's cost). Only its fields are
// written: the headers, with the session token, never reach a line. Other lines (errors,
// warnings) go through the logger, whose request serializer picks the same three fields.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/** A stored document's name is what grants access to it: never written to the log. */
const DOCUMENT_NAME = /(\/quelvar\/get_(?:pdf|archivo)\/)[^?#]*/;

const loggedUrl = (url: string) => (url.includes('/get_') ? url.replace(DOCUMENT_NAME, '$1…') : url);

export function requestLogOptions(level: string): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

const { chindingsSym, streamSym } = pino.symbols;
const INFO = 30;

/** The line of an answered request, as the logger would write it (same keys, same order). */
export function completedLine(request: FastifyRequest, reply: FastifyReply, bindings: string, now = Date.now()): string {
  const address = request.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(request.ip)}`;
  return (
    `{"level":${INFO},"time":${now}${bindings},"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(loggedUrl(request.url))}${address}},` +
    `"res":{"statusCode":${reply.statusCode}},"responseTime":${JSON.stringify(reply.elapsedTime)},"msg":"request completed"}\n`
  );
}

export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log as pino.Logger;
    if (error) {
      log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (!log.isLevelEnabled('info')) return;
    // The child's bindings as the logger writes them (`,"pid":…,"hostname":…,"reqId":…`) and its output.
    const bindings = (log as unknown as Record<symbol, unknown>)[chindingsSym];
    const stream = (log as unknown as Record<symbol, { write?: (line: string) => unknown } | undefined>)[streamSym];
    // A logger that is not the usual one (no such internals) writes the line itself.
    if (typeof bindings !== 'string' || typeof stream?.write !== 'function') log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else stream.write(completedLine(request, reply, bindings));
  }
}
