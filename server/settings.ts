// Settings, read and checked once at start-up. A bad value stops the server with a clear line.
import { DEFAULT_PORT } from '../protocol/identity';
import { DEFAULT_REPORT_MAX_DAYS } from '../protocol/reports';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  demoPassword: string;
  /** log2 of scrypt's cost N for stored passwords. */
  scryptLog2N: number;
  sessionIdleMinutes: number;
  sessionMaxHours: number;
  pdfTtlMinutes: number;
  requestTimeoutMs: number;
  /** Base delay added to each failed sign-in, growing with the account's failures. */
  failureDelayMs: number;
  tlsCert?: string;
  tlsKey?: string;
  logLevel: string;
  /** Longest period a report may cover, in days. */
  reportMaxDays: number;
  /** IANA time zone of the plant: the moment a printed report was made is written in it. */
  plantTimeZone: string;
}

export class SettingsError extends Error {}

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
    scryptLog2N: int(env, 'SCRYPT_LOG2N', 17, 10, 22),
    sessionIdleMinutes: int(env, 'SESSION_IDLE_MINUTES', 240, 1, 60 * 24 * 7),
    sessionMaxHours: int(env, 'SESSION_MAX_HOURS', 12, 1, 24 * 30),
    pdfTtlMinutes: int(env, 'PDF_TTL_MINUTES', 30, 1, 60 * 24),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30000, 1000, 600000),
    failureDelayMs: int(env, 'LOGIN_FAILURE_DELAY_MS', 200, 0, 10000),
    tlsCert,
    tlsKey,
    logLevel: env.LOG_LEVEL || 'info',
    reportMaxDays: int(env, 'REPORT_MAX_DAYS', DEFAULT_REPORT_MAX_DAYS, 1, 3660),
    plantTimeZone: timeZone(env, 'PLANT_TIME_ZONE'),
  };
}

/** Settings for tests: cheap password hashing, everything else as in production. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), databaseUrl: ':memory:', scryptLog2N: 10, logLevel: 'silent', ...overrides };
}
