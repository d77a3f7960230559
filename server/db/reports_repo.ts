// The report catalogues (companies, plants, shifts) and the three production reports.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from './schema';
import type { Dialect } from './index';
import type {
  DesvioLineaRow,
  EmpresaRow,
  ParadaLineaRow,
  PlantaRow,
  ProduccionDiariaRow,
  TurnoRow,
} from '../../protocol/rows';

/** A code sent as text, when it names a row at all (digits only, within the integer range). */
export function codeOf(text: string): number | undefined {
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

export interface ReportFilter {
  /** First and last day, "yyyy-MM-dd", both included. */
  desde: string;
  hasta: string;
  /** Plant code as text; empty means every plant. */
  planta: string;
}

export interface DailyFilter extends ReportFilter {
  /** Shift code as text; empty means every shift. */
  turno: string;
}

/** The day after a "yyyy-MM-dd" day; ranges end before it, so stored moments of the last day count too. */
function dayAfter(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** A sum of floating quantities, without the noise of binary fractions. */
const clean = (n: number) => Number(Number(n).toFixed(6));

const collator = new Intl.Collator('es', { sensitivity: 'base' });

export function reportsRepo(db: Kysely<DB>, dialect: Dialect) {
  /** The line quantity (a decimal text) as a number; anything that is not one counts as 0. */
  const quantity = (): RawBuilder<number> =>
    dialect === 'postgres'
      ? sql<number>`case when trim(tl.nu_produc_est) ~ '^[-+]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][-+]?[0-9]+)?$' then cast(trim(tl.nu_produc_est) as double precision) else 0 end`
      : sql<number>`cast(tl.nu_produc_est as real)`;

  return {
    async empresas(): Promise<EmpresaRow[]> {
      const rows = await db.selectFrom('empresa').select(['co_empresa', 'tx_empresa']).orderBy('co_empresa').execute();
      return rows.map((r) => ({ co_empresa: String(r.co_empresa), tx_empresa: r.tx_empresa }));
    },

    /** The company's name, when the code names one. */
    async empresaNombre(coEmpresa: string): Promise<string | undefined> {
      const co = codeOf(coEmpresa);
      if (co === undefined) return undefined;
      const row = await db.selectFrom('empresa').select('tx_empresa').where('co_empresa', '=', co).executeTakeFirst();
      return row?.tx_empresa;
    },

    async plantas(coEmpresa: string): Promise<PlantaRow[]> {
      const co = codeOf(coEmpresa);
      if (co === undefined) return [];
      const rows = await db
        .selectFrom('planta')
        .select(['co_planta', 'tx_planta'])
        .where('co_empresa', '=', co)
        .orderBy('co_planta')
        .execute();
      return rows.map((r) => ({ co_planta: String(r.co_planta), tx_planta: r.tx_planta }));
    },

    async turnos(): Promise<TurnoRow[]> {
      const rows = await db.selectFrom('turno').select(['co_turno', 'tx_turno']).orderBy('co_turno').execute();
      return rows.map((r) => ({ co_turno: String(r.co_turno), tx_turno: r.tx_turno }));
    },

    /**
     * Cans and kilograms per day, product and can size, from the enabled, not deleted traceability
     * entries and their selected lines.
     */
    async produccionDiaria(f: DailyFilter): Promise<ProduccionDiariaRow[]> {
      const planta = codeOf(f.planta);
      const turno = codeOf(f.turno);
      if ((f.planta !== '' && planta === undefined) || (f.turno !== '' && turno === undefined)) return [];
      let q = db
        .selectFrom('trazabilidad as t')
        .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
        .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
        .innerJoin('medida as m', 'm.co_medida', 't.co_medida')
        .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
        .where('tl.in_selected', '=', 1)
        .where('t.in_habilitado', '=', 1)
        .where('t.in_eliminado', '=', 0)
        .where('t.fe_produccion', '>=', f.desde)
        .where('t.fe_produccion', '<', dayAfter(f.hasta));
      if (planta !== undefined) q = q.where('p.co_planta', '=', planta);
      if (turno !== undefined) q = q.where('t.co_turno', '=', turno);
      const rows = await q
        .select((eb) => [
          't.fe_produccion',
          'pr.tx_producto',
          'pr.tx_calidad',
          'pr.tx_marca',
          'm.tx_medida',
          'm.nu_peso_kg',
          eb.fn.sum<number>(quantity()).as('nu_latas'),
        ])
        .groupBy(['t.fe_produccion', 'pr.co_producto', 'pr.tx_producto', 'pr.tx_calidad', 'pr.tx_marca', 'm.tx_medida', 'm.nu_peso_kg'])
        .execute();
      return rows
        .map((r) => {
          const latas = clean(Number(r.nu_latas));
          return {
            fe_produccion: r.fe_produccion.slice(0, 10),
            tx_producto: r.tx_producto,
            tx_calidad: r.tx_calidad,
            tx_marca: r.tx_marca,
            nu_latas: latas,
            tx_unidad: r.tx_medida,
            nu_produccion: String(clean(latas * Number(r.nu_peso_kg))),
          };
        })
        .sort(
          (a, b) =>
            a.fe_produccion.localeCompare(b.fe_produccion) ||
            collator.compare(a.tx_producto, b.tx_producto) ||
            collator.compare(a.tx_unidad, b.tx_unidad),
        );
    },

    async paradas(f: ReportFilter): Promise<ParadaLineaRow[]> {
      const planta = codeOf(f.planta);
      if (f.planta !== '' && planta === undefined) return [];
      let q = db
        .selectFrom('parada_linea as pl')
        .innerJoin('linea as l', 'l.co_linea', 'pl.co_linea')
        .where('pl.fe_produccion', '>=', f.desde)
        .where('pl.fe_produccion', '<', dayAfter(f.hasta));
      if (planta !== undefined) q = q.where('pl.co_planta', '=', planta);
      const rows = await q
        .select(['pl.fe_produccion', 'l.tx_linea', 'pl.tx_cerradora', 'pl.tx_maquina', 'pl.tx_motivo', 'pl.fe_inicio', 'pl.fe_fin', 'pl.nu_min'])
        .orderBy('pl.fe_produccion')
        .orderBy('pl.fe_inicio')
        .orderBy('pl.co_parada')
        .execute();
      return rows.map((r) => ({ ...r, nu_min: Number(r.nu_min) }));
    },

    async desvios(f: ReportFilter): Promise<DesvioLineaRow[]> {
      const planta = codeOf(f.planta);
      if (f.planta !== '' && planta === undefined) return [];
      let q = db
        .selectFrom('desvio_linea as d')
        .innerJoin('producto as pr', 'pr.co_producto', 'd.co_producto')
        .where('d.fe_produccion', '>=', f.desde)
        .where('d.fe_produccion', '<', dayAfter(f.hasta));
      if (planta !== undefined) q = q.where('d.co_planta', '=', planta);
      const rows = await q
        .select(['d.fe_produccion', 'pr.tx_producto', 'd.tx_trasabilidad', 'd.nu_cantidad'])
        .orderBy('d.fe_produccion')
        .orderBy('d.co_desvio')
        .execute();
      return rows
        .map((r) => ({ ...r, nu_cantidad: Number(r.nu_cantidad) }))
        .sort((a, b) => a.fe_produccion.localeCompare(b.fe_produccion) || collator.compare(a.tx_producto, b.tx_producto));
    },
  };
}
