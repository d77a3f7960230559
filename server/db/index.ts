// Opens the plant database named by the DATABASE_URL setting and migrates it.
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from './schema';
import { migrationProvider } from './migrations';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (created when missing); tests use one per suite. */
  schema?: string;
}

/** Opens (without migrating) the database: a PostgreSQL URL, or a SQLite file path (":memory:" too). */
export function openStore(url: string, options: OpenOptions = {}): Store {
  if (isPostgresUrl(url)) {
    const schema = options.schema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Nombre de esquema no válido: ${schema}`);
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const file = new Database(url);
  // WAL with full sync: an acknowledged write survives a crash or power loss.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Most SQL texts recur on every request; each is prepared once and then reused. */
const MAX_CACHED_STATEMENTS = 1000;

function withStatementCache(file: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    prepare(source: string): Database.Statement {
      let statement = statements.get(source);
      if (!statement) {
        statement = file.prepare(source);
        if (statements.size < MAX_CACHED_STATEMENTS) statements.set(source, statement);
      }
      return statement;
    },
    close: () => file.close(),
  };
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(store: Store, schema?: string): Promise<void> {
  if (store.dialect === 'postgres' && schema) {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(store.db);
  }
  // Kysely's own bookkeeping tables live in the same schema, so suites in parallel schemas never meet.
  const migrator = new Migrator({
    db: store.db,
    provider: migrationProvider(store.dialect),
    ...(store.dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
