// npm run admin -- doctor: what a plant's IT person checks first. The effective settings (secrets
// masked), the database (reachable, quick_check, schema, a demo user left behind), the free disk,
// the build against its sources, the certificate's expiry and the last backup. Exit 1 when
// something needs doing.
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statSync, statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { readSettings, type Settings } from '../settings';
import { isCurrent, isPostgresUrl, lastMigration, openStore } from '../db/index';
import { securityRepo } from '../db/security_repo';
import { backupDir, listBackups, mib } from './backup';
import { hasSources, staleBuild } from './build_check';
import { lockHeld } from './lock';
import { DISK_LOW_BYTES } from './health';
import { projectRoot, serverVersion } from './version';

/** Days before its expiry from which the certificate is warned of. */
export const CERT_WARN_DAYS = 30;

export function maskedUrl(url: string): string {
  if (!isPostgresUrl(url)) return url;
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '****';
  return parsed.toString();
}

/** The settings as they take effect, by their variable names; secrets masked. */
export function effectiveSettings(s: Settings): Array<[string, string]> {
  // The list's order is the order printed. DEMO_PASSWORD is masked whether or not it was set, so
  // the output does not tell which. The default of BACKUP_EVERY_HOURS (0 for PostgreSQL, 24 for
  // SQLite) is written again in doctor(), where the backup's age is judged: change both together.
  return [
    ['DATABASE_URL', maskedUrl(s.databaseUrl)],
    ['HOST', s.host],
    ['PORT', String(s.port)],
    ['TLS_CERT', s.tlsCert ?? '(sin HTTPS)'],
    ['TLS_KEY', s.tlsKey ? s.tlsKey : '(sin HTTPS)'],
    ['TRUST_PROXY', s.trustProxy === false ? 'no' : s.trustProxy.join(', ')],
    ['BACKUP_DIR', backupDir(s.databaseUrl, s.backupDir)],
    ['BACKUP_EVERY_HOURS', s.backupEveryHours === undefined ? `(por omisión: ${isPostgresUrl(s.databaseUrl) ? '0' : '24'})` : String(s.backupEveryHours)],
    ['BACKUP_KEEP', String(s.backupKeep)],
    ['DB_START_WAIT_S', String(s.dbStartWaitS)],
    ['DEMO_PASSWORD', '****'],
    ['METRICS_TOKEN', s.metricsToken ? '****' : '(sin métricas)'],
    ['LOG_LEVEL', s.logLevel],
    ['LOG_FILE', s.logFile ? `${s.logFile} (cada día o ${s.logFileMaxMb} MB, conservar ${s.logFileKeep})` : '(solo salida estándar / journald)'],
    ['PLANT_TIME_ZONE', s.plantTimeZone],
    ['SESSION_IDLE_MINUTES', String(s.sessionIdleMinutes)],
    ['SESSION_MAX_HOURS', String(s.sessionMaxHours)],
    ['PRINT_WORKERS', String(s.printWorkers)],
    ['CORS_ORIGINS', s.corsOrigins.join(', ') || '(ninguno)'],
  ];
}

/** The certificate's expiry, or undefined when it cannot be read. */
export function certificateExpiry(path: string): Date | undefined {
  // A missing file, one this account may not read and one that is no certificate all end as
  // undefined, which doctor() reports as a problem instead of stopping.
  try {
    return new Date(new X509Certificate(readFileSync(path)).validTo);
  } catch {
    return undefined;
  }
}

/**
 * Runs the checks in turn and returns the exit code. A check that fails is counted and the next
 * one still runs, so one run lists as much as it can.
 */
export async function doctor(): Promise<number> {
  let problems = 0;
  const good = (text: string) => console.log(`  bien   ${text}`);
  // The count kept here decides both the closing line and the exit code; a finding printed any
  // other way would not change the result.
  const bad = (text: string) => {
    problems++;
    console.log(`  FALTA  ${text}`);
  };
  const { version, commit } = serverVersion();
  console.log(`Quelvar ${version} (${commit}), Node ${process.version}`);
  const settings = readSettings();
  console.log('Configuración efectiva:');
  for (const [name, value] of effectiveSettings(settings)) console.log(`  ${name}=${value}`);
  console.log('Revisión:');

  const url = settings.databaseUrl;
  // lockHeld tries to take the lock and releases it at once if it gets it. No server running is
  // not a problem, so nothing is printed then.
  if (!isPostgresUrl(url) && lockHeld(resolve(url))) good('hay un servidor usando la base de datos');
  // 0o077 keeps the group's and the others' bits: 0644 leaves 044 and is reported, 0600 leaves 0.
  // existsSync goes first because statSync throws on a missing file.
  if (!isPostgresUrl(url) && existsSync(url) && (statSync(url).mode & 0o077) !== 0)
    bad(`${url} es legible por otras cuentas (hay contraseñas cifradas): queda en 0600 desde ahora (esta revisión lo cerró)`);
  // A failed opening leaves store undefined, so the database checks are skipped while the disk,
  // the build, the certificate and the backups are still looked at.
  const store = (() => {
    try {
      return openStore(url, { mustExist: true, connectTimeoutMs: settings.dbConnectTimeoutMs, quickCheck: true });
    } catch (err) {
      bad(`base de datos: ${err instanceof Error ? err.message : err}`);
      return undefined;
    }
  })();
  if (store) {
    try {
      // The clock starts after the store is open, so the milliseconds shown are the ping's alone,
      // without the connection or the quick_check.
      const started = performance.now();
      await store.ping();
      // No check runs at this point: the quick_check text rests on the quickCheck option given to
      // openStore above.
      good(`base de datos alcanzable (${(performance.now() - started).toFixed(1)} ms)${store.sqlite ? ', quick_check: ok' : ''}`);
      const schema = await lastMigration(store);
      if (await isCurrent(store)) good(`esquema al día (${schema})`);
      else bad(`el esquema (${schema}) no está al día: el servidor migrará al iniciar (antes hace una copia)`);
      // A user that does not exist and one that is disabled both pass; just in_activo equal to 1
      // counts as enabled.
      const demo = await securityRepo(store.db).findUser('demo');
      if (demo?.in_activo === 1) bad('el usuario de demostración "demo" está habilitado: deshabilítelo (npm run admin -- disable demo)');
      else good('sin usuario de demostración habilitado');
    } catch (err) {
      // The first failure ends this block: if the ping throws, neither the schema nor the demo
      // user is reported, and the run counts one problem for it.
      bad(`base de datos: ${err instanceof Error ? err.message : err}`);
    } finally {
      await store.close();
    }
  }

  if (!isPostgresUrl(url)) {
    try {
      // The folder is measured, not the file, so this works even when the database does not exist
      // yet. bavail counts the blocks an ordinary account may use: 25,000 blocks of 4096 bytes are
      // 102,400,000, under the limit of 104,857,600, and are reported.
      const fs = statfsSync(dirname(resolve(url)));
      const free = fs.bavail * fs.bsize;
      if (free < DISK_LOW_BYTES) bad(`disco de la base de datos casi lleno: ${mib(free)} libres`);
      else good(`disco de la base de datos: ${mib(free)} libres`);
    } catch (err) {
      bad(`no se pudo leer el espacio libre: ${err instanceof Error ? err.message : err}`);
    }
  }

  const stale = staleBuild(projectRoot());
  // Each text returned counts as a problem of its own; bad ignores the index and the array that
  // forEach also passes.
  if (stale.length) stale.forEach(bad);
  else if (hasSources(projectRoot())) good('la compilación corresponde a las fuentes');
  else good('copia de entrega sin fuentes: se usa la compilación tal como está');

  if (settings.tlsCert) {
    const expiry = certificateExpiry(settings.tlsCert);
    // Rounded down: 9.99 days left give 9, and a certificate that expired an hour ago gives -1,
    // which is still below the limit and so reported.
    const days = expiry ? Math.floor((expiry.getTime() - Date.now()) / 86_400_000) : undefined;
    // Tested first because the two branches below use expiry! and need it defined. With a limit of
    // 30, 29 days warn and 30 do not.
    if (days === undefined) bad(`no se pudo leer el certificado ${settings.tlsCert}`);
    else if (days < CERT_WARN_DAYS) bad(`el certificado vence el ${expiry!.toISOString().slice(0, 10)} (en ${days} días): renuévelo con npm run admin -- cert`);
    else good(`certificado válido hasta el ${expiry!.toISOString().slice(0, 10)}`);
  }

  const dir = backupDir(url, settings.backupDir);
  const newest = listBackups(dir).at(-1);
  if (!newest) bad(`no hay copias de seguridad en ${dir}`);
  else {
    const hours = (Date.now() - newest.at.getTime()) / 3_600_000;
    // ?? and not ||, so that an explicit 0 stays 0 and is not replaced by the default. With 0 the
    // age is printed but not judged.
    const every = settings.backupEveryHours ?? (isPostgresUrl(url) ? 0 : 24);
    const text = `última copia de seguridad: ${newest.file} (${newest.at.toISOString()}, hace ${hours.toFixed(1)} h)`;
    // Two intervals leave room for one late or missed backup: at 24 hours, one 47 hours old passes
    // and one 49 hours old is reported.
    if (every > 0 && hours > every * 2) bad(`${text}: más antigua que dos intervalos`);
    else good(text);
  }
  console.log(problems ? `${problems} punto(s) por atender.` : 'Todo en orden.');
  return problems ? 1 : 0;
}
