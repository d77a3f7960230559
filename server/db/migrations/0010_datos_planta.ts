// A plant's own data comes in by import: the catalogues an import may retire get a flag (a
// retired value leaves the form's lists and stays on the entries and reports that name it), and
// the integration keys of the plant's ERP are kept, each only as the SHA-256 of the key.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

/** The catalogues that carry in_activo from this migration on. */
export const RETIRABLE = ['turno', 'linea', 'especie', 'especificacion', 'medida', 'fill', 'liquido'] as const;

export function datosPlanta(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      for (const table of RETIRABLE) {
        await db.schema
          .alterTable(table)
          .addColumn('in_activo', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      }
      const t = db.schema.createTable('clave_integracion');
      await (
        dialect === 'sqlite'
          ? t.addColumn('co_clave', 'integer', (c) => c.primaryKey().autoIncrement())
          : t.addColumn('co_clave', 'serial', (c) => c.primaryKey())
      )
        .addColumn('tx_nombre', 'text', (c) => c.notNull().unique())
        .addColumn('tx_hash', 'text', (c) => c.notNull().unique())
        .addColumn('fe_creado', 'text', (c) => c.notNull())
        .addColumn('fe_ultimo_uso', 'text')
        .addColumn('fe_revocado', 'text')
        .execute();
    },
  };
}
