// The lot trace: every entry matching the criteria (order, product, lot, dates, shift, packing
// and the rest), its selected lines with their estimated quantities, and the stoppages and
// deviations recorded on those lines on those production days.
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import type { RastreoDesvio, RastreoEntrada, RastreoLinea, RastreoParada, RastreoResultado, RastreoTotal } from '../../protocol/rastreo';
import { foldText } from './text_search';

export interface RastreoCriterios {
  /** Start of a traceability code (a partly typed code matches every code it starts). */
  trasabilidad?: string;
  /** Lot code, whole or part, case- and accent-insensitive. */
  lote?: string;
  /** Order number: the order's case number or its code. */
  orden?: string;
  /** Product name, part of it, case- and accent-insensitive. */
  producto?: string;
  /** Production days, "yyyy-MM-dd", both included. */
  desde?: string;
  hasta?: string;
  /** Line name, part of it: entries with a selected line of that name. */
  linea?: string;
  /** Also list deleted entries. */
  eliminados: boolean;
}

/** A line of an order's entry, for the second sheet of the order's list. */
export interface EntryLineRow {
  tx_trasabilidad: string;
  tx_linea: string;
  nu_produc_est: string;
  selected: boolean;
}

/** A trace's result, or word that more entries than the limit match. */
export type RastreoBounded =
  { tooMany: true } | { tooMany?: undefined; result: Omit<RastreoResultado, 'resumen'> & { resumen: Omit<RastreoResultado['resumen'], 'nu_ms'> } };

/** Ids bound per IN list, well within both databases' parameter limits. */
const CHUNK = 500;

const chunks = <T>(items: readonly T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
};

const clean = (n: number) => Number(Number(n).toFixed(6));
const collator = new Intl.Collator('es', { sensitivity: 'base' });

/** The line quantity text as a number; anything that is not one counts as 0. */
const amount = (text: string | null): number => {
  const n = Number((text ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};

/** The codes of the catalogue rows whose name holds `text`, case- and accent-insensitive. */
function matching<T extends { co: number; name: string }>(rows: readonly T[], text: string): number[] {
  const wanted = foldText(text.trim());
  return rows.filter((r) => foldText(r.name).includes(wanted)).map((r) => r.co);
}

const empty = (): RastreoBounded => ({
  result: { entradas: [], paradas: [], desvios: [], resumen: { nu_entradas: 0, nu_ordenes: 0, nu_lineas: 0, por_linea: [], por_producto: [] } },
});

export function rastreoRepo(db: Kysely<DB>) {
  return {
    /** The order's case number (its code when it has none); undefined when there is no such order. */
    async orden(coPlanificacion: number): Promise<string | undefined> {
      const row = await db.selectFrom('planificacion').select('co_caso').where('co_planificacion', '=', coPlanificacion).executeTakeFirst();
      return row ? (row.co_caso ?? String(coPlanificacion)) : undefined;
    },

    /** Every line of the given entries (code and traceability code), in their order and by line. */
    async lineasDe(entries: ReadonlyArray<{ co: number; tx: string }>): Promise<EntryLineRow[]> {
      const byCode = new Map(entries.map((e) => [e.co, e.tx]));
      const out: EntryLineRow[] = [];
      for (const ids of chunks(entries.map((e) => e.co))) {
        const found = await db
          .selectFrom('trazabilidad_linea as tl')
          .innerJoin('linea as li', 'li.co_linea', 'tl.co_linea')
          .select(['tl.co_trasabilidad', 'li.tx_linea', 'tl.nu_produc_est', 'tl.in_selected'])
          .where('tl.co_trasabilidad', 'in', ids)
          .orderBy('tl.co_trasabilidad', 'desc')
          .orderBy('tl.co_linea')
          .execute();
        for (const l of found)
          out.push({
            tx_trasabilidad: byCode.get(l.co_trasabilidad) ?? '',
            tx_linea: l.tx_linea,
            nu_produc_est: l.nu_produc_est,
            selected: l.in_selected === 1,
          });
      }
      return out;
    },

    async buscar(c: RastreoCriterios, limit: number): Promise<RastreoBounded> {
      let q = db
        .selectFrom('trazabilidad as t')
        .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
        .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
        .leftJoin('turno as tu', 'tu.co_turno', 't.co_turno')
        .leftJoin('tipo_envasado as tv', 'tv.co_tipo_envasado', 't.co_tipo_envasado')
        .leftJoin('medida as m', 'm.co_medida', 't.co_medida')
        .leftJoin('fill as f', 'f.co_fill', 't.co_fill')
        .leftJoin('liquido as l', 'l.co_liquido', 't.co_liquido')
        .leftJoin('especie as e', 'e.co_especie', 't.co_especie')
        .leftJoin('especificacion as es', 'es.co_especif', 't.co_especif');
      if (!c.eliminados) q = q.where('t.in_eliminado', '=', 0);
      if (c.trasabilidad) {
        const code = c.trasabilidad;
        q = code.length === 12 ? q.where('t.tx_trasabilidad', '=', code) : q.where(sql<boolean>`substr(t.tx_trasabilidad, 1, ${code.length}) = ${code}`);
      }
      // Lots, products and lines are small catalogues: the names are matched here, the codes in SQL.
      if (c.lote) {
        const lots = await db.selectFrom('cod_lote').select(['co_cod_lote as co', 'tx_cod_lote as name']).execute();
        const codes = matching(lots, c.lote);
        if (!codes.length) return empty();
        q = q.where('t.co_codigo', 'in', codes);
      }
      if (c.orden) {
        const orden = c.orden;
        const code = /^\d{1,9}$/.test(orden) ? Number(orden) : undefined;
        q = q.where((eb) => (code === undefined ? eb('p.co_caso', '=', orden) : eb.or([eb('p.co_caso', '=', orden), eb('p.co_planificacion', '=', code)])));
      }
      if (c.producto) {
        const products = await db.selectFrom('producto').select(['co_producto as co', 'tx_producto as name']).execute();
        const codes = matching(products, c.producto);
        if (!codes.length) return empty();
        q = q.where('p.co_producto', 'in', codes);
      }
      if (c.desde) q = q.where('t.fe_produccion', '>=', c.desde);
      if (c.hasta) q = q.where('t.fe_produccion', '<=', c.hasta);
      if (c.linea) {
        const lines = await db.selectFrom('linea').select(['co_linea as co', 'tx_linea as name']).execute();
        const codes = matching(lines, c.linea);
        if (!codes.length) return empty();
        q = q.where('t.co_trasabilidad', 'in', (eb) =>
          eb.selectFrom('trazabilidad_linea as tl').select('tl.co_trasabilidad').where('tl.in_selected', '=', 1).where('tl.co_linea', 'in', codes),
        );
      }
      const rows = await q
        .select([
          't.co_trasabilidad',
          't.co_planificacion',
          'p.co_caso',
          'pr.tx_producto',
          't.tx_lote',
          't.tx_trasabilidad',
          't.fe_produccion',
          't.fe_elab',
          't.fe_vencimiento',
          't.tx_dia_prod',
          'tu.tx_turno',
          'tv.tx_tipo_envasado',
          'm.tx_medida',
          'f.tx_fill',
          'l.tx_liquido',
          'e.nu_especie',
          'es.tx_especificacion',
          't.in_litografiado_envase',
          't.in_litografiado_tapa',
          't.in_mat_prima',
          't.in_habilitado',
          't.in_eliminado',
        ])
        .orderBy('t.fe_produccion', 'desc')
        .orderBy('t.co_trasabilidad', 'desc')
        .limit(limit + 1)
        .execute();
      if (rows.length > limit) return { tooMany: true };

      // The selected lines of those entries.
      const linesOf = new Map<number, RastreoLinea[]>();
      const lineCodes = new Map<number, string>();
      for (const ids of chunks(rows.map((r) => r.co_trasabilidad))) {
        const lines = await db
          .selectFrom('trazabilidad_linea as tl')
          .innerJoin('linea as li', 'li.co_linea', 'tl.co_linea')
          .select(['tl.co_trasabilidad', 'tl.co_linea', 'li.tx_linea', 'tl.nu_produc_est'])
          .where('tl.co_trasabilidad', 'in', ids)
          .where('tl.in_selected', '=', 1)
          .orderBy('tl.co_linea')
          .execute();
        for (const l of lines) {
          const list = linesOf.get(l.co_trasabilidad) ?? [];
          list.push({ co_linea: String(l.co_linea), tx_linea: l.tx_linea, nu_produc_est: amount(l.nu_produc_est) });
          linesOf.set(l.co_trasabilidad, list);
          lineCodes.set(l.co_linea, l.tx_linea);
        }
      }

      const entradas: RastreoEntrada[] = rows.map((r) => ({
        co_trasabilidad: String(r.co_trasabilidad),
        co_planificacion: String(r.co_planificacion),
        tx_orden: r.co_caso ?? String(r.co_planificacion),
        tx_producto: r.tx_producto,
        tx_lote: r.tx_lote,
        tx_trasabilidad: r.tx_trasabilidad,
        fe_produccion: r.fe_produccion.slice(0, 10),
        fe_elab: r.fe_elab.slice(0, 10),
        fe_vencimiento: r.fe_vencimiento.slice(0, 10),
        tx_dia_prod: r.tx_dia_prod,
        tx_turno: r.tx_turno ?? '',
        tx_tipo_envasado: r.tx_tipo_envasado ?? '',
        tx_medida: r.tx_medida ?? '',
        tx_fill: r.tx_fill ?? '',
        tx_liquido: r.tx_liquido ?? '',
        tx_especie: r.nu_especie ?? '',
        tx_especificacion: r.tx_especificacion ?? '',
        in_litografiado_envase: Number(r.in_litografiado_envase) === 1,
        in_litografiado_tapa: Number(r.in_litografiado_tapa) === 1,
        in_mat_prima: Number(r.in_mat_prima) === 1,
        in_habilitado: Number(r.in_habilitado) === 1,
        in_eliminado: Number(r.in_eliminado) === 1,
        lineas: linesOf.get(r.co_trasabilidad) ?? [],
      }));

      // The (line, day) pairs the entries were produced on; stoppages and deviations of those.
      const pairs = new Set<string>();
      const days = new Set<string>();
      for (const e of entradas) {
        for (const l of e.lineas) {
          pairs.add(`${l.co_linea}|${e.fe_produccion}`);
          days.add(e.fe_produccion);
        }
      }
      const paradas: RastreoParada[] = [];
      const desvios: RastreoDesvio[] = [];
      const lineIds = [...lineCodes.keys()];
      const dayList = [...days].sort();
      if (lineIds.length && dayList.length) {
        for (const dayChunk of chunks(dayList)) {
          const stops = await db
            .selectFrom('parada_linea as pl')
            .innerJoin('linea as li', 'li.co_linea', 'pl.co_linea')
            .select(['pl.co_linea', 'pl.fe_produccion', 'li.tx_linea', 'pl.tx_maquina', 'pl.tx_motivo', 'pl.fe_inicio', 'pl.fe_fin', 'pl.nu_min'])
            .where('pl.co_linea', 'in', lineIds)
            .where('pl.fe_produccion', 'in', dayChunk)
            .orderBy('pl.fe_produccion')
            .orderBy('pl.fe_inicio')
            .execute();
          for (const s of stops) {
            if (!pairs.has(`${s.co_linea}|${s.fe_produccion.slice(0, 10)}`)) continue;
            paradas.push({
              fe_produccion: s.fe_produccion.slice(0, 10),
              tx_linea: s.tx_linea,
              tx_maquina: s.tx_maquina,
              tx_motivo: s.tx_motivo,
              fe_inicio: s.fe_inicio,
              fe_fin: s.fe_fin,
              nu_min: Number(s.nu_min),
            });
          }
          const devs = await db
            .selectFrom('desvio_linea as d')
            .innerJoin('linea as li', 'li.co_linea', 'd.co_linea')
            .innerJoin('producto as pr', 'pr.co_producto', 'd.co_producto')
            .select(['d.co_linea', 'd.fe_produccion', 'li.tx_linea', 'pr.tx_producto', 'd.tx_trasabilidad', 'd.nu_cantidad'])
            .where('d.co_linea', 'in', lineIds)
            .where('d.fe_produccion', 'in', dayChunk)
            .orderBy('d.fe_produccion')
            .orderBy('d.co_desvio')
            .execute();
          for (const d of devs) {
            if (!pairs.has(`${d.co_linea}|${d.fe_produccion.slice(0, 10)}`)) continue;
            desvios.push({
              fe_produccion: d.fe_produccion.slice(0, 10),
              tx_linea: d.tx_linea,
              tx_producto: d.tx_producto,
              tx_trasabilidad: d.tx_trasabilidad,
              nu_cantidad: Number(d.nu_cantidad),
            });
          }
        }
      }

      const porLinea = new Map<string, number>();
      const porProducto = new Map<string, number>();
      for (const e of entradas) {
        for (const l of e.lineas) {
          porLinea.set(l.tx_linea, (porLinea.get(l.tx_linea) ?? 0) + l.nu_produc_est);
          porProducto.set(e.tx_producto, (porProducto.get(e.tx_producto) ?? 0) + l.nu_produc_est);
        }
      }
      const totals = (m: Map<string, number>): RastreoTotal[] =>
        [...m].map(([tx_nombre, n]) => ({ tx_nombre, nu_cantidad: clean(n) })).sort((a, b) => collator.compare(a.tx_nombre, b.tx_nombre));
      return {
        result: {
          entradas,
          paradas,
          desvios,
          resumen: {
            nu_entradas: entradas.length,
            nu_ordenes: new Set(entradas.map((e) => e.co_planificacion)).size,
            nu_lineas: lineCodes.size,
            por_linea: totals(porLinea),
            por_producto: totals(porProducto),
          },
        },
      };
    },
  };
}
