// The audit trail: one record per create, change, enable/disable, delete or password change.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema';

export interface AuditEntry {
  co_usuario: number | null;
  accion: string;
  entidad: string;
  codigo: string;
  detalle: unknown;
}

export async function writeAudit(db: Kysely<DB> | Transaction<DB>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('auditoria')
    .values({
      fe_registro: new Date().toISOString(),
      co_usuario: entry.co_usuario,
      tx_accion: entry.accion,
      tx_entidad: entry.entidad,
      tx_codigo: entry.codigo,
      tx_detalle: JSON.stringify(entry.detalle ?? null),
    })
    .execute();
}
