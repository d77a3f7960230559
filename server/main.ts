// Starts the backend: reads the settings, opens and migrates the database, loads the demo
// plant when asked (--demo) into an empty database, and listens. Without --demo a SQLite file
// must already exist: a missing one is a lost database, not a new plant; a damaged one (PRAGMA
// quick_check) is refused with the way to restore. A SQLite database is held under a lock file
// that the restore command tests. A database not reachable yet (PostgreSQL starting after a
// power cut) is waited for up to DB_START_WAIT_S. Before migrating a SQLite file a backup is
// taken. SIGTERM or SIGINT stops it cleanly: no new connections, requests in flight finish (at
// most SHUTDOWN_GRACE_MS), the database is closed, exit 0. A database file (or its -wal) lost
// while running stops it with exit 1.
import { readFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { readSettings, SettingsError, type Settings } from './settings';
import { openStore, migrate, isCurrent, isPostgresUrl, type Store } from './db/index';
import { isEmpty, seedDemo } from './db/seed';
import { buildApp } from './app';
import { startHousekeeping } from './db/housekeeping';
import { startSummaryFold } from './db/daily_summary';
import { DatabaseUnavailable, StoreError } from './db/errors';
import { backupDir, backupFileName, backupSqlite, mib } from './ops/backup';
import { startBackups } from './ops/schedule';
import { takeLock, type HeldLock } from './ops/lock';
import { bootLog, setBootLogSink } from './ops/boot_log';
import { logSink } from './ops/log_file';
import { projectRoot, serverVersion } from './ops/version';
import { staleBuild } from './ops/build_check';
import { certificateExpiry, CERT_WARN_DAYS } from './ops/doctor';

const SHUTDOWN_GRACE_MS = 10_000;

class StartRefused extends Error {}

/** Takes the lock of a SQLite database file, or refuses to start. */
function lockDatabase(url: string): HeldLock | undefined {
  if (isPostgresUrl(url) || url === ':memory:') return undefined;
  mkdirSync(dirname(resolve(url)), { recursive: true, mode: 0o700 });
  const lock = takeLock(resolve(url));
  if (!lock)
    throw new StartRefused(`Otro proceso (un servidor o una restauración) está usando la base de datos ${url}: no se inicia un segundo servidor sobre ella.`);
  return lock;
}

/**
 * Whether the schema is current, waiting for a database not reachable yet: tried again with a
 * pause that grows to 10 s, each try logged, for at most DB_START_WAIT_S.
 */
async function waitForDatabase(store: Store, settings: Settings): Promise<boolean> {
  const until = Date.now() + settings.dbStartWaitS * 1000;
  for (let attempt = 1, pause = 500; ; attempt++, pause = Math.min(pause * 2, 10_000)) {
    try {
      return await isCurrent(store);
    } catch (err) {
      if (!(err instanceof DatabaseUnavailable) || Date.now() + pause > until) throw err;
      const cause = err.cause instanceof Error ? err.cause.message : String(err.cause);
      bootLog.warn({ intento: attempt }, `base de datos no disponible (${cause}): nuevo intento en ${pause / 1000} s`);
      await new Promise((done) => setTimeout(done, pause));
    }
  }
}

/** Runs the migrations; a SQLite file that had data is backed up first (the way back from an upgrade). */
async function migrateWithBackup(store: Store, settings: Settings): Promise<void> {
  if (store.sqlite && !store.created) {
    const dest = join(backupDir(settings.databaseUrl, settings.backupDir), backupFileName(settings.databaseUrl, new Date(), 'antes-de-migrar-'));
    try {
      const done = await backupSqlite(store.sqlite.path, dest);
      bootLog.info({ archivo: done.file, bytes: done.bytes, ms: Math.round(done.ms), esquema: done.schema }, `copia antes de migrar: ${mib(done.bytes)}`);
    } catch (err) {
      throw new StartRefused(
        `No se pudo hacer la copia de seguridad previa a la migración (${err instanceof Error ? err.message : err}): no se migró la base de datos.`,
      );
    }
  }
  await migrate(store, undefined, (name, ok) =>
    ok ? bootLog.info({ migracion: name }, `migración ${name} hecha`) : bootLog.error({ migracion: name }, `migración ${name} fallida`),
  );
}

async function main(): Promise<void> {
  const demo = process.argv.includes('--demo');
  // The database, its backups and the certificates' folder are for the server's account only.
  process.umask(0o077);
  const settings = readSettings();
  const logStream = await logSink(settings.logFile, settings.logFileMaxMb, settings.logFileKeep);
  setBootLogSink(logStream);
  const { version, commit } = serverVersion();
  console.log(`Quelvar ${version} (${commit}), Node ${process.version}`);
  for (const warning of staleBuild(projectRoot())) bootLog.warn({}, warning);
  // Each password hash holds one of libuv's threads (UV_THREADPOOL_SIZE, 4 unless set before
  // node starts); compression and file work need at least two more.
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  if (settings.hashConcurrency + 2 > threads)
    bootLog.warn(
      { hilos: threads, hashes: settings.hashConcurrency },
      `LOGIN_HASH_CONCURRENCY=${settings.hashConcurrency} deja menos de 2 hilos libres para el resto: inicie node con UV_THREADPOOL_SIZE=${settings.hashConcurrency + 4}`,
    );
  const lock = lockDatabase(settings.databaseUrl);
  let log: (message: string, err?: unknown) => void = (message, err) => console.error(message, err instanceof Error ? err.message : '');
  let stopping: ((code: number, reason?: string) => Promise<void>) | undefined;
  const store = openStore(settings.databaseUrl, {
    mustExist: !demo,
    connectTimeoutMs: settings.dbConnectTimeoutMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    poolSize: settings.dbPoolSize,
    onPoolError: (err) => log('conexión con la base de datos perdida', err),
    onFileLost: (message) => {
      console.error(message);
      void stopping?.(1);
    },
    quickCheck: true,
    onModeTightened: (path) => bootLog.warn({}, `${path} era legible por otras cuentas: ahora solo por la del servidor (0600)`),
  });
  if (!(await waitForDatabase(store, settings))) await migrateWithBackup(store, settings);
  if (demo && (await isEmpty(store.db))) {
    await seedDemo(store.db, { dialect: store.dialect, demoPassword: settings.demoPassword, scryptLog2N: settings.scryptLog2N });
  }
  const clientDir = join(projectRoot(), 'dist');
  const backups = startBackups(store, settings, bootLog);
  const expiry = settings.tlsCert ? certificateExpiry(settings.tlsCert) : undefined;
  const app = await buildApp({
    logStream,
    health: { backups, certificateExpiry: expiry },
    store,
    settings,
    clientDir: existsSync(join(clientDir, 'index.html')) ? clientDir : undefined,
    https: settings.tlsCert && settings.tlsKey ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined,
  });

  log = (message, err) => app.log.warn({ err }, message);

  // Expired sessions and stored documents are removed now and then.
  const stopHousekeeping = startHousekeeping(store, 10 * 60_000, (err) => app.log.error({ err }, 'limpieza de sesiones y documentos'), settings.documentsDir);
  // PostgreSQL: the daily summary's pending changes folded into it every second.
  const stopFold = startSummaryFold(store.db, store.dialect, 1000, (err) => app.log.error({ err }, 'resumen de producción diaria'));
  // A SQLite file deleted or moved is noticed within seconds even when nothing is being written.
  const watch = setInterval(() => store.fileLost(), 2000);
  watch.unref();
  // A certificate about to expire is said at start and once a day.
  const warnExpiry = () => {
    if (!expiry) return;
    const days = Math.floor((expiry.getTime() - Date.now()) / 86_400_000);
    if (days < CERT_WARN_DAYS) app.log.warn({ vence: expiry.toISOString() }, `el certificado HTTPS vence en ${days} días: renuévelo con npm run admin -- cert`);
  };
  warnExpiry();
  const daily = setInterval(warnExpiry, 86_400_000);
  daily.unref();

  stopping = async (code: number, reason = 'base de datos perdida') => {
    // A terminal's Ctrl-C reaches both npm and the server, and npm passes it on: stop once.
    stopping = undefined;
    app.log.info(`${reason}: cerrando el servidor`);
    clearInterval(watch);
    clearInterval(daily);
    const housekeepingStopped = stopHousekeeping();
    const foldStopped = stopFold();
    const backupsStopped = backups.stop();
    // Fastify closes the idle keep-alive connections once, at the start; a connection whose
    // request finishes later would stay open until its keep-alive timeout, so those are closed as
    // they fall idle. After the grace period the rest are cut.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    const cut = setTimeout(() => {
      app.log.warn(`solicitudes sin terminar tras ${SHUTDOWN_GRACE_MS / 1000} s: se cortan`);
      app.server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS);
    // Whatever else holds the close up (a hook, the database), the process ends.
    setTimeout(() => {
      console.error('El servidor no terminó de cerrarse: se detiene.');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 5_000).unref();
    try {
      await app.close();
      clearInterval(idle);
      clearTimeout(cut);
      await housekeepingStopped;
      await foldStopped;
      await backupsStopped;
      await store.close();
      lock?.release();
    } catch (err) {
      console.error('Error al cerrar el servidor:', err instanceof Error ? err.message : err);
      process.exit(1);
    }
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopping?.(0, signal));

  await app.listen({ port: settings.port, host: settings.host });
  const scheme = settings.tlsCert ? 'https' : 'http';
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // The start's lines before the line that says it is ready.
  logStream.flush?.();
  console.log(`Quelvar escuchando en ${scheme}://localhost:${port}/`);
  if (demo) console.log(`Usuario de demostración: demo / contraseña: ${settings.demoPassword} (setting DEMO_PASSWORD)`);
}

main().catch((err) => {
  if (err instanceof SettingsError) console.error(`Configuración no válida: ${err.message}`);
  else if (err instanceof StartRefused || (err instanceof StoreError && !(err instanceof DatabaseUnavailable)))
    console.error(`No se pudo iniciar el servidor: ${err.message}`);
  else if (err instanceof DatabaseUnavailable)
    console.error('No se pudo iniciar el servidor:', err.message, `(${err.cause instanceof Error ? err.cause.message : String(err.cause)})`);
  else console.error('No se pudo iniciar el servidor:', err instanceof Error ? err.message : err);
  process.exit(1);
});
