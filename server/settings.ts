// Settings, read and checked once at start-up. A bad value stops the server with a clear line.
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { DEFAULT_PORT } from '../protocol/identity';
import { DEFAULT_REPORT_MAX_DAYS } from '../protocol/reports';
import { resolve } from 'node:path';

/** Default of `catalogCacheMs`. */
export const CATALOG_CACHE_MS = 10_000;

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  demoPassword: string;
  /** log2 of scrypt's cost N for stored passwords (r = 8, p = 3). */
  scryptLog2N: number;
  /** Password hashes computed at once; sign-ins beyond a short queue are answered "busy". */
  hashConcurrency: number;
  sessionIdleMinutes: number;
  sessionMaxHours: number;
  pdfTtlMinutes: number;
  /** Folder the printed and exported documents are kept in; undefined: in the database. */
  documentsDir?: string;
  /** The archive's SQLite file (admin archive), searched by the lot trace's archive switch; undefined: none. */
  archivePath?: string;
  requestTimeoutMs: number;
  /**
   * First wait imposed after the free failed sign-ins of an account or an address; it doubles
   * with each further failure (0 turns the throttle off).
   */
  failureDelayMs: number;
  /** Origins other than the page's own allowed to call the API from a browser. */
  corsOrigins: string[];
  tlsCert?: string;
  tlsKey?: string;
  logLevel: string;
  /** PostgreSQL: longest wait for a connection, and longest run of one statement. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /**
   * How old an entry form catalogue answered from memory may be, in ms (0: read every time).
   * They change only through the administration command, in another process.
   */
  catalogCacheMs: number;
  /** Reports rendered at once (one worker thread each), and prints waiting for one to start. */
  printWorkers: number;
  printQueue: number;
  /** Longest period a report may cover, in days. */
  reportMaxDays: number;
  /** IANA time zone of the plant: the moment a printed report was made is written in it. */
  plantTimeZone: string;
  /** The planning list shows the active orders and those planned in this many last days. */
  planningRecentDays: number;
  /** How many days back a stoppage or a deviation may still be recorded or changed (0: only today). */
  lineRecordMaxDays: number;
  /** Hours after its creation an operator may still edit an entry it created. */
  editWindowHours: number;
  /** Identical list requests arriving while the same list is read share that read. */
  listCoalesce: boolean;
  /** LIST_CACHE_MB: memory for finished list answers, kept until a write changes them (0: none). */
  listCacheMb: number;
  /** DB_POOL_SIZE: PostgreSQL connections this instance opens at most. */
  dbPoolSize: number;
  /** Prints (and, apart, exports) one user may have in preparation at once. */
  printsPerUser: number;
  /** A request body must bring at least this many bytes in every window of `bodyRateWindowMs`, or its connection is cut (0: no minimum). */
  bodyMinBytes: number;
  bodyRateWindowMs: number;
  /** Writes per session: a token bucket refilled at `writeRate` per second holding at most `writeBurst` (0: no limit). */
  writeRate: number;
  writeBurst: number;
  /** Folder of the backups (unset: a "copias" folder beside the SQLite file). */
  backupDir?: string;
  /** Hours between scheduled backups, 0 for none; unset: 24 on SQLite, none on PostgreSQL. */
  backupEveryHours?: number;
  /** How many scheduled backups are kept. */
  backupKeep: number;
  /** How long the server waits at start for a database that is not reachable yet, in seconds. */
  dbStartWaitS: number;
  /** The token a Prometheus scraper sends for /metricas; unset, there are no metrics. */
  metricsToken?: string;
  /** A file the log also goes to, rolled daily or at logFileMaxMb, keeping logFileKeep old ones. */
  logFile?: string;
  logFileMaxMb: number;
  logFileKeep: number;
  /** Fastify's trustProxy: false, or the proxies' addresses (whose X-Forwarded-For is believed). */
  trustProxy: false | string[];
}

/**
 * TRUST_PROXY: off, or a comma-separated list of the proxies' addresses (CIDR allowed). A hop
 * count is refused: it cannot tell a proxy from a client that sends the header itself, and
 * Fastify ignores it for that reason.
 */
function trustProxy(raw: string | undefined): false | string[] {
  if (raw === undefined || raw.trim() === '' || raw.trim() === '0' || raw.trim() === 'false') return false;
  const text = raw.trim();
  if (/^\d+$/.test(text) || text === 'true') {
    throw new SettingsError(
      `La variable TRUST_PROXY=${raw} no es válida: indique las direcciones de los proxies separadas por comas (p. ej. 127.0.0.1), no un número: cualquier cliente podría enviar la cabecera X-Forwarded-For.`,
    );
  }
  const list = text.split(',').map((item) => item.trim());
  for (const item of list) {
    const [address, bits, extra] = item.split('/');
    if (extra !== undefined || !address || isIP(address) === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new SettingsError(
        `La variable TRUST_PROXY contiene "${item}", que no es una dirección IP ni una red (10.0.0.0/8): indique el número de proxies o sus direcciones separadas por comas.`,
      );
    }
  }
  return list;
}

/** Half the cores, between 1 and 2: a 20,000-row report takes one core and about 250 MiB while it renders. */
const defaultPrintWorkers = () => Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));

export class SettingsError extends Error {}

export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;

/** The origins of the client's development server (npm run dev), allowed by default. */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

function origins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return DEV_ORIGINS;
  if (raw.trim() === 'none') return [];
  return raw.split(',').map((item) => {
    const text = item.trim();
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
      throw new SettingsError(`La variable CORS_ORIGINS contiene "${text}", que no es un origen (esquema://host[:puerto]).`);
    }
    return url.origin;
  });
}

function logLevel(raw: string | undefined): string {
  if (raw === undefined || raw === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`La variable LOG_LEVEL=${raw} no es válida: debe ser ${LOG_LEVELS.join(', ')}.`);
  }
  return raw;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`La variable ${name}=${raw} no es válida: debe ser un entero entre ${min} y ${max}.`);
  }
  return n;
}

/** The time zone named by `name`, or the server's own when it is not set. */
function timeZone(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('es', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`La variable ${name}=${raw} no es válida: debe ser una zona horaria como America/Lima.`);
  }
}

function metricsToken(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 16 || /\s/.test(raw))
    throw new SettingsError('METRICS_TOKEN debe tener al menos 16 caracteres y ningún espacio (p. ej. openssl rand -hex 32).');
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const tlsCert = env.TLS_CERT || undefined;
  const tlsKey = env.TLS_KEY || undefined;
  if (Boolean(tlsCert) !== Boolean(tlsKey)) {
    throw new SettingsError('TLS_CERT y TLS_KEY deben indicarse juntas.');
  }
  const demoPassword = env.DEMO_PASSWORD ?? 'demo1234';
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD debe tener al menos 6 caracteres.');
  return {
    port: int(env, 'PORT', DEFAULT_PORT, 0, 65535),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || './data/quelvar.db',
    demoPassword,
    scryptLog2N: int(env, 'SCRYPT_LOG2N', 15, 10, 20),
    hashConcurrency: int(env, 'LOGIN_HASH_CONCURRENCY', 2, 1, 64),
    sessionIdleMinutes: int(env, 'SESSION_IDLE_MINUTES', 240, 1, 60 * 24 * 7),
    sessionMaxHours: int(env, 'SESSION_MAX_HOURS', 12, 1, 24 * 30),
    pdfTtlMinutes: int(env, 'PDF_TTL_MINUTES', 30, 1, 60 * 24),
    documentsDir: env.DOCUMENTS_DIR ? resolve(env.DOCUMENTS_DIR) : undefined,
    archivePath: env.ARCHIVE_PATH ? resolve(env.ARCHIVE_PATH) : undefined,
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30000, 1000, 600000),
    failureDelayMs: int(env, 'LOGIN_FAILURE_DELAY_MS', 1000, 0, 60000),
    corsOrigins: origins(env.CORS_ORIGINS),
    tlsCert,
    tlsKey,
    logLevel: logLevel(env.LOG_LEVEL),
    dbConnectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 120000),
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 20000, 100, 600000),
    catalogCacheMs: int(env, 'CATALOG_CACHE_MS', CATALOG_CACHE_MS, 0, 300000),
    printWorkers: int(env, 'PRINT_WORKERS', defaultPrintWorkers(), 1, 64),
    printQueue: int(env, 'PRINT_QUEUE', defaultPrintWorkers(), 0, 1000),
    reportMaxDays: int(env, 'REPORT_MAX_DAYS', DEFAULT_REPORT_MAX_DAYS, 1, 3660),
    plantTimeZone: timeZone(env, 'PLANT_TIME_ZONE'),
    planningRecentDays: int(env, 'PLANNING_RECENT_DAYS', 90, 1, 36600),
    lineRecordMaxDays: int(env, 'LINE_RECORD_MAX_DAYS', 7, 0, 366),
    editWindowHours: int(env, 'EDIT_WINDOW_HOURS', 12, 0, 8760),
    listCoalesce: int(env, 'LIST_COALESCE', 1, 0, 1) === 1,
    listCacheMb: int(env, 'LIST_CACHE_MB', 64, 0, 4096),
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    printsPerUser: int(env, 'PRINTS_PER_USER', 1, 1, 64),
    bodyMinBytes: int(env, 'BODY_MIN_BYTES', 16 * 1024, 0, 16 * 1024 * 1024),
    bodyRateWindowMs: int(env, 'BODY_RATE_WINDOW_MS', 10_000, 100, 600_000),
    writeRate: int(env, 'WRITE_RATE', 20, 0, 100_000),
    writeBurst: int(env, 'WRITE_BURST', 50, 1, 100_000),
    backupDir: env.BACKUP_DIR || undefined,
    backupEveryHours: env.BACKUP_EVERY_HOURS ? int(env, 'BACKUP_EVERY_HOURS', 24, 0, 24 * 31) : undefined,
    backupKeep: int(env, 'BACKUP_KEEP', 14, 1, 10000),
    dbStartWaitS: int(env, 'DB_START_WAIT_S', 60, 0, 3600),
    trustProxy: trustProxy(env.TRUST_PROXY),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    logFile: env.LOG_FILE || undefined,
    logFileMaxMb: int(env, 'LOG_FILE_MAX_MB', 100, 1, 10000),
    logFileKeep: int(env, 'LOG_FILE_KEEP', 14, 1, 1000),
  };
}

/** Settings for tests: cheap password hashing, no write rate limit, everything else as in production. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // No write rate limit: tests write far faster than a tablet (those of the limit set it).
  return { ...readSettings({}), databaseUrl: ':memory:', scryptLog2N: 10, logLevel: 'silent', writeRate: 0, ...overrides };
}
