// Rendered PDF documents, kept for a limited time under their random names.
import type { Kysely } from 'kysely';
import type { DB } from './schema';

export interface StoredPdf {
  nombre: string;
  contenido: Uint8Array;
  coUsuario: number | null;
  creado: Date;
  expira: Date;
  /** The readable name it is shown and saved under. */
  titulo?: string;
}

export function pdfRepo(db: Kysely<DB>) {
  return {
    /** Stores one document and drops every expired one, in one transaction. */
    async store(doc: StoredPdf): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('documento_pdf').where('fe_expira', '<=', doc.creado.toISOString()).execute();
        await trx
          .insertInto('documento_pdf')
          .values({
            tx_nombre: doc.nombre,
            bl_contenido: Buffer.from(doc.contenido.buffer, doc.contenido.byteOffset, doc.contenido.byteLength),
            co_usuario: doc.coUsuario,
            fe_creado: doc.creado.toISOString(),
            fe_expira: doc.expira.toISOString(),
            tx_titulo: doc.titulo ?? null,
          })
          .execute();
      });
    },

    /** Drops every document expired by `now`; answers how many. */
    async deleteExpired(now: Date): Promise<number> {
      const result = await db.deleteFrom('documento_pdf').where('fe_expira', '<=', now.toISOString()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** The readable name of the named document, when it was given one. */
    async titulo(nombre: string): Promise<string | undefined> {
      const row = await db.selectFrom('documento_pdf').select('tx_titulo').where('tx_nombre', '=', nombre).executeTakeFirst();
      return row?.tx_titulo ?? undefined;
    },

    /** The bytes of the named document while it has not expired; with `owner`, only when that user made it. */
    async fetch(nombre: string, now = new Date(), owner?: number): Promise<Buffer | undefined> {
      let q = db.selectFrom('documento_pdf').select('bl_contenido').where('tx_nombre', '=', nombre).where('fe_expira', '>', now.toISOString());
      if (owner !== undefined) q = q.where('co_usuario', '=', owner);
      const row = await q.executeTakeFirst();
      if (!row) return undefined;
      const bytes = row.bl_contenido;
      return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
  };
}
