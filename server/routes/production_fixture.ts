// Shared by the report and trace tests: production rows written straight into the database,
// the fields a test does not look at fixed.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { dailySummary } from '../db/daily_summary';
import { isSqlite } from '../db/traceability_repo';

export interface FixtureEntry {
  plan: number;
  /** Production and elaboration day, "yyyy-MM-dd". */
  day: string;
  /** The traceability code. */
  code: string;
  turno?: number;
  medida?: number;
  /** The lot: its code (none by default) and its text. */
  lote?: [number | null, string];
  diaProd?: string;
  vencimiento?: string;
  habilitado?: number;
  eliminado?: number;
  /** [co_linea, quantity text, selected] */
  lines: Array<[number, string, number]>;
}

/** Writes a traceability entry with its lines (and its daily production, as a save does); answers its co_trasabilidad. */
export async function insertEntry(db: Kysely<DB>, e: FixtureEntry): Promise<number> {
  let made = 0;
  return db.transaction().execute((trx) =>
    dailySummary(db, isSqlite(db) ? 'sqlite' : 'postgres').track(
      trx,
      () => [made],
      async () => (made = await writeEntry(trx, e)),
    ),
  );
}

async function writeEntry(db: Kysely<DB>, e: FixtureEntry): Promise<number> {
  const [co_codigo, tx_lote] = e.lote ?? [null, 'L01-PT-0101'];
  const row = await db
    .insertInto('trazabilidad')
    .values({
      co_planificacion: e.plan,
      co_codigo,
      co_turno: e.turno ?? 1,
      co_tipo_envasado: 1,
      co_medida: e.medida ?? 1,
      co_fill: 1,
      co_liquido: 1,
      co_especie: 1,
      co_especif: 1,
      tx_dia_prod: e.diaProd ?? '74',
      tx_lote,
      tx_trasabilidad: e.code,
      in_litografiado_envase: 0,
      in_litografiado_tapa: 1,
      in_mat_prima: 1,
      fe_produccion: e.day,
      fe_elab: e.day,
      fe_vencimiento: e.vencimiento ?? '2005-03-15',
      in_habilitado: e.habilitado ?? 1,
      in_eliminado: e.eliminado ?? 0,
      tx_busqueda: '',
      fe_creado: new Date().toISOString(),
      co_usuario_crea: 1,
    })
    .returning('co_trasabilidad')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('trazabilidad_linea')
    .values(
      e.lines.map(([co_linea, nu_produc_est, in_selected]) => ({ co_trasabilidad: row.co_trasabilidad, co_linea, nu_produc_est, in_selected, co_asig: null })),
    )
    .execute();
  return row.co_trasabilidad;
}

/** [co_planta, co_linea, day, closing machine, machine, reason, start "HH:mm", end "HH:mm", minutes] */
export type FixtureStoppage = [number, number, string, string, string, string, string, string, number];

/** Writes closed stoppages, each from its start to its end on its day. */
export async function insertStoppages(db: Kysely<DB>, rows: FixtureStoppage[]): Promise<void> {
  await db
    .insertInto('parada_linea')
    .values(
      rows.map(([co_planta, co_linea, day, tx_cerradora, tx_maquina, tx_motivo, start, end, nu_min]) => ({
        co_planta,
        co_linea,
        fe_produccion: day,
        tx_cerradora,
        tx_maquina,
        tx_motivo,
        fe_inicio: `${day} ${start}`,
        fe_fin: `${day} ${end}`,
        nu_min,
      })),
    )
    .execute();
}
