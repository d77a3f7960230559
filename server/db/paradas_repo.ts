// Line stoppages and deviations recorded at the line, and the catalogue of their reasons.
// Every write runs in the caller's transaction and leaves an audit record; a deleted record is
// kept, marked, and left out of every list and report.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './index';
import type { DB } from './schema';
import { writeAudit, type SignedReason } from './audit';
import type { DesvioRow, LineaPlantaRow, MotivoRow, ParadaRow, PlantaParadaRow } from '../../protocol/paradas';

export type MotivoTipo = 'parada' | 'desvio' | 'cambio';
type Q = Kysely<DB> | Transaction<DB>;

const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

export interface ParadaToSave {
  co_planta: number;
  co_linea: number;
  co_planificacion: number | null;
  tx_cerradora: string;
  tx_maquina: string;
  co_motivo: number;
  tx_motivo: string;
  tx_motivo_otro: string | null;
  fe_inicio: string;
  fe_fin: string;
  nu_min: number;
}

export interface DesvioToSave {
  co_planta: number;
  co_linea: number;
  co_producto: number;
  co_trasabilidad: number;
  fe_produccion: string;
  tx_trasabilidad: string;
  nu_cantidad: number;
  co_motivo: number;
  tx_motivo: string;
  tx_nota: string;
}

/** A stoppage's stored columns: its production day is its start's; it is open while it has no end. */
const stored = (p: ParadaToSave) => ({ ...p, fe_produccion: p.fe_inicio.slice(0, 10), in_abierta: p.fe_fin === '' ? 1 : 0 });

/**
 * Marks a live stoppage or deviation deleted, keeping the record with who and when, and audits it
 * (with what changed when the delete is signed); false when there is none live.
 */
async function markDeleted(
  trx: Transaction<DB>,
  table: 'parada_linea' | 'desvio_linea',
  co: number,
  coUsuario: number,
  firma?: SignedReason,
): Promise<boolean> {
  const at = new Date().toISOString();
  const deleted = { in_eliminado: 1, fe_eliminado: at, co_usuario_elimina: coUsuario };
  const res = await trx
    .updateTable(table)
    .set(deleted)
    .where(table === 'parada_linea' ? 'co_parada' : 'co_desvio', '=', co)
    .where('in_eliminado', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await writeAudit(trx, {
    co_usuario: coUsuario,
    accion: 'eliminar',
    entidad: table,
    codigo: String(co),
    detalle: firma ? { firma, antes: { in_eliminado: 0 }, despues: deleted } : null,
  });
  return true;
}

export function paradasRepo(db: Kysely<DB>) {
  return {
    async motivos(tipo: MotivoTipo): Promise<MotivoRow[]> {
      const rows = await db.selectFrom('motivo').select(['co_motivo', 'tx_motivo', 'in_otro']).where('tx_tipo', '=', tipo).where('in_activo', '=', 1).execute();
      // "Otro" last, the rest by name.
      return rows
        .sort((a, b) => a.in_otro - b.in_otro || collator.compare(a.tx_motivo, b.tx_motivo))
        .map((r) => ({ co_motivo: String(r.co_motivo), tx_motivo: r.tx_motivo, in_otro: r.in_otro === 1 }));
    },

    motivo(co: number, q: Q = db) {
      return q.selectFrom('motivo').select(['co_motivo', 'tx_tipo', 'tx_motivo', 'in_otro', 'in_activo']).where('co_motivo', '=', co).executeTakeFirst();
    },

    /** Adds a reason (or enables it again when it exists); whether it was new. */
    async addMotivo(tipo: MotivoTipo, texto: string, otro: boolean, by: number | null = null): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('motivo').select('co_motivo').where('tx_tipo', '=', tipo).where('tx_motivo', '=', texto).executeTakeFirst();
        if (existing) {
          await trx
            .updateTable('motivo')
            .set({ in_activo: 1, in_otro: otro ? 1 : 0 })
            .where('co_motivo', '=', existing.co_motivo)
            .execute();
          await writeAudit(trx, { co_usuario: by, accion: 'habilitar', entidad: 'motivo', codigo: String(existing.co_motivo), detalle: { tipo, texto } });
          return false;
        }
        const row = await trx
          .insertInto('motivo')
          .values({ tx_tipo: tipo, tx_motivo: texto, in_otro: otro ? 1 : 0, in_activo: 1 })
          .returning('co_motivo')
          .executeTakeFirstOrThrow();
        await writeAudit(trx, { co_usuario: by, accion: 'crear', entidad: 'motivo', codigo: String(row.co_motivo), detalle: { tipo, texto, otro } });
        return true;
      });
    },

    /** Takes a reason out of the lists (records that name it keep it); whether it existed. */
    async disableMotivo(tipo: MotivoTipo, texto: string, by: number | null = null): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('motivo').select('co_motivo').where('tx_tipo', '=', tipo).where('tx_motivo', '=', texto).executeTakeFirst();
        if (!existing) return false;
        await trx.updateTable('motivo').set({ in_activo: 0 }).where('co_motivo', '=', existing.co_motivo).execute();
        await writeAudit(trx, { co_usuario: by, accion: 'deshabilitar', entidad: 'motivo', codigo: String(existing.co_motivo), detalle: { tipo, texto } });
        return true;
      });
    },

    async allMotivos() {
      return db.selectFrom('motivo').select(['co_motivo', 'tx_tipo', 'tx_motivo', 'in_otro', 'in_activo']).orderBy('tx_tipo').orderBy('co_motivo').execute();
    },

    /** The order's plant, or every plant; for a user of some plants, only those. */
    async plantas(coPlanificacion: number | null, plantas: readonly number[] | null = null): Promise<PlantaParadaRow[]> {
      let q = db.selectFrom('planta as p').select(['p.co_planta', 'p.tx_planta']);
      if (plantas !== null) q = q.where('p.co_planta', 'in', [0, ...plantas]);
      if (coPlanificacion !== null)
        q = q.where('p.co_planta', 'in', db.selectFrom('planificacion').select('co_planta').where('co_planificacion', '=', coPlanificacion));
      const rows = await q.execute();
      return rows.sort((a, b) => collator.compare(a.tx_planta, b.tx_planta)).map((r) => ({ co_planta: String(r.co_planta), tx_planta: r.tx_planta }));
    },

    /** The plant and product of an order, if it exists. */
    order(co: number, q: Q = db) {
      return q.selectFrom('planificacion').select(['co_planificacion', 'co_planta', 'co_producto']).where('co_planificacion', '=', co).executeTakeFirst();
    },

    planta(co: number, q: Q = db) {
      return q.selectFrom('planta').select('co_planta').where('co_planta', '=', co).executeTakeFirst();
    },

    linea(co: number, q: Q = db) {
      return q.selectFrom('linea').select(['co_linea', 'co_planta', 'tx_linea']).where('co_linea', '=', co).executeTakeFirst();
    },

    /** The lines of a plant, those of the order first, each group by name. */
    async lineas(coPlanta: number, coPlanificacion: number | null): Promise<LineaPlantaRow[]> {
      const rows = await db.selectFrom('linea').select(['co_linea', 'tx_linea']).where('co_planta', '=', coPlanta).where('in_activo', '=', 1).execute();
      const ofOrder = new Set(
        coPlanificacion === null
          ? []
          : (await db.selectFrom('planificacion_linea').select('co_linea').where('co_planificacion', '=', coPlanificacion).execute()).map((r) => r.co_linea),
      );
      return rows
        .map((r) => ({ co_linea: String(r.co_linea), tx_linea: r.tx_linea, in_orden: ofOrder.has(r.co_linea) }))
        .sort((a, b) => Number(b.in_orden) - Number(a.in_orden) || collator.compare(a.tx_linea, b.tx_linea));
    },

    /** The line's stoppages that start on `day`, and its open ones, by start. */
    async paradasDeLinea(coLinea: number, day: string): Promise<ParadaRow[]> {
      const rows = await db
        .selectFrom('parada_linea as p')
        .innerJoin('linea as l', 'l.co_linea', 'p.co_linea')
        .leftJoin('usuario as u', 'u.co_usuario', 'p.co_usuario_crea')
        .select([
          'u.tx_usuario as tx_usuario_crea',
          'p.co_parada',
          'p.co_planta',
          'p.co_linea',
          'l.tx_linea',
          'p.co_planificacion',
          'p.tx_cerradora',
          'p.tx_maquina',
          'p.co_motivo',
          'p.tx_motivo',
          'p.tx_motivo_otro',
          'p.fe_inicio',
          'p.fe_fin',
          'p.nu_min',
          'p.in_abierta',
        ])
        .where('p.co_linea', '=', coLinea)
        .where('p.in_eliminado', '=', 0)
        .where((eb) => eb.or([eb('p.fe_produccion', '=', day), eb('p.in_abierta', '=', 1)]))
        .orderBy('p.fe_inicio')
        .orderBy('p.co_parada')
        .execute();
      return rows.map((r) => ({
        co_parada: String(r.co_parada),
        co_planta: String(r.co_planta),
        co_linea: String(r.co_linea),
        tx_linea: r.tx_linea,
        co_planificacion: r.co_planificacion === null ? '' : String(r.co_planificacion),
        tx_cerradora: r.tx_cerradora,
        tx_maquina: r.tx_maquina,
        co_motivo: r.co_motivo === null ? '' : String(r.co_motivo),
        tx_motivo: r.tx_motivo,
        tx_motivo_otro: r.tx_motivo_otro ?? '',
        fe_inicio: r.fe_inicio,
        fe_fin: r.fe_fin,
        nu_min: Number(r.nu_min),
        in_abierta: r.in_abierta === 1,
        tx_usuario_crea: r.tx_usuario_crea ?? '',
      }));
    },

    /** A stoppage that is not deleted. */
    parada(co: number, q: Q = db) {
      return q
        .selectFrom('parada_linea')
        .select(['co_parada', 'co_planta', 'co_linea', 'fe_inicio', 'fe_fin', 'in_abierta'])
        .where('co_parada', '=', co)
        .where('in_eliminado', '=', 0)
        .executeTakeFirst();
    },

    /**
     * Serialises the stoppage writes of one line: on PostgreSQL the line's row is locked until
     * the transaction ends, so a second save of the same line waits for the first before its
     * overlap check. SQLite needs nothing: every transaction there takes the write lock at once.
     */
    async lockLine(trx: Transaction<DB>, coLinea: number, dialect: Dialect): Promise<void> {
      if (dialect !== 'postgres') return;
      await trx.selectFrom('linea').select('co_linea').where('co_linea', '=', coLinea).forUpdate().execute();
    },

    /** The first stoppage of the line (other than `except`) that overlaps [start, end) — an end of '' is open. */
    async overlapping(q: Q, coLinea: number, start: string, end: string, except: number | null) {
      let sel = q
        .selectFrom('parada_linea')
        .select(['co_parada', 'fe_inicio', 'fe_fin'])
        .where('co_linea', '=', coLinea)
        .where('in_eliminado', '=', 0)
        .where((eb) => eb.or([eb('in_abierta', '=', 1), eb('fe_fin', '>', start)]));
      if (end !== '') sel = sel.where('fe_inicio', '<', end);
      if (except !== null) sel = sel.where('co_parada', '<>', except);
      return sel.orderBy('fe_inicio').executeTakeFirst();
    },

    async createParada(trx: Transaction<DB>, p: ParadaToSave, coUsuario: number): Promise<number> {
      const row = await trx
        .insertInto('parada_linea')
        .values({ ...stored(p), fe_creado: new Date().toISOString(), co_usuario_crea: coUsuario })
        .returning('co_parada')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, { co_usuario: coUsuario, accion: 'crear', entidad: 'parada_linea', codigo: String(row.co_parada), detalle: p });
      return row.co_parada;
    },

    /** Changes a stoppage that is not deleted; false when there is none. */
    async updateParada(trx: Transaction<DB>, co: number, p: ParadaToSave, coUsuario: number): Promise<boolean> {
      const before = await trx.selectFrom('parada_linea').selectAll().where('co_parada', '=', co).where('in_eliminado', '=', 0).executeTakeFirst();
      if (!before) return false;
      await trx
        .updateTable('parada_linea')
        .set({ ...stored(p), fe_modificado: new Date().toISOString(), co_usuario_modifica: coUsuario })
        .where('co_parada', '=', co)
        .execute();
      const { co_planta, co_linea, co_planificacion, tx_cerradora, tx_maquina, co_motivo, tx_motivo, tx_motivo_otro, fe_inicio, fe_fin, nu_min } = before;
      await writeAudit(trx, {
        co_usuario: coUsuario,
        accion: 'modificar',
        entidad: 'parada_linea',
        codigo: String(co),
        detalle: {
          antes: {
            co_planta,
            co_linea,
            co_planificacion,
            tx_cerradora,
            tx_maquina,
            co_motivo,
            tx_motivo,
            tx_motivo_otro,
            fe_inicio,
            fe_fin,
            nu_min: Number(nu_min),
          },
          despues: p,
        },
      });
      return true;
    },

    /** Marks a stoppage deleted; false when there is none (or it was deleted already). */
    removeParada(trx: Transaction<DB>, co: number, coUsuario: number, firma?: SignedReason): Promise<boolean> {
      return markDeleted(trx, 'parada_linea', co, coUsuario, firma);
    },

    /** An entry with its order, product and plant, if it exists. */
    entry(co: number, q: Q = db) {
      return q
        .selectFrom('trazabilidad as t')
        .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
        .select(['t.co_trasabilidad', 't.co_planificacion', 't.in_eliminado', 't.fe_produccion', 't.tx_trasabilidad', 'p.co_planta', 'p.co_producto'])
        .where('t.co_trasabilidad', '=', co)
        .executeTakeFirst();
    },

    /** Whether the line is one of the entry's selected lines. */
    async entryHasLine(coTraz: number, coLinea: number, q: Q = db): Promise<boolean> {
      const row = await q
        .selectFrom('trazabilidad_linea')
        .select('co_linea')
        .where('co_trasabilidad', '=', coTraz)
        .where('co_linea', '=', coLinea)
        .where('in_selected', '=', 1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async createDesvio(trx: Transaction<DB>, d: DesvioToSave, coUsuario: number): Promise<number> {
      const row = await trx
        .insertInto('desvio_linea')
        .values({ ...d, fe_creado: new Date().toISOString(), co_usuario_crea: coUsuario })
        .returning('co_desvio')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, { co_usuario: coUsuario, accion: 'crear', entidad: 'desvio_linea', codigo: String(row.co_desvio), detalle: d });
      return row.co_desvio;
    },

    /** A live deviation: its entry and production day (for the checks of a correction or a delete). */
    desvio(co: number, q: Q = db) {
      return q
        .selectFrom('desvio_linea')
        .select(['co_desvio', 'co_trasabilidad', 'fe_produccion'])
        .where('co_desvio', '=', co)
        .where('in_eliminado', '=', 0)
        .executeTakeFirst();
    },

    /** The live deviations of an entry, in the order they were recorded. */
    async desviosDeEntrada(coTraz: number): Promise<DesvioRow[]> {
      const rows = await db
        .selectFrom('desvio_linea as d')
        .innerJoin('linea as l', 'l.co_linea', 'd.co_linea')
        .leftJoin('usuario as u', 'u.co_usuario', 'd.co_usuario_crea')
        .select(['d.co_desvio', 'd.co_linea', 'l.tx_linea', 'd.nu_cantidad', 'd.co_motivo', 'd.tx_motivo', 'd.tx_nota', 'u.tx_usuario as tx_usuario_crea'])
        .where('d.co_trasabilidad', '=', coTraz)
        .where('d.in_eliminado', '=', 0)
        .orderBy('d.co_desvio')
        .execute();
      return rows.map((r) => ({
        co_desvio: String(r.co_desvio),
        co_linea: String(r.co_linea),
        tx_linea: r.tx_linea,
        nu_cantidad: Number(r.nu_cantidad),
        co_motivo: r.co_motivo === null ? '' : String(r.co_motivo),
        tx_motivo: r.tx_motivo ?? '',
        tx_nota: r.tx_nota ?? '',
        tx_usuario_crea: r.tx_usuario_crea ?? '',
      }));
    },

    /** Corrects a live deviation, audited with what it was and what it is now; false when it is gone. */
    async updateDesvio(trx: Transaction<DB>, co: number, d: DesvioToSave, coUsuario: number): Promise<boolean> {
      const before = await trx.selectFrom('desvio_linea').selectAll().where('co_desvio', '=', co).where('in_eliminado', '=', 0).executeTakeFirst();
      if (!before) return false;
      await trx
        .updateTable('desvio_linea')
        .set({ ...d, fe_modificado: new Date().toISOString(), co_usuario_modifica: coUsuario })
        .where('co_desvio', '=', co)
        .execute();
      const antes = { co_linea: before.co_linea, nu_cantidad: Number(before.nu_cantidad), co_motivo: before.co_motivo, tx_nota: before.tx_nota };
      await writeAudit(trx, { co_usuario: coUsuario, accion: 'modificar', entidad: 'desvio_linea', codigo: String(co), detalle: { antes, despues: d } });
      return true;
    },

    /** Marks a live deviation deleted, keeping the record with who and when; false when it is gone. */
    removeDesvio(trx: Transaction<DB>, co: number, coUsuario: number, firma?: SignedReason): Promise<boolean> {
      return markDeleted(trx, 'desvio_linea', co, coUsuario, firma);
    },
  };
}

export type ParadasRepo = ReturnType<typeof paradasRepo>;
