// The audit trail: one record per create, change, enable/disable, delete or password change.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema';
import { precompiled } from './precompiled';

/** The reason of a signed change as its audit record keeps it (who signed is the record's user). */
export interface SignedReason {
  co_motivo: number;
  /** The reason as shown: its name, or "Otro: …" with the text given. */
  tx_motivo: string;
}

export interface AuditEntry {
  co_usuario: number | null;
  accion: string;
  entidad: string;
  codigo: string;
  detalle: unknown;
}

const recordOf = (entry: AuditEntry) => ({
  fe_registro: new Date().toISOString(),
  co_usuario: entry.co_usuario,
  tx_accion: entry.accion,
  tx_entidad: entry.entidad,
  tx_codigo: entry.codigo,
  tx_detalle: JSON.stringify(entry.detalle ?? null),
});

export async function writeAudit(db: Kysely<DB> | Transaction<DB>, entry: AuditEntry): Promise<void> {
  await db.insertInto('auditoria').values(recordOf(entry)).execute();
}

/** The same write with its insert compiled once, for the paths that write on every request. */
export function auditWriter(db: Kysely<DB>): (trx: Transaction<DB>, entry: AuditEntry) => Promise<void> {
  const columns = Object.keys(recordOf({ co_usuario: null, accion: '', entidad: '', codigo: '', detalle: null })) as Array<keyof ReturnType<typeof recordOf>>;
  const insert = precompiled(db, columns, (value) =>
    db.insertInto('auditoria').values(Object.fromEntries(columns.map((column) => [column, value(column)])) as unknown as ReturnType<typeof recordOf>),
  );
  return async (trx, entry) => {
    await insert(recordOf(entry), trx);
  };
}
