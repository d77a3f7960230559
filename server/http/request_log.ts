// The request log: one line per request at info level, when it is answered, naming the request
// (method, URL, client address, status, time taken, request id), the signed-in user's name (never
// the token) and the envelope's outcome (ok, rechazado, error: a refused save is told from a good
// one although both are status 200); the line on its arrival only at debug level. Times are ISO
// 8601 and levels are written by name. It is the one log write every request makes, so it is kept cheap: the request is
// written through a serializer that picks its three fields, and nothing else of it (its headers,
// with the session token, never reach the line), so no redaction pass runs over each line.
import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** A stored document's name is what grants access to it: never written to the log. */
const DOCUMENT_NAME = /(\/quelvar\/get_(?:pdf|archivo)\/)[^?#]*/;
/** The same path under any spelling (escaped, in capitals): such a URL answers 404, but its name is not written either. */
const ANY_DOCUMENT_PATH = /get_(?:pdf|archivo)/i;

/** The URL as logged: a stored document's name masked. */
function loggedUrl(url: string): string {
  if (url.includes('/get_')) url = url.replace(DOCUMENT_NAME, '$1…');
  if (!url.includes('%') && !/get_/i.test(url)) return url;
  if (url.includes('/get_pdf/…') || url.includes('/get_archivo/…')) return url;
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // A malformed escape: judged as it came.
  }
  return ANY_DOCUMENT_PATH.test(decoded) ? url.replace(/^[^?#]*/, '/…') : url;
}

export type Outcome = 'ok' | 'rechazado' | 'error';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the answer said: set where the envelope is made, read by the request line. */
    outcome?: Outcome;
    /** The request's own line was already written (a refused sign-in, bounded per address). */
    logged?: boolean;
  }
}

export function requestLogOptions(level: string, stream?: { write(line: string): void }): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    ...(stream ? { stream } : {}),
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: { level: (label: string) => ({ level: label }) },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

const PID = process.pid;
const HOSTNAME = JSON.stringify(hostname());
/** Texts that JSON writes as they are: quoted without JSON.stringify. */
const PLAIN = /^[\w.:/?=&%+,;@!*'()~-]*$/;
const q = (text: string | undefined) => (text === undefined ? '""' : PLAIN.test(text) ? `"${text}"` : JSON.stringify(text));

let clockMs = NaN;
let clockText = '';
/** The time as ISO 8601, made once a millisecond: many lines share one. */
function isoNow(): string {
  const now = Date.now();
  if (now !== clockMs) {
    clockMs = now;
    clockText = new Date(now).toISOString();
  }
  return clockText;
}

/**
 * The line of a completed request, written as the logger would write it (the same fields in the
 * same order) without its per-line work: it is the one line every request writes. The method is
 * one of the parser's own tokens, never quoted.
 */
function completedLine(request: FastifyRequest, reply: FastifyReply, user: string | undefined, outcome: Outcome): string {
  return `{"level":"info","time":"${isoNow()}","pid":${PID},"hostname":${HOSTNAME},"reqId":${q(String(request.id))},"req":{"method":"${request.method}","url":${q(loggedUrl(request.url))},"remoteAddress":${q(request.ip)}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},${user === undefined ? '' : `"user":${q(user)},`}"outcome":"${outcome}","msg":"request completed"}\n`;
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogMethod = (...args: unknown[]) => void;
type Leveled = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger, made only when the request writes a line of its own (a warning, an error):
 * most requests write none, and a child of the logger costs a serialisation of its bindings each.
 */
export class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Leveled,
    private readonly bindings: Bindings,
  ) {}

  private at(level: 'info' | 'error' | 'debug' | 'fatal' | 'warn' | 'trace'): LogMethod | undefined {
    const logger = this.made ?? (this.parent.isLevelEnabled(level) ? (this.made = this.parent.child(this.bindings)) : undefined);
    return logger?.[level].bind(logger) as LogMethod | undefined;
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    (this.made ??= this.parent.child(this.bindings)).level = level;
  }

  info(...args: unknown[]): void {
    this.at('info')?.(...args);
  }

  error(...args: unknown[]): void {
    this.at('error')?.(...args);
  }

  debug(...args: unknown[]): void {
    this.at('debug')?.(...args);
  }

  fatal(...args: unknown[]): void {
    this.at('fatal')?.(...args);
  }

  warn(...args: unknown[]): void {
    this.at('warn')?.(...args);
  }

  trace(...args: unknown[]): void {
    this.at('trace')?.(...args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings)).child(bindings, options);
  }
}

/** Fastify's per-request child logger, made on first use (RequestLogger); a route's own level or serializers get one at once. */
export const requestChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  options.level !== undefined || options.serializers !== undefined
    ? logger.child(bindings, options)
    : (new RequestLogger(logger as Leveled, bindings) as unknown as FastifyBaseLogger);

export class OneLinePerRequest extends LogController {
  /** Where the line goes when it is written here (the logger's own stream), and whether info is on. */
  constructor(
    private readonly out?: { write(line: string): void },
    private readonly info = true,
  ) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const user = request.sessionUser?.tx_usuario;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime, user, outcome: 'error' }, 'request errored');
      return;
    }
    if (request.logged) return;
    const outcome = request.outcome ?? (reply.statusCode >= 500 ? 'error' : reply.statusCode >= 400 ? 'rechazado' : 'ok');
    if (this.out) {
      if (this.info) this.out.write(completedLine(request, reply, user, outcome));
      return;
    }
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime, user, outcome }, 'request completed');
  }
}
