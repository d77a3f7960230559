// The plants a request's parameters name: an order's, an entry's, a line's, a stoppage's, or a
// plant code itself. Read only for users limited to some plants.
import type { Kysely } from 'kysely';
import { codeOf } from '../../protocol/codes';
import type { DB } from './schema';

/** The parameters that name a plant's data, each read as its code (anything else names none). */
export const PLANT_NAMING_PARAMS = ['co_planificacion', 'co_trasabilidad', 'co_linea', 'co_parada', 'co_planta', 'planta'] as const;

export function accessRepo(db: Kysely<DB>) {
  const lookups: Record<(typeof PLANT_NAMING_PARAMS)[number], (co: number) => Promise<number | undefined>> = {
    co_planificacion: async (co) => (await db.selectFrom('planificacion').select('co_planta').where('co_planificacion', '=', co).executeTakeFirst())?.co_planta,
    co_trasabilidad: async (co) =>
      (
        await db
          .selectFrom('trazabilidad as t')
          .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
          .select('p.co_planta')
          .where('t.co_trasabilidad', '=', co)
          .executeTakeFirst()
      )?.co_planta,
    co_linea: async (co) => (await db.selectFrom('linea').select('co_planta').where('co_linea', '=', co).executeTakeFirst())?.co_planta,
    co_parada: async (co) => (await db.selectFrom('parada_linea').select('co_planta').where('co_parada', '=', co).executeTakeFirst())?.co_planta,
    co_planta: async (co) => co,
    planta: async (co) => co,
  };
  return {
    /** Who created an entry, and when (ISO); undefined when there is no such entry. */
    entryAuthor(co: number) {
      return db.selectFrom('trazabilidad').select(['co_usuario_crea', 'fe_creado']).where('co_trasabilidad', '=', co).executeTakeFirst();
    },

    /** Who recorded a stoppage; undefined when there is no such stoppage. */
    paradaAuthor(co: number) {
      return db.selectFrom('parada_linea').select('co_usuario_crea').where('co_parada', '=', co).executeTakeFirst();
    },

    /** The plants of the rows the parameters name (a code naming no row names no plant). */
    async plantsNamed(params: Record<string, string>): Promise<number[]> {
      const found: number[] = [];
      for (const name of PLANT_NAMING_PARAMS) {
        const co = codeOf(params[name]);
        if (co === null) continue;
        const plant = await lookups[name](co);
        if (plant !== undefined) found.push(Number(plant));
      }
      return found;
    },
  };
}

export type AccessRepo = ReturnType<typeof accessRepo>;
