// Settings are checked once at start: a bad value stops the server with a clear line.
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { DEV_ORIGINS, readSettings, SettingsError } from './settings';
import { md5 } from './test_support';
import { startServerProcess } from './test_process';

describe('settings', () => {
  const integer = (name: string, value: string, min: number, max: number) =>
    [{ [name]: value }, `La variable ${name}=${value} no es válida: debe ser un entero entre ${min} y ${max}.`] as const;

  // Every setting with a bad value, and the line the server stops with.
  it.each<readonly [Record<string, string>, string]>([
    [{ LOG_LEVEL: 'verbose' }, 'La variable LOG_LEVEL=verbose no es válida: debe ser silent, error, warn, info, debug.'],
    [{ LOG_LEVEL: 'INFO' }, 'La variable LOG_LEVEL=INFO no es válida: debe ser silent, error, warn, info, debug.'],
    [{ CORS_ORIGINS: '*' }, 'La variable CORS_ORIGINS contiene "*", que no es un origen (esquema://host[:puerto]).'],
    [
      { CORS_ORIGINS: 'http://oficina.test/app' },
      'La variable CORS_ORIGINS contiene "http://oficina.test/app", que no es un origen (esquema://host[:puerto]).',
    ],
    [{ CORS_ORIGINS: 'https://a.test, ftp://b.test' }, 'La variable CORS_ORIGINS contiene "ftp://b.test", que no es un origen (esquema://host[:puerto]).'],
    integer('PORT', '65536', 0, 65535),
    integer('PORT', 'ochenta', 0, 65535),
    integer('PORT', '80.5', 0, 65535),
    integer('SCRYPT_LOG2N', '25', 10, 20),
    integer('SCRYPT_LOG2N', '9', 10, 20),
    integer('LOGIN_HASH_CONCURRENCY', '0', 1, 64),
    integer('SESSION_IDLE_MINUTES', '0', 1, 60 * 24 * 7),
    integer('SESSION_MAX_HOURS', '721', 1, 24 * 30),
    integer('PDF_TTL_MINUTES', '-5', 1, 60 * 24),
    integer('REQUEST_TIMEOUT_MS', '999', 1000, 600000),
    integer('LOGIN_FAILURE_DELAY_MS', '-1', 0, 60000),
    integer('DB_CONNECT_TIMEOUT_MS', '50', 100, 120000),
    integer('DB_STATEMENT_TIMEOUT_MS', '1e9', 100, 600000),
    integer('PRINT_WORKERS', '0', 1, 64),
    integer('PRINT_QUEUE', '1001', 0, 1000),
    integer('REPORT_MAX_DAYS', '0', 1, 3660),
    [{ PLANT_TIME_ZONE: 'Marte/Olimpo' }, 'La variable PLANT_TIME_ZONE=Marte/Olimpo no es válida: debe ser una zona horaria como America/Lima.'],
    [{ TLS_CERT: '/etc/quelvar/cert.pem' }, 'TLS_CERT y TLS_KEY deben indicarse juntas.'],
    [{ TLS_KEY: '/etc/quelvar/key.pem' }, 'TLS_CERT y TLS_KEY deben indicarse juntas.'],
    [{ DEMO_PASSWORD: 'corta' }, 'DEMO_PASSWORD debe tener al menos 6 caracteres.'],
    integer('BACKUP_EVERY_HOURS', '-1', 0, 24 * 31),
    integer('BACKUP_KEEP', '0', 1, 10000),
    integer('DB_START_WAIT_S', '3601', 0, 3600),
    [{ METRICS_TOKEN: 'corto' }, 'METRICS_TOKEN debe tener al menos 16 caracteres y ningún espacio (p. ej. openssl rand -hex 32).'],
    [
      { TRUST_PROXY: '1' },
      'La variable TRUST_PROXY=1 no es válida: indique las direcciones de los proxies separadas por comas (p. ej. 127.0.0.1), no un número: cualquier cliente podría enviar la cabecera X-Forwarded-For.',
    ],
    [
      { TRUST_PROXY: '10.0.0.1, proxy.planta' },
      'La variable TRUST_PROXY contiene "proxy.planta", que no es una dirección IP ni una red (10.0.0.0/8): indique el número de proxies o sus direcciones separadas por comas.',
    ],
    [
      { TRUST_PROXY: '10.0.0.0/8/1' },
      'La variable TRUST_PROXY contiene "10.0.0.0/8/1", que no es una dirección IP ni una red (10.0.0.0/8): indique el número de proxies o sus direcciones separadas por comas.',
    ],
  ])('refuses %j: %s', (env, line) => {
    let error: unknown;
    try {
      readSettings(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).message).toBe(line);
  });

  it('reads the defaults and a list of origins', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ logLevel: 'info', scryptLog2N: 15, hashConcurrency: 2, failureDelayMs: 1000, corsOrigins: DEV_ORIGINS });
    expect(readSettings({ CORS_ORIGINS: 'https://a.test, http://b.test:8080/' }).corsOrigins).toEqual(['https://a.test', 'http://b.test:8080']);
    expect(readSettings({ CORS_ORIGINS: 'none' }).corsOrigins).toEqual([]);
    // The bounds themselves are accepted; an empty value means the default.
    expect(readSettings({ PORT: '0', PRINT_QUEUE: '0', LOGIN_FAILURE_DELAY_MS: '0', REPORT_MAX_DAYS: '3660', SCRYPT_LOG2N: '' })).toMatchObject({
      port: 0,
      printQueue: 0,
      failureDelayMs: 0,
      reportMaxDays: 3660,
      scryptLog2N: 15,
    });
    expect(readSettings({ PLANT_TIME_ZONE: 'America/Lima' }).plantTimeZone).toBe('America/Lima');
    // PRINT_WORKERS and PRINT_QUEUE default alike (half the cores, 1 to 2); a PRINT_WORKERS set
    // does not move the queue's default.
    const cores = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
    expect(s).toMatchObject({ printWorkers: cores, printQueue: cores });
    expect(readSettings({ PRINT_WORKERS: '8' })).toMatchObject({ printWorkers: 8, printQueue: cores });
    expect(s).toMatchObject({ backupEveryHours: undefined, backupKeep: 14, dbStartWaitS: 60, trustProxy: false });
    expect(readSettings({ TRUST_PROXY: '0' }).trustProxy).toBe(false);
    expect(readSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
  });
});

describe('the server log', () => {
  it('carries the client address on request lines and on failed sign-ins, never the digest, a token or a document name', async () => {
    const server = await startServerProcess({ LOG_LEVEL: 'info' });
    try {
      const pass = md5('no-es-la-clave');
      await fetch(`${server.url}seguridad/loginapp`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user: 'demo', pass, version: '1.0', apk: 'x' }),
      }).then((r) => r.json());
      // A session token and a stored document's name are never written.
      const token = 'T'.repeat(43);
      await fetch(`${server.url}seguridad/verificarsessionapp`, { headers: { authorization: token, cookie: 'c=secreto' } }).then((r) => r.json());
      await fetch(`${server.url}quelvar/get_pdf/documento-secreto.pdf`).then((r) => r.arrayBuffer());
      // Escaped or in capitals the path answers 404, but the name is still not written.
      await fetch(`${server.url}quelvar/get%5Fpdf/otro-secreto.pdf`).then((r) => r.arrayBuffer());
      await fetch(`${server.url}quelvar/GET_ARCHIVO/secreto.xlsx`).then((r) => r.arrayBuffer());
      // The four requests after the sign-in each write their line (a refused sign-in's is its warning).
      await expect.poll(() => server.output().split('"msg":"request completed"').length - 1).toBeGreaterThanOrEqual(4);
      const lines = server
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const completed = lines.filter((l) => l.msg === 'request completed');
      expect(completed.length).toBeGreaterThanOrEqual(2);
      expect(completed.length).toBeGreaterThanOrEqual(3);
      // What an operator reads off each line: which request, from where, its answer and its time.
      for (const line of completed) {
        expect(line.req).toMatchObject({ method: expect.any(String), url: expect.any(String), remoteAddress: '127.0.0.1' });
        expect(line).toMatchObject({
          reqId: expect.any(String),
          res: { statusCode: expect.any(Number) },
          responseTime: expect.any(Number),
          time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          level: 'info',
          outcome: expect.stringMatching(/^(ok|rechazado|error)$/),
        });
      }
      expect(completed.map((l) => (l.req as { url: string }).url)).toContain('/quelvar/get_pdf/…');
      expect(lines.find((l) => l.msg === 'inicio de sesión fallido')).toMatchObject({ ip: '127.0.0.1', user: 'demo' });
      for (const secret of [pass, token, 'secreto']) expect(server.output()).not.toContain(secret);
    } finally {
      await server.stop();
    }
  });

  it('a bad LOG_LEVEL stops the server with a clear line', async () => {
    await expect(startServerProcess({ LOG_LEVEL: 'verbose' })).rejects.toThrow(/Configuración no válida: La variable LOG_LEVEL=verbose/);
  });
});
