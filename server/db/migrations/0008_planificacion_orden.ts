// The planning list is read newest planned first: an index in that order, so the database reads
// the orders already sorted (and the recent ones first) instead of sorting all of them.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

export function planificacionOrden(_dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.createIndex('planificacion_orden_idx').on('planificacion').columns(['fe_planificacion desc', 'co_planificacion desc']).execute();
    },
  };
}
