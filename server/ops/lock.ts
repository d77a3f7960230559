// The lock a running server holds on its SQLite database: a small SQLite file beside it
// (<database>.lock) kept under an exclusive lock for as long as the process lives. The
// operating system drops the lock when the process ends, however it ends, so a crash never
// leaves a stale one; another process can test it without waiting.
import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';

export interface HeldLock {
  release(): void;
}

export const lockPath = (databasePath: string) => `${databasePath}.lock`;

/** Takes the lock of `databasePath`, or returns undefined when another process holds it. */
export function takeLock(databasePath: string): HeldLock | undefined {
  const path = lockPath(databasePath);
  const existed = existsSync(path);
  const file = new Database(path, { timeout: 0 });
  if (!existed) chmodSync(path, 0o600);
  try {
    // In exclusive locking mode the lock of the first write is kept until the connection closes.
    file.pragma('locking_mode = EXCLUSIVE');
    // Nothing in it is worth a journal: none is left beside it.
    file.pragma('journal_mode = MEMORY');
    file.exec('begin exclusive; create table if not exists cerrojo (x); commit');
  } catch (err) {
    file.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return undefined;
    throw err;
  }
  return { release: () => file.close() };
}

/** True when a process (a server, a restore) holds the lock of `databasePath`. */
export function lockHeld(databasePath: string): boolean {
  if (!existsSync(lockPath(databasePath))) return false;
  const lock = takeLock(databasePath);
  lock?.release();
  return lock === undefined;
}
