// Scheduled backups inside the server: every BACKUP_EVERY_HOURS (24 by default on SQLite; on
// PostgreSQL only when asked, where backups are usually the database's own business) into
// BACKUP_DIR, keeping the BACKUP_KEEP newest. The cadence is counted from the newest backup in
// the folder, so a server restarted more often than the interval still takes them. The copy runs
// on a connection of its own in a worker thread: saves go on meanwhile.
import type { LineLog } from './boot_log';
import type { Settings } from '../settings';
import { lastMigration, type Store } from '../db/index';
import { backupDir, backupFileName, backupPostgres, backupSqlite, listBackups, mib, pruneBackups } from './backup';

export interface BackupOutcome {
  at: Date;
  ok: boolean;
  /** The backup was taken by this server on schedule (a failure then makes the health answer 503). */
  scheduled: boolean;
}

export interface BackupSchedule {
  last(): BackupOutcome | undefined;
  /** Takes one now (tests, and the first one of a new installation). */
  runNow(): Promise<void>;
  stop(): Promise<void>;
}

/** Pause after start before a backup that is due (or the first one ever). */
const FIRST_DELAY_MS = 5 * 60_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

export function everyHours(settings: Settings, store: Store): number {
  return settings.backupEveryHours ?? (store.dialect === 'sqlite' && store.sqlite ? 24 : 0);
}

export function startBackups(store: Store, settings: Settings, log: LineLog, now: () => number = Date.now): BackupSchedule {
  const dir = backupDir(settings.databaseUrl, settings.backupDir);
  const hours = everyHours(settings, store);
  let newest: { at: Date } | undefined;
  try {
    newest = listBackups(dir).at(-1);
  } catch (err) {
    // Said now; the first backup fails with it too, and the health answer shows it.
    log.error({ err, carpeta: dir }, 'no se puede leer la carpeta de copias de seguridad');
  }
  let last: BackupOutcome | undefined = newest ? { at: newest.at, ok: true, scheduled: false } : undefined;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const take = async () => {
    const dest = `${dir}/${backupFileName(settings.databaseUrl, new Date(now()))}`;
    try {
      const done =
        store.dialect === 'postgres'
          ? await backupPostgres(settings.databaseUrl, dest, await lastMigration(store))
          : await backupSqlite(store.sqlite!.path, dest);
      last = { at: new Date(now()), ok: true, scheduled: true };
      const removed = pruneBackups(dir, settings.backupKeep);
      log.info(
        { archivo: done.file, bytes: done.bytes, ms: Math.round(done.ms), esquema: done.schema, borradas: removed.length },
        `copia de seguridad hecha: ${mib(done.bytes)} en ${(done.ms / 1000).toFixed(1)} s`,
      );
    } catch (err) {
      last = { at: new Date(now()), ok: false, scheduled: true };
      log.error({ err, archivo: dest }, 'copia de seguridad programada fallida');
    }
  };
  const runNow = () => (running ??= take().finally(() => (running = undefined)));

  const arm = () => {
    if (stopped || hours === 0) return;
    const due = last?.ok ? last.at.getTime() + hours * 3_600_000 : now() + FIRST_DELAY_MS;
    const wait = Math.min(MAX_TIMER_MS, Math.max(due - now(), last?.ok ? 0 : FIRST_DELAY_MS));
    timer = setTimeout(
      () => {
        // A long interval is waited in pieces: arm() works out again whether it is due.
        if (due - now() > 1000) return arm();
        void runNow().then(arm);
      },
      Math.max(wait, 60_000),
    );
    timer.unref();
  };
  if (hours > 0) {
    log.info({ carpeta: dir, cada_horas: hours, conservar: settings.backupKeep }, 'copias de seguridad programadas');
    arm();
  }
  return {
    last: () => last,
    runNow,
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
