// Shared by the tests of the administration command, which runs as a process of its own: a
// migrated database for the test file (a SQLite file, or on PostgreSQL a schema of its own in
// TEST_DATABASE_URL, dropped afterwards) and the command run against it.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { migrate, openStore, type Store } from './db/index';
import { freshSqliteFile } from './test_process';
import { dropSchema, usingPostgres } from './test_support';

export interface AdminDatabase {
  /** The test's own connection to the database. */
  store: Store;
  /** What the command is given as DATABASE_URL. */
  url: string;
  /** The command's environment: the database, a quick password hash, no password from the environment. */
  env(): NodeJS.ProcessEnv;
  /** Runs the command with `args`, `input` piped to it. */
  run(args: string[], input?: string): { code: number | null; out: string };
}

/** The file's database, made before its tests and dropped after them. */
export function adminDatabase(): AdminDatabase {
  let schema: string | undefined;
  const own: AdminDatabase = {
    store: undefined as unknown as Store,
    url: '',
    env: () => ({ ...process.env, DATABASE_URL: own.url, SCRYPT_LOG2N: '10', QUELVAR_PASSWORD: '' }),
    run(args, input = '') {
      const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], { env: own.env(), input, encoding: 'utf8', timeout: 60_000 });
      return { code: res.status, out: `${res.stdout}${res.stderr}` };
    },
  };
  beforeAll(async () => {
    if (usingPostgres()) {
      schema = `t_${randomBytes(6).toString('hex')}`;
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.searchParams.set('options', `-c search_path=${schema}`);
      own.url = url.toString();
      own.store = openStore(process.env.TEST_DATABASE_URL!, { schema });
      await migrate(own.store, schema);
    } else {
      own.url = freshSqliteFile();
      own.store = openStore(own.url);
      await migrate(own.store);
    }
  }, 60_000);
  afterAll(async () => {
    if (schema) await dropSchema(own.store.db, schema);
    await own.store.close();
  });
  return own;
}
