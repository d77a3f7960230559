// Pieces the report charts share: quantities summed from the table's own rows (exact decimal
// sums), one colour per product kept alike in every chart of a screen, every number of an axis,
// a label or a tooltip written by the one es-ES helper, axes as wide as their longest tick, and
// the horizontal bars over named bands, and the chart's panel, which draws its chart only once it knows its own width (a chart drawn at no
// width would lay out bars of negative width).
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { DecimalSum } from '../../../../protocol/decimal';
import { numeroCompacto, numeroEs } from '../../../../protocol/numero_es';
import { textForm } from '../../../../protocol/text_form';
import { Colores, layout, palette, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';
import type { ReportRow } from '../s_reporte';

/** Most products drawn one by one; the rest are summed as "Otros". */
export const MAX_PRODUCTOS = 8;
export const OTROS = 'Otros';

/** The products' colours, from the app's own navy and sky blue on; "Otros" is grey. */
export const PALETA_PRODUCTOS: readonly string[] = [
  Colores.primary,
  Colores.tertiary,
  palette.chartOrange,
  palette.chartGreen,
  palette.chartPurple,
  palette.chartRed,
  palette.chartTeal,
  palette.chartYellow,
];
export const COLOR_OTROS = palette.inactive;

/** The text a row's value is grouped under ("null" for a missing one, as the table shows it). */
export const etiquetaDe = (row: ReportRow, key: string): string => textForm(row[key]);

/** `valueKey` summed exactly by the text of `groupKey`, from the largest; ties by name. */
export function totalsBy(rows: readonly ReportRow[], groupKey: string, valueKey: string): { etiqueta: string; total: number }[] {
  const sums = new Map<string, DecimalSum>();
  for (const row of rows) {
    const label = etiquetaDe(row, groupKey);
    let sum = sums.get(label);
    if (!sum) sums.set(label, (sum = new DecimalSum()));
    sum.add(row[valueKey]);
  }
  return [...sums]
    .map(([etiqueta, sum]) => ({ etiqueta, total: Number(sum.text()) }))
    .sort((a, b) => b.total - a.total || a.etiqueta.localeCompare(b.etiqueta, 'es'));
}

/** The products of the rows, from the largest total, each with its colour. */
export interface Productos {
  /** The names drawn, from the largest; "Otros" last when the tail was summed. */
  nombres: string[];
  totales: number[];
  colores: string[];
  /** The name a row's product is drawn under (its own, or "Otros"). */
  grupo: (row: ReportRow) => string;
}

/** Ranks the products by their total of `valueKey`; beyond the first few they are summed as "Otros". */
export function productosDe(rows: readonly ReportRow[], valueKey: string, productKey = 'tx_producto'): Productos {
  const sums = totalsBy(rows, productKey, valueKey);
  const kept = sums.length > MAX_PRODUCTOS ? sums.slice(0, MAX_PRODUCTOS - 1) : sums;
  const own = new Set(kept.map((s) => s.etiqueta));
  const nombres = kept.map((s) => s.etiqueta);
  const totales = kept.map((s) => s.total);
  if (kept.length < sums.length) {
    const rest = new DecimalSum();
    for (const s of sums.slice(kept.length)) rest.add(s.total);
    nombres.push(OTROS);
    totales.push(Number(rest.text()));
  }
  return {
    nombres,
    totales,
    colores: nombres.map((_, i) => (kept.length < sums.length && i === nombres.length - 1 ? COLOR_OTROS : PALETA_PRODUCTOS[i % PALETA_PRODUCTOS.length]!)),
    grupo: (row) => {
      const name = etiquetaDe(row, productKey);
      return own.has(name) ? name : OTROS;
    },
  };
}

/** A long axis label cut to `max` characters (the tooltip shows it whole). */
export const corto = (text: string, max = 18): string => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** A quantity in full, es-ES form, with `decimales` places (tooltips): 1234.5, 2 → "1.234,50". */
export const amountText = (value: number | null, decimales: number): string => numeroEs(value ?? 0, decimales);

/** An axis tick or a bar's label: es-ES, compact where long ("5.000", "20 mil", "1,2 M"). */
export const tickTexto = (value: number | null): string => numeroCompacto(value);

/** Pixels a tick text takes at the axis' 12 px type (digits and separators are about 7 px wide). */
const anchoTexto = (text: string) => Math.ceil(text.length * 7.2);

/** The width a value axis needs for its longest tick, for values up to `max`. */
export function anchoEjeValores(max: number, sufijo = ''): number {
  // The ticks run to a round number at or above the largest value; try the texts around it.
  const top = Math.max(0, max);
  const candidates = [top, top * 1.25, top * 0.75, top * 0.5, 10 ** Math.ceil(Math.log10(Math.max(1, top)))];
  const longest = Math.max(...candidates.map((v) => anchoTexto(`${numeroCompacto(v)}${sufijo}`)));
  return longest + 14;
}

/** A band axis wide enough for its longest label, within `max` pixels (the tooltip names it whole). */
export function anchoEjeBandas(etiquetas: readonly string[], max: number, corte = 32): number {
  const longest = Math.max(0, ...etiquetas.map((e) => anchoTexto(corto(e, corte)) * 0.92));
  return Math.max(48, Math.min(max, Math.ceil(longest) + 14));
}

/**
 * A value axis's end leaving room past the longest bar for its label, outside the bar: the
 * label's own width in value units, from the chart's drawing width.
 */
export const conEspacioParaEtiqueta = (totales: readonly number[], anchoDibujo = 300, etiqueta: (v: number) => string = tickTexto): number | undefined => {
  const top = Math.max(0, ...totales);
  if (top <= 0) return undefined;
  // A bar's label is drawn larger than a tick (about 8.5 px a character).
  const label = Math.ceil(etiqueta(top).length * 8.5) + 14;
  const share = Math.min(0.75, label / Math.max(60, anchoDibujo));
  return top / (1 - share);
};

/** The chart's height on this screen: the panels and the table's first rows share a tablet's height. */
export function useAlturaGrafico(): number {
  return layout.reports.chartHeight(useScreenSize());
}

/** The row of panels above a report's table. */
export function FilaGraficos({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }} role="group" aria-label={label}>
      {children}
    </Box>
  );
}

/** The width an element is laid out at, kept current as it changes; 0 until it is known. */
function useAncho(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [ancho, setAncho] = useState(0);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () => setAncho(Math.floor(box.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return [ref, ancho];
}

/**
 * One chart's panel with its heading; `flex` shares the row's width. The chart is drawn at the
 * panel's measured width, once it is known.
 */
export function PanelGrafico({ titulo, flex, children }: { titulo: string; flex: number; children: (ancho: number) => ReactNode }): ReactElement {
  const screen = useScreenSize();
  const [ref, ancho] = useAncho();
  return (
    <Paper elevation={1} sx={{ flex, borderRadius: '10px', p: 1.5, minWidth: 0 }}>
      <Typography component="h2" sx={{ ...TitulostyleProduct(), fontSize: layout.reports.chartTitle(screen) }}>
        {titulo}
      </Typography>
      <Box ref={ref} data-ancho={ancho} sx={{ width: '100%', minWidth: 0 }}>
        {ancho > 0 ? children(ancho) : null}
      </Box>
    </Paper>
  );
}

/** One series of bars: its figures, its name, and how its tooltip writes a figure. */
export interface SerieBarras {
  data: number[];
  label: string;
  /** Omitted where the band axis colours each bar (`colores`). */
  color?: string;
  /** Series with the same stack are drawn one on another. */
  stack?: string;
  valueFormatter: (value: number | null) => string;
}

/** One series per name (product, shift), with its figures and its colour; `stack` draws them one on another. */
export function seriesDe(
  nombres: readonly string[],
  datos: readonly number[][],
  color: (i: number) => string,
  valueFormatter: (value: number | null) => string,
  stack?: string,
): SerieBarras[] {
  return nombres.map((label, i) => ({ data: datos[i]!, label, color: color(i), ...(stack ? { stack } : {}), valueFormatter }));
}

interface BarrasHorizontalesProps {
  /** The panel's width. */
  ancho: number;
  /** The bands' names, from the top. */
  bandas: string[];
  series: SerieBarras[];
  /** Each band's own colour (the bars of one series coloured by band). */
  colores?: string[];
  /** A bar's figure drawn outside it (one series): the value axis leaves room for the longest. */
  etiqueta?: (value: number | null) => string;
  /** The longest band label on the axis, in characters. */
  corte?: number;
  /** The chart's right margin. */
  derecha?: number;
}

/**
 * Bars across named bands (products, lines), the band axis as wide as its labels within 38 %
 * of the panel; a tick's label cut to `corte` characters, the tooltip naming it whole.
 */
export function BarrasHorizontales({ ancho, bandas, series, colores, etiqueta, corte = 32, derecha = 24 }: BarrasHorizontalesProps): ReactElement {
  const height = useAlturaGrafico();
  const eje = anchoEjeBandas(bandas, ancho * 0.38, corte);
  const margin = { left: 4, right: derecha, top: 8, bottom: 4 };
  // The bars' drawing width: the panel less the band axis and the margins.
  const dibujo = ancho - eje - margin.left - margin.right;
  return (
    <BarChart
      width={ancho}
      height={height}
      layout="horizontal"
      series={etiqueta ? series.map((serie) => ({ ...serie, barLabel: (item) => etiqueta(item.value), barLabelPlacement: 'outside' })) : series}
      yAxis={[
        {
          scaleType: 'band',
          data: bandas,
          width: eje,
          valueFormatter: (v: string, ctx) => (ctx.location === 'tick' ? corto(v, corte) : v),
          ...(colores ? { colorMap: { type: 'ordinal', values: bandas, colors: colores } } : {}),
        },
      ]}
      xAxis={[{ valueFormatter: tickTexto, ...(etiqueta ? { max: conEspacioParaEtiqueta(series[0]?.data ?? [], dibujo, etiqueta) } : {}), tickNumber: 3 }]}
      hideLegend
      margin={margin}
      skipAnimation
    />
  );
}

/** Each product's total as a bar in the product's colour, with its figure beside it. */
export function BarrasProductos({
  ancho,
  productos,
  label,
  formato,
  etiqueta,
}: {
  ancho: number;
  productos: Productos;
  /** The series' name in the tooltip. */
  label: string;
  formato: (value: number | null) => string;
  etiqueta: (value: number | null) => string;
}): ReactElement {
  return (
    <BarrasHorizontales
      ancho={ancho}
      bandas={productos.nombres}
      series={[{ data: productos.totales, label, valueFormatter: formato }]}
      colores={productos.colores}
      etiqueta={etiqueta}
    />
  );
}
