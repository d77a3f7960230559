// Indexes of the lot trace: entries by traceability code and by lot, lines by line, and the
// stoppages and deviations of a line by day.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

export function rastreoIndices(_dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.createIndex('trazabilidad_codigo_traz_idx').on('trazabilidad').columns(['tx_trasabilidad']).execute();
      await db.schema.createIndex('trazabilidad_lote_idx').on('trazabilidad').columns(['co_codigo', 'fe_produccion']).execute();
      await db.schema.createIndex('trazabilidad_linea_linea_idx').on('trazabilidad_linea').columns(['co_linea', 'in_selected', 'co_trasabilidad']).execute();
      await db.schema.createIndex('parada_linea_dia_idx').on('parada_linea').columns(['co_linea', 'fe_produccion']).execute();
      await db.schema.createIndex('desvio_linea_dia_idx').on('desvio_linea').columns(['co_linea', 'fe_produccion']).execute();
    },
  };
}
