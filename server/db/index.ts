// Opens the plant database named by the DATABASE_URL setting and migrates it.
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver } from 'kysely';
import Database from 'better-sqlite3';
import pg from 'pg';
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from './schema';
import { migrationProvider } from './migrations';
import { DatabaseFileLost, DatabaseUnavailable, StoreError } from './errors';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  /** SQLite: true when the file did not exist and was created by this opening. */
  created: boolean;
  /**
   * SQLite: a sentence saying the file is no longer the one opened (deleted, moved or replaced),
   * or undefined while it still is. Checked before every write and by the caller now and then.
   */
  fileLost(): string | undefined;
  /** SQLite: hands the pages freed by deletions back to the file system. */
  reclaim(): Promise<void>;
  /** Answers once the database does: a trivial query (and on SQLite, the file still the one opened). */
  ping(): Promise<void>;
  /** PostgreSQL: the pool's connections (open, idle) and the requests waiting for one. */
  poolStats?(): { total: number; idle: number; waiting: number };
  /** SQLite: the file's path and the open connection (backups, health); undefined on PostgreSQL and in memory. */
  sqlite?: { path: string; file: Database.Database };
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (created when missing); tests use one per suite. */
  schema?: string;
  /** SQLite: refuse to create the file when it is missing (the production server expects it). */
  mustExist?: boolean;
  /** PostgreSQL: longest wait for a new connection, and longest run of one statement. */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** PostgreSQL: how the server's connections are named in pg_stat_activity. */
  applicationName?: string;
  /** Errors of the connection pool that no request is waiting on (a connection ended by the server). */
  onPoolError?: (err: Error) => void;
  /** PostgreSQL: connections opened at most (DEFAULT_POOL_SIZE). */
  poolSize?: number;
  /** SQLite: called once when the file is found to be no longer the one opened. */
  onFileLost?: (message: string) => void;
  /** SQLite: told when the file was readable by other accounts and was made 0600. */
  onModeTightened?: (path: string) => void;
  /** SQLite: run PRAGMA quick_check first and refuse a damaged file (the server's start). */
  quickCheck?: boolean;
}

/** The damaged-file refusal: the one way out is the last good backup. */
export function damagedMessage(url: string, detail: string): string {
  return `La base de datos ${url} está dañada (${detail}). El servidor no se inicia sobre ella: restaure la última copia de seguridad con npm run admin -- restore <copia> (README, "Restaurar una copia").`;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/** PostgreSQL connections of one process at most (DB_POOL_SIZE): instances × this stays below max_connections less a reserve. */
export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 20000;

/** Opens (without migrating) the database: a PostgreSQL URL, or a SQLite file path (":memory:" too). */
export function openStore(url: string, options: OpenOptions = {}): Store {
  if (isPostgresUrl(url)) return openPostgres(url, options);
  return openSqlite(url, options);
}

function openPostgres(url: string, options: OpenOptions): Store {
  const schema = options.schema;
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Nombre de esquema no válido: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    statement_timeout: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    application_name: options.applicationName ?? 'quelvar',
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection ended by the server (a restart, pg_terminate_backend) emits 'error': on the pool
  // while idle, on the client while checked out between two queries. Unheard, either would end
  // the process; heard, the broken connection is dropped and the next request opens a new one.
  const report = options.onPoolError ?? (() => {});
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  const connecting = {
    async connect() {
      try {
        return await pool.connect();
      } catch (err) {
        throw new DatabaseUnavailable(err);
      }
    },
    end: () => pool.end(),
  };
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: connecting }) });
  return {
    db,
    dialect: 'postgres',
    created: false,
    fileLost: () => undefined,
    reclaim: async () => {},
    ping: async () => void (await sql`select 1`.execute(db)),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

function openSqlite(url: string, options: OpenOptions): Store {
  const inMemory = url === ':memory:';
  const existed = inMemory || existsSync(url);
  if (!existed && options.mustExist) {
    throw new StoreError(
      `La base de datos ${url} no existe. Si es una instalación nueva, créela con: npm run admin -- add <usuario> "<nombre>"; si existía, restáurela desde la copia de seguridad.`,
    );
  }
  if (!inMemory) mkdirSync(dirname(url), { recursive: true, mode: 0o700 });
  // Password hashes live in it: readable by the server's own account only. A file an older
  // version created readable by others is closed to them (SQLite gives its -wal and -shm the
  // same mode as the file).
  if (!inMemory && existed && (statSync(url).mode & 0o077) !== 0) {
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(url + suffix)) chmodSync(url + suffix, 0o600);
    options.onModeTightened?.(url);
  }
  const file = new Database(url);
  if (!existed) chmodSync(url, 0o600);
  if (options.quickCheck && !inMemory) {
    let detail: string;
    try {
      const rows = file.pragma('quick_check') as Array<{ quick_check: string }>;
      detail = rows.map((row) => row.quick_check).join('; ');
    } catch (err) {
      detail = err instanceof Error ? err.message : String(err);
    }
    if (detail !== 'ok') {
      file.close();
      throw new StoreError(damagedMessage(url, `PRAGMA quick_check: ${detail.slice(0, 300)}`));
    }
  }
  // Freed pages can be handed back to the disk (incremental_vacuum); the mode has to be chosen
  // before the first table exists, or be applied by one VACUUM on an existing file.
  file.pragma('auto_vacuum = INCREMENTAL');
  // WAL with full sync: an acknowledged write survives a crash or power loss.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  if (!inMemory && file.pragma('auto_vacuum', { simple: true }) !== 2) {
    try {
      file.exec('VACUUM');
    } catch {
      // Another connection is writing: the mode is applied at a later opening.
    }
  }

  // The file is known by its identity on disk: a path that now names another file, or none, means
  // every further write would go to a file nobody will open again.
  // The -wal file holds acknowledged saves not yet copied into the main file: it is watched the
  // same way once it exists (SQLite creates it at the first write and keeps it while open).
  const opened = inMemory ? undefined : statSync(url);
  let wal: { dev: number; ino: number } | undefined;
  let lost: string | undefined;
  const identity = (path: string) => {
    try {
      return statSync(path);
    } catch {
      return undefined;
    }
  };
  const same = (a: { dev: number; ino: number } | undefined, b: { dev: number; ino: number }) => a !== undefined && a.dev === b.dev && a.ino === b.ino;
  const fileLost = () => {
    if (!opened || lost) return lost;
    if (!same(identity(url), opened)) {
      lost = `El archivo de la base de datos ${url} ya no es el que se abrió (fue borrado, movido o reemplazado): el servidor se detiene para no perder datos.`;
    } else {
      const walNow = identity(`${url}-wal`);
      if (!wal) wal = walNow;
      else if (!same(walNow, wal)) {
        lost = `El archivo ${url}-wal ya no es el que se abrió (fue borrado o reemplazado): el servidor se detiene para no perder datos.`;
        // The saves it held are still readable through the open connection: copied into the
        // main file now, they survive the stop.
        try {
          file.pragma('wal_checkpoint(TRUNCATE)');
        } catch {
          // Nothing more can be done here; the stop still keeps further saves out.
        }
      }
    }
    if (lost) options.onFileLost?.(lost);
    return lost;
  };
  const beforeWrite = () => {
    const message = fileLost();
    if (message) throw new DatabaseFileLost(message);
  };
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file, beforeWrite) }) });
  // exec runs the pragma to its end (a prepared run() frees one page); holding Kysely's one
  // connection keeps it out of any transaction in progress.
  const reclaim = () =>
    db.connection().execute(async () => {
      beforeWrite();
      file.exec('PRAGMA incremental_vacuum');
    });
  return {
    db,
    dialect: 'sqlite',
    created: !existed,
    fileLost,
    reclaim,
    ping: async () => {
      const message = fileLost();
      if (message) throw new DatabaseFileLost(message);
      file.prepare('select 1').get();
    },
    close: () => db.destroy(),
    ...(inMemory ? {} : { sqlite: { path: url, file } }),
  };
}

/**
 * Every transaction starts BEGIN IMMEDIATE: it takes the write lock at once, waiting for it under
 * busy_timeout. A deferred BEGIN that reads first and writes later fails with SQLITE_BUSY, without
 * waiting, when another connection wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Most SQL texts recur on every request; each is prepared once and then reused. */
const MAX_CACHED_STATEMENTS = 1000;

function withStatementCache(file: Database.Database, beforeWrite: () => void) {
  const statements = new Map<string, Database.Statement>();
  return {
    prepare(source: string): Database.Statement {
      if (!/^\s*select\b/i.test(source)) beforeWrite();
      let statement = statements.get(source);
      if (!statement) {
        statement = file.prepare(source);
        if (statements.size < MAX_CACHED_STATEMENTS) statements.set(source, statement);
      }
      return statement;
    },
    // Kysely reads it to tell that a failed statement ended the transaction (SQLITE_FULL, SQLITE_BUSY
    // roll it back), so that it does not roll back again and hide the error behind "no transaction".
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
  };
}

function migrator(store: Store, schema?: string): Migrator {
  // Kysely's own bookkeeping tables live in the same schema, so suites in parallel schemas never meet.
  return new Migrator({
    db: store.db,
    provider: migrationProvider(store.dialect),
    ...(store.dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
}

/** The names of the migrations this build knows, in order. */
export async function migrationNames(dialect: Dialect): Promise<string[]> {
  return Object.keys(await migrationProvider(dialect).getMigrations());
}

/** Brings the schema up to date; throws with the failing migration's error. `report` hears each migration run. */
export async function migrate(store: Store, schema?: string, report?: (name: string, ok: boolean) => void): Promise<void> {
  if (store.dialect === 'postgres' && schema) {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(store.db);
  }
  await introspecting(async () => {
    const { error, results } = await migrator(store, schema).migrateToLatest();
    for (const result of results ?? []) if (result.status !== 'NotExecuted') report?.(result.migrationName, result.status === 'Success');
    if (error) throw error;
  });
}

/**
 * Kysely's migrator looks at the tables of every schema of a PostgreSQL database; a schema
 * another program drops at that moment (another instance's, a test suite's) makes the look fail
 * with "… does not exist" for a name that is not ours. Such a failure is tried again.
 */
async function introspecting<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      const code = (err as { code?: string } | null)?.code;
      // 3F000: schema does not exist; 42P01: relation does not exist; 42703: column does not
      // exist (the look reads each column's default sequence while its table is being dropped).
      if ((code !== '3F000' && code !== '42P01' && code !== '42703') || attempt >= 5) throw err;
    }
  }
}

/** The last migration run on the database (its schema version). */
export async function lastMigration(store: Store, schema?: string): Promise<string> {
  const migrations = await introspecting(() => migrator(store, schema).getMigrations());
  return migrations.filter((m) => m.executedAt !== undefined).at(-1)?.name ?? 'ninguna';
}

/** True when every migration has run: reading only, so it takes no lock a running server would wait on. */
export async function isCurrent(store: Store, schema?: string): Promise<boolean> {
  const migrations = await introspecting(() => migrator(store, schema).getMigrations());
  return migrations.every((m) => m.executedAt !== undefined);
}
