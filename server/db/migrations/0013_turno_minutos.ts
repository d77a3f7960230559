// A shift's length in minutes, so a line's stoppage minutes can be read as a share of the time
// its shifts ran. Existing shifts take the demo plant's length: two shifts of twelve hours.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

/** Length of a shift that does not say its own: a day in two shifts. */
export const TURNO_MINUTOS_DEFECTO = 720;

export function turnoMinutos(_dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('turno')
        .addColumn('nu_minutos', 'integer', (c) => c.notNull().defaultTo(TURNO_MINUTOS_DEFECTO))
        .execute();
    },
  };
}
