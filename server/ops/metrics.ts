// Prometheus metrics at /metricas (prom-client), only when METRICS_TOKEN is set and only for a
// scraper that sends it (Authorization: Bearer <token>): requests by operation and outcome,
// their durations, saves, refused sign-ins, the print queue, the PostgreSQL pool, and Node's
// own (memory, event loop, GC). Operations are labelled by their route, never by the URL sent,
// so the series stay few.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { OPS } from '../../protocol/operations';
import type { Store } from '../db/index';
import { printPools } from '../routes/pdf';

export const METRICS_PATH = '/metricas';

const digest = (text: string) => createHash('sha256').update(text).digest();

export function registerMetrics(app: FastifyInstance, store: Store, token: string | undefined): void {
  if (!token) return;
  const expected = digest(`Bearer ${token}`);
  const register = new Registry();
  const registers = [register];
  collectDefaultMetrics({ register, prefix: 'quelvar_' });
  const requests = new Counter({
    name: 'quelvar_solicitudes_total',
    help: 'Solicitudes respondidas, por operación y resultado (ok, rechazado, error)',
    labelNames: ['operacion', 'resultado'],
    registers,
  });
  const durations = new Histogram({
    name: 'quelvar_solicitud_segundos',
    help: 'Tiempo de respuesta por operación',
    labelNames: ['operacion'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers,
  });
  const saves = new Counter({ name: 'quelvar_guardados_total', help: 'Guardados de trazabilidad, por resultado', labelNames: ['resultado'], registers });
  const refusedSignIns = new Counter({ name: 'quelvar_inicios_rechazados_total', help: 'Inicios de sesión rechazados', registers });
  new Gauge({
    name: 'quelvar_impresiones',
    help: 'Reportes en preparación (en_curso) y en espera',
    labelNames: ['estado'],
    registers,
    collect() {
      const stats = printPools.get(app)?.stats();
      this.set({ estado: 'en_curso' }, stats?.running ?? 0);
      this.set({ estado: 'en_espera' }, stats?.waiting ?? 0);
    },
  });
  if (store.poolStats) {
    const stats = store.poolStats;
    new Gauge({
      name: 'quelvar_conexiones_bd',
      help: 'Conexiones del pool de PostgreSQL: abiertas, libres y solicitudes esperando una',
      labelNames: ['estado'],
      registers,
      collect() {
        const now = stats();
        this.set({ estado: 'abiertas' }, now.total);
        this.set({ estado: 'libres' }, now.idle);
        this.set({ estado: 'esperando' }, now.waiting);
      },
    });
  }

  app.addHook('onResponse', (req, reply, done) => {
    const operacion = req.routeOptions.url ?? 'otra';
    const resultado = req.outcome ?? (reply.statusCode >= 500 ? 'error' : reply.statusCode >= 400 ? 'rechazado' : 'ok');
    requests.inc({ operacion, resultado });
    durations.observe({ operacion }, reply.elapsedTime / 1000);
    if (operacion === OPS.guardar_trazabilidad.path) saves.inc({ resultado });
    if (operacion === OPS.loginapp.path && resultado === 'rechazado') refusedSignIns.inc();
    done();
  });

  app.get(METRICS_PATH, async (req, reply) => {
    const sent = digest(req.headers.authorization ?? '');
    if (!timingSafeEqual(sent, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Se requiere el token de métricas.\n');
    }
    return reply.type(register.contentType).send(await register.metrics());
  });
}
