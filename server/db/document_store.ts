// The one place documents (printed reports, exported files) are named, kept and served from: a
// random, unguessable name of one fixed form per kind, an owner, an expiry and a readable title.
// The record is always in the database, so every instance knows it; the bytes are in the
// database too, or, with DOCUMENTS_DIR, a file of that folder named as the record (outside the
// database's write log and its backups; a folder every instance shares when there are several).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import { PDF_NAME_PATTERN } from '../../protocol/operations';
import { EXPORT_NAME_PATTERN } from '../../protocol/rastreo';

export type DocumentKind = 'pdf' | 'xlsx' | 'csv';

export interface NewDocument {
  kind: DocumentKind;
  bytes: Uint8Array;
  coUsuario: number | null;
  /** The readable name it is shown and saved under. */
  titulo?: string;
  creado?: Date;
}

export interface DocumentStoreOptions {
  /** Minutes a document is kept. */
  ttlMinutes: number;
  /** The folder the bytes are kept in; undefined: in the database. */
  dir?: string;
}

/** The only names ever stored or served: 16 random bytes in hex and the kind's extension. */
const validName = (name: string) => PDF_NAME_PATTERN.test(name) || EXPORT_NAME_PATTERN.test(name);

export function documentStore(db: Kysely<DB>, options: DocumentStoreOptions) {
  const { dir } = options;
  /** The file of a record; the name is one of the fixed forms, so no path is ever made of input. */
  const fileOf = (name: string) => {
    if (!dir || !validName(name)) throw new Error(`nombre de documento no válido: ${name}`);
    return join(dir, name);
  };

  async function removeFiles(names: readonly string[]): Promise<void> {
    for (const name of names) await rm(fileOf(name), { force: true });
  }

  return {
    /** Stores the document under a new name (and drops every expired one); the name. */
    async save(doc: NewDocument): Promise<string> {
      const name = `${randomBytes(16).toString('hex')}.${doc.kind}`;
      const creado = doc.creado ?? new Date();
      const expira = new Date(creado.getTime() + options.ttlMinutes * 60_000);
      const bytes = Buffer.from(doc.bytes.buffer, doc.bytes.byteOffset, doc.bytes.byteLength);
      if (dir) {
        // Written whole under a temporary name first: a reader never finds half a file.
        await mkdir(dir, { recursive: true, mode: 0o700 });
        const temporary = `${fileOf(name)}.tmp`;
        await writeFile(temporary, bytes, { mode: 0o600 });
        await rename(temporary, fileOf(name));
      }
      const expired = await db.transaction().execute(async (trx) => {
        const gone = dir
          ? await trx.selectFrom('documento_pdf').select('tx_nombre').where('fe_expira', '<=', creado.toISOString()).where('in_archivo', '=', 1).execute()
          : [];
        await trx.deleteFrom('documento_pdf').where('fe_expira', '<=', creado.toISOString()).execute();
        await trx
          .insertInto('documento_pdf')
          .values({
            tx_nombre: name,
            bl_contenido: dir ? Buffer.alloc(0) : bytes,
            in_archivo: dir ? 1 : 0,
            co_usuario: doc.coUsuario,
            fe_creado: creado.toISOString(),
            fe_expira: expira.toISOString(),
            tx_titulo: doc.titulo ?? null,
          })
          .execute();
        return gone.map((r) => r.tx_nombre);
      });
      await removeFiles(expired);
      return name;
    },

    /** The bytes and title of the named document while it has not expired; with `owner`, only when that user made it. */
    async fetch(name: string, now = new Date(), owner?: number): Promise<{ bytes: Buffer; titulo?: string } | undefined> {
      if (!validName(name)) return undefined;
      let q = db
        .selectFrom('documento_pdf')
        .select(['bl_contenido', 'in_archivo', 'tx_titulo'])
        .where('tx_nombre', '=', name)
        .where('fe_expira', '>', now.toISOString());
      if (owner !== undefined) q = q.where('co_usuario', '=', owner);
      const row = await q.executeTakeFirst();
      if (!row) return undefined;
      const titulo = row.tx_titulo ?? undefined;
      if (row.in_archivo === 1) {
        if (!dir) return undefined;
        try {
          return { bytes: await readFile(fileOf(name)), titulo };
        } catch {
          return undefined;
        }
      }
      const b = row.bl_contenido;
      return { bytes: Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength), titulo };
    },

    /** Drops every document expired by `now`, its file too; answers how many. */
    async deleteExpired(now: Date): Promise<number> {
      const files = await db.selectFrom('documento_pdf').select('tx_nombre').where('fe_expira', '<=', now.toISOString()).where('in_archivo', '=', 1).execute();
      const result = await db.deleteFrom('documento_pdf').where('fe_expira', '<=', now.toISOString()).executeTakeFirst();
      if (dir) await removeFiles(files.map((r) => r.tx_nombre));
      return Number(result.numDeletedRows);
    },
  };
}

export type DocumentStore = ReturnType<typeof documentStore>;
