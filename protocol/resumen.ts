// The one-page summary in front of each printed report, and the same figures as cards above the
// report's table on screen: what a plant manager reads first. Computed from the report's own rows
// (exact decimal sums) and, where a share needs it, from the shift time of each line or the
// production of each line and product in the same period. Every figure is written here, in
// es-ES form, so the paper and the screen show the same texts.
import { DecimalSum } from './decimal';
import { isoDay, dayMonthYear } from './dates';
import { numeroEs, porcentajeEs } from './numero_es';
import { textForm } from './text_form';

type Row = Readonly<Record<string, unknown>>;

/** A key figure: a card on screen, a box at the top of the summary page. */
export interface Cifra {
  titulo: string;
  valor: string;
}

/** A small table of the summary: a label column and figures, with a totals row when it adds up. */
export interface TablaResumen {
  titulo: string;
  /** The label column's heading first, then the figures' (with their units). */
  columnas: string[];
  filas: string[][];
  total?: string[];
}

export interface Resumen {
  cifras: Cifra[];
  tablas: TablaResumen[];
}

/** Figures the rows do not carry: each line's shift time in the period (stoppages). */
export interface TiempoTurnoLinea {
  tx_linea: string;
  /** Minutes of the shifts in which the line produced in the period. */
  nu_minutos: number;
}

/** Figures the rows do not carry: what each line produced of each product in the period (deviations). */
export interface ProduccionLineaProducto {
  tx_linea: string;
  tx_producto: string;
  /** Units produced (the daily report's "Unidades"). */
  nu_latas: number;
}

/** Most rows a summary table lists one by one; the rest are summed as "Otros". */
export const MAX_FILAS_RESUMEN = 12;
/** Most days listed one by one; a longer period is summed by month. */
export const MAX_DIAS_RESUMEN = 31;
export const OTROS = 'Otros';
/** Shown where a share cannot be computed (nothing to divide by). */
export const SIN_DATO = '—';

const field = (row: Row, key: string): unknown => (Object.hasOwn(row, key) ? row[key] : undefined);

/** Exact sums of several figures per group, groups in first-seen order. */
class Grupos {
  readonly map = new Map<string, { n: number; sums: DecimalSum[] }>();
  constructor(private readonly width: number) {}
  add(label: string, values: unknown[]): void {
    let g = this.map.get(label);
    if (!g) this.map.set(label, (g = { n: 0, sums: Array.from({ length: this.width }, () => new DecimalSum()) }));
    g.n++;
    values.forEach((v, i) => g.sums[i]!.add(v));
  }
  /** [label, count, sums as plain decimal texts], ordered by `by` (largest first) or by label. */
  list(by: number | 'label'): Array<{ label: string; n: number; sums: string[] }> {
    const out = [...this.map].map(([label, g]) => ({ label, n: g.n, sums: g.sums.map((s) => s.text()) }));
    return by === 'label'
      ? out.sort((a, b) => a.label.localeCompare(b.label, 'es'))
      : out.sort((a, b) => Number(b.sums[by]) - Number(a.sums[by]) || a.label.localeCompare(b.label, 'es'));
  }
}

/** The first MAX_FILAS_RESUMEN - 1 groups and the rest summed as "Otros" (when more than MAX_FILAS_RESUMEN). */
function recortar(list: Array<{ label: string; n: number; sums: string[] }>) {
  if (list.length <= MAX_FILAS_RESUMEN) return list;
  const kept = list.slice(0, MAX_FILAS_RESUMEN - 1);
  const rest = list.slice(MAX_FILAS_RESUMEN - 1);
  const sums = rest[0]!.sums.map((_, i) => {
    const s = new DecimalSum();
    rest.forEach((g) => s.add(g.sums[i]));
    return s.text();
  });
  return [...kept, { label: OTROS, n: rest.reduce((t, g) => t + g.n, 0), sums }];
}

const sumOf = (rows: readonly Row[], key: string): string => {
  const s = new DecimalSum();
  for (const row of rows) s.add(field(row, key));
  return s.text();
};

const share = (part: number, whole: number): string => (whole > 0 ? porcentajeEs(part / whole) : SIN_DATO);

// ---------------------------------------------------------------- daily production

const KG = 'Producción (kg)';
const UNIDADES = 'Unidades';

export function resumenDiario(rows: readonly Row[]): Resumen {
  const latas = sumOf(rows, 'nu_latas');
  const kg = sumOf(rows, 'nu_produccion');
  const byProduct = new Grupos(2);
  const byShift = new Grupos(2);
  const byDay = new Grupos(2);
  const days = new Set<string>();
  for (const row of rows) {
    const values = [field(row, 'nu_latas'), field(row, 'nu_produccion')];
    byProduct.add(textForm(field(row, 'tx_producto')), values);
    byShift.add(textForm(field(row, 'tx_turno')), values);
    const day = isoDay(field(row, 'fe_produccion')) ?? textForm(field(row, 'fe_produccion'));
    days.add(day);
    byDay.add(day, values);
  }
  const perMonth = days.size > MAX_DIAS_RESUMEN;
  const byPeriod = perMonth ? new Grupos(2) : byDay;
  if (perMonth) for (const g of byDay.list('label')) byPeriod.add(g.label.slice(0, 7), g.sums);
  const kgTotal = Number(kg);
  const figures = (sums: string[]) => [numeroEs(sums[0]), numeroEs(sums[1], 2)];
  const periodLabel = (label: string) => (perMonth ? (/^\d{4}-\d{2}$/.test(label) ? `${label.slice(5)}/${label.slice(0, 4)}` : label) : dayMonthYear(label));
  return {
    cifras: [
      { titulo: 'Registros', valor: numeroEs(rows.length, 0) },
      { titulo: UNIDADES, valor: numeroEs(latas) },
      { titulo: KG, valor: numeroEs(kg, 2) },
      { titulo: 'Días con producción', valor: numeroEs(days.size, 0) },
    ],
    tablas: [
      {
        titulo: 'Por producto',
        columnas: ['Producto', UNIDADES, KG, '% del total'],
        filas: recortar(byProduct.list(1)).map((g) => [g.label, ...figures(g.sums), share(Number(g.sums[1]), kgTotal)]),
        total: ['Total', numeroEs(latas), numeroEs(kg, 2), share(kgTotal, kgTotal)],
      },
      {
        titulo: 'Por turno',
        columnas: ['Turno', UNIDADES, KG, '% del total'],
        filas: byShift.list('label').map((g) => [g.label, ...figures(g.sums), share(Number(g.sums[1]), kgTotal)]),
        total: ['Total', numeroEs(latas), numeroEs(kg, 2), share(kgTotal, kgTotal)],
      },
      {
        titulo: perMonth ? 'Por mes' : 'Por día',
        columnas: [perMonth ? 'Mes' : 'Fecha', UNIDADES, KG],
        filas: byPeriod.list('label').map((g) => [periodLabel(g.label), ...figures(g.sums)]),
        total: ['Total', numeroEs(latas), numeroEs(kg, 2)],
      },
    ],
  };
}

// ---------------------------------------------------------------- line stoppages

export function resumenParadas(rows: readonly Row[], turnos: readonly TiempoTurnoLinea[]): Resumen {
  const minutes = sumOf(rows, 'nu_min');
  const byLine = new Grupos(1);
  const byReason = new Grupos(1);
  for (const row of rows) {
    byLine.add(textForm(field(row, 'tx_linea')), [field(row, 'nu_min')]);
    byReason.add(textForm(field(row, 'tx_motivo')), [field(row, 'nu_min')]);
  }
  const shiftTime = new Map(turnos.map((t) => [t.tx_linea, Number(t.nu_minutos)]));
  const lines = byLine.list(0);
  // The share over every line with shift time: its stoppage minutes over its shifts' minutes.
  const withTime = lines.filter((g) => (shiftTime.get(g.label) ?? 0) > 0);
  const stoppedWithTime = withTime.reduce((t, g) => t + Number(g.sums[0]), 0);
  const timeTotal = withTime.reduce((t, g) => t + (shiftTime.get(g.label) ?? 0), 0);
  const total = Number(minutes);
  return {
    cifras: [
      { titulo: 'Paradas', valor: numeroEs(rows.length, 0) },
      { titulo: 'Tiempo (min)', valor: numeroEs(minutes, 0) },
      { titulo: 'Tiempo (h)', valor: numeroEs(total / 60, 1) },
      { titulo: '% del tiempo de turnos', valor: share(stoppedWithTime, timeTotal) },
    ],
    tablas: [
      {
        titulo: 'Por línea',
        columnas: ['Línea', 'Paradas', 'Tiempo (min)', 'Turnos (min)', '% del tiempo de turnos'],
        filas: recortar(lines).map((g) => {
          const time = shiftTime.get(g.label);
          return [
            g.label,
            numeroEs(g.n, 0),
            numeroEs(g.sums[0], 0),
            time === undefined || g.label === OTROS ? SIN_DATO : numeroEs(time, 0),
            g.label === OTROS ? SIN_DATO : share(Number(g.sums[0]), time ?? 0),
          ];
        }),
        total: ['Total', numeroEs(rows.length, 0), numeroEs(minutes, 0), numeroEs(timeTotal, 0), share(stoppedWithTime, timeTotal)],
      },
      {
        titulo: 'Por motivo',
        columnas: ['Motivo', 'Paradas', 'Tiempo (min)', '% del total'],
        filas: recortar(byReason.list(0)).map((g) => [g.label, numeroEs(g.n, 0), numeroEs(g.sums[0], 0), share(Number(g.sums[0]), total)]),
        total: ['Total', numeroEs(rows.length, 0), numeroEs(minutes, 0), share(total, total)],
      },
    ],
  };
}

// ---------------------------------------------------------------- line deviations

export function resumenDesvios(rows: readonly Row[], produccion: readonly ProduccionLineaProducto[]): Resumen {
  const quantity = sumOf(rows, 'nu_cantidad');
  const byLine = new Grupos(1);
  const byProduct = new Grupos(1);
  const byPair = new Grupos(1);
  const SEP = '\u0000';
  for (const row of rows) {
    const line = textForm(field(row, 'tx_linea'));
    const product = textForm(field(row, 'tx_producto'));
    byLine.add(line, [field(row, 'nu_cantidad')]);
    byProduct.add(product, [field(row, 'nu_cantidad')]);
    byPair.add(`${line}${SEP}${product}`, [field(row, 'nu_cantidad')]);
  }
  const produced = new Map<string, number>();
  for (const p of produccion)
    produced.set(`${p.tx_linea}${SEP}${p.tx_producto}`, (produced.get(`${p.tx_linea}${SEP}${p.tx_producto}`) ?? 0) + Number(p.nu_latas));
  const pairs = byPair.list(0);
  // The overall rate over the pairs that have production: what was deviated of what was produced.
  const withProduction = pairs.filter((g) => (produced.get(g.label) ?? 0) > 0);
  const deviatedWith = withProduction.reduce((t, g) => t + Number(g.sums[0]), 0);
  const producedWith = withProduction.reduce((t, g) => t + (produced.get(g.label) ?? 0), 0);
  const total = Number(quantity);
  // Deviation rates are small: two decimals.
  const rate = (part: number, whole: number | undefined) => (whole !== undefined && whole > 0 ? porcentajeEs(part / whole, 2) : SIN_DATO);
  return {
    cifras: [
      { titulo: 'Registros', valor: numeroEs(rows.length, 0) },
      { titulo: 'Desvios', valor: numeroEs(quantity, 0) },
      { titulo: 'Producido (unid.)', valor: producedWith > 0 ? numeroEs(producedWith, 0) : SIN_DATO },
      { titulo: 'Tasa de desvío', valor: rate(deviatedWith, producedWith) },
    ],
    tablas: [
      {
        titulo: 'Por línea',
        columnas: ['Línea', 'Desvios', '% del total'],
        filas: recortar(byLine.list(0)).map((g) => [g.label, numeroEs(g.sums[0], 0), share(Number(g.sums[0]), total)]),
        total: ['Total', numeroEs(quantity, 0), share(total, total)],
      },
      {
        titulo: 'Por producto',
        columnas: ['Producto', 'Desvios', '% del total'],
        filas: recortar(byProduct.list(0)).map((g) => [g.label, numeroEs(g.sums[0], 0), share(Number(g.sums[0]), total)]),
        total: ['Total', numeroEs(quantity, 0), share(total, total)],
      },
      {
        titulo: 'Tasa de desvío por línea y producto',
        columnas: ['Línea · Producto', 'Desvios', 'Producido (unid.)', 'Tasa'],
        filas: recortar(pairs).map((g) => {
          const made = g.label === OTROS ? undefined : produced.get(g.label);
          return [g.label.replace(SEP, ' · '), numeroEs(g.sums[0], 0), made === undefined ? SIN_DATO : numeroEs(made, 0), rate(Number(g.sums[0]), made)];
        }),
        total: ['Total con producción', numeroEs(deviatedWith, 0), numeroEs(producedWith, 0), rate(deviatedWith, producedWith)],
      },
    ],
  };
}
