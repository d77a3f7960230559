// The ERP's integration keys: a key is 32 random bytes shown once when it is made; only its
// SHA-256 is kept (a key is long and random, so a fast hash is enough to make the stored value
// useless to a reader of the database). A key opens only the plant data door.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import { writeAudit } from './audit';

const PREFIX = 'qvk_';

export const keyHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

export interface IntegrationKey {
  co_clave: number;
  tx_nombre: string;
  fe_creado: string;
  fe_ultimo_uso: string | null;
  fe_revocado: string | null;
}

export function integrationKeysRepo(db: Kysely<DB>) {
  return {
    /** Makes the key `name` (a revoked one of that name is replaced); the key itself, or null when a live key has that name. */
    async add(name: string, by: number | null = null): Promise<string | null> {
      const key = PREFIX + randomBytes(32).toString('base64url');
      const now = new Date().toISOString();
      return db.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('clave_integracion').select(['co_clave', 'fe_revocado']).where('tx_nombre', '=', name).executeTakeFirst();
        if (existing && existing.fe_revocado === null) return null;
        if (existing) {
          await trx
            .updateTable('clave_integracion')
            .set({ tx_hash: keyHash(key), fe_creado: now, fe_ultimo_uso: null, fe_revocado: null })
            .where('co_clave', '=', existing.co_clave)
            .execute();
        } else {
          await trx
            .insertInto('clave_integracion')
            .values({ tx_nombre: name, tx_hash: keyHash(key), fe_creado: now, fe_ultimo_uso: null, fe_revocado: null })
            .execute();
        }
        await writeAudit(trx, { co_usuario: by, accion: 'crear', entidad: 'clave_integracion', codigo: name, detalle: { tx_nombre: name } });
        return key;
      });
    },

    async list(): Promise<IntegrationKey[]> {
      return db.selectFrom('clave_integracion').select(['co_clave', 'tx_nombre', 'fe_creado', 'fe_ultimo_uso', 'fe_revocado']).orderBy('tx_nombre').execute();
    },

    /** False when no live key has that name. */
    async revoke(name: string, by: number | null = null): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const done = await trx
          .updateTable('clave_integracion')
          .set({ fe_revocado: new Date().toISOString() })
          .where('tx_nombre', '=', name)
          .where('fe_revocado', 'is', null)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) return false;
        await writeAudit(trx, { co_usuario: by, accion: 'revocar', entidad: 'clave_integracion', codigo: name, detalle: { tx_nombre: name } });
        return true;
      });
    },

    /** The live key's name when `key` is one (and its last use noted), else null. */
    async check(key: string): Promise<string | null> {
      if (!key.startsWith(PREFIX) || key.length > 100) return null;
      const hash = keyHash(key);
      const row = await db
        .selectFrom('clave_integracion')
        .select(['co_clave', 'tx_nombre', 'tx_hash'])
        .where('tx_hash', '=', hash)
        .where('fe_revocado', 'is', null)
        .executeTakeFirst();
      if (!row || !timingSafeEqual(Buffer.from(row.tx_hash), Buffer.from(hash))) return null;
      await db.updateTable('clave_integracion').set({ fe_ultimo_uso: new Date().toISOString() }).where('co_clave', '=', row.co_clave).execute();
      return row.tx_nombre;
    },
  };
}
