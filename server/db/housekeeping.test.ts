import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { testApp, usingPostgres, type TestApp } from '../test_support';
import { pdfRepo } from './pdf_repo';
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
  it('deletes expired documents without waiting for the next print, and SQLite gives their pages back', async () => {
    const documents = pdfRepo(t.store.db);
    const now = Date.now();
    const pagesBefore = usingPostgres() ? 0 : await pages();
    const doc = (nombre: string, expiresIn: number) =>
      documents.store({
        nombre,
        contenido: new Uint8Array(4 * 1024 * 1024).fill(7),
        coUsuario: null,
        creado: new Date(now - 60_000),
        expira: new Date(now + expiresIn),
      });
    // Made a minute ago: storing one drops those expired by then, not these two expired since.
    await doc('a_expired.pdf', -1000);
    await doc('b_kept.pdf', 3_600_000);
    await doc('c_expired.pdf', -1);
    expect(await names()).toHaveLength(3);
    const grown = usingPostgres() ? 0 : await pages();

    const failures: unknown[] = [];
    const stop = startHousekeeping(t.store, 20, (err) => failures.push(err));
    try {
      await until(async () => (await names()).length === 1);
    } finally {
      // Waits for a sweep still running, which would otherwise meet the store closed after the test.
      await stop();
    }
    expect(failures).toEqual([]);
    expect(await names()).toEqual(['b_kept.pdf']);
    if (!usingPostgres()) {
      // Two of the three 4 MiB documents' pages are handed back; the file keeps about one.
      const after = await pages();
      expect(after).toBeLessThan(grown - (grown - pagesBefore) / 2);
      expect(Number((await sql<{ freelist_count: number }>`pragma freelist_count`.execute(t.store.db)).rows[0].freelist_count)).toBe(0);
    }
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
