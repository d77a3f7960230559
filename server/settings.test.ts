// Settings are checked once at start: a bad value stops the server with a clear line.
import { describe, expect, it } from 'vitest';
import { DEV_ORIGINS, readSettings, SettingsError } from './settings';
import { md5 } from './test_support';
import { startServerProcess } from './test_process';

describe('settings', () => {
  it.each([
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL=verbose no es válida: debe ser silent, error, warn, info, debug/],
    ['LOG_LEVEL', 'INFO', /LOG_LEVEL=INFO no es válida/],
    ['CORS_ORIGINS', '*', /CORS_ORIGINS contiene "\*"/],
    ['CORS_ORIGINS', 'http://oficina.test/app', /no es un origen/],
    ['SCRYPT_LOG2N', '25', /SCRYPT_LOG2N=25 no es válida/],
    ['LOGIN_HASH_CONCURRENCY', '0', /LOGIN_HASH_CONCURRENCY=0 no es válida/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it('reads the defaults and a list of origins', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ logLevel: 'info', scryptLog2N: 15, hashConcurrency: 2, failureDelayMs: 1000, corsOrigins: DEV_ORIGINS });
    expect(readSettings({ CORS_ORIGINS: 'https://a.test, http://b.test:8080/' }).corsOrigins).toEqual(['https://a.test', 'http://b.test:8080']);
    expect(readSettings({ CORS_ORIGINS: 'none' }).corsOrigins).toEqual([]);
  });
});

describe('the server log', () => {
  it('carries the client address on request lines and on failed sign-ins, never the digest', async () => {
    const server = await startServerProcess({ LOG_LEVEL: 'info' });
    try {
      const pass = md5('no-es-la-clave');
      await fetch(`${server.url}seguridad/loginapp`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user: 'demo', pass, version: '1.0', apk: 'x' }),
      }).then((r) => r.json());
      await fetch(`${server.url}seguridad/verificarsessionapp`).then((r) => r.json());
      await expect.poll(() => server.output()).toContain('verificarsessionapp');
      const lines = server.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
      const completed = lines.filter((l) => l.msg === 'request completed');
      expect(completed.length).toBeGreaterThanOrEqual(2);
      for (const line of completed) expect(line.req).toMatchObject({ remoteAddress: '127.0.0.1' });
      expect(lines.find((l) => l.msg === 'inicio de sesión fallido')).toMatchObject({ ip: '127.0.0.1', user: 'demo' });
      expect(server.output()).not.toContain(pass);
    } finally {
      await server.stop();
    }
  });

  it('a bad LOG_LEVEL stops the server with a clear line', async () => {
    await expect(startServerProcess({ LOG_LEVEL: 'verbose' })).rejects.toThrow(/Configuración no válida: La variable LOG_LEVEL=verbose/);
  });
});
