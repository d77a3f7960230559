// Builds the app on a fresh demo database for tests: in-memory SQLite, or, when TEST_DB is
// "postgres", a schema of its own in TEST_DATABASE_URL (dropped at close).
import { randomBytes, createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { migrate, openStore, type Store } from './db/index';
import type { DB } from './db/schema';
import { seedDemo } from './db/seed';
import { hashPassword, passwordDigest } from './security/passwords';
import { securityRepo } from './db/security_repo';
import { testSettings, type Settings } from './settings';
import { VERSION_TEXT, APK_TEXT } from '../protocol/identity';

export const DEMO_PASSWORD = 'demo1234';
/** The digest the client sends for a typed password. */
export const md5 = passwordDigest;

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  /** Signs in (demo user by default) and returns the token. */
  login(user?: string, password?: string): Promise<string>;
  /** GET with the session headers of token; answers the parsed JSON. */
  get(path: string, query: Record<string, string>, token: string): Promise<Record<string, unknown>>;
  /** POST of form fields with the session headers of token. */
  post(path: string, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>>;
  /** The fields that sign a change as the demo user: the first reason of kind 'cambio' and the demo password. */
  signature: Record<string, string>;
  close(): Promise<void>;
}

/** Every table of the schema, for checksums. */
export const ALL_TABLES = [
  'usuario',
  'sesion',
  'intento_acceso',
  'intento_origen',
  'dispositivo',
  'empresa',
  'planta',
  'produccion_dia',
  'produccion_dia_pendiente',
  'turno',
  'tipo_activo',
  'tipo_envase',
  'tipo_envasado',
  'especie',
  'especificacion',
  'medida',
  'fill',
  'liquido',
  'fill_liquido',
  'linea',
  'producto',
  'cod_lote',
  'planificacion',
  'planificacion_envasado',
  'planificacion_linea',
  'trazabilidad',
  'trazabilidad_linea',
  'auditoria',
  'parada_linea',
  'desvio_linea',
  'documento_pdf',
  'motivo',
  'clave_solicitud',
  'clave_integracion',
] as const;

/** A digest of every row of every table (rows sorted), to prove a refused write changed nothing. */
export async function databaseChecksum(store: Store, except: readonly string[] = []): Promise<string> {
  const hash = createHash('sha256');
  for (const table of ALL_TABLES) {
    if (except.includes(table)) continue;
    const rows = await store.db.selectFrom(table).selectAll().execute();
    const lines = rows.map((r) => JSON.stringify(r, (_k, v) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v))).sort();
    hash.update(`${table}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

export const usingPostgres = () => process.env.TEST_DB === 'postgres';

export interface TestAppOptions {
  /** false: no demo plant, only the user demo (a plant going live). */
  demo?: boolean;
}

export async function testApp(overrides: Partial<Settings> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const settings = testSettings(overrides);
  let store: Store;
  let schema: string | undefined;
  if (usingPostgres()) {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
    schema = `t_${randomBytes(6).toString('hex')}`;
    store = openStore(url, { schema });
  } else {
    store = openStore(':memory:');
  }
  await migrate(store, schema);
  if (options.demo === false) {
    await securityRepo(store.db).addUser('demo', 'Usuario Demostración', await hashPassword(passwordDigest(DEMO_PASSWORD), settings.scryptLog2N));
  } else {
    await seedDemo(store.db, { dialect: store.dialect, demoPassword: DEMO_PASSWORD, scryptLog2N: settings.scryptLog2N });
  }
  const app = await buildApp({ store, settings });

  const reason = await store.db
    .selectFrom('motivo')
    .select('co_motivo')
    .where('tx_tipo', '=', 'cambio')
    .where('in_otro', '=', 0)
    .orderBy('co_motivo')
    .executeTakeFirstOrThrow();
  const headers = (token: string) => ({ authorization: token, version: VERSION_TEXT, apk: APK_TEXT });
  const t: TestApp = {
    app,
    store,
    settings,
    signature: { co_motivo_cambio: String(reason.co_motivo), tx_motivo_cambio: '', tx_clave_firma: md5(DEMO_PASSWORD) },
    async login(user = 'demo', password = DEMO_PASSWORD) {
      const res = await t.post('/seguridad/loginapp', { user, pass: md5(password), version: VERSION_TEXT, apk: APK_TEXT });
      if (res.success !== true) throw new Error(`login failed: ${String(res.mensaje)}`);
      return res.token as string;
    },
    async get(path, query, token) {
      const res = await app.inject({ method: 'GET', url: path, query, headers: headers(token) });
      return res.json();
    },
    async post(path, fields, token) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : headers(token)) },
      });
      return res.json();
    },
    async close() {
      await app.close();
      if (schema) await dropSchema(store.db, schema);
      await store.close();
    },
  };
  return t;
}

/**
 * Drops a test's schema. The drop locks every table of it, in an order of its own, and may meet
 * autovacuum's analyze on one of them: PostgreSQL then breaks the deadlock by refusing the drop,
 * which is tried again.
 */
export async function dropSchema(db: Kysely<DB>, schema: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '40P01' || attempt === 5) throw err;
    }
  }
}
