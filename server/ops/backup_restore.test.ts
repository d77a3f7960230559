// Backups and restores of the SQLite file against the real server process, as a plant's IT
// person meets them: a backup while tablets save, a restore tried while the server runs, a
// damaged file at start, the -wal deleted under load.
import { describe, expect, it } from 'vitest';
import { chmodSync, closeSync, copyFileSync, existsSync, renameSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { Migrator } from 'kysely';
import { migrationNames, openStore } from '../db/index';
import { migrationProvider } from '../db/migrations';
import { freshSqliteFile, startServerProcess, type RunningServer } from '../test_process';
import { md5, usingPostgres, DEMO_PASSWORD } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { saveFields, until } from '../test_fixtures';
import { admin } from './ops_test_support';

/**
 * Sends `fields` as a form. The token travels with the version and apk headers or not at all, so
 * signing in goes out without them. The HTTP status is not looked at: a refusal is read from the
 * JSON body, and a lost connection rejects, which is how `writers` learns that the server has
 * gone.
 */
async function post(server: RunningServer, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token, version: VERSION_TEXT, apk: APK_TEXT } : {}) },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The password goes as its md5, in the form the login expects here. A refused login is not caught
 * at this point: the token would simply be undefined.
 */
const signIn = async (server: RunningServer) =>
  (await post(server, '/seguridad/loginapp', { user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT })).token as string;

/** Tablets saving until stopped: the codes of the saves acknowledged so far. */
function writers(server: RunningServer, token: string, count = 4) {
  // Shared by the loops and handed out as the live array, so a caller that needs the state at one
  // moment has to copy it.
  const acked: string[] = [];
  let stop = false;
  const loops = Array.from({ length: count }, async () => {
    // The flag is read only between saves, so a save under way when `stop` is called still gets
    // its answer and is recorded.
    while (!stop) {
      const fields = saveFields();
      try {
        const answer = await post(server, '/quelvar/guardar_trazabilidad', fields, token);
        // Recorded only after the server's yes. A save whose answer was lost may still be in the
        // file, so the tests check that acknowledged codes are present, never that the two sets
        // are equal.
        if (answer.success === true) acked.push(fields.tx_trasabilidad);
      } catch {
        // The server stopped: nothing more is acknowledged.
        return;
      }
    }
  });
  return {
    acked,
    // Resolves once the loops have ended; after that `acked` no longer grows.
    stop: async () => {
      stop = true;
      await Promise.all(loops);
    },
  };
}

function codesIn(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('select tx_trasabilidad as code from trazabilidad').all() as Array<{ code: string }>).map((r) => r.code));
  } finally {
    db.close();
  }
}

/**
 * A sound file gives the single row "ok"; a damaged one gives its problems joined into one string,
 * which a failed expectation then shows.
 */
function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

describe.skipIf(usingPostgres())('SQLite backup and restore', () => {
  it('backs up while tablets save, with every save acknowledged before it began; restore refuses while the server runs, then sets the file aside and restores', async () => {
    const file = freshSqliteFile();
    const env = { DATABASE_URL: file };
    let server = await startServerProcess(env);
    const dest = join(dirname(file), 'manual.db');
    try {
      const token = await signIn(server);
      const tablets = writers(server, token);
      await until(() => tablets.acked.length >= 40, 30);
      // Copied before the backup is launched. `acked` keeps growing meanwhile, and a later code
      // may rightly be absent from the copy.
      const before = [...tablets.acked];
      const backup = await admin(['backup', dest], env);
      // Counted once the backup has ended. If it is 55, the next line waits for 75: saving still
      // works afterwards, and the live file is sure to hold more rows than the copy.
      const during = tablets.acked.length;
      await until(() => tablets.acked.length >= during + 20, 30);
      await tablets.stop();
      expect(backup.out).toMatch(/Copia de seguridad: .*manual\.db .*integrity_check: ok, esquema \d{4}_/);
      expect(backup.code).toBe(0);
      const copied = codesIn(dest);
      expect(before.filter((code) => !copied.has(code))).toEqual([]);
      expect(integrity(dest)).toBe('ok');
      expect(statSync(dest).mode & 0o777).toBe(0o600);
      // The saves go on during the copy: some acknowledged after it began are not in it.
      expect(codesIn(file).size).toBeGreaterThan(copied.size);

      // A restore puts another file at this path, so an unchanged inode shows that the refused one
      // left the database in place.
      const inode = statSync(file).ino;
      const refused = await admin(['restore', dest], env);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('Un servidor (u otra restauración) está usando');
      expect(statSync(file).ino).toBe(inode);
      expect(readdirSync(dirname(file)).filter((name) => name.includes('apartado'))).toEqual([]);

      await server.stop();
      // Read after the server has stopped and before the restore moves the file: this is exactly
      // what the file set aside must hold.
      const live = codesIn(file);
      const restored = await admin(['restore', dest], env);
      expect(restored.code).toBe(0);
      const aside = /Apartado: .*quelvar\.db → (.*quelvar-apartado-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db)/.exec(restored.out)?.[1];
      expect(aside, restored.out).toBeDefined();
      expect(restored.out).toContain('Restaurada:');
      expect(codesIn(aside!)).toEqual(live);
      expect(codesIn(file)).toEqual(copied);
      expect(statSync(file).mode & 0o777).toBe(0o600);

      // Assigned to the same variable, so that `finally` kills the process now running and not the
      // one already stopped.
      server = await startServerProcess(env);
      expect(await signIn(server)).toMatch(/./);
    } finally {
      await server.kill();
    }
  }, 90_000);

  it('restore refuses a damaged, foreign or newer backup and changes nothing', async () => {
    const file = freshSqliteFile();
    // One start and stop is enough to leave a migrated database at `file`, the one the refused
    // restores must not touch.
    const server = await startServerProcess({ DATABASE_URL: file });
    await server.stop();
    const foreign = join(dirname(file), 'otra.db');
    new Database(foreign).exec('create table x (a)');
    const notSqlite = join(dirname(file), 'texto.db');
    closeSync(openSync(notSqlite, 'w'));
    writeSync(openSync(notSqlite, 'w'), 'esto no es una base de datos '.repeat(200));
    // A backup made by a later version: one migration this one does not know.
    const newer = join(dirname(file), 'nueva.db');
    // A real backup is taken first and the unknown migration is added to the copy alone, so that
    // row is the one thing that sets it apart from a backup that would be accepted.
    expect((await admin(['backup', newer], { DATABASE_URL: file })).code).toBe(0);
    const copy = new Database(newer);
    copy.prepare("insert into kysely_migration (name, timestamp) values ('9999_futura', '2030-01-01T00:00:00.000Z')").run();
    copy.close();
    for (const [backup, says] of [
      [newer, 'es de una versión más nueva (migraciones 9999_futura)'],
      [foreign, 'no es una copia de Quelvar'],
      [notSqlite, 'no se puede leer como base de datos SQLite'],
      [join(dirname(file), 'no-existe.db'), 'No existe la copia'],
    ]) {
      // Taken anew for each case, so a restore that wrongly replaced the file is pinned on the
      // backup that caused it.
      const inode = statSync(file).ino;
      const result = await admin(['restore', backup], { DATABASE_URL: file });
      expect(result.code, result.out).toBe(1);
      expect(result.out).toContain(says);
      expect(statSync(file).ino).toBe(inode);
    }
  }, 60_000);

  it('refuses to start on a file that fails quick_check, saying to restore', async () => {
    const file = freshSqliteFile();
    const first = await startServerProcess({ DATABASE_URL: file });
    await first.stop();
    // Pages in the middle of the file overwritten, as a bad copy or a failing disk leaves them.
    const size = statSync(file).size;
    // Opened with r+ because w would empty the file before the damage is written.
    const fd = openSync(file, 'r+');
    // Overwrites 32768 bytes from a multiple of 4096 near the middle. With a file of 409600 bytes
    // (100 blocks) it starts at block 50, offset 204800. The start of the file keeps its SQLite
    // header, so it is still recognised as a database.
    writeSync(fd, Buffer.alloc(4096 * 8, 0x5a), 0, 4096 * 8, Math.floor(size / 4096 / 2) * 4096);
    closeSync(fd);
    await expect(startServerProcess({ DATABASE_URL: file })).rejects.toThrow(/exited with 1[\s\S]*está dañada[\s\S]*npm run admin -- restore/);
  }, 60_000);

  it.each([
    ['deleted', (file: string) => rmSync(`${file}-wal`)],
    [
      'replaced by a copy of itself',
      (file: string) => {
        // The new file has the same name and the same bytes but is a different inode, while the
        // server still holds the removed one open. Checking that the name exists would not notice
        // this.
        copyFileSync(`${file}-wal`, `${file}-wal.copia`);
        rmSync(`${file}-wal`);
        renameSync(`${file}-wal.copia`, `${file}-wal`);
      },
    ],
  ])(
    'notices the -wal %s under load, stops, and keeps every acknowledged save',
    async (_how, lose) => {
      const file = freshSqliteFile();
      const env = { DATABASE_URL: file };
      let server = await startServerProcess(env);
      try {
        const token = await signIn(server);
        const tablets = writers(server, token, 6);
        await until(() => tablets.acked.length >= 60, 30);
        // Without a -wal at this point there would be nothing to lose and the case would prove
        // nothing.
        expect(existsSync(`${file}-wal`)).toBe(true);
        lose(file);
        // Nobody asks the server to stop here: the exit code stays null until it ends by itself.
        await until(() => server.proc.exitCode !== null, 20);
        await tablets.stop();
        expect(server.proc.exitCode).toBe(1);
        expect(server.output()).toContain(`${file}-wal ya no es el que se abrió`);
        // Started again before the rows are read, so the check covers what the server comes back
        // with, including saves acknowledged after the -wal was lost.
        server = await startServerProcess(env);
        const kept = codesIn(file);
        expect(tablets.acked.filter((code) => !kept.has(code))).toEqual([]);
        expect(integrity(file)).toBe('ok');
      } finally {
        await server.kill();
      }
    },
    90_000,
  );
});

describe.skipIf(usingPostgres())('an upgrade', () => {
  it('backs the file up before migrating it, logs each migration it runs, and closes a file readable by others', async () => {
    const file = freshSqliteFile();
    const store = openStore(file);
    const names = await migrationNames('sqlite');
    // The last migration but one, so the server finds exactly one left to run.
    const previous = names.at(-2)!;
    const { error } = await new Migrator({ db: store.db, provider: migrationProvider('sqlite') }).migrateTo(previous);
    // Kysely hands back a failed migration in its result and does not throw, so it has to be
    // checked here.
    expect(error).toBeUndefined();
    await store.close();
    // An older version left the file readable by every account.
    chmodSync(file, 0o644);
    const server = await startServerProcess({ DATABASE_URL: file, LOG_LEVEL: 'info' });
    try {
      const copies = readdirSync(join(dirname(file), 'copias'));
      // This name has extra words before the moment, so `listBackups` does not match it and
      // `pruneBackups` never deletes it.
      expect(copies).toEqual([expect.stringMatching(/^quelvar-antes-de-migrar-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/)]);
      const copy = new Database(join(dirname(file), 'copias', copies[0]), { readonly: true });
      // Ending at the previous migration proves that the copy was taken before the upgrade touched
      // the file.
      expect((copy.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).at(-1)!.name).toBe(previous);
      copy.close();
      expect(server.output()).toContain(`"msg":"migración ${names.at(-1)} hecha"`);
      expect(server.output()).not.toContain(`migración ${previous} hecha`);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(server.output()).toContain('era legible por otras cuentas: ahora solo por la del servidor (0600)');
      expect(readdirSync(dirname(file)).filter((name) => name.endsWith('-journal'))).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
