// Backups: a consistent copy of the SQLite file taken while tablets save (VACUUM INTO on a
// connection of its own, then integrity_check and the schema's migrations read from the copy
// before it is called good), or pg_dump --format=custom of a PostgreSQL database. A copy is
// written under a temporary name and renamed only once checked, so a file named like a backup
// is always a whole one.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { isPostgresUrl } from '../db/index';
import { copySqlite } from './sqlite_copy';
import { syncFolder } from './durable';

const run = promisify(execFile);

export class BackupError extends Error {}

export interface BackupDone {
  file: string;
  bytes: number;
  ms: number;
  /** The last migration the copy holds (its schema version). */
  schema: string;
}

/** A moment as it appears in a backup's name: 2026-12-31T04-30-00Z (sorts by time, no colons). */
export function stamp(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
}

/** Scheduled and manual backups: quelvar-<moment>.db (SQLite) or .dump (pg_dump). */
const SCHEDULED = /^quelvar-(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ)\.(db|dump)$/;

/** Where backups go: BACKUP_DIR, else a "copias" folder beside the SQLite file (or in the working folder). */
export function backupDir(databaseUrl: string, setting: string | undefined): string {
  if (setting) return resolve(setting);
  return isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? resolve('copias') : join(dirname(resolve(databaseUrl)), 'copias');
}

export function backupFileName(databaseUrl: string, at: Date, kind = ''): string {
  return `quelvar-${kind}${stamp(at)}.${isPostgresUrl(databaseUrl) ? 'dump' : 'db'}`;
}

function prepare(dest: string): string {
  if (existsSync(dest)) throw new BackupError(`Ya existe ${dest}: no se sobrescribe una copia.`);
  mkdirSync(dirname(dest), { recursive: true, mode: 0o700 });
  const partial = join(dirname(dest), `.${basename(dest)}.parcial`);
  rmSync(partial, { force: true });
  return partial;
}

/** Copies the SQLite file at `path` to `dest`, checked before it is given that name. */
export async function backupSqlite(path: string, dest: string): Promise<BackupDone> {
  const started = performance.now();
  const partial = prepare(dest);
  try {
    const checked = await copySqlite(path, partial);
    if (checked.integrity !== 'ok') throw new BackupError(`La copia no pasó PRAGMA integrity_check: ${checked.integrity.slice(0, 300)}`);
    if (!checked.migrations?.length) throw new BackupError(`${path} no es una base de datos de Quelvar (no tiene tabla de migraciones).`);
    renameSync(partial, dest);
    syncFolder(dirname(dest));
    return { file: dest, bytes: checked.bytes, ms: performance.now() - started, schema: checked.migrations.at(-1)! };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/** The URL without its password (which goes to pg_dump in PGPASSWORD, never on its command line). */
export function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

export const PG_DUMP_MISSING = (dest: string) =>
  `No está instalado pg_dump (paquete postgresql-client de la misma versión del servidor PostgreSQL o posterior). Instálelo, o ejecute en una máquina que lo tenga: pg_dump --format=custom --file=${dest} "<DATABASE_URL>"`;

/** pg_dump --format=custom of the database at `url` into `dest`, then read back with pg_restore --list. */
export async function backupPostgres(url: string, dest: string, schema: string): Promise<BackupDone> {
  const started = performance.now();
  const partial = prepare(dest);
  const { dbname, env } = pgConnection(url);
  try {
    await run('pg_dump', ['--format=custom', '--no-password', `--file=${partial}`, `--dbname=${dbname}`], { env, maxBuffer: 16 * 1024 * 1024 });
    await run('pg_restore', ['--list', partial], { env, maxBuffer: 64 * 1024 * 1024 });
    renameSync(partial, dest);
    syncFolder(dirname(dest));
    return { file: dest, bytes: statSync(dest).size, ms: performance.now() - started, schema };
  } catch (err) {
    rmSync(partial, { force: true });
    if ((err as { code?: string }).code === 'ENOENT') throw new BackupError(PG_DUMP_MISSING(dest));
    const stderr = (err as { stderr?: string }).stderr;
    if (stderr) throw new BackupError(`pg_dump falló: ${stderr.trim().split('\n').slice(0, 3).join(' ')}`);
    throw err;
  }
}

/** The moment in a backup's name, back as a Date. */
function stampedAt(text: string): Date {
  return new Date(text.replace(/T(\d\d)-(\d\d)-(\d\d)Z$/, 'T$1:$2:$3Z'));
}

/**
 * The scheduled and manual backups in `dir`, oldest first. Their moment is read from the name,
 * which a copy to another disk keeps, not from the file's time, which it may not.
 */
export function listBackups(dir: string): Array<{ file: string; at: Date }> {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => SCHEDULED.test(name))
    .sort()
    .map((name) => ({ file: join(dir, name), at: stampedAt(SCHEDULED.exec(name)![1]) }));
}

/** Deletes the oldest scheduled backups beyond `keep`; the copies taken before a migration stay. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  const gone = all.slice(0, Math.max(0, all.length - keep)).map((b) => b.file);
  for (const file of gone) rmSync(file, { force: true });
  return gone;
}

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
