// Scheduled backups: each logged with its size and time, the oldest beyond BACKUP_KEEP removed,
// a failure logged as an error and kept for the health answer.
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { freshSqliteFile } from '../test_process';
import { migrate, openStore, type Store } from '../db/index';
import { testSettings } from '../settings';
import { usingPostgres } from '../test_support';
import { startBackups } from './schedule';
import type { LineLog } from './boot_log';

function recorder() {
  const lines: Array<{ level: string; fields: Record<string, unknown>; message: string }> = [];
  const log: LineLog = {
    info: (fields, message) => lines.push({ level: 'info', fields: fields as Record<string, unknown>, message }),
    warn: (fields, message) => lines.push({ level: 'warn', fields: fields as Record<string, unknown>, message }),
    error: (fields, message) => lines.push({ level: 'error', fields: fields as Record<string, unknown>, message }),
  };
  return { lines, log };
}

describe.skipIf(usingPostgres())('scheduled backups', () => {
  let store: Store | undefined;
  afterEach(() => store?.close());

  it('logs each backup with its size and time and keeps the BACKUP_KEEP newest', async () => {
    const file = freshSqliteFile();
    store = openStore(file);
    await migrate(store);
    const dir = join(dirname(file), 'copias');
    let now = Date.parse('2026-03-01T02:00:00Z');
    const { lines, log } = recorder();
    const backups = startBackups(store, testSettings({ databaseUrl: file, backupDir: dir, backupKeep: 2 }), log, () => now);
    for (let i = 0; i < 3; i++) {
      await backups.runNow();
      now += 3_600_000;
    }
    await backups.stop();
    expect(readdirSync(dir).sort()).toEqual(['quelvar-2026-03-01T03-00-00Z.db', 'quelvar-2026-03-01T04-00-00Z.db']);
    const done = lines.filter((l) => l.message.startsWith('copia de seguridad hecha'));
    expect(done).toHaveLength(3);
    for (const line of done)
      expect(line.fields).toMatchObject({ bytes: expect.any(Number), ms: expect.any(Number), esquema: expect.stringMatching(/^\d{4}_/) });
    expect(backups.last()).toEqual({ at: new Date('2026-03-01T04:00:00Z'), ok: true, scheduled: true });
  });

  it('logs a failed backup as an error and reports it', async () => {
    const file = freshSqliteFile();
    store = openStore(file);
    await migrate(store);
    // The folder named by BACKUP_DIR is a file: nothing can be written there.
    const notAFolder = join(dirname(file), 'ocupado');
    writeFileSync(notAFolder, '');
    const { lines, log } = recorder();
    const backups = startBackups(store, testSettings({ databaseUrl: file, backupDir: notAFolder }), log);
    await backups.runNow();
    await backups.stop();
    expect(lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      'no se puede leer la carpeta de copias de seguridad',
      'copia de seguridad programada fallida',
    ]);
    expect(backups.last()).toMatchObject({ ok: false, scheduled: true });
  });
});
