// Restoring a SQLite backup: the backup is checked first (integrity_check, a schema this version
// knows), the database's lock is taken (so no server is using it and none starts meanwhile), the
// current file and its -wal/-shm are set aside under a dated name (never deleted: they are
// evidence, and the way back), and the backup is copied in under a temporary name and renamed.
import { copyFileSync, chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { stamp } from './backup';
import { checkSqlite } from './sqlite_copy';
import { takeLock } from './lock';
import { syncFile, syncFolder } from './durable';

export class RestoreError extends Error {}

export interface Restored {
  /** What was set aside: each original path and where it now is. */
  setAside: Array<{ from: string; to: string }>;
  schema: string;
}

/** Where the current file is put: quelvar-apartado-<moment>.db beside it (its -wal/-shm keep their suffixes). */
export function setAsideName(path: string, at: Date): string {
  const ext = extname(path);
  return join(dirname(path), `${basename(path, ext)}-apartado-${stamp(at)}${ext}`);
}

export async function restoreSqlite(databasePath: string, backup: string, known: readonly string[], at: Date): Promise<Restored> {
  const target = resolve(databasePath);
  if (!existsSync(backup)) throw new RestoreError(`No existe la copia ${backup}.`);
  if (resolve(backup) === target) throw new RestoreError('La copia y la base de datos son el mismo archivo.');
  let checked;
  try {
    checked = await checkSqlite(backup);
  } catch (err) {
    throw new RestoreError(`${backup} no se puede leer como base de datos SQLite: ${err instanceof Error ? err.message : err}. No se cambió nada.`);
  }
  if (checked.integrity !== 'ok')
    throw new RestoreError(`La copia ${backup} está dañada (integrity_check: ${checked.integrity.slice(0, 300)}). No se cambió nada.`);
  if (!checked.migrations?.length) throw new RestoreError(`${backup} no es una copia de Quelvar (no tiene tabla de migraciones). No se cambió nada.`);
  const unknown = checked.migrations.filter((name) => !known.includes(name));
  if (unknown.length)
    throw new RestoreError(
      `La copia ${backup} es de una versión más nueva (migraciones ${unknown.join(', ')}): restáurela con esa versión. No se cambió nada.`,
    );

  const lock = takeLock(target);
  if (!lock) {
    throw new RestoreError(
      `Un servidor (u otra restauración) está usando ${target}: deténgalo primero (sudo systemctl stop quelvar) y vuelva a ejecutar la restauración. No se cambió nada.`,
    );
  }
  try {
    const aside = setAsideName(target, at);
    const setAside: Restored['setAside'] = [];
    const incoming = join(dirname(target), `.${basename(target)}.restaurando`);
    rmSync(incoming, { force: true });
    copyFileSync(backup, incoming);
    chmodSync(incoming, 0o600);
    syncFile(incoming);
    // The main file goes first: cut short after it, a server finds no file and refuses to start,
    // rather than starting on a file whose -wal was taken away.
    for (const suffix of ['', '-wal', '-shm']) {
      const from = target + suffix;
      if (!existsSync(from)) continue;
      renameSync(from, aside + suffix);
      setAside.push({ from, to: aside + suffix });
    }
    renameSync(incoming, target);
    syncFolder(dirname(target));
    return { setAside, schema: checked.migrations.at(-1)! };
  } finally {
    lock.release();
  }
}
