// The charts above the daily production table, drawn from the same rows: the production of
// every day as bars stacked by product, each product's total in its colour (the key), and the
// shifts compared: each shift's production on every day, side by side.
import { memo, useMemo, type ReactElement } from 'react';
import { BarChart } from '@mui/x-charts/BarChart';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import {
  anchoEjeValores,
  amountText,
  BarrasProductos,
  FilaGraficos,
  PanelGrafico,
  productosDe,
  seriesDe,
  tickTexto,
  useAlturaGrafico,
  type Productos,
  type SerieBarras,
} from '../../reportes_comun/components/graficos';
import { dayMonthYear, isoDay } from '../../../../protocol/dates';
import { textForm } from '../../../../protocol/text_form';
import { DecimalSum } from '../../../../protocol/decimal';
import { palette, Colores } from '../../../utilities/styles';

const PRODUCCION = 'nu_produccion';
const DIA_MS = 86_400_000;
/** Longest run of days drawn one by one, days without production included. */
const MAX_DIAS_SEGUIDOS = 400;

/** Every day from the first to the last of the rows ("yyyy-MM-dd"), and the texts that are no date after them. */
function diasDe(rows: readonly ReportRow[]): string[] {
  const days = new Set<string>();
  const others = new Set<string>();
  for (const row of rows) {
    const day = isoDay(row.fe_produccion);
    if (day) days.add(day);
    else others.add(textForm(row.fe_produccion));
  }
  const sorted = [...days].sort();
  const first = sorted[0];
  const last = sorted.at(-1);
  let all = sorted;
  if (first && last) {
    const from = Date.parse(`${first}T00:00:00Z`);
    const span = Math.round((Date.parse(`${last}T00:00:00Z`) - from) / DIA_MS) + 1;
    if (span <= MAX_DIAS_SEGUIDOS) all = Array.from({ length: span }, (_, i) => new Date(from + i * DIA_MS).toISOString().slice(0, 10));
  }
  return [...all, ...others];
}

/** The days of the rows (a day without production drawn empty) and each product's production on each day. */
export function produccionPorDia(rows: readonly ReportRow[], productos: Productos): { dias: string[]; porProducto: number[][] } {
  const dias = diasDe(rows);
  const at = new Map(dias.map((d, i) => [d, i]));
  const index = new Map(productos.nombres.map((n, i) => [n, i]));
  const sums = productos.nombres.map(() => dias.map(() => new DecimalSum()));
  for (const row of rows) {
    const day = isoDay(row.fe_produccion) ?? textForm(row.fe_produccion);
    sums[index.get(productos.grupo(row))!]![at.get(day)!]!.add(row[PRODUCCION]);
  }
  return { dias, porProducto: sums.map((perDay) => perDay.map((s) => Number(s.text()))) };
}

/** Each shift's production on every day of the rows, the shifts by name. */
export function produccionPorTurno(rows: readonly ReportRow[]): { dias: string[]; turnos: string[]; porTurno: number[][] } {
  const dias = diasDe(rows);
  const at = new Map(dias.map((d, i) => [d, i]));
  const turnos = [...new Set(rows.map((r) => textForm(r.tx_turno)))].sort((a, b) => a.localeCompare(b, 'es'));
  const index = new Map(turnos.map((t, i) => [t, i]));
  const sums = turnos.map(() => dias.map(() => new DecimalSum()));
  for (const row of rows) {
    const day = isoDay(row.fe_produccion) ?? textForm(row.fe_produccion);
    sums[index.get(textForm(row.tx_turno))!]![at.get(day)!]!.add(row[PRODUCCION]);
  }
  return { dias, turnos, porTurno: sums.map((perDay) => perDay.map((s) => Number(s.text()))) };
}

/** The shifts' colours: day in the app's navy, night in its sky blue, any other after them. */
const COLORES_TURNO = [Colores.primary, Colores.tertiary, palette.chartOrange, palette.chartGreen];

/** The tooltip's figure as the table writes it, in es-ES form; the bar's own label compact. */
const formato = (v: number | null) => `${amountText(v, 2)} kg`;
const etiquetaBarra = (v: number | null) => `${tickTexto(v)} kg`;
/** "dd/MM" under a bar, the whole date in the tooltip. */
const diaTexto = (v: string, ctx: { location: string }) => {
  const full = dayMonthYear(v);
  return ctx.location === 'tick' && /^\d{2}\/\d{2}\/\d{4}$/.test(full) ? full.slice(0, 5) : full;
};

/**
 * Bars on every day of the rows, one series per product or shift: stacked (`apiladas`, with no
 * key: the product chart beside it is the key) or side by side with their key above.
 */
function BarrasPorDia({ ancho, dias, series, apiladas }: { ancho: number; dias: string[]; series: SerieBarras[]; apiladas: boolean }): ReactElement {
  const height = useAlturaGrafico();
  const max = apiladas ? Math.max(0, ...dias.map((_, d) => series.reduce((t, s) => t + (s.data[d] ?? 0), 0))) : Math.max(0, ...series.flatMap((s) => s.data));
  return (
    <BarChart
      width={ancho}
      height={height}
      series={apiladas ? series.map((serie) => ({ ...serie, stack: 'dia' })) : series}
      xAxis={[{ scaleType: 'band', data: dias, valueFormatter: diaTexto, tickLabelStyle: { fontSize: 11 } }]}
      yAxis={[{ valueFormatter: tickTexto, width: anchoEjeValores(max) }]}
      {...(apiladas ? { hideLegend: true } : { slotProps: { legend: { direction: 'horizontal', position: { vertical: 'top', horizontal: 'end' } } } })}
      margin={{ left: 4, right: 16, top: 8, bottom: 4 }}
      skipAnimation
    />
  );
}

export const GraficoProduccion = memo(function GraficoProduccion({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  const productos = useMemo(() => productosDe(rows, PRODUCCION), [rows]);
  const porDia = useMemo(() => produccionPorDia(rows, productos), [rows, productos]);
  const porTurno = useMemo(() => produccionPorTurno(rows), [rows]);
  return (
    <FilaGraficos label="Gráficos de producción">
      <PanelGrafico titulo="Producción por día (kg)" flex={3}>
        {(ancho) => (
          <BarrasPorDia
            ancho={ancho}
            dias={porDia.dias}
            series={seriesDe(productos.nombres, porDia.porProducto, (i) => productos.colores[i]!, formato)}
            apiladas
          />
        )}
      </PanelGrafico>
      <PanelGrafico titulo="Producción por producto (kg)" flex={2}>
        {(ancho) => <BarrasProductos ancho={ancho} productos={productos} label="Producción" formato={formato} etiqueta={etiquetaBarra} />}
      </PanelGrafico>
      <PanelGrafico titulo="Producción por turno (kg)" flex={3}>
        {(ancho) => (
          <BarrasPorDia
            ancho={ancho}
            dias={porTurno.dias}
            series={seriesDe(porTurno.turnos, porTurno.porTurno, (i) => COLORES_TURNO[i % COLORES_TURNO.length]!, formato)}
            apiladas={false}
          />
        )}
      </PanelGrafico>
    </FilaGraficos>
  );
});
