// The request keys of writes: the key a device tagged a write with, per user, stored in the
// write's own transaction with the answer it got, so that a repeat is answered the same.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function requestKeys(_dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('clave_solicitud')
        .addColumn('co_usuario', 'integer', (c) => c.notNull().references('usuario.co_usuario'))
        .addColumn('tx_clave', 'text', (c) => c.notNull())
        .addColumn('tx_operacion', 'text', (c) => c.notNull())
        .addColumn('tx_huella', 'text', (c) => c.notNull())
        .addColumn('tx_respuesta', 'text')
        .addColumn('fe_creado', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('clave_solicitud_pk', ['co_usuario', 'tx_clave'])
        .execute();
      await db.schema.createIndex('clave_solicitud_fecha_idx').on('clave_solicitud').column('fe_creado').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('clave_solicitud').execute();
    },
  };
}
