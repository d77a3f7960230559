// Copies and checks SQLite files off the main thread: the copy (VACUUM INTO, one read snapshot
// that writers go on past) and PRAGMA integrity_check of a large file take seconds, during which
// a server's saves must go on. The worker opens its own connections; its code is plain
// JavaScript so that it runs alike from the sources and from the build.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

export interface CheckResult {
  /** "ok", or the problems integrity_check found. */
  integrity: string;
  /** The migrations recorded in the file, in order; null when it has no migration table. */
  migrations: string[] | null;
  bytes: number;
}

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.module);
const { src, out, readonly } = workerData;
try {
  if (src) {
    const from = new Database(src, { fileMustExist: true, timeout: 10000 });
    try {
      from.prepare('VACUUM INTO ?').run(out);
    } finally {
      from.close();
    }
    fs.chmodSync(out, 0o600);
  }
  const file = new Database(out, { fileMustExist: true, readonly: Boolean(readonly), timeout: 10000 });
  let result;
  try {
    // A copy stands alone: no -wal beside it to lose.
    if (!readonly) file.pragma('journal_mode = DELETE');
    const rows = file.pragma('integrity_check');
    const integrity = rows.map((row) => row.integrity_check).join('; ');
    const table = file.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    const migrations = table ? file.prepare('select name from kysely_migration order by name').all().map((row) => row.name) : null;
    result = { integrity, migrations };
  } finally {
    file.close();
  }
  if (src) {
    const fd = fs.openSync(out, 'r+');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  }
  parentPort.postMessage({ ok: true, result: { ...result, bytes: fs.statSync(out).size } });
} catch (err) {
  parentPort.postMessage({ ok: false, message: err && err.message ? err.message : String(err), code: err && err.code });
}
`;

const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');

function run(job: { src?: string; out: string; readonly?: boolean }): Promise<CheckResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { ...job, module: betterSqlite } });
    worker.once('message', (answer: { ok: true; result: CheckResult } | { ok: false; message: string; code?: string }) => {
      if (answer.ok) resolve(answer.result);
      else reject(Object.assign(new Error(answer.message), { code: answer.code }));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`la tarea de copia terminó sin responder (código ${code})`)));
  });
}

/** A consistent copy of the live file `src` at `out` (which must not exist), then checked. */
export function copySqlite(src: string, out: string): Promise<CheckResult> {
  return run({ src, out });
}

/** Checks a file without changing it. */
export function checkSqlite(path: string): Promise<CheckResult> {
  return run({ out: path, readonly: true });
}
