// Saves never fail because another process holds the database's write lock: on SQLite every
// transaction starts BEGIN IMMEDIATE and so waits for the lock (busy_timeout) instead of failing
// with SQLITE_BUSY when it has read first; the admin command leaves a current schema alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { buildApp } from '../app';
import { migrate, openStore, type Store } from '../db/index';
import { seedDemo } from '../db/seed';
import { testSettings } from '../settings';
import { freshSqliteFile } from '../test_process';
import { DEMO_PASSWORD, md5, testApp, usingPostgres, type TestApp } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { figure, saveFields } from '../test_fixtures';

const SECONDS = Number(process.env.WRITE_LOCK_SECONDS ?? 3);
const ADMIN_RUNS = Number(process.env.ADMIN_RUNS ?? 2);

/** The demo plant on a SQLite file (a second process needs a file to share), or PostgreSQL as usual. */
async function appOnFile(): Promise<{ t: TestApp; url: string }> {
  if (usingPostgres()) {
    const t = await testApp();
    const schema = (await t.store.db.selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('s')).executeTakeFirstOrThrow()).s;
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { t, url: url.toString() };
  }
  const file = freshSqliteFile();
  const store: Store = openStore(file);
  await migrate(store);
  await seedDemo(store.db, { dialect: store.dialect, demoPassword: DEMO_PASSWORD, scryptLog2N: 10 });
  await store.close();
  const onFile = openStore(file);
  const app = await buildApp({ store: onFile, settings: testSettings() });
  const post = async (path: string, fields: Record<string, string>, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token, version: VERSION_TEXT, apk: APK_TEXT } : {}) },
      })
    ).json() as Record<string, unknown>;
  const t = {
    app,
    store: onFile,
    post,
    async login() {
      return (await post('/seguridad/loginapp', { user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT })).token as string;
    },
    async close() {
      await app.close();
      await onFile.close();
    },
  } as unknown as TestApp;
  return { t, url: file };
}

/** Another process that keeps taking the write lock: 25 ms held, 5 ms free, for `seconds`. */
function lockHolder(file: string, seconds: number): Promise<number> {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const script = `
    const Database = require(${JSON.stringify(sqlite)});
    const db = new Database(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    db.exec('create table if not exists lock_holder (n integer)');
    const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    const end = Date.now() + ${seconds * 1000};
    let n = 0;
    while (Date.now() < end) {
      db.exec('begin immediate');
      db.prepare('insert into lock_holder values (?)').run(n++);
      sleep(25);
      db.exec('commit');
      sleep(5);
    }
    console.log(n);`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(Number(out)) : reject(new Error(`lock holder exited with ${code}`))));
  });
}

function admin(databaseUrl: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

let t: TestApp;
let url: string;
let token: string;
beforeAll(async () => {
  ({ t, url } = await appOnFile());
  token = await t.login();
});
afterAll(() => t.close());

/** Saves from 8 clients until `busy` settles; answers the saves made and those that failed. */
async function savesDuring<T>(busy: Promise<T>): Promise<{ made: number; failed: string[]; result: T }> {
  let done = false;
  let made = 0;
  const failed: string[] = [];
  const client = async () => {
    while (!done) {
      const res = await t.post('/quelvar/guardar_trazabilidad', saveFields(), token);
      made++;
      if (res.success !== true) failed.push(String(res.mensaje));
    }
  };
  const clients = Array.from({ length: 8 }, client);
  const result = await busy.finally(() => (done = true));
  await Promise.all(clients);
  return { made, failed, result };
}

describe('writes while another process holds the write lock', () => {
  it.skipIf(usingPostgres())(
    'never fail while another connection keeps taking the write lock',
    async () => {
      const { made, failed, result } = await savesDuring(lockHolder(url, SECONDS));
      expect(result).toBeGreaterThan(10);
      expect(made).toBeGreaterThan(0);
      expect(failed).toEqual([]);
      figure('write lock held by another process (SQLite)', `${result} transactions held 25 ms each over ${SECONDS} s, ${made} saves, ${failed.length} failed`);
    },
    SECONDS * 1000 + 30_000,
  );

  it(
    'never fail while the admin command runs, and the admin command works',
    async () => {
      const { made, failed, result } = await savesDuring(
        (async () => {
          const runs = [];
          for (let i = 0; i < ADMIN_RUNS; i++) runs.push(await admin(url, 'enable', 'demo'));
          return runs;
        })(),
      );
      for (const run of result) expect(run).toEqual({ code: 0, output: 'Usuario demo: habilitado.\n' });
      expect(made).toBeGreaterThan(0);
      expect(failed).toEqual([]);
      figure(`admin command during saves (${usingPostgres() ? 'PostgreSQL' : 'SQLite'})`, `${ADMIN_RUNS} runs, ${made} saves, ${failed.length} failed`);
    },
    ADMIN_RUNS * 15_000 + 30_000,
  );
});
