// Starts the backend: reads the settings, opens and migrates the database, loads the demo
// plant when asked (--demo) into an empty database, and listens.
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { readSettings, SettingsError } from './settings';
import { openStore, migrate } from './db/index';
import { isEmpty, seedDemo } from './db/seed';
import { buildApp } from './app';
import { securityRepo } from './db/security_repo';

async function main(): Promise<void> {
  const demo = process.argv.includes('--demo');
  const settings = readSettings();
  const store = openStore(settings.databaseUrl);
  await migrate(store);
  if (demo && (await isEmpty(store.db))) {
    await seedDemo(store.db, { dialect: store.dialect, demoPassword: settings.demoPassword, scryptLog2N: settings.scryptLog2N });
  }
  const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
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

  const shutdown = async () => {
    clearInterval(sweep);
    await app.close();
    await store.close();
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
