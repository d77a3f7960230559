// Registers one operation of protocol/: its parameter schema, the session check and the handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_LIMITS, deniedMensaje, roleAllows, type Operation, type ParamsOf } from '../../protocol/operations';
import type { Envelope } from '../../protocol/envelope';
import type { SessionUser } from '../db/security_repo';
import type { AccessRepo } from '../db/access_repo';
import type { Sessions } from '../security/sessions';
import { JsonEnvelope, refuse, sessionEnded } from './envelope';
import { drainBody, hasBody } from './drain';
import { matchesTag, sharedReadsOf } from './coalesce';
import { writeLimitOf } from './write_limit';
import { codingFor, compress, compressesOffThread, markCompressed } from './compression';

/** Longest text accepted in an ordinary parameter. */
export const MAX_PARAM = 500;

/** The refusal of a request naming data of a plant the user may not see. */
export const PLANT_DENIED = 'Su usuario no tiene acceso a los datos de esa planta.';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the routes look up the plants a request names: decorated on the root app, so plugin scopes see it too. */
    plantAccess?: AccessRepo;
  }
}

/** Gives the app (and every scope registered in it afterwards) its plant lookup; done by buildApp before any route. */
export function setPlantAccess(app: FastifyInstance, repo: AccessRepo): void {
  app.decorate('plantAccess', repo);
}

/** The plants a user may see as a key part: two users of different plants never share a read. */
export function scopeKey(user: SessionUser | undefined): string {
  return user?.plantas ? user.plantas.join(',') : '*';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set as the request arrives for an operation that needs a session. */
    sessionUser?: SessionUser;
  }
}

/** Any operation that needs a session. */
export type SessionOperation = Operation<readonly string[], readonly string[], true>;

/** What a handler of `Op` is given. */
export type Call<Op extends Operation = Operation> = {
  /** The operation's parameters, all texts (a missing one never reaches a handler; a missing optional one is ''). */
  params: ParamsOf<Op>;
  req: FastifyRequest;
} & (Op['session'] extends true
  ? {
      /** The signed-in user: only operations that need a session have one. */
      user: SessionUser;
    }
  : unknown);

export interface RouteOptions {
  /** Longest accepted text per parameter, where MAX_PARAM is too short. */
  maxLength?: Record<string, number>;
  /**
   * A read whose answer is the same for every user: identical requests that arrive while it is
   * in progress share it (http/coalesce.ts). `inputs` names what else the answer depends on
   * besides the parameters.
   */
  shared?: {
    inputs?: () => string;
    /**
     * The change counters of what the list shows (db/cambio_repo.ts): with them, the finished
     * answer is kept until they change, and answered with its ETag (304 to an If-None-Match that names it).
     */
    versions?: () => Promise<string>;
  };
  /**
   * Asked once the session is checked, before the body is read: a refusal message for a request
   * that is not to be served now (a user's print beyond the allowed ones, the print queue full).
   * Its body is then read past without being parsed, so the answer reaches the client.
   */
  admit?: (req: FastifyRequest, reply: FastifyReply, user: SessionUser) => string | undefined;
}

/** The answer to writes of one session beyond its rate. */
export const TOO_FAST = 'Demasiadas operaciones seguidas. Espere un momento.';

/** A body declared no larger than the small limit: read past in full before an early answer. */
function smallBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return length !== undefined && Number(length) <= BODY_LIMITS.small;
}

export function paramSchema(op: Operation, options: RouteOptions = {}) {
  const properties: Record<string, object> = {};
  for (const name of [...op.params, ...(op.optional ?? [])]) {
    properties[name] = { type: 'string', maxLength: options.maxLength?.[name] ?? MAX_PARAM };
  }
  return { type: 'object', properties, required: [...op.params] };
}

/**
 * A handler's JSON text as sent: a large one compressed here, on libuv's threads, so that the
 * onSend step stays synchronous and a long report does not hold every other request.
 */
function finished(req: FastifyRequest, reply: FastifyReply, body: string): string | Promise<string | Buffer> {
  if (!compressesOffThread(body.length)) return body;
  const coding = codingFor(req.headers['accept-encoding']);
  if (!coding) return body;
  return Promise.resolve(compress(Buffer.from(body), coding)).then((bytes) => {
    markCompressed(reply, coding);
    return bytes;
  });
}

const outcomeOf = (answer: Envelope): 'ok' | 'rechazado' => (answer.success === true ? 'ok' : 'rechazado');

export function route<Op extends Operation>(
  app: FastifyInstance,
  sessions: Sessions,
  op: Op,
  handler: (call: Call<Op>) => Promise<Envelope | JsonEnvelope>,
  options: RouteOptions = {},
): void {
  const schema = paramSchema(op, options);
  const bodyLimit = op.bodyLimit;
  const writes = op.method !== 'GET' && op.session ? writeLimitOf(app) : undefined;
  const reads = sharedReadsOf(app);
  const access = app.plantAccess;
  const shared = op.method === 'GET' ? options.shared : undefined;
  const admit = options.admit;
  // Hoisted: nothing is made per request on the way of a remembered session.
  const pass = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void, user: SessionUser): void => {
    req.sessionUser = user;
    const refusal = (writes && !writes.take(user, req) ? TOO_FAST : undefined) ?? admit?.(req, reply, user);
    if (refusal === undefined) return done();
    req.outcome = 'rechazado';
    if (!hasBody(req)) return void reply.send(refuse(refusal));
    // Read past, never parsed: the client gets the refusal, not a cut connection.
    drainBody(req, reply, bodyLimit).then(() => void reply.send(refuse(refusal)), done);
  };
  const names: readonly string[] = [...op.params, ...(op.optional ?? [])];
  const optional = op.optional ?? [];
  app.route({
    method: op.method,
    url: op.path,
    // A read without parameters has nothing to validate (any query passes the empty schema).
    schema: op.method !== 'GET' ? { body: schema } : names.length > 0 ? { querystring: schema } : undefined,
    bodyLimit,
    // The session is checked as the request arrives, before its body is read or its parameters
    // are validated: a body without a session is never parsed, and an ended session is always
    // reported as such. A large body without a session is not even read: the answer goes at once
    // and the connection is closed. Then the session's write rate, and the route's own admission.
    // In callback form: a session checked within the last second passes without a promise.
    onRequest: op.session
      ? (req, reply, done) => {
          const known = sessions.remembered(req.headers.authorization);
          if (known) return pass(req, reply, done, known);
          sessions.check(req.headers.authorization).then((user) => {
            if (user) return pass(req, reply, done, user);
            req.outcome = 'rechazado';
            if (!hasBody(req)) void reply.send(sessionEnded());
            else if (smallBody(req)) {
              // The body is not parsed, only read past, so the client gets the answer.
              drainBody(req, reply, BODY_LIMITS.small).then(() => void reply.send(sessionEnded()), done);
            } else void reply.header('connection', 'close').send(sessionEnded());
          }, done);
        }
      : undefined,
    handler: async (req, reply) => {
      // The schema has checked that every parameter is a text and every required one is there.
      const sent = (op.method === 'GET' ? req.query : req.body) as Partial<ParamsOf<Op>>;
      // An added parameter an older client does not send reads as empty.
      const params = sent as Record<string, string>;
      for (const name of optional) if (params[name] === undefined) params[name] = '';
      // No text column of either database can hold a NUL character.
      for (const name of names) if (params[name].includes('\u0000')) return refuse(`El campo ${name} contiene caracteres no válidos.`);
      const user = req.sessionUser;
      if (op.session && user) {
        // Read from the session record the check already has: no query for the role.
        if (!roleAllows(user.tx_rol, op.role)) {
          req.log.warn({ user: user.tx_usuario, rol: user.tx_rol, operacion: op.path }, 'operación no permitida');
          return refuse(deniedMensaje(op));
        }
        // Only a user limited to some plants has the plants its request names looked up.
        if (user.plantas !== null && access) {
          const allowed = user.plantas;
          const named = await access.plantsNamed(params as Record<string, string>);
          if (named.some((plant) => !allowed.includes(plant))) {
            req.log.warn({ user: user.tx_usuario, operacion: op.path }, 'operación no permitida: otra planta');
            return refuse(PLANT_DENIED);
          }
        }
      }
      const call = (op.session ? { params, req, user } : { params, req }) as Call<Op>;
      if (shared) {
        const key = [op.path, ...names.map((name) => (params as Record<string, string>)[name]), shared.inputs?.() ?? '', scopeKey(user)].join('\u0000');
        const version = reads.keeps && shared.versions ? await shared.versions() : undefined;
        const out = await reads.answer(key, codingFor(req.headers['accept-encoding']), () => handler(call), version);
        if ('envelope' in out) {
          req.outcome = outcomeOf(out.envelope);
          return out.envelope;
        }
        req.outcome = 'ok';
        if (out.etag) {
          void reply.header('etag', out.etag);
          // The device has these very bytes already.
          if (matchesTag(req.headers['if-none-match'], out.etag)) {
            void reply.header('vary', 'Accept-Encoding').code(304).send();
            return reply;
          }
        }
        void reply.type('application/json; charset=utf-8');
        if (out.coding) markCompressed(reply, out.coding);
        return out.body;
      }
      let answer: Envelope | JsonEnvelope;
      try {
        answer = await handler(call);
      } finally {
        // A write may change what a list shows: a list read in progress is not joined after it.
        if (op.method !== 'GET') reads.changed();
      }
      req.outcome = answer instanceof JsonEnvelope ? 'ok' : outcomeOf(answer);
      void reply.type('application/json; charset=utf-8');
      return finished(req, reply, answer instanceof JsonEnvelope ? answer.body : JSON.stringify(answer));
    },
  });
}
