// Trusted devices and where an account's failed sign-ins came from. `dispositivo` holds the
// SHA-256 of each device token given at a successful sign-in (the token itself is only ever on
// the device); its failed attempts are counted in `intento_acceso` under "d:" and its number.
// `intento_origen` names the addresses an account's failures came from, so that unlocking the
// account can lift their waits too.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function dispositivo(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const t = db.schema.createTable('dispositivo');
      await (
        dialect === 'sqlite'
          ? t.addColumn('co_dispositivo', 'integer', (c) => c.primaryKey().autoIncrement())
          : t.addColumn('co_dispositivo', 'serial', (c) => c.primaryKey())
      )
        .addColumn('tx_token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('co_usuario', 'integer', (c) => c.notNull().references('usuario.co_usuario').onDelete('cascade'))
        .addColumn('fe_creado', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dispositivo_usuario_idx').on('dispositivo').columns(['co_usuario', 'co_dispositivo']).execute();
      await db.schema
        .createTable('intento_origen')
        .addColumn('tx_cuenta', 'text', (c) => c.notNull())
        .addColumn('tx_direccion', 'text', (c) => c.notNull())
        .addColumn('fe_ultimo', dialect === 'sqlite' ? 'integer' : 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('intento_origen_pk', ['tx_cuenta', 'tx_direccion'])
        .execute();
      await db.schema.createIndex('intento_origen_ultimo_idx').on('intento_origen').column('fe_ultimo').execute();
    },
  };
}
