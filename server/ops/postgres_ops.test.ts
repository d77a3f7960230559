// PostgreSQL operation against a cluster of the test's own (initdb + pg_ctl on a free port), so
// that it can be stopped and started: a server started before PostgreSQL waits for it and then
// serves; /salud answers 200, 503 while PostgreSQL is stopped, and 200 again once it is back; a
// backup (pg_dump) taken while tablets save restores with every save acknowledged before it began.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { usingPostgres, md5, DEMO_PASSWORD } from '../test_support';
import { saveFields, until } from '../test_fixtures';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { ROOT, serverBuildCurrent } from '../../scripts/build_server.mjs';
import { admin } from './ops_test_support';

const BIN = '/usr/lib/postgresql/15/bin';

/** Runs a PostgreSQL tool as the postgres account when this process is root (initdb refuses root). */
function asPostgres(tool: string, args: string[]): string {
  const root = userInfo().uid === 0;
  return execFileSync(root ? 'runuser' : join(BIN, tool), root ? ['-u', 'postgres', '--', join(BIN, tool), ...args] : args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  }).toString();
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.skipIf(!usingPostgres() || !existsSync(join(BIN, 'initdb')))('PostgreSQL stopped and started under the server', () => {
  let dir: string;
  let port: number;
  let url: string;
  const data = () => join(dir, 'data');
  const startPg = () => asPostgres('pg_ctl', ['-D', data(), '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  const stopPg = () => asPostgres('pg_ctl', ['-D', data(), '-m', 'fast', '-w', 'stop']);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelvar-pg-'));
    if (userInfo().uid === 0)
      chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
    asPostgres('initdb', ['-D', data(), '-A', 'trust', '-U', 'postgres', '--no-sync']);
    port = await freePort();
    url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }, 60_000);
  afterAll(() => {
    try {
      stopPg();
    } catch {
      // Already stopped.
    }
    rmSync(dir, { recursive: true, force: true });
  });

  let proc: ChildProcess | undefined;
  let base = '';
  afterAll(() => void proc?.kill('SIGKILL'));

  it('waits at start for PostgreSQL, then serves; /salud is 200, 503 while it is stopped, 200 again', async () => {
    const entry = serverBuildCurrent() ? [join(ROOT, 'build/server/main.js')] : ['--import', 'tsx', join(ROOT, 'server/main.ts')];
    proc = spawn(process.execPath, [...entry, '--demo'], {
      env: { ...process.env, DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', SCRYPT_LOG2N: '12', LOG_LEVEL: 'warn', DB_CONNECT_TIMEOUT_MS: '1000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    await until(() => out.includes('base de datos no disponible') || proc!.exitCode !== null, 30);
    expect(proc.exitCode).toBe(null);
    startPg();
    await until(() => /escuchando en http:\/\/localhost:\d+/.test(out), 60);
    expect(out).toMatch(/"intento":1,.*nuevo intento en 0.5 s/);
    base = `http://127.0.0.1:${/localhost:(\d+)/.exec(out)![1]}`;
    const salud = async () => {
      const res = await fetch(`${base}/salud`);
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    expect(await salud()).toMatchObject({ status: 200, body: { estado: 'ok', base_de_datos: { alcanzable: true } } });
    stopPg();
    expect(await salud()).toMatchObject({
      status: 503,
      body: { estado: 'falla', base_de_datos: { alcanzable: false }, problemas: ['la base de datos no responde'] },
    });
    startPg();
    await expect.poll(async () => (await salud()).status, { timeout: 20_000 }).toBe(200);
    // A save goes through on the same running server: it never had to be restarted.
    const login = await fetch(`${base}/seguridad/loginapp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT }),
    });
    expect(((await login.json()) as { success: boolean }).success).toBe(true);
  }, 120_000);

  it('a pg_dump backup taken while tablets save restores with every save acknowledged before it began', async () => {
    expect(proc?.exitCode).toBe(null);
    const call = async (path: string, fields: Record<string, string>, token?: string) =>
      (await (
        await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token, version: VERSION_TEXT, apk: APK_TEXT } : {}) },
          body: new URLSearchParams(fields),
        })
      ).json()) as Record<string, unknown>;
    const token = (await call('/seguridad/loginapp', { user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT })).token as string;
    const acked: string[] = [];
    let stop = false;
    const tablets = Array.from({ length: 4 }, async () => {
      while (!stop) {
        const fields = saveFields();
        if ((await call('/quelvar/guardar_trazabilidad', fields, token)).success === true) acked.push(fields.tx_trasabilidad);
      }
    });
    await until(() => acked.length >= 40, 30);
    const before = [...acked];
    const dest = join(dir, 'copia.dump');
    const backup = await admin(['backup', dest], { DATABASE_URL: url });
    const during = acked.length;
    await until(() => acked.length >= during + 20, 30);
    stop = true;
    await Promise.all(tablets);
    expect(backup.out).toMatch(/Copia de seguridad: .*copia\.dump .*pg_restore --list; esquema \d{4}_/);
    expect(backup.code).toBe(0);

    const client = async (database: string) => {
      const c = new pg.Client({ connectionString: url.replace(/\/postgres$/, `/${database}`) });
      await c.connect();
      return c;
    };
    const main = await client('postgres');
    await main.query('create database restaurada');
    await main.end();
    execFileSync('pg_restore', ['--no-owner', `--dbname=${url.replace(/\/postgres$/, '/restaurada')}`, dest]);
    const restored = await client('restaurada');
    try {
      const codes = new Set((await restored.query<{ code: string }>('select tx_trasabilidad as code from trazabilidad')).rows.map((r) => r.code));
      expect(before.filter((code) => !codes.has(code))).toEqual([]);
    } finally {
      await restored.end();
    }
  }, 120_000);
});
