// A change counter per group of tables, bumped by triggers in the transaction of every write
// that changes a row of the group, whoever writes it (any server instance, an admin command, the
// import): a server keeps a list's finished answer while the counters it depends on stay the
// same, and every instance sees a change as soon as it is committed.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index';

/** The groups and the tables whose rows they count changes of. */
export const CAMBIO_AMBITOS = {
  /** What the planning list and the entry form's catalogues show. */
  datos: [
    'empresa',
    'planta',
    'turno',
    'tipo_activo',
    'tipo_envase',
    'tipo_envasado',
    'especie',
    'especificacion',
    'medida',
    'fill',
    'liquido',
    'fill_liquido',
    'linea',
    'producto',
    'cod_lote',
    'planificacion',
    'planificacion_envasado',
    'planificacion_linea',
  ],
  /** The traceability entries. */
  trazabilidad: ['trazabilidad', 'trazabilidad_linea'],
} as const;

export type CambioAmbito = keyof typeof CAMBIO_AMBITOS;

/**
 * Rows of each group's counter on PostgreSQL: a write bumps a row no other open transaction
 * holds (looked for from pg_backend_pid() modulo this), so concurrent writes never wait on each
 * other's row lock until they commit; the group's counter is the sum of its rows, which
 * every committed write makes larger. SQLite has one writer at a time: one row.
 */
export const CAMBIO_PARTES = 64;

export function cambioDatos(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('cambio_datos')
        .addColumn('tx_ambito', 'text', (c) => c.notNull())
        .addColumn('nu_parte', 'integer', (c) => c.notNull())
        .addColumn('nu_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('cambio_datos_pk', ['tx_ambito', 'nu_parte'])
        .execute();
      const partes = dialect === 'postgres' ? CAMBIO_PARTES : 1;
      await db
        .insertInto('cambio_datos')
        .values(Object.keys(CAMBIO_AMBITOS).flatMap((tx_ambito) => Array.from({ length: partes }, (_, nu_parte) => ({ tx_ambito, nu_parte, nu_version: 0 }))))
        .execute();
      if (dialect === 'postgres') {
        // Once per statement, however many rows it changes.
        await sql
          .raw(
            // A part no other open transaction holds, claimed with a transaction advisory lock
            // that never waits: a counter row is then never waited for, so it can never close a
            // cycle with the rows a write locks (two backends whose ids fall on one part would
            // otherwise each hold what the other waits for). Only with every part busy does it
            // wait, on its own part.
            `create function quelvar_cambio() returns trigger language plpgsql as $$
          declare
            base int := pg_backend_pid() % ${CAMBIO_PARTES};
            clave int := hashtext(current_schema() || ':' || tg_argv[0]);
            parte int;
          begin
            for i in 0..${CAMBIO_PARTES - 1} loop
              parte := (base + i) % ${CAMBIO_PARTES};
              if pg_try_advisory_xact_lock(clave, parte) then
                update cambio_datos set nu_version = nu_version + 1 where tx_ambito = tg_argv[0] and nu_parte = parte;
                return null;
              end if;
            end loop;
            update cambio_datos set nu_version = nu_version + 1 where tx_ambito = tg_argv[0] and nu_parte = base;
            return null;
          end $$`,
          )
          .execute(db);
      }
      for (const [ambito, tables] of Object.entries(CAMBIO_AMBITOS)) {
        for (const table of tables) {
          if (dialect === 'postgres') {
            await sql
              .raw(
                `create trigger ${table}_cambio after insert or update or delete or truncate on ${table} for each statement execute function quelvar_cambio('${ambito}')`,
              )
              .execute(db);
            continue;
          }
          for (const event of ['insert', 'update', 'delete']) {
            await sql
              .raw(
                `create trigger ${table}_cambio_${event} after ${event} on ${table} begin update cambio_datos set nu_version = nu_version + 1 where tx_ambito = '${ambito}'; end`,
              )
              .execute(db);
          }
        }
      }
    },
  };
}
