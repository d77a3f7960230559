// The compiled server as it ships, started as the README says (`npm run serve`, or
// `node build/server/main.js` under a supervisor) and ended by SIGTERM or SIGINT: plain node, no
// tsx, no new connections once told to stop, the request in flight still answered, the port free
// and exit code 0.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import pg from 'pg';
import { ROOT, buildServer, serverBuildCurrent } from '../scripts/build_server.mjs';
import { freshSqliteFile } from './test_process';
import { migrate, openStore } from './db/index';
import { usingPostgres } from './test_support';

const GRACE_MS = 10_000;
const dropped: Array<() => Promise<void>> = [];
/** The processes each test started (id → command line), ended when a failed test leaves one running. */
const started = new Map<number, string>();

beforeAll(async () => {
  if (!serverBuildCurrent()) await buildServer();
}, 60_000);
afterEach(() => {
  const running = new Map(processes().map((row) => [row.pid, row.args]));
  for (const [pid, args] of started) if (running.get(pid) === args) process.kill(pid, 'SIGKILL');
  started.clear();
});
afterAll(async () => {
  for (const drop of dropped) await drop();
});

/** A database of its own: a SQLite file, or a new PostgreSQL database with TEST_DB=postgres. */
async function freshDatabaseUrl(): Promise<string> {
  if (!usingPostgres()) {
    // `npm run serve` opens only a database that exists: a missing file is a lost database.
    const file = freshSqliteFile();
    const store = openStore(file);
    await migrate(store);
    await store.close();
    return file;
  }
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `quelvar_stop_${randomBytes(4).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  dropped.push(() => run(`drop database if exists ${name} with (force)`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Started {
  proc: ChildProcess;
  port: number;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

async function start(how: 'npm' | 'node'): Promise<Started> {
  // A fresh database: --demo lets the server create it (without it a missing database is refused).
  const [command, args] = how === 'npm' ? ['npm', ['run', 'serve', '--', '--demo']] : [process.execPath, ['build/server/main.js', '--demo']];
  const proc = spawn(command, args as string[], {
    cwd: ROOT,
    // The request left unfinished here trickles nothing: the minimum body rate would cut it first.
    env: { ...process.env, DATABASE_URL: await freshDatabaseUrl(), PORT: '0', HOST: '127.0.0.1', SCRYPT_LOG2N: '12', LOG_LEVEL: 'info', BODY_MIN_BYTES: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  processTree(proc.pid!);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => proc.on('exit', (code, signal) => resolve({ code, signal })));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /escuchando en http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    void exited.then(({ code }) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
  return { proc, port, output: () => out, exited };
}

/** Every process's id, parent and command line: from /proc on Linux (images without ps), else ps. */
function processes(): Array<{ pid: number; ppid: number; args: string }> {
  if (!existsSync('/proc/self/stat')) {
    return execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  }
  const rows = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      rows.push({ pid: Number(name), ppid, args });
    } catch {
      // the process ended meanwhile
    }
  }
  return rows;
}

/** The command lines of a process and of all its descendants, as ps shows them. */
function processTree(pid: number): string[] {
  const rows = processes();
  const tree: string[] = [];
  const visit = (p: number) => {
    for (const row of rows) {
      if (row.pid === p) {
        tree.push(row.args);
        started.set(row.pid, row.args);
      }
      if (row.ppid === p) visit(row.pid);
    }
  };
  visit(pid);
  return tree;
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A sign-in POST whose body is only partly sent: a request in flight until `finish()`. It asks
 * for "100 Continue", which the server sends once it has taken the request in, so the request is
 * known to be in flight before the test goes on.
 */
async function requestInFlight(port: number) {
  const body = 'user=nadie&pass=00000000000000000000000000000000&version=1&apk=1';
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let answer = '';
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  const taken = new Promise<void>((resolve) =>
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (answer.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) resolve();
    }),
  );
  socket.write(
    `POST /seguridad/loginapp HTTP/1.1\r\nHost: planta.test\r\nConnection: keep-alive\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
  );
  await withinGrace(taken, 'the server taking the request in');
  return {
    finish: () => socket.write(body.slice(10)),
    /** What the server answered after "100 Continue", once it has closed the connection. */
    answered: () => closed.then(() => answer.replace('HTTP/1.1 100 Continue\r\n\r\n', '')),
  };
}

async function waitFor(condition: () => Promise<boolean>, what: string, ms = GRACE_MS) {
  const until = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function withinGrace<T>(promise: Promise<T>, what: string, ms = GRACE_MS): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms))]);
}

describe('the compiled server stopped by a signal', () => {
  it.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['node', 'SIGTERM'],
    ['node', 'SIGINT'],
  ] as const)(
    'started with %s, %s: answers the request in flight, frees the port, exits 0',
    async (how, signal) => {
      const server = await start(how);
      const tree = processTree(server.proc.pid!);
      expect(
        tree.some((args) => /^\S*node\S* .*build\/server\/main\.js/.test(args)),
        tree.join('\n'),
      ).toBe(true);
      expect(
        tree.filter((args) => /tsx/.test(args)),
        tree.join('\n'),
      ).toEqual([]);
      const res = await fetch(`http://127.0.0.1:${server.port}/seguridad/verificarsessionapp`);
      expect(await res.json()).toMatchObject({ success: false, in_out_sesion: true });

      const inFlight = await requestInFlight(server.port);
      server.proc.kill(signal);
      await waitFor(async () => !(await connects(server.port)), 'new connections are refused');
      inFlight.finish();
      const answer = await withinGrace(inFlight.answered(), 'the answer');
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"success":false');

      expect(await withinGrace(server.exited, 'stopping')).toEqual({ code: 0, signal: null });
      expect(await portFree(server.port)).toBe(true);
      expect(server.output()).toContain(`${signal}: cerrando el servidor`);
    },
    90_000,
  );

  it(`cuts a request still unfinished after ${GRACE_MS / 1000} s and still stops cleanly`, async () => {
    const server = await start('node');
    const stuck = await requestInFlight(server.port);
    server.proc.kill('SIGTERM');
    expect(await withinGrace(server.exited, 'stopping', GRACE_MS + 5_000)).toEqual({ code: 0, signal: null });
    expect(await stuck.answered()).toBe('');
    expect(server.output()).toContain('solicitudes sin terminar tras 10 s: se cortan');
    expect(await portFree(server.port)).toBe(true);
  }, 90_000);
});
