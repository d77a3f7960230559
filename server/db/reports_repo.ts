// The report catalogues (companies, plants, shifts) and the three production reports.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { codeOf } from '../../protocol/codes';
import type { DB } from './schema';
import { lineQuantity, summaryOfDays } from './daily_summary';
import type { Dialect } from './index';
import type { DesvioLineaRow, EmpresaRow, ParadaLineaRow, PlantaRow, ProduccionDiariaRow, TurnoRow } from '../../protocol/rows';
import type { ProduccionLineaProducto, TiempoTurnoLinea } from '../../protocol/resumen';

export interface ReportFilter {
  /** First and last day, "yyyy-MM-dd", both included. */
  desde: string;
  hasta: string;
  /** Plant code as text; empty means every plant. */
  planta: string;
  /** Company code as text; empty means every company. */
  empresa: string;
  /** The plants the user may see; null (or left out) for every plant. */
  plantas?: readonly number[] | null;
}

export interface DailyFilter extends ReportFilter {
  /** Shift code as text; empty means every shift. */
  turno: string;
}

/** A report's rows, or word that it has more than the limit asked for. */
export type Bounded<T> = { rows: T[]; tooMany?: undefined } | { tooMany: true; rows?: undefined };

/** The day `n` days after a "yyyy-MM-dd" day. */
function daysAfter(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The day after a "yyyy-MM-dd" day; ranges end before it, so stored moments of the last day count too. */
const dayAfter = (day: string) => daysAfter(day, 1);

/** A sum of floating quantities, without the noise of binary fractions. */
const clean = (n: number) => Number(Number(n).toFixed(6));

const collator = new Intl.Collator('es', { sensitivity: 'base' });

/** Runs `read` over [from, to) ranges of at most COUNT_DAYS days covering the period, a turn of the event loop between them. */
async function byMonths(f: ReportFilter, read: (from: string, to: string) => Promise<void>): Promise<void> {
  const end = dayAfter(f.hasta);
  for (let from = f.desde; from < end;) {
    const next = daysAfter(from, COUNT_DAYS);
    const to = next < end ? next : end;
    await read(from, to);
    from = to;
    if (from < end) await nextTurn();
  }
}

/** Rows per day of the period [desde, hasta], counted `COUNT_DAYS` days at a time. */
async function countPerDay(f: ReportFilter, count: (from: string, to: string) => Promise<DayCounts>): Promise<Map<string, number>> {
  const perDay = new Map<string, number>();
  await byMonths(f, async (from, to) => {
    for (const { fe_produccion, n } of await count(from, to)) {
      const day = fe_produccion.slice(0, 10);
      perDay.set(day, (perDay.get(day) ?? 0) + Number(n));
    }
  });
  return perDay;
}

const total = (perDay: ReadonlyMap<string, number>) => [...perDay.values()].reduce((s, n) => s + n, 0);

// A report is read in slices of consecutive days, each query bounded (on SQLite every query
// holds the event loop while it runs), with a turn of the event loop between slices so other
// requests are answered meanwhile. The rows per day come first, from the date indexes alone.

/** Rows (or, for the daily report, entries) one query reads at most, unless one day has more. */
const SLICE_ROWS = 1500;
/** Days one counting query covers. */
const COUNT_DAYS = 31;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Consecutive days with at most `max` rows together (a day with more is a slice of its own): [from, to) ranges. */
function slices(perDay: ReadonlyMap<string, number>, max: number): Array<[string, string]> {
  const days = [...perDay.keys()].sort();
  const out: Array<[string, string]> = [];
  let first: string | undefined;
  let last = '';
  let sum = 0;
  for (const day of days) {
    const n = perDay.get(day) ?? 0;
    if (first !== undefined && sum + n > max) {
      out.push([first, dayAfter(last)]);
      first = undefined;
      sum = 0;
    }
    first ??= day;
    last = day;
    sum += n;
  }
  if (first !== undefined) out.push([first, dayAfter(last)]);
  return out;
}

/** The codes a filter names: undefined for "any"; null when a code is given that names nothing. */
function codesOf(f: ReportFilter & { turno?: string }) {
  const read = (text: string) => (text === '' ? undefined : codeOf(text));
  const planta = read(f.planta);
  const empresa = read(f.empresa);
  const turno = read(f.turno ?? '');
  return planta === null || empresa === null || turno === null ? null : { planta, empresa, turno, plantas: f.plantas ?? null };
}

type Codes = NonNullable<ReturnType<typeof codesOf>>;
/** The alias a report reads line records under: stoppages (`parada_linea`) or deviations (`desvio_linea`). */
type RecordAlias = 'pl' | 'd';
type DayCounts = Array<{ fe_produccion: string; n: number | string | bigint }>;

/**
 * A report read slice by slice: `count` answers its rows per day of [from, to), `read` the rows
 * of one slice. With `countsRows` the counts are the report's own rows, so more than `limit` is
 * told by them before a row is read; otherwise (the daily report counts entries, its rows are
 * sums) the rows are bounded as the slices come. Never more than `limit` rows either way.
 */
async function readSliced<T>(
  f: ReportFilter,
  limit: number,
  countsRows: boolean,
  count: (from: string, to: string) => Promise<DayCounts>,
  read: (from: string, to: string) => Promise<T[]>,
): Promise<Bounded<T>> {
  const perDay = await countPerDay(f, count);
  if (countsRows && total(perDay) > limit) return { tooMany: true };
  const out: T[] = [];
  for (const [from, to] of slices(perDay, SLICE_ROWS)) {
    const slice = await read(from, to);
    if (out.length + slice.length > limit) return { tooMany: true };
    for (const row of slice) out.push(row);
    await nextTurn();
  }
  return { rows: out };
}

export function reportsRepo(db: Kysely<DB>, dialect: Dialect) {
  /** The line quantity (a decimal text) as a number; anything that is not one counts as 0. */
  const quantity = (): RawBuilder<number> => lineQuantity(dialect);

  /** The query narrowed to the filter's plant and company, by the plant column it names. */
  const inPlace = <D, TB extends keyof D, O>(
    q: SelectQueryBuilder<D, TB, O>,
    column: 'co_planta' | `${string}.co_planta`,
    { planta, empresa, plantas }: Codes,
  ): SelectQueryBuilder<D, TB, O> => {
    let narrowed = q;
    if (plantas !== null) narrowed = plantas.length === 0 ? narrowed.where(sql<boolean>`1 = 0`) : narrowed.where(sql.ref(column), 'in', plantas);
    if (planta !== undefined) narrowed = narrowed.where(sql.ref(column), '=', planta);
    if (empresa !== undefined) narrowed = narrowed.where(sql.ref(column), 'in', db.selectFrom('planta').select('co_planta').where('co_empresa', '=', empresa));
    return narrowed;
  };

  /** The name (`tx_<table>`) of the company, plant or shift a code (`co_<table>`, as text) names, when it names one. */
  const nameOf = async (table: 'empresa' | 'planta' | 'turno', code: string): Promise<string | undefined> => {
    const co = codeOf(code);
    if (co === null) return undefined;
    const row = await db
      .selectFrom(table)
      .select(sql.ref<string>(`${table}.tx_${table}`).as('name'))
      .where(sql.ref(`${table}.co_${table}`), '=', co)
      .executeTakeFirst();
    return row?.name;
  };

  /** The selected lines (`tl`, `l`) of the enabled, live entries (`t`, their order `p`) of [from, to) in the filter's place. */
  const producedLines = (from: string, to: string, codes: Codes) =>
    inPlace(
      db
        .selectFrom('trazabilidad as t')
        .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
        .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
        .innerJoin('linea as l', 'l.co_linea', 'tl.co_linea')
        .where('tl.in_selected', '=', 1)
        .where('t.in_habilitado', '=', 1)
        .where('t.in_eliminado', '=', 0)
        .where('t.fe_produccion', '>=', from)
        .where('t.fe_produccion', '<', to),
      'p.co_planta',
      codes,
    );

  /**
   * The line records a report lists, stoppages (`pl`) or deviations (`d`), of [from, to) in the
   * filter's place: not deleted and, a stoppage, closed (an open one has no end nor minutes yet).
   */
  const listedRecords = <D, TB extends keyof D, O>(q: SelectQueryBuilder<D, TB, O>, alias: RecordAlias, from: string, to: string, codes: Codes) => {
    let narrowed = q
      .where(sql.ref(`${alias}.in_eliminado`), '=', 0)
      .where(sql.ref(`${alias}.fe_produccion`), '>=', from)
      .where(sql.ref(`${alias}.fe_produccion`), '<', to);
    if (alias === 'pl') narrowed = narrowed.where(sql.ref('pl.in_abierta'), '=', 0);
    return inPlace(narrowed, `${alias}.co_planta`, codes);
  };

  /** A report of line records: `read` gives one slice's rows; more than `limit`: tooMany, told by the date index alone. */
  const recordReport = async <T>(
    f: ReportFilter,
    limit: number,
    alias: RecordAlias,
    read: (from: string, to: string, codes: Codes) => Promise<T[]>,
  ): Promise<Bounded<T>> => {
    const codes = codesOf(f);
    if (!codes) return { rows: [] };
    const count = (from: string, to: string) => {
      const table = db.selectFrom(alias === 'pl' ? 'parada_linea as pl' : 'desvio_linea as d');
      const day = sql.ref<string>(`${alias}.fe_produccion`);
      return listedRecords(table, alias, from, to, codes)
        .select((eb) => [day.as('fe_produccion'), eb.fn.countAll<number>().as('n')])
        .groupBy(day)
        .execute();
    };
    return readSliced(f, limit, true, count, (from, to) => read(from, to, codes));
  };

  return {
    /** The companies; for a user of some plants, those of its plants. */
    async empresas(plantas: readonly number[] | null = null): Promise<EmpresaRow[]> {
      let q = db.selectFrom('empresa').select(['co_empresa', 'tx_empresa']).orderBy('co_empresa');
      if (plantas !== null)
        q = q.where(
          'co_empresa',
          'in',
          db
            .selectFrom('planta')
            .select('co_empresa')
            .where('co_planta', 'in', [0, ...plantas]),
        );
      const rows = await q.execute();
      return rows.map((r) => ({ co_empresa: String(r.co_empresa), tx_empresa: r.tx_empresa }));
    },

    /** The company's name, when the code names one. */
    empresaNombre(coEmpresa: string): Promise<string | undefined> {
      return nameOf('empresa', coEmpresa);
    },

    /** The company's plants; for a user of some plants, only those. */
    async plantas(coEmpresa: string, plantas: readonly number[] | null = null): Promise<PlantaRow[]> {
      const co = codeOf(coEmpresa);
      if (co === null) return [];
      let q = db.selectFrom('planta').select(['co_planta', 'tx_planta']).where('co_empresa', '=', co).orderBy('co_planta');
      if (plantas !== null) q = q.where('co_planta', 'in', [0, ...plantas]);
      const rows = await q.execute();
      return rows.map((r) => ({ co_planta: String(r.co_planta), tx_planta: r.tx_planta }));
    },

    async turnos(): Promise<TurnoRow[]> {
      const rows = await db.selectFrom('turno').select(['co_turno', 'tx_turno']).where('in_activo', '=', 1).orderBy('co_turno').execute();
      return rows.map((r) => ({ co_turno: String(r.co_turno), tx_turno: r.tx_turno }));
    },

    /** The plant's name, when the code names one. */
    plantaNombre(coPlanta: string): Promise<string | undefined> {
      return nameOf('planta', coPlanta);
    },

    /** The shift's name, when the code names one. */
    turnoNombre(coTurno: string): Promise<string | undefined> {
      return nameOf('turno', coTurno);
    },

    /**
     * Cans and kilograms per day, product and can size, from the enabled, not deleted traceability
     * entries and their selected lines, as the daily summary holds them (kept by every write of
     * an entry). Read a month at a time; more than `limit` rows: tooMany.
     */
    async produccionDiaria(f: DailyFilter, limit: number): Promise<Bounded<ProduccionDiariaRow>> {
      const codes = codesOf(f);
      if (!codes) return { rows: [] };
      const out: ProduccionDiariaRow[] = [];
      let tooMany = false;
      await byMonths(f, async (from, to) => {
        if (tooMany) return;
        let q = db
          .selectFrom(summaryOfDays(db, from, to))
          .innerJoin('producto as pr', 'pr.co_producto', 's.co_producto')
          .innerJoin('medida as m', 'm.co_medida', 's.co_medida')
          .innerJoin('turno as tu', 'tu.co_turno', 's.co_turno');
        q = inPlace(q, 's.co_planta', codes);
        if (codes.turno !== undefined) q = q.where('s.co_turno', '=', codes.turno);
        const rows = await q
          .select((eb) => [
            's.fe_produccion',
            'pr.tx_producto',
            'pr.tx_calidad',
            'pr.tx_marca',
            'm.tx_medida',
            'm.nu_peso_kg',
            'tu.co_turno',
            'tu.tx_turno',
            eb.fn.sum<number>('s.nu_latas').as('nu_latas'),
          ])
          .groupBy([
            's.fe_produccion',
            'pr.co_producto',
            'pr.tx_producto',
            'pr.tx_calidad',
            'pr.tx_marca',
            'm.tx_medida',
            'm.nu_peso_kg',
            'tu.co_turno',
            'tu.tx_turno',
          ])
          // A group whose entries were all taken away, its last changes not folded yet.
          .having((eb) => eb.fn.sum<number>('s.nu_lineas'), '>', 0)
          .limit(limit - out.length + 1)
          .execute();
        if (out.length + rows.length > limit) {
          tooMany = true;
          return;
        }
        const slice = rows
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
              co_turno: String(r.co_turno),
              tx_turno: r.tx_turno,
            };
          })
          .sort(
            (a, b) =>
              a.fe_produccion.localeCompare(b.fe_produccion) ||
              collator.compare(a.tx_producto, b.tx_producto) ||
              collator.compare(a.tx_unidad, b.tx_unidad) ||
              Number(a.co_turno) - Number(b.co_turno),
          );
        for (const row of slice) out.push(row);
      });
      return tooMany ? { tooMany: true } : { rows: out };
    },

    /**
     * Each line's shift time in the period: the minutes of every shift (day and shift) in which
     * the line had production recorded, from the enabled, not deleted entries and their
     * selected lines, narrowed like the stoppages (plant, company). Read a month at a time, with
     * a turn of the event loop between months.
     */
    async tiempoTurnosPorLinea(f: ReportFilter): Promise<TiempoTurnoLinea[]> {
      const codes = codesOf(f);
      if (!codes) return [];
      const perLine = new Map<string, number>();
      await byMonths(f, async (from, to) => {
        const worked = await producedLines(from, to, codes)
          .innerJoin('turno as tu', 'tu.co_turno', 't.co_turno')
          .select(['l.tx_linea', 't.fe_produccion', 'tu.co_turno', 'tu.nu_minutos'])
          .distinct()
          .execute();
        for (const w of worked) perLine.set(w.tx_linea, (perLine.get(w.tx_linea) ?? 0) + Number(w.nu_minutos));
      });
      return [...perLine].map(([tx_linea, nu_minutos]) => ({ tx_linea, nu_minutos }));
    },

    /** Units produced per line and product in the period (the daily report's quantities, by line), a month at a time. */
    async produccionPorLineaProducto(f: ReportFilter): Promise<ProduccionLineaProducto[]> {
      const codes = codesOf(f);
      if (!codes) return [];
      const sums = new Map<string, ProduccionLineaProducto>();
      await byMonths(f, async (from, to) => {
        const rows = await producedLines(from, to, codes)
          .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
          .select((eb) => ['l.tx_linea', 'pr.tx_producto', eb.fn.sum<number>(quantity()).as('nu_latas')])
          .groupBy(['l.co_linea', 'l.tx_linea', 'pr.co_producto', 'pr.tx_producto'])
          .execute();
        for (const r of rows) {
          const key = `${r.tx_linea}\u0000${r.tx_producto}`;
          const sum = sums.get(key) ?? { tx_linea: r.tx_linea, tx_producto: r.tx_producto, nu_latas: 0 };
          sum.nu_latas = clean(sum.nu_latas + Number(r.nu_latas));
          sums.set(key, sum);
        }
      });
      return [...sums.values()];
    },

    /** The line stoppages, by date and start. More than `limit` rows: tooMany, told by the date index alone. */
    paradas(f: ReportFilter, limit: number): Promise<Bounded<ParadaLineaRow>> {
      return recordReport(f, limit, 'pl', async (from, to, codes) => {
        const rows = await listedRecords(db.selectFrom('parada_linea as pl').innerJoin('linea as l', 'l.co_linea', 'pl.co_linea'), 'pl', from, to, codes)
          .select(['pl.fe_produccion', 'l.tx_linea', 'pl.tx_cerradora', 'pl.tx_maquina', 'pl.tx_motivo', 'pl.fe_inicio', 'pl.fe_fin', 'pl.nu_min'])
          .orderBy('pl.fe_produccion')
          .orderBy('pl.fe_inicio')
          .orderBy('pl.co_parada')
          .execute();
        return rows.map((r) => ({ ...r, nu_min: Number(r.nu_min) }));
      });
    },

    /** The line deviations, by date and product. More than `limit` rows: tooMany, told by the date index alone. */
    desvios(f: ReportFilter, limit: number): Promise<Bounded<DesvioLineaRow>> {
      return recordReport(f, limit, 'd', async (from, to, codes) => {
        const q = db
          .selectFrom('desvio_linea as d')
          .innerJoin('producto as pr', 'pr.co_producto', 'd.co_producto')
          .innerJoin('linea as l', 'l.co_linea', 'd.co_linea');
        const rows = await listedRecords(q, 'd', from, to, codes)
          .select(['d.fe_produccion', 'pr.tx_producto', 'd.tx_trasabilidad', 'd.nu_cantidad', 'l.tx_linea', 'd.tx_motivo', 'd.tx_nota'])
          .orderBy('d.fe_produccion')
          .orderBy('d.co_desvio')
          .execute();
        return rows
          .map((r) => ({ ...r, nu_cantidad: Number(r.nu_cantidad), tx_motivo: r.tx_motivo ?? '', tx_nota: r.tx_nota ?? '' }))
          .sort((a, b) => a.fe_produccion.localeCompare(b.fe_produccion) || collator.compare(a.tx_producto, b.tx_producto));
      });
    },
  };
}
