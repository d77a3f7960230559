// The three printed reports: title, page orientation and the columns of the client's tables.
import { dayMonthYear } from '../../protocol/dates';
import { twoDecimals, wholeNumber } from '../../protocol/decimal';
import { textForm } from '../../protocol/text_form';
import { paperDate } from './cells';

export type ReportRow = Record<string, unknown>;
export type ReportKind = 'produccion_diaria' | 'linea_produccion' | 'desvio_produccion';

export interface Column {
  header: string;
  /** Points, or a share of the width left over by the fixed columns. */
  width: number | { share: number };
  align: 'left' | 'right';
  cell(row: ReportRow, index: number): string;
  /**
   * The totals line: the exact sum of the row values under `key` (as received, unrounded),
   * written by `format`, so it is rounded once; columns without it show nothing there.
   */
  total?: { key: string; format(sum: string): string };
}

export interface ReportLayout {
  title: string;
  landscape: boolean;
  columns: Column[];
  /** A chart of the same rows drawn above the table on the first page. */
  chart?: 'pareto';
}

const field = (row: ReportRow, key: string): unknown => (Object.hasOwn(row, key) ? row[key] : undefined);
const text = (key: string) => (row: ReportRow) => textForm(field(row, key));
/** Dates (and moments) on paper read dd/MM/yyyy (HH:mm). */
const date = (key: string) => (row: ReportRow) => paperDate(field(row, key));

const position: Column = { header: 'N°: ', width: 34, align: 'right', cell: (_row, i) => String(i + 1) };

const asIs = (sum: string) => sum;

export const LAYOUTS: Record<ReportKind, ReportLayout> = {
  produccion_diaria: {
    title: 'Reporte de Producción Diaria',
    landscape: true,
    columns: [
      position,
      { header: 'Fecha', width: 58, align: 'left', cell: (r) => dayMonthYear(field(r, 'fe_produccion')) },
      { header: 'Producto', width: { share: 1 }, align: 'left', cell: text('tx_producto') },
      { header: 'Calidad', width: 78, align: 'left', cell: text('tx_calidad') },
      { header: 'Marca', width: 88, align: 'left', cell: text('tx_marca') },
      { header: 'Unidades', width: 64, align: 'right', cell: text('nu_latas'), total: { key: 'nu_latas', format: asIs } },
      { header: 'Medida', width: 110, align: 'left', cell: text('tx_unidad') },
      {
        header: 'Producción',
        width: 76,
        align: 'right',
        cell: (r) => twoDecimals(field(r, 'nu_produccion')),
        total: { key: 'nu_produccion', format: twoDecimals },
      },
    ],
  },
  linea_produccion: {
    title: 'Reporte de Paradas de Línea de Producción',
    landscape: true,
    chart: 'pareto',
    columns: [
      position,
      { header: 'Fecha', width: 58, align: 'left', cell: date('fe_produccion') },
      { header: 'Línea', width: { share: 55 }, align: 'left', cell: text('tx_linea') },
      { header: 'Cerradora', width: 80, align: 'left', cell: text('tx_cerradora') },
      { header: 'Máquina', width: 76, align: 'left', cell: text('tx_maquina') },
      { header: 'Motivo', width: { share: 45 }, align: 'left', cell: text('tx_motivo') },
      { header: 'Inicio', width: 86, align: 'left', cell: date('fe_inicio') },
      { header: 'Fin', width: 86, align: 'left', cell: date('fe_fin') },
      { header: 'Tiempo(min)', width: 62, align: 'right', cell: (r) => wholeNumber(field(r, 'nu_min')), total: { key: 'nu_min', format: wholeNumber } },
    ],
  },
  desvio_produccion: {
    title: 'Reporte de Desvíos de Línea de Producción',
    landscape: false,
    columns: [
      position,
      { header: 'Fecha', width: 62, align: 'left', cell: date('fe_produccion') },
      { header: 'Producto', width: { share: 1 }, align: 'left', cell: text('tx_producto') },
      { header: 'Trazabilidad', width: 150, align: 'left', cell: text('tx_trasabilidad') },
      { header: 'Desvios', width: 58, align: 'right', cell: (r) => wholeNumber(field(r, 'nu_cantidad')), total: { key: 'nu_cantidad', format: wholeNumber } },
    ],
  },
};
