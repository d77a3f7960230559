// Indexes of the lot trace at plant scale.
// - An entry's selected lines with their quantities, read from the index alone: each entry of a
//   trace gathers its lines (and a trace by line probes them) without reading the table's rows.
// - A partly typed traceability code is looked up as a prefix. SQLite reads it as a range of the
//   code's index (binary order); PostgreSQL reads a LIKE 'prefix%' through an index only when the
//   index compares bytes (text_pattern_ops), whatever collation the database was created with.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index';

export function rastreoEscala(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('trazabilidad_linea_entrada_idx')
        .on('trazabilidad_linea')
        .columns(['co_trasabilidad', 'in_selected', 'co_linea', 'nu_produc_est'])
        .execute();
      if (dialect !== 'postgres') return;
      await db.schema
        .createIndex('trazabilidad_codigo_prefijo_idx')
        .on('trazabilidad')
        .expression(sql`tx_trasabilidad text_pattern_ops`)
        .execute();
    },
  };
}
