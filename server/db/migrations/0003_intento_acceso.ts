// Failed sign-in counts per account name and per client address, for the throttle. The key
// is "u:" and the SHA-256 of the name as typed, or "a:" and the address; `fe_ultimo` is the
// time in milliseconds of the last counted attempt.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function intentoAcceso(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('intento_acceso')
        .addColumn('tx_clave', 'text', (c) => c.primaryKey())
        .addColumn('nu_fallos', 'integer', (c) => c.notNull())
        .addColumn('fe_ultimo', dialect === 'sqlite' ? 'integer' : 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('intento_acceso_ultimo_idx').on('intento_acceso').column('fe_ultimo').execute();
    },
  };
}
