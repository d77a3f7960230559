// GET /salud: the answer a monitor (or a load balancer) polls every few seconds, without a
// session. 200 while the server can do its work, 503 when the database does not answer, the
// disk where it lives is nearly full or the last scheduled backup failed. Cheap: one trivial
// query, one statfs. No user names, no paths, no secrets.
import { statfs } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/index';
import type { BackupSchedule } from './schedule';
import { serverVersion } from './version';

export const HEALTH_PATH = '/salud';
/** Below this much free space a save may fail: reported as a fault. */
export const DISK_LOW_BYTES = 100 * 1024 * 1024;
const PING_LIMIT_MS = 2000;

export interface HealthSources {
  store: Store;
  backups?: BackupSchedule;
  /** When the HTTPS certificate expires, when TLS is on. */
  certificateExpiry?: Date;
  now?: () => number;
  /** Free bytes in a folder (tests play a full disk). */
  freeBytes?: (dir: string) => Promise<number>;
}

const statfsFree = async (dir: string) => {
  const fs = await statfs(dir);
  return fs.bavail * fs.bsize;
};

export interface HealthAnswer {
  estado: 'ok' | 'falla';
  version: string;
  commit: string;
  base_de_datos: { alcanzable: boolean; ms: number };
  disco: { libre_bytes: number } | null;
  ultima_copia: { fecha: string; resultado: 'ok' | 'error' } | null;
  certificado: { vence: string; dias: number } | null;
  problemas: string[];
}

export async function health({ store, backups, certificateExpiry, now = Date.now, freeBytes = statfsFree }: HealthSources): Promise<HealthAnswer> {
  const problemas: string[] = [];
  const started = performance.now();
  let alcanzable = true;
  let limit: NodeJS.Timeout | undefined;
  try {
    await Promise.race([store.ping(), new Promise((_, reject) => (limit = setTimeout(() => reject(new Error('tiempo agotado')), PING_LIMIT_MS)))]);
  } catch {
    alcanzable = false;
    problemas.push('la base de datos no responde');
  } finally {
    clearTimeout(limit);
  }
  const ms = Math.round((performance.now() - started) * 10) / 10;
  let disco: HealthAnswer['disco'] = null;
  if (store.sqlite) {
    try {
      disco = { libre_bytes: await freeBytes(dirname(resolve(store.sqlite.path))) };
      if (disco.libre_bytes < DISK_LOW_BYTES) problemas.push('queda poco espacio en el disco de la base de datos');
    } catch {
      problemas.push('no se pudo leer el espacio libre del disco');
    }
  }
  const last = backups?.last();
  if (last && !last.ok && last.scheduled) problemas.push('la última copia de seguridad programada falló');
  let certificado: HealthAnswer['certificado'] = null;
  if (certificateExpiry) {
    const dias = Math.floor((certificateExpiry.getTime() - now()) / 86_400_000);
    certificado = { vence: certificateExpiry.toISOString(), dias };
  }
  const { version, commit } = serverVersion();
  return {
    estado: problemas.length ? 'falla' : 'ok',
    version,
    commit,
    base_de_datos: { alcanzable, ms },
    disco,
    ultima_copia: last ? { fecha: last.at.toISOString(), resultado: last.ok ? 'ok' : 'error' } : null,
    certificado,
    problemas,
  };
}

export function registerHealth(app: FastifyInstance, sources: HealthSources): void {
  app.get(HEALTH_PATH, async (_req, reply) => {
    const answer = await health(sources);
    return reply
      .code(answer.estado === 'ok' ? 200 : 503)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(answer));
  });
}
