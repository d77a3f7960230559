// The lot trace finds lots by part of their text through an index: on PostgreSQL a trigram index
// of the lower-case text (the pg_trgm extension, shipped with PostgreSQL and trusted, so the
// database's owner may add it), and beside it the few lots whose text has characters beyond
// ASCII, which the repository matches itself. Where the extension cannot be added the lookup
// still works, by reading the lot table in the database.
// Documents may be kept as files (DOCUMENTS_DIR): their record then says so and holds no bytes.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index';

export function lotesDocumentos(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // 1: the bytes are in the documents folder under the record's name.
      await db.schema
        .alterTable('documento_pdf')
        .addColumn('in_archivo', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect !== 'postgres') return;
      await sql`create index cod_lote_no_ascii_idx on cod_lote (co_cod_lote) where octet_length(tx_cod_lote) <> char_length(tx_cod_lote)`.execute(db);
      // The migration runs in one transaction: a refused step is rolled back to its savepoint alone.
      await sql`savepoint lote_texto`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm with schema public`.execute(db);
        await sql`create index cod_lote_texto_idx on cod_lote using gin (lower(tx_cod_lote) public.gin_trgm_ops)`.execute(db);
        await sql`release savepoint lote_texto`.execute(db);
      } catch {
        await sql`rollback to savepoint lote_texto`.execute(db);
      }
    },
  };
}
