// The ERP's door: POST /integracion/datos with a JSON body of the plant data format, opened by
// an integration key (Authorization: Bearer <key>), answered with the HTTP statuses an
// integration tool expects; GET /integracion/openapi.json describes it. A key opens nothing
// else: the tablets' operations look for a session, which a key is not.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../app';
import { integrationKeysRepo } from '../db/integration_keys_repo';
import { forgetCatalogs } from '../db/catalog_repo';
import { storeTrouble } from '../db/errors';
import { drainBody, hasBody } from '../http/drain';
import { sharedReadsOf } from '../http/coalesce';
import { importPlantData, errorText, summaryText } from '../plant_data/import_core';
import { jsonSheets } from '../plant_data/sources';
import { INTEGRATION_PATH, OPENAPI_PATH, openApiDocument } from '../plant_data/openapi';

/** Largest body accepted: a day's orders of a large plant with their lines are a few MB. */
export const INTEGRATION_BODY_LIMIT = 32 * 1024 * 1024;
/** Calls per key within a minute; past them the answer is 429. */
export const INTEGRATION_CALLS_PER_MINUTE = 30;

declare module 'fastify' {
  interface FastifyRequest {
    /** The integration key's name, set as the request arrives at the ERP's door. */
    integrationKey?: string;
  }
}

const send = (reply: FastifyReply, status: number, body: Record<string, unknown>) => reply.code(status).type('application/json; charset=utf-8').send(body);

/** The calls of each key in the last minute. */
function rateLimiter(perMinute: number, now = () => Date.now()) {
  const calls = new Map<string, number[]>();
  return (key: string): number => {
    const t = now();
    const recent = (calls.get(key) ?? []).filter((at) => t - at < 60_000);
    if (recent.length >= perMinute) {
      calls.set(key, recent);
      return Math.max(1, Math.ceil((recent[0] + 60_000 - t) / 1000));
    }
    recent.push(t);
    calls.set(key, recent);
    return 0;
  };
}

export function registerIntegracion({ app, store }: Deps): void {
  const keys = integrationKeysRepo(store.db);
  const tooFast = rateLimiter(INTEGRATION_CALLS_PER_MINUTE);
  const reads = sharedReadsOf(app);
  // One import at a time on this instance: a second waits for the first instead of for the lock.
  let queue: Promise<unknown> = Promise.resolve();

  void app.register(async (scope: FastifyInstance) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: INTEGRATION_BODY_LIMIT }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(Object.assign(new Error('El cuerpo no es JSON válido.'), { statusCode: 400, invalidJson: true }), undefined);
      }
    });

    scope.setErrorHandler((error: FastifyError & { invalidJson?: boolean }, req, reply) => {
      const status = error.statusCode ?? 500;
      if (error.invalidJson) return send(reply, 400, { success: false, mensaje: 'El cuerpo no es JSON válido.' });
      if (status === 413) {
        reply.removeHeader('connection');
        return drainBody(req, reply).then(() =>
          send(reply, 413, { success: false, mensaje: `La solicitud supera el máximo de ${INTEGRATION_BODY_LIMIT / 1024 / 1024} MB: envíela en partes.` }),
        );
      }
      if (status === 415) return send(reply, 415, { success: false, mensaje: 'El cuerpo debe ser application/json.' });
      if (status >= 400 && status < 500) return send(reply, 400, { success: false, mensaje: 'Solicitud mal formada.' });
      const trouble = storeTrouble(error);
      if (trouble) {
        req.log.warn({ err: error }, 'falla de la base de datos');
        return send(reply, 503, { success: false, mensaje: trouble });
      }
      req.log.error({ err: error }, 'error inesperado');
      return send(reply, 500, { success: false, mensaje: 'Error interno del servidor. Intente nuevamente.' });
    });

    scope.get(OPENAPI_PATH, async (_req, reply) => {
      void reply.type('application/json; charset=utf-8');
      return openApiDocument();
    });

    scope.post(INTEGRATION_PATH, {
      bodyLimit: INTEGRATION_BODY_LIMIT,
      // The key is checked before the body is read: without one, the body is never parsed.
      onRequest: async (req, reply) => {
        const header = req.headers.authorization ?? '';
        const m = /^Bearer\s+(\S+)$/i.exec(header);
        const name = m ? await keys.check(m[1]) : null;
        if (!name) {
          if (hasBody(req)) await drainBody(req, reply);
          void reply.header('WWW-Authenticate', 'Bearer');
          return send(reply, 401, { success: false, mensaje: 'Falta una clave de integración válida (Authorization: Bearer <clave>).' });
        }
        const wait = tooFast(name);
        if (wait) {
          if (hasBody(req)) await drainBody(req, reply);
          void reply.header('Retry-After', String(wait));
          return send(reply, 429, { success: false, mensaje: `Demasiadas solicitudes con la clave ${name}: vuelva a intentar en ${wait} s.` });
        }
        req.integrationKey = name;
      },
      handler: async (req, reply) => {
        const name = req.integrationKey!;
        // The scope also knows the tablets' form bodies: only JSON is this door's.
        if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
          return send(reply, 415, { success: false, mensaje: 'El cuerpo debe ser application/json.' });
        const dryRun = (req.query as Record<string, unknown>).prueba === '1';
        const sheets = jsonSheets(req.body);
        if (!sheets.ok) return send(reply, 400, { success: false, mensaje: sheets.problem });
        const run = queue.then(() => importPlantData(store.db, store.dialect, sheets.sheets, { dryRun, origin: { via: 'clave', name } }));
        queue = run.catch(() => {});
        const outcome = await run;
        if (!outcome.ok) {
          return send(reply, 400, {
            success: false,
            mensaje:
              `No se importó nada: ${outcome.total} ${outcome.total === 1 ? 'error' : 'errores'}. ${outcome.errores.slice(0, 3).map(errorText).join(' ')}`.trim(),
            data: { errores: outcome.errores, total: outcome.total },
          });
        }
        if (!dryRun) {
          // What the tablets load next comes from the database, not from this instance's memory.
          forgetCatalogs(store.db);
          reads.changed();
        }
        const resumen = outcome.resumen.map(summaryText).join('; ');
        return send(reply, 200, {
          success: true,
          mensaje: `${dryRun ? 'Prueba, no se escribió nada' : 'Importado'}${resumen ? `: ${resumen}.` : ': no había filas.'}`,
          data: { prueba: dryRun, resumen: outcome.resumen },
        });
      },
    });
  });
}
