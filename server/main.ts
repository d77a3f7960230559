// Starts the backend: reads the settings, opens and migrates the database, loads the demo
// plant when asked (--demo) into an empty database, and listens. SIGTERM or SIGINT stops it
// cleanly: no new connections, requests in flight finish (at most SHUTDOWN_GRACE_MS), the
// database is closed, exit 0.
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { readSettings, SettingsError } from './settings';
import { openStore, migrate } from './db/index';
import { isEmpty, seedDemo } from './db/seed';
import { buildApp } from './app';
import { securityRepo } from './db/security_repo';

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
  const store = openStore(settings.databaseUrl);
  await migrate(store);
  if (demo && (await isEmpty(store.db))) {
    await seedDemo(store.db, { dialect: store.dialect, demoPassword: settings.demoPassword, scryptLog2N: settings.scryptLog2N });
  }
  const clientDir = join(projectRoot(), 'dist');
  const app = await buildApp({
    store,
    settings,
    clientDir: existsSync(join(clientDir, 'index.html')) ? clientDir : undefined,
    https: settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined,
  });

  // Expired sessions and stored documents are removed now and then.
  const sweep = setInterval(() => {
    securityRepo(store.db).deleteExpiredSessions(new Date()).catch((err) => app.log.error({ err }, 'limpieza de sesiones'));
  }, 10 * 60_000);
  sweep.unref();

  let stopping = false;
  const shutdown = async (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches both npm and the server, and npm passes it on: stop once.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: cerrando el servidor`);
    clearInterval(sweep);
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
    }, SHUTDOWN_GRACE_MS + 5_000);
    try {
      await app.close();
      clearInterval(idle);
      clearTimeout(cut);
      await store.close();
    } catch (err) {
      console.error('Error al cerrar el servidor:', err instanceof Error ? err.message : err);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  const scheme = settings.tlsCert ? 'https' : 'http';
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Quelvar escuchando en ${scheme}://localhost:${port}/`);
  if (demo) console.log(`Usuario de demostración: demo / contraseña: ${settings.demoPassword} (setting DEMO_PASSWORD)`);
}

main().catch((err) => {
  if (err instanceof SettingsError) console.error(`Configuración no válida: ${err.message}`);
  else console.error('No se pudo iniciar el servidor:', err instanceof Error ? err.message : err);
  process.exit(1);
});
