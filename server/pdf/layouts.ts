// The three printed reports: title, page orientation and the columns of the client's tables.
import { dayMonthYear } from '../../protocol/dates';
import { numeroEs } from '../../protocol/numero_es';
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
   * rounded once to `places` decimals (all of its own when not given) and written in es-ES
   * form; columns without it show nothing there.
   */
  total?: { key: string; places?: number };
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

/** Room for six digits (row 999.999) on one line, written without grouping as the screen counts. */
const position: Column = { header: 'N°: ', width: 44, align: 'right', cell: (_row, i) => String(i + 1) };

/** A number column: the value in es-ES form with `places` decimals (its own when not given), and its total. */
const number = (key: string, places?: number) => ({
  cell: (row: ReportRow) => numeroEs(field(row, key), places),
  total: { key, places },
});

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
      { header: 'Turno', width: 60, align: 'left', cell: text('tx_turno') },
      { header: 'Unidades', width: 70, align: 'right', ...number('nu_latas') },
      { header: 'Medida', width: 110, align: 'left', cell: text('tx_unidad') },
      { header: 'Producción (kg)', width: 84, align: 'right', ...number('nu_produccion', 2) },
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
      { header: 'Tiempo (min)', width: 62, align: 'right', ...number('nu_min', 0) },
    ],
  },
  desvio_produccion: {
    title: 'Reporte de Desvíos de Línea de Producción',
    // Landscape: the reason and the note take the room of the two texts beside them.
    landscape: true,
    columns: [
      position,
      { header: 'Fecha', width: 58, align: 'left', cell: date('fe_produccion') },
      { header: 'Línea', width: { share: 22 }, align: 'left', cell: text('tx_linea') },
      { header: 'Producto', width: { share: 26 }, align: 'left', cell: text('tx_producto') },
      { header: 'Trazabilidad', width: 80, align: 'left', cell: text('tx_trasabilidad') },
      { header: 'Motivo', width: { share: 22 }, align: 'left', cell: text('tx_motivo') },
      { header: 'Nota', width: { share: 30 }, align: 'left', cell: text('tx_nota') },
      { header: 'Desvios', width: 56, align: 'right', ...number('nu_cantidad', 0) },
    ],
  },
};
