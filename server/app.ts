// Builds the Fastify instance: parsers, security headers, the error handler, every route
// module and (when given) the built client.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { Store } from './db/index';
import type { Settings } from './settings';
import { securityRepo } from './db/security_repo';
import { accessRepo } from './db/access_repo';
import { setPlantAccess } from './http/route';
import { sessions as makeSessions } from './security/sessions';
import { refuse, Refusal } from './http/envelope';
import { registerClientFiles } from './http/client_files';
import { registerOnSend } from './http/on_send';
import { setSharedReads } from './http/coalesce';
import { drainBody } from './http/drain';
import { OneLinePerRequest, requestChildLogger, requestLogOptions } from './http/request_log';
import { BODY_LIMITS } from '../protocol/operations';
import { cutSlowBodies } from './http/body_rate';
import { WriteLimit } from './http/write_limit';
import { storeTrouble } from './db/errors';
import { registerSecurity } from './routes/security';
import { registerPlanning } from './routes/planning';
import { registerTraceability } from './routes/traceability';
import { registerCatalogs } from './routes/catalogs';
import { registerReports } from './routes/reports';
import { registerPdf } from './routes/pdf';
import { registerRastreo } from './routes/rastreo';
import { registerParadas } from './routes/paradas';
import { registerHealth, type HealthSources } from './ops/health';
import { registerMetrics } from './ops/metrics';
import { registerIntegracion } from './routes/integracion';
import { registerAdministracion } from './routes/administracion';
import { registerAdministracionDatos } from './routes/administracion_datos';

export interface Deps {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  security: ReturnType<typeof securityRepo>;
  sessions: ReturnType<typeof makeSessions>;
}

export interface AppOptions {
  store: Store;
  settings: Settings;
  /** Folder of the built client to serve at "/". */
  clientDir?: string;
  https?: { cert: Buffer; key: Buffer };
  /** Where the log goes (standard output when not given). */
  logStream?: { write(line: string): void };
  /** The scheduled backups and the certificate's expiry, for the health answer. */
  health?: Omit<HealthSources, 'store'>;
}

/** Each route module registers its operations here. */
const routeModules: Array<(deps: Deps) => void> = [
  registerSecurity,
  registerPlanning,
  registerTraceability,
  registerCatalogs,
  registerReports,
  registerPdf,
  registerRastreo,
  registerParadas,
  registerIntegracion,
  registerAdministracion,
  registerAdministracionDatos,
];

const CORS_HEADERS = {
  'Access-Control-Allow-Headers': 'authorization, version, apk, content-type, if-none-match',
  'Access-Control-Expose-Headers': 'etag',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  Vary: 'Origin',
};

function validationMessage(error: FastifyError): string {
  const v = error.validation?.[0];
  if (!v) return 'Solicitud mal formada.';
  const field = (v.params as { missingProperty?: string }).missingProperty ?? v.instancePath.replace(/^\//, '');
  if (!field) return 'Solicitud mal formada.';
  if (v.keyword === 'required') return `Falta el campo ${field}.`;
  if (v.keyword === 'maxLength') return `El campo ${field} es demasiado largo.`;
  return `El campo ${field} no es válido.`;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, settings } = options;
  const app = Fastify({
    logger: requestLogOptions(settings.logLevel, options.logStream),
    logController: new OneLinePerRequest(options.logStream, ['trace', 'debug', 'info'].includes(settings.logLevel)),
    childLoggerFactory: requestChildLogger,
    // Each route sets its own; this one is for paths that are not routes.
    bodyLimit: BODY_LIMITS.small,
    requestTimeout: settings.requestTimeoutMs,
    trustProxy: settings.trustProxy,
    connectionTimeout: settings.requestTimeoutMs,
    ...(options.https ? { https: options.https } : {}),
    // A URL that cannot even be decoded gets the envelope too.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as unknown as { code(n: number): { send(body: unknown): void } }).code(400).send(refuse('Solicitud mal formada.'));
    },
  }) as unknown as FastifyInstance;

  // Only URL-encoded form bodies are accepted; anything else is refused in the envelope.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  // Hooks in callback form: they run on every request, and a promise each costs time.
  // A browser may call the API from the page's own origin and from the origins of the setting.
  const corsOrigins = new Set(settings.corsOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      reply.headers(CORS_HEADERS);
      if (origin === `${req.protocol}://${req.host}` || corsOrigins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    }
    if (req.method === 'OPTIONS') {
      void reply.code(204).send();
      return;
    }
    done();
  });
  registerOnSend(app);

  app.setErrorHandler((error: FastifyError, req, reply) => {
    req.outcome = error instanceof Refusal || error.validation || ((error.statusCode ?? 500) >= 400 && (error.statusCode ?? 500) < 500) ? 'rechazado' : 'error';
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.message));
    if (error.validation) return reply.code(200).send(refuse(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status === 413) {
      // The body is read to its end first, so the client gets this answer and not a reset.
      reply.removeHeader('connection');
      return drainBody(req, reply).then(() => reply.code(200).send(refuse('La solicitud es demasiado grande.')));
    }
    if (status === 415) return reply.code(200).send(refuse('Formato de solicitud no admitido: se esperan campos de formulario.'));
    if (status >= 400 && status < 500) return reply.code(200).send(refuse('Solicitud mal formada.'));
    const trouble = storeTrouble(error);
    if (trouble) {
      req.log.warn({ err: error }, 'falla de la base de datos');
      return reply.code(200).send(refuse(trouble));
    }
    req.log.error({ err: error }, 'error inesperado');
    return reply.code(500).send(refuse('Error interno del servidor. Intente nuevamente.'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('Recurso no encontrado.')));

  cutSlowBodies(app, settings.bodyMinBytes, settings.bodyRateWindowMs);
  if (settings.writeRate > 0) app.decorate('writeLimit', new WriteLimit(settings.writeRate, settings.writeBurst));

  setSharedReads(app, settings.listCacheMb * 2 ** 20);
  registerMetrics(app, store, settings.metricsToken);
  const security = securityRepo(store.db);
  setPlantAccess(app, accessRepo(store.db));
  const deps: Deps = { app, store, settings, security, sessions: makeSessions(security, settings) };
  for (const register of routeModules) register(deps);
  registerHealth(app, { store, ...options.health });

  if (options.clientDir) registerClientFiles(app, options.clientDir);
  return app;
}
