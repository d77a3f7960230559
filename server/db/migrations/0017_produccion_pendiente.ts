// The daily summary's pending changes on PostgreSQL: a save adds its difference here, a row of
// its own that no other write waits for, and one pass a second folds them into the summary (its
// only writer besides a rebuild). Before, every save of a plant's day, product, size and shift
// updated one summary row and held its lock to its commit: the saves of a busy order waited on
// one another. The reports read the summary and these rows together. SQLite, one writer at a
// time, keeps writing the summary directly and leaves this table empty.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

export function produccionPendiente(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('produccion_dia_pendiente')
        .addColumn('fe_produccion', 'text', (c) => c.notNull())
        .addColumn('co_planta', 'integer', (c) => c.notNull())
        .addColumn('co_producto', 'integer', (c) => c.notNull())
        .addColumn('co_medida', 'integer', (c) => c.notNull())
        .addColumn('co_turno', 'integer', (c) => c.notNull())
        .addColumn('nu_latas', dialect === 'postgres' ? 'double precision' : 'real', (c) => c.notNull())
        .addColumn('nu_lineas', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
