// Pieces the report charts share: quantities summed from the table's own rows (exact decimal
// sums), one colour per product kept alike in every chart of a screen, and the chart's panel.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { DecimalSum, roundDecimal } from '../../../../protocol/decimal';
import { textForm } from '../../../../protocol/text_form';
import { Colores, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';
import type { ReportRow } from '../s_reporte';

/** Most products drawn one by one; the rest are summed as "Otros". */
export const MAX_PRODUCTOS = 8;
export const OTROS = 'Otros';

/** The products' colours, from the app's own navy and sky blue on; "Otros" is grey. */
export const PALETA_PRODUCTOS: readonly string[] = [Colores.primary, Colores.tertiary, '#F57C00', '#2E7D32', '#8E24AA', '#C62828', '#00897B', '#F9A825'];
export const COLOR_OTROS = '#9E9E9E';

/** The text a row's value is grouped under ("null" for a missing one, as the table shows it). */
export const etiquetaDe = (row: ReportRow, key: string): string => textForm(row[key]);

/** `valueKey` summed exactly by the text of `groupKey`, from the largest; ties by name. */
export function sumarPor(rows: readonly ReportRow[], groupKey: string, valueKey: string): { etiqueta: string; total: number }[] {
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
  const sums = sumarPor(rows, productKey, valueKey);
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

/** A quantity written as the table writes it (`decimales` places, halves away from zero, a point before the decimals). */
export const cantidadTexto = (value: number | null, decimales: number): string => roundDecimal(value ?? 0, decimales) ?? '0';

/** An axis tick: the plain number, never grouped (a comma or point would read as decimals). */
export const tickTexto = (value: number): string => String(value);

/** A value axis's end leaving room past the longest bar for its label (drawn inside the chart's area). */
export const conEspacioParaEtiqueta = (totales: readonly number[]): number | undefined => {
  const top = Math.max(0, ...totales);
  return top > 0 ? top * 1.5 : undefined;
};

/** The chart's height on this screen: the panels and the table's first rows share a tablet's height. */
export function useAlturaGrafico(): number {
  return Math.round(useScreenSize().height * 0.34) - 40;
}

/** The row of panels above a report's table. */
export function FilaGraficos({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }} role="group" aria-label={label}>
      {children}
    </Box>
  );
}

/** One chart's panel with its heading; `flex` shares the row's width. */
export function PanelGrafico({ titulo, flex, children }: { titulo: string; flex: number; children: ReactNode }): ReactElement {
  const screen = useScreenSize();
  return (
    <Paper elevation={1} sx={{ flex, borderRadius: '10px', p: 1.5, minWidth: 0 }}>
      <Typography component="h2" sx={{ ...TitulostyleProduct(), fontSize: screen.width * 0.015 }}>
        {titulo}
      </Typography>
      {children}
    </Paper>
  );
}
