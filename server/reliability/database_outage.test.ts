// A PostgreSQL restart must not take the server down. The server's connections are ended from
// the database side (pg_terminate_backend) while clients save and read; then the database
// refuses connections for a while. During both the server answers with the envelope (the
// outage sentence), it never exits, and once the database is back every request succeeds
// without a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServerProcess, type RunningServer } from '../test_process';
import { md5, usingPostgres, DEMO_PASSWORD } from '../test_support';
import { UNAVAILABLE } from '../db/errors';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { figure, saveFields } from '../test_fixtures';

const ROUNDS = Number(process.env.OUTAGE_ROUNDS ?? 3);

describe.skipIf(!usingPostgres())('PostgreSQL connections ended under load', () => {
  // The suite body is read even when it is skipped (no PostgreSQL): the URL must still parse.
  const admin = process.env.TEST_DATABASE_URL ?? 'postgres://localhost/sin_base';
  const name = `quelvar_outage_${randomBytes(4).toString('hex')}`;
  const url = new URL(admin);
  url.pathname = `/${name}`;
  let server: RunningServer;
  let token: string;
  const sql = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      return (await c.query(text)).rows;
    } finally {
      await c.end();
    }
  };
  const terminate = () => sql(`select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}' and application_name = 'quelvar'`);

  const call = async (path: string, fields: Record<string, string>, method = 'POST') => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: token, version: VERSION_TEXT, apk: APK_TEXT };
    const res =
      method === 'POST'
        ? await fetch(new URL(path, server.url), { method, headers, body: new URLSearchParams(fields) })
        : await fetch(new URL(`${path}?${new URLSearchParams(fields)}`, server.url), { headers });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const requests = [
    () => call('/quelvar/guardar_trazabilidad', saveFields()),
    () => call('/quelvar/lista_planificacion_produccion', { tx_search: '' }, 'GET'),
    () => call('/quelvar/lista_trazabilidad_produccion', { co_planificacion: '1', tx_search: '' }, 'GET'),
  ];

  beforeAll(async () => {
    await sql(`create database ${name}`);
    // Eight clients share one session here: no per-session write rate.
    server = await startServerProcess({ DATABASE_URL: url.toString(), DB_CONNECT_TIMEOUT_MS: '2000', WRITE_RATE: '0' });
    const res = await fetch(new URL('/seguridad/loginapp', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT }),
    });
    token = ((await res.json()) as { token: string }).token;
  });
  afterAll(async () => {
    await server?.stop();
    await sql(`drop database if exists ${name} with (force)`);
  });

  it(
    'answers in the envelope while its connections are ended, stays up, and then every request succeeds',
    async () => {
      let stop = false;
      let sent = 0;
      const failedDuring: string[] = [];
      const client = async (id: number) => {
        while (!stop) {
          const { status, body } = await requests[(id + sent++) % requests.length]();
          expect(status).toBe(200);
          if (body.success !== true) failedDuring.push(String(body.mensaje));
        }
      };
      const clients = Array.from({ length: 8 }, (_, i) => client(i));
      for (let round = 0; round < ROUNDS; round++) {
        const before = sent;
        while (sent < before + 40) await new Promise((r) => setTimeout(r, 5));
        expect((await terminate()).length).toBeGreaterThan(0);
      }
      const before = sent;
      while (sent < before + 40) await new Promise((r) => setTimeout(r, 5));
      stop = true;
      await Promise.all(clients);
      // Whatever failed said why; nothing was an internal error.
      expect(failedDuring.filter((m) => m !== UNAVAILABLE)).toEqual([]);

      // The server is the same process, and every request now succeeds.
      expect(server.proc.exitCode).toBe(null);
      for (let i = 0; i < 60; i++) expect((await requests[i % requests.length]()).body).toMatchObject({ success: true });
      figure(
        'PostgreSQL backends terminated under load',
        `${ROUNDS} times, 8 clients: ${sent} requests, ${failedDuring.length} answered with the outage message during (none with an internal error), 0 of 60 failed after`,
      );
    },
    ROUNDS * 5000 + 30_000,
  );

  it('answers the outage sentence while the database refuses connections, and recovers by itself', async () => {
    await sql(`alter database ${name} with allow_connections false`);
    try {
      await terminate();
      for (const request of requests) expect(await request()).toEqual({ status: 200, body: { success: false, mensaje: UNAVAILABLE } });
    } finally {
      await sql(`alter database ${name} with allow_connections true`);
    }
    for (const request of requests) expect((await request()).body).toMatchObject({ success: true });
    expect(server.proc.exitCode).toBe(null);
  });
});
