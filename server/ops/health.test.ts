// GET /salud: a monitor's view, without a session.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import type { BackupSchedule, BackupOutcome } from './schedule';
import { buildApp } from '../app';

/**
 * A schedule that makes no backups and just answers last() with the outcome given, so a test
 * chooses what health() sees.
 */
const schedule = (last: BackupOutcome | undefined): BackupSchedule => ({ last: () => last, runNow: async () => {}, stop: async () => {} });

describe('GET /salud', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('answers 200 with the version and the database, without names or secrets', async () => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url: '/salud' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    // Nothing has been backed up and TLS is off, so both fields are null and neither counts as a
    // problem.
    expect(body).toMatchObject({ estado: 'ok', version: '1.0.0', base_de_datos: { alcanzable: true }, ultima_copia: null, certificado: null, problemas: [] });
    expect(typeof body.commit).toBe('string');
    // The demo user, a PostgreSQL URL and the in-memory SQLite path: whichever database the suite
    // runs on, its name must not show.
    expect(res.body).not.toMatch(/demo|postgres:|:memory:/);
    expect(res.body.length).toBeLessThan(400);
  });

  it.each<[string, Partial<Parameters<typeof buildApp>[0]>['health'], (t: TestApp) => void, string]>([
    [
      'the last scheduled backup failed',
      { backups: schedule({ at: new Date('2026-03-01T02:00:00Z'), ok: false, scheduled: true }) },
      () => {},
      'la última copia de seguridad programada falló',
    ],
    ['the database does not answer', {}, (t) => (t.store.ping = () => Promise.reject(new Error('ECONNREFUSED'))), 'la base de datos no responde'],
    [
      'the disk of the SQLite file is nearly full',
      { freeBytes: async () => 50 * 1024 * 1024 },
      (t) => (t.store.sqlite = { path: '/var/lib/quelvar/quelvar.db', file: undefined as never }),
      'queda poco espacio en el disco de la base de datos',
    ],
  ])('answers 503 with the same shape when %s', async (_case, health, breakIt, problem) => {
    t = await testApp();
    // A second app over the same store, because the health sources are handed over when the app is
    // built. It is closed here; afterEach closes the first.
    const app = await buildApp({ store: t.store, settings: t.settings, health });
    try {
      // Broken after the app is built, so that building it still finds a working store. health()
      // reads ping and sqlite from the store at each request, so the change takes effect in the
      // next one.
      breakIt(t);
      const res = await app.inject({ method: 'GET', url: '/salud' });
      expect(res.statusCode).toBe(503);
      // toMatchObject compares an array's length too, so problemas must hold exactly this one
      // text: a case that set off a second problem would fail.
      expect(res.json()).toMatchObject({ estado: 'falla', problemas: [problem] });
    } finally {
      await app.close();
    }
  });

  it('reports the last backup and the certificate expiry', async () => {
    t = await testApp();
    // A fixed clock makes the days exact: from March 1 at 12:00 to March 21 at 12:00 are 20 whole
    // days. health() uses it for the certificate alone; the ping is timed with performance.now().
    const now = Date.parse('2026-03-01T12:00:00Z');
    const app = await buildApp({
      store: t.store,
      settings: t.settings,
      health: {
        backups: schedule({ at: new Date('2026-03-01T02:00:00Z'), ok: true, scheduled: true }),
        certificateExpiry: new Date('2026-03-21T12:00:00Z'),
        now: () => now,
      },
    });
    try {
      const body = (await app.inject({ method: 'GET', url: '/salud' })).json();
      // estado stays ok with 20 days left: here the expiry is just reported, while doctor already
      // warns below 30.
      expect(body).toMatchObject({
        estado: 'ok',
        ultima_copia: { fecha: '2026-03-01T02:00:00.000Z', resultado: 'ok' },
        certificado: { vence: '2026-03-21T12:00:00.000Z', dias: 20 },
      });
    } finally {
      await app.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  it.each([
    [false, '10.0.0.7'],
    [['10.0.0.0/8'], '203.0.113.9'],
    [['192.168.0.1'], '10.0.0.7'],
  ] as const)('with %j the client address is %s', async (trustProxy, expected) => {
    // The rows are readonly because of "as const"; the cast gives the setting the mutable array
    // type it asks for.
    t = await testApp({ trustProxy: trustProxy as false | string[] });
    const app = await buildApp({ store: t.store, settings: t.settings });
    let seen: string | undefined;
    // Added before the first inject, which starts the app: Fastify takes no more hooks after that.
    app.addHook('onRequest', (req, _reply, done) => {
      seen = req.ip;
      done();
    });
    try {
      // remoteAddress plays the socket's peer, the address that is compared with the trusted list.
      await app.inject({ method: 'GET', url: '/salud', remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(seen).toBe(expected);
    } finally {
      await app.close();
    }
  });
});
