// The operation commands of npm run admin: backup [<file>], restore <file>, doctor.
import { resolve } from 'node:path';
import { readSettings } from '../settings';
import { isPostgresUrl, lastMigration, migrationNames, openStore } from '../db/index';
import { backupDir, backupFileName, backupPostgres, backupSqlite, mib } from './backup';
import { restoreSqlite } from './restore';
import { doctor } from './doctor';

export const OPS_USAGE = `  npm run admin -- backup [<archivo>]          copia de seguridad comprobada (por omisión en BACKUP_DIR)
  npm run admin -- restore <archivo>           restaura una copia (con el servidor detenido)
  npm run admin -- doctor                      revisa la configuración, la base de datos, el disco y las copias`;

/**
 * Printed for the operator, not run. The server is stopped first because dropdb refuses a database
 * that still has connections. The URL stays a placeholder, which keeps its password off the
 * screen.
 */
const PG_RESTORE_STEPS = (file: string) => `En PostgreSQL la restauración se hace con pg_restore (README, "PostgreSQL: rol, base, conexión y copias"):
  sudo systemctl stop quelvar
  sudo -u postgres dropdb quelvar && sudo -u postgres createdb --owner=quelvar quelvar
  pg_restore --no-owner --role=quelvar --dbname="<DATABASE_URL>" ${file}
  sudo systemctl start quelvar`;

async function backupCommand(args: string[]): Promise<number> {
  const settings = readSettings();
  const url = settings.databaseUrl;
  // With no argument, no BACKUP_DIR and the database at /srv/q/quelvar.db, this gives
  // /srv/q/copias/quelvar-2026-12-31T04-30-00Z.db. A destination that already exists is refused
  // later, by `prepare`.
  const dest = resolve(args[0] ?? `${backupDir(url, settings.backupDir)}/${backupFileName(url, new Date())}`);
  if (isPostgresUrl(url)) {
    const store = openStore(url, { connectTimeoutMs: settings.dbConnectTimeoutMs });
    let schema: string;
    try {
      // Asked of the live database, since `backupPostgres` only lists the dump and reports the
      // schema it is given. The connection is closed before pg_dump starts.
      schema = await lastMigration(store);
    } finally {
      await store.close();
    }
    const done = await backupPostgres(url, dest, schema);
    console.log(
      `Copia de seguridad: ${done.file} (${mib(done.bytes)} en ${(done.ms / 1000).toFixed(1)} s), leída de nuevo con pg_restore --list; esquema ${done.schema}.`,
    );
    return 0;
  }
  // Stopped here because `resolve` would turn :memory: into an ordinary path.
  if (url === ':memory:') throw new Error('DATABASE_URL=:memory: no tiene nada que copiar.');
  const done = await backupSqlite(resolve(url), dest);
  // The "ok" can be fixed text: `backupSqlite` throws on any other result.
  console.log(`Copia de seguridad: ${done.file} (${mib(done.bytes)} en ${(done.ms / 1000).toFixed(1)} s), integrity_check: ok, esquema ${done.schema}.`);
  return 0;
}

async function restoreCommand(args: string[]): Promise<number> {
  const file = args[0];
  if (!file) {
    console.log(`Uso:\n${OPS_USAGE}`);
    return 2;
  }
  const settings = readSettings();
  if (isPostgresUrl(settings.databaseUrl)) {
    console.log(PG_RESTORE_STEPS(file));
    // Not 0, because nothing has been restored; 2 is kept for a missing argument.
    return 1;
  }
  // The migrations this build knows go along so that a copy from a newer version can be refused.
  const restored = await restoreSqlite(settings.databaseUrl, file, await migrationNames('sqlite'), new Date());
  for (const moved of restored.setAside) console.log(`Apartado: ${moved.from} → ${moved.to}`);
  if (restored.setAside.length === 0) console.log(`No había base de datos en ${resolve(settings.databaseUrl)}.`);
  console.log(`Restaurada: ${resolve(file)} → ${resolve(settings.databaseUrl)} (integrity_check: ok, esquema ${restored.schema}).`);
  console.log('Inicie el servidor: sudo systemctl start quelvar (o npm run serve).');
  return 0;
}

/** Runs `command` when it is one of these, giving the exit code; undefined otherwise. */
export function opsCommand(command: string | undefined, args: string[]): Promise<number> | undefined {
  // Another command gives a plain undefined, not a promise, so the caller can tell without
  // awaiting. Failures inside a command reach the caller as a rejection.
  if (command === 'backup') return backupCommand(args);
  if (command === 'restore') return restoreCommand(args);
  if (command === 'doctor') return doctor();
  return undefined;
}
