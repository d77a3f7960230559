// Starts the backend: reads the settings, opens and migrates the database, loads the demo
// plant when asked (--demo) into an empty database, and listens. Without --demo a SQLite file
// must already exist: a missing one is a lost database, not a new plant. SIGTERM or SIGINT stops
// it cleanly: no new connections, requests in flight finish (at most SHUTDOWN_GRACE_MS), the
// database is closed, exit 0. A database file lost while running stops it with exit 1.
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { readSettings, SettingsError } from './settings';
import { openStore, migrate } from './db/index';
import { isEmpty, seedDemo } from './db/seed';
import { buildApp } from './app';
import { startHousekeeping } from './db/housekeeping';
import { DatabaseUnavailable } from './db/errors';

const SHUTDOWN_GRACE_MS = 10_000;

/** The project folder: the nearest one above this file with a package.json (from server/ and from build/server/ alike). */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

async function main(): Promise<void> {
  const demo = process.argv.includes('--demo');
  const settings = readSettings();
  let log: (message: string, err?: unknown) => void = (message, err) => console.error(message, err instanceof Error ? err.message : '');
  let stopping: ((code: number, reason?: string) => Promise<void>) | undefined;
  const store = openStore(settings.databaseUrl, {
    mustExist: !demo,
    connectTimeoutMs: settings.dbConnectTimeoutMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    onPoolError: (err) => log('conexión con la base de datos perdida', err),
    onFileLost: (message) => {
      console.error(message);
      void stopping?.(1);
    },
  });
  await migrate(store);
  if (demo && (await isEmpty(store.db))) {
    await seedDemo(store.db, { dialect: store.dialect, demoPassword: settings.demoPassword, scryptLog2N: settings.scryptLog2N });
  }
  const clientDir = join(projectRoot(), 'dist');
  const app = await buildApp({
    store,
    settings,
    clientDir: existsSync(join(clientDir, 'index.html')) ? clientDir : undefined,
    https: settings.tlsCert && settings.tlsKey ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined,
  });

  log = (message, err) => app.log.warn({ err }, message);

  // Expired sessions and stored documents are removed now and then.
  const stopHousekeeping = startHousekeeping(store, 10 * 60_000, (err) => app.log.error({ err }, 'limpieza de sesiones y documentos'));
  // A SQLite file deleted or moved is noticed within seconds even when nothing is being written.
  const watch = setInterval(() => store.fileLost(), 2000);
  watch.unref();

  stopping = async (code: number, reason = 'base de datos perdida') => {
    // A terminal's Ctrl-C reaches both npm and the server, and npm passes it on: stop once.
    stopping = undefined;
    app.log.info(`${reason}: cerrando el servidor`);
    clearInterval(watch);
    const housekeepingStopped = stopHousekeeping();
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
      await store.close();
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
  console.log(`Quelvar escuchando en ${scheme}://localhost:${port}/`);
  if (demo) console.log(`Usuario de demostración: demo / contraseña: ${settings.demoPassword} (setting DEMO_PASSWORD)`);
}

main().catch((err) => {
  if (err instanceof SettingsError) console.error(`Configuración no válida: ${err.message}`);
  else if (err instanceof DatabaseUnavailable)
    console.error('No se pudo iniciar el servidor:', err.message, `(${err.cause instanceof Error ? err.cause.message : String(err.cause)})`);
  else console.error('No se pudo iniciar el servidor:', err instanceof Error ? err.message : err);
  process.exit(1);
});
