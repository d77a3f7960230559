// Stoppages and deviations recorded at the line: the catalogue of their reasons (seeded with a
// canning plant's usual list), and on each record its reason, who recorded it, whether it is
// still open (a stoppage without its end yet) and whether it was deleted (kept, never removed).
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

/** The reasons a new plant starts with; "Otro" asks for a text of its own. */
export const MOTIVOS_INICIALES: { tipo: 'parada' | 'desvio'; texto: string; otro?: boolean }[] = [
  { tipo: 'parada', texto: 'Cambio de formato' },
  { tipo: 'parada', texto: 'Atasco de cerradora' },
  { tipo: 'parada', texto: 'Ajuste de cerradora' },
  { tipo: 'parada', texto: 'Falta de envases' },
  { tipo: 'parada', texto: 'Falta de materia prima' },
  { tipo: 'parada', texto: 'Falla de etiquetadora' },
  { tipo: 'parada', texto: 'Falla de dosificadora' },
  { tipo: 'parada', texto: 'Falla de exhaustor' },
  { tipo: 'parada', texto: 'Limpieza' },
  { tipo: 'parada', texto: 'Mantenimiento programado' },
  { tipo: 'parada', texto: 'Corte de energía' },
  { tipo: 'parada', texto: 'Falta de vapor' },
  { tipo: 'parada', texto: 'Falta de personal' },
  { tipo: 'parada', texto: 'Otro', otro: true },
  { tipo: 'desvio', texto: 'Doble cierre defectuoso' },
  { tipo: 'desvio', texto: 'Envase abollado' },
  { tipo: 'desvio', texto: 'Peso fuera de rango' },
  { tipo: 'desvio', texto: 'Vacío insuficiente' },
  { tipo: 'desvio', texto: 'Codificado ilegible' },
  { tipo: 'desvio', texto: 'Etiqueta defectuosa' },
  { tipo: 'desvio', texto: 'Materia extraña' },
  { tipo: 'desvio', texto: 'Otro', otro: true },
];

export function paradasDesvios(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const t = db.schema.createTable('motivo');
      await (
        dialect === 'sqlite'
          ? t.addColumn('co_motivo', 'integer', (c) => c.primaryKey().autoIncrement())
          : t.addColumn('co_motivo', 'serial', (c) => c.primaryKey())
      )
        .addColumn('tx_tipo', 'text', (c) => c.notNull())
        .addColumn('tx_motivo', 'text', (c) => c.notNull())
        .addColumn('in_otro', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('in_activo', 'integer', (c) => c.notNull().defaultTo(1))
        .addUniqueConstraint('motivo_tipo_texto_uq', ['tx_tipo', 'tx_motivo'])
        .execute();
      await db
        .insertInto('motivo')
        .values(MOTIVOS_INICIALES.map((m) => ({ tx_tipo: m.tipo, tx_motivo: m.texto, in_otro: m.otro ? 1 : 0, in_activo: 1 })))
        .execute();

      for (const table of ['parada_linea', 'desvio_linea']) {
        const add = (col: string, type: 'integer' | 'text', notNullDefault?: number) =>
          db.schema
            .alterTable(table)
            .addColumn(col, type, (c) => (notNullDefault === undefined ? c : c.notNull().defaultTo(notNullDefault)))
            .execute();
        await add('co_motivo', 'integer');
        await add('in_eliminado', 'integer', 0);
        await add('fe_creado', 'text');
        await add('co_usuario_crea', 'integer');
        await add('fe_modificado', 'text');
        await add('co_usuario_modifica', 'integer');
        await add('fe_eliminado', 'text');
        await add('co_usuario_elimina', 'integer');
        if (table === 'parada_linea') {
          await add('co_planificacion', 'integer');
          await add('tx_motivo_otro', 'text');
          // An open stoppage keeps '' as its end and 0 minutes until it is closed.
          await add('in_abierta', 'integer', 0);
        } else {
          await add('tx_motivo', 'text');
          await add('tx_nota', 'text');
        }
      }
      await db.schema.createIndex('parada_linea_inicio_idx').on('parada_linea').columns(['co_linea', 'fe_inicio']).execute();
    },
  };
}
