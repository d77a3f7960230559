// Reads that do not grow with the years: the daily production summary (kept by every write of an
// entry, filled here from the entries there are), and the indexes the history, the reports by
// plant and the planning list's "active or recent" bound are answered from.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index';
import type { DB } from '../schema';
import { dailySummary } from '../daily_summary';

export function lecturasEscala(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('produccion_dia')
        .addColumn('fe_produccion', 'text', (c) => c.notNull())
        .addColumn('co_planta', 'integer', (c) => c.notNull())
        .addColumn('co_producto', 'integer', (c) => c.notNull())
        .addColumn('co_medida', 'integer', (c) => c.notNull())
        .addColumn('co_turno', 'integer', (c) => c.notNull())
        .addColumn('nu_latas', dialect === 'postgres' ? 'double precision' : 'real', (c) => c.notNull())
        // Selected lines the row adds up: a row with none is removed.
        .addColumn('nu_lineas', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('produccion_dia_pk', ['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno'])
        .execute();
      await db.schema.createIndex('produccion_dia_planta_idx').on('produccion_dia').columns(['co_planta', 'fe_produccion']).execute();
      // The rows a write has just emptied (its share taken off, none added back), removed at once.
      await sql`create index produccion_dia_vacia_idx on produccion_dia (nu_lineas) where nu_lineas <= 0`.execute(db);
      await dailySummary(db as Kysely<DB>, dialect).rebuild(db as Kysely<DB>);

      // An entry's history: its records by entity and code, in order.
      await db.schema.createIndex('auditoria_entidad_idx').on('auditoria').columns(['tx_entidad', 'tx_codigo', 'co_auditoria']).execute();
      // A plant's stoppages and deviations of a period.
      await db.schema.createIndex('parada_planta_dia_idx').on('parada_linea').columns(['co_planta', 'fe_produccion']).execute();
      await db.schema.createIndex('desvio_planta_dia_idx').on('desvio_linea').columns(['co_planta', 'fe_produccion']).execute();
      // An entry's deviations: read with it, and checked by its foreign key when entries leave for the archive.
      await db.schema.createIndex('desvio_trazabilidad_idx').on('desvio_linea').column('co_trasabilidad').execute();
      // The planning list's bound: the active orders of a plant, and a plant's recent ones.
      await db.schema.createIndex('planificacion_activa_idx').on('planificacion').columns(['in_activo', 'co_planta', 'fe_planificacion']).execute();
      await db.schema.createIndex('planificacion_planta_idx').on('planificacion').columns(['co_planta', 'fe_planificacion']).execute();
      // Only the tables this changed: a bare `analyze` would take every schema of the database,
      // and lock against another schema's migration or drop running beside it.
      if (dialect === 'postgres') await sql`analyze produccion_dia, auditoria, parada_linea, desvio_linea, planificacion`.execute(db);
    },
  };
}
