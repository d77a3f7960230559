// Starts the real server process for whole-system and crash tests: the compiled build
// (build/server/main.js --demo, what ships) when it is current, else server/main.ts through tsx.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, serverBuildCurrent } from '../scripts/build_server.mjs';

export interface RunningServer {
  url: string;
  port: number;
  proc: ChildProcess;
  /** True when it runs the compiled build, false when the TypeScript sources through tsx. */
  compiled: boolean;
  /** Everything the server wrote to stdout and stderr. */
  output(): string;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

/** Runs `npm run admin -- <args>` (the build when current, else the sources) with `env`; its exit code and output. */
export function runAdminProcess(args: string[], env: Record<string, string>): { code: number | null; out: string } {
  const entry = serverBuildCurrent() ? ['--enable-source-maps', join(ROOT, 'build/server/admin.js')] : ['--import', 'tsx', join(ROOT, 'server/admin.ts')];
  const res = spawnSync(process.execPath, [...entry, ...args], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 });
  return { code: res.status, out: `${res.stdout}${res.stderr}` };
}

/** A fresh SQLite file path in a new temporary folder. */
export function freshSqliteFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'quelvar-')), 'quelvar.db');
}

/**
 * Starts the server on a free port; DATABASE_URL defaults to a fresh SQLite file. With
 * `demo: false` it runs as a plant's production server (npm run serve): no demo plant, and the
 * database must exist already.
 */
export async function startServerProcess(env: Record<string, string> = {}, options: { demo?: boolean } = {}): Promise<RunningServer> {
  const compiled = serverBuildCurrent();
  const entry = compiled ? ['--enable-source-maps', join(ROOT, 'build/server/main.js')] : ['--import', 'tsx', join(ROOT, 'server/main.ts')];
  const proc = spawn(process.execPath, [...entry, ...(options.demo === false ? [] : ['--demo'])], {
    env: {
      ...process.env,
      DATABASE_URL: freshSqliteFile(),
      PORT: '0',
      HOST: '127.0.0.1',
      SCRYPT_LOG2N: '12',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /escuchando en https?:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  const ended = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill(signal);
    });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    proc,
    compiled,
    output: () => out,
    stop: () => ended('SIGTERM'),
    kill: () => ended('SIGKILL'),
  };
}
