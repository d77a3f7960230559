// Who may do what, in which plant: a role per user and the plants it may see (null: every plant),
// and the reasons a signed change may give. Every user that exists already becomes an
// administrator of every plant, so nothing changes for them until their role is set.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../index';

/** The reasons a signed change (a deletion, a late edit, a restoration) starts with; "Otro" asks for a text. */
export const MOTIVOS_CAMBIO: { texto: string; otro?: boolean }[] = [
  { texto: 'Error de digitación' },
  { texto: 'Registro duplicado' },
  { texto: 'Corrección pedida por calidad' },
  { texto: 'Registro en la orden equivocada' },
  { texto: 'Otro', otro: true },
];

export function rolesPlantas(_dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('usuario')
        .addColumn('tx_rol', 'text', (c) => c.notNull().defaultTo('administrador'))
        .execute();
      // Plant codes separated by commas; null for every plant.
      await db.schema.alterTable('usuario').addColumn('tx_plantas', 'text').execute();
      // 1: the password was set by an administrator and must be changed at the next sign-in.
      await db.schema
        .alterTable('usuario')
        .addColumn('in_cambiar_clave', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('usuario').addColumn('fe_ultimo_acceso', 'text').execute();
      await db
        .insertInto('motivo')
        .values(MOTIVOS_CAMBIO.map((m) => ({ tx_tipo: 'cambio', tx_motivo: m.texto, in_otro: m.otro ? 1 : 0, in_activo: 1 })))
        .execute();
    },
  };
}
