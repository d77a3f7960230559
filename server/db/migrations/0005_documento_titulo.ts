// Printed documents keep the readable name they are shown and saved under (the name they are
// fetched by stays random).
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

export function documentoTitulo(_dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('documento_pdf').addColumn('tx_titulo', 'text').execute();
    },
  };
}
