// Crash safety: many concurrent saves against the real server process, killed with SIGKILL at
// a random moment; after a restart every acknowledged save is there with all its lines and no
// entry is partial. On SQLite, PRAGMA integrity_check must also pass.
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { execSync } from 'node:child_process';
import pg from 'pg';
import Database from 'better-sqlite3';
import { freshSqliteFile, startServerProcess } from '../test_process';
import { md5, usingPostgres, DEMO_PASSWORD } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { LINES, saveFields } from '../test_fixtures';

const TRIALS = Number(process.env.DURABILITY_TRIALS ?? 1);
/**
 * Shell commands that stop the PostgreSQL cluster at once (pg_ctl stop -m immediate, as a power
 * cut would) and start it again; when both are set, each PostgreSQL trial crashes the cluster too.
 */
const PG_CRASH = process.env.PG_CRASH_COMMAND;
const PG_START = process.env.PG_START_COMMAND;
const CLIENTS = 12;
async function post(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token, version: VERSION_TEXT, apk: APK_TEXT } : {}) },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Record<string, unknown>;
}

interface Database_ {
  url: string;
  /** Every entry's code with how many lines it has. */
  entries(): Promise<Map<string, number>>;
  integrity(): Promise<string>;
  drop(): Promise<void>;
}

async function freshDatabase(): Promise<Database_> {
  const countSql = `select t.co_trasabilidad as co, count(l.co_linea) as n from trazabilidad t
    left join trazabilidad_linea l on l.co_trasabilidad = t.co_trasabilidad group by t.co_trasabilidad`;
  const split = (rows: Array<{ co: unknown; n: unknown }>) => new Map(rows.map((r) => [String(r.co), Number(r.n)]));
  if (!usingPostgres()) {
    const file = freshSqliteFile();
    const open = () => new Database(file, { readonly: true });
    return {
      url: file,
      async entries() {
        const db = open();
        try {
          return split(db.prepare(countSql).all() as Array<{ co: unknown; n: unknown }>);
        } finally {
          db.close();
        }
      },
      async integrity() {
        const db = open();
        try {
          return String(db.pragma('integrity_check', { simple: true }));
        } finally {
          db.close();
        }
      },
      async drop() {},
    };
  }
  const admin = new URL(process.env.TEST_DATABASE_URL!);
  const name = `quelvar_crash_${randomBytes(4).toString('hex')}`;
  const adminClient = new pg.Client({ connectionString: admin.toString() });
  await adminClient.connect();
  await adminClient.query(`create database ${name}`);
  await adminClient.end();
  const url = new URL(admin.toString());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async entries() {
      const c = new pg.Client({ connectionString: url.toString() });
      await c.connect();
      try {
        return split((await c.query(countSql)).rows);
      } finally {
        await c.end();
      }
    },
    async integrity() {
      return 'ok';
    },
    async drop() {
      const c = new pg.Client({ connectionString: admin.toString() });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

const databases: Database_[] = [];
afterAll(async () => {
  for (const d of databases) await d.drop();
});

describe('a server killed while saving', () => {
  it.each(Array.from({ length: TRIALS }, (_, i) => i + 1))('loses no acknowledged save (trial %i)', async () => {
    const database = await freshDatabase();
    databases.push(database);
    const server = await startServerProcess({ DATABASE_URL: database.url, WRITE_RATE: '0' });
    const login = await post(server.url, '/seguridad/loginapp', { user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT });
    const token = login.token as string;
    const before = await database.entries();

    const acknowledged: string[] = [];
    let stop = false;
    let n = 0;
    const client = async (id: number) => {
      while (!stop) {
        const code = `${String(10 + id).slice(-2)}-A${String(n++ % 100).padStart(2, '0')}-${randomBytes(3).toString('hex').toUpperCase().slice(0, 5)}`;
        try {
          const res = await post(server.url, '/quelvar/guardar_trazabilidad', saveFields(code), token);
          if (res.success === true) acknowledged.push(String((res.data as { co_trasabilidad: string }).co_trasabilidad));
          else throw new Error(String(res.mensaje));
        } catch (error) {
          if (!stop) throw error;
          return;
        }
      }
    };
    const running = Array.from({ length: CLIENTS }, (_, i) => client(i));
    await new Promise((r) => setTimeout(r, 400 + Math.random() * 1200));
    stop = true; // answers lost from here on are the crash, not a fault
    await server.kill();
    if (usingPostgres() && PG_CRASH && PG_START) {
      execSync(PG_CRASH, { stdio: 'ignore' });
      execSync(PG_START, { stdio: 'ignore' });
    }
    await Promise.all(running);
    expect(acknowledged.length).toBeGreaterThan(0);

    // The restarted server opens and recovers the database.
    const again = await startServerProcess({ DATABASE_URL: database.url, WRITE_RATE: '0' });
    await again.stop();

    const after = await database.entries();
    const added = [...after].filter(([co]) => !before.has(co));
    // Every new entry holds all of its lines (none half-written), and every acknowledged one is there.
    expect(added.filter(([, lines]) => lines !== LINES.length)).toEqual([]);
    expect(acknowledged.filter((co) => !after.has(co))).toEqual([]);
    expect(added.length).toBeGreaterThanOrEqual(acknowledged.length);
    console.log(`killed after ${acknowledged.length} acknowledged saves; ${added.length} entries found after the restart, none partial`);
    expect(await database.integrity()).toBe('ok');
  });
});
