import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { testApp, usingPostgres, type TestApp } from '../test_support';
import { documentStore } from './document_store';
import { startHousekeeping } from './housekeeping';
import { openStore } from './index';
import { freshSqliteFile } from '../test_process';
import { until } from '../test_fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const pages = async () => {
  const row = (await sql<{ page_count: number }>`pragma page_count`.execute(t.store.db)).rows[0];
  return Number(row.page_count);
};
const names = async () => (await t.store.db.selectFrom('documento_pdf').select('tx_nombre').orderBy('tx_nombre').execute()).map((r) => r.tx_nombre);

describe('housekeeping on a timer', () => {
  it.each([
    ['in the database', false],
    ['as files of the documents folder', true],
  ])('deletes expired documents kept %s without waiting for the next print (SQLite gives their pages back)', async (_where, onDisk) => {
    const dir = onDisk ? mkdtempSync(join(tmpdir(), 'quelvar-docs-')) : undefined;
    const now = Date.now();
    const pagesBefore = usingPostgres() ? 0 : await pages();
    // Made a minute ago: saving one drops those expired by then, not these expired since.
    const doc = (ttlMinutes: number) =>
      documentStore(t.store.db, { ttlMinutes, dir }).save({
        kind: 'pdf',
        bytes: new Uint8Array(4 * 1024 * 1024).fill(7),
        coUsuario: null,
        creado: new Date(now - 60_000),
      });
    const expired = await doc(1);
    const kept = await doc(60);
    const alsoExpired = await doc(1);
    expect(await names()).toEqual([expired, kept, alsoExpired].sort());
    if (dir) expect(readdirSync(dir).sort()).toEqual([expired, kept, alsoExpired].sort());
    const grown = usingPostgres() ? 0 : await pages();

    const failures: unknown[] = [];
    const stop = startHousekeeping(t.store, 20, (err) => failures.push(err), dir);
    try {
      await until(async () => (await names()).length === 1);
    } finally {
      // Waits for a sweep still running, which would otherwise meet the store closed after the test.
      await stop();
    }
    expect(failures).toEqual([]);
    expect(await names()).toEqual([kept]);
    const fetched = await documentStore(t.store.db, { ttlMinutes: 60, dir }).fetch(kept);
    expect(fetched?.bytes.length).toBe(4 * 1024 * 1024);
    if (dir) {
      // The files go with their records; the bytes are not in the database.
      expect(readdirSync(dir)).toEqual([kept]);
      const row = await t.store.db.selectFrom('documento_pdf').select(['bl_contenido', 'in_archivo']).executeTakeFirstOrThrow();
      expect([row.bl_contenido.length, row.in_archivo]).toEqual([0, 1]);
      rmSync(dir, { recursive: true });
    } else if (!usingPostgres()) {
      // Two of the three 4 MiB documents' pages are handed back; the file keeps about one.
      const after = await pages();
      expect(after).toBeLessThan(grown - (grown - pagesBefore) / 2);
      expect(Number((await sql<{ freelist_count: number }>`pragma freelist_count`.execute(t.store.db)).rows[0].freelist_count)).toBe(0);
    }
    await t.store.db.deleteFrom('documento_pdf').execute();
  });

  it('serves only names of the fixed form, and a file only with the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelvar-docs-'));
    const store = documentStore(t.store.db, { ttlMinutes: 60, dir });
    const name = await store.save({ kind: 'csv', bytes: Buffer.from('a;b\n'), coUsuario: 1, titulo: 'Rastreo.csv' });
    expect(name).toMatch(/^[0-9a-f]{32}\.csv$/);
    expect(await store.fetch(name)).toEqual({ bytes: Buffer.from('a;b\n'), titulo: 'Rastreo.csv' });
    expect(await store.fetch(name, new Date(), 2)).toBeUndefined();
    expect(await store.fetch(`../${name}`)).toBeUndefined();
    // A server started without the folder does not find the file's bytes in the database.
    expect(await documentStore(t.store.db, { ttlMinutes: 60 }).fetch(name)).toBeUndefined();
    rmSync(dir, { recursive: true });
    await t.store.db.deleteFrom('documento_pdf').execute();
  });
});

describe.skipIf(usingPostgres())('a SQLite file', () => {
  it.each([
    ['a new file', (_file: string) => {}],
    [
      'an existing file made without incremental vacuum',
      (file: string) => {
        const db = new Database(file);
        db.exec('create table earlier (n integer)');
        db.close();
      },
    ],
  ])('%s is opened with incremental vacuum', async (_what, prepare) => {
    const file = freshSqliteFile();
    prepare(file);
    const store = openStore(file);
    try {
      expect((await sql<{ auto_vacuum: number }>`pragma auto_vacuum`.execute(store.db)).rows[0].auto_vacuum).toBe(2);
      expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db)).rows[0].journal_mode).toBe('wal');
    } finally {
      await store.close();
    }
  });
});
