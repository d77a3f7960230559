// The sheets of the three production reports and of an order's traceability list, with the
// column names their screens show.
import type { DesvioLineaRow, ParadaLineaRow, ProduccionDiariaRow, TrazabilidadRow } from '../../protocol/rows';
import type { ReportName } from '../../protocol/reports';
import type { AnySheet, Sheet, SheetColumn } from './spreadsheet';
import { dayColumn, deviationColumns, entryColumns, materiaPrimaText, siNo } from './columns';
import type { EntryLineRow } from '../db/rastreo_repo';

/** What a report's rows were read for, and who exported them when: the first sheet of its file. */
export interface ExportFilters {
  empresa: string;
  planta: string;
  /** The daily report's shift; the other reports have none. */
  turno?: string;
  /** "yyyy-MM-dd" */
  desde: string;
  hasta: string;
  usuario: string;
  /** "yyyy-MM-dd HH:mm" on the plant's clock. */
  exportado: string;
}

export const FILTROS_SHEET = 'Filtros';

function filtrosSheet(f: ExportFilters): Sheet<ExportFilters> {
  return {
    name: FILTROS_SHEET,
    rows: [f],
    columns: [
      { header: 'Empresa', type: 'text', value: (r) => r.empresa, width: 30 },
      { header: 'Planta', type: 'text', value: (r) => r.planta, width: 24 },
      ...(f.turno === undefined ? [] : [{ header: 'Turno', type: 'text' as const, value: (r: ExportFilters) => r.turno ?? '' }]),
      { header: 'Desde', type: 'date', value: (r) => r.desde },
      { header: 'Hasta', type: 'date', value: (r) => r.hasta },
      { header: 'Exportado por', type: 'text', value: (r) => r.usuario, width: 24 },
      { header: 'Exportado el', type: 'datetime', value: (r) => r.exportado },
    ],
  };
}

/** The row's position, as the screen and the paper number it. */
const position = <R>(rows: readonly R[]) => {
  const at = new Map(rows.map((r, i) => [r, i + 1]));
  return { header: 'N°', type: 'number' as const, decimals: 0, value: (r: R) => at.get(r) ?? null, width: 8 };
};

/**
 * A report's file: the "Filtros" sheet, then its rows under the screen's column names (the
 * quantity's unit in its heading), in the screen's order; the daily report adds the shift and
 * the deviations the line, as their paper does.
 */
export function reportSheets(report: ReportName, rows: readonly object[], filtros: ExportFilters): AnySheet[] {
  return [filtrosSheet(filtros), reportSheet(report, rows)];
}

/** A report's sheet: each row's number and day first, as the screen and the paper show them. */
function numbered<R extends { fe_produccion: string }>(name: string, rows: readonly R[], columns: Array<SheetColumn<R>>): Sheet<R> {
  return { name, rows, columns: [position(rows), dayColumn<R>(), ...columns] };
}

export function reportSheet(report: ReportName, rows: readonly object[]): AnySheet {
  if (report === 'produccion_diaria')
    return numbered('Producción diaria', rows as ProduccionDiariaRow[], [
      { header: 'Producto', type: 'text', value: (r) => r.tx_producto, width: 40 },
      { header: 'Calidad', type: 'text', value: (r) => r.tx_calidad },
      { header: 'Marca', type: 'text', value: (r) => r.tx_marca },
      { header: 'Turno', type: 'text', value: (r) => r.tx_turno ?? null },
      { header: 'Unidades', type: 'number', value: (r) => r.nu_latas },
      { header: 'Medida', type: 'text', value: (r) => r.tx_unidad, width: 20 },
      { header: 'Producción (kg)', type: 'number', decimals: 2, value: (r) => r.nu_produccion, width: 16 },
    ]);
  if (report === 'linea_produccion')
    return numbered('Paradas de línea', rows as ParadaLineaRow[], [
      { header: 'Línea', type: 'text', value: (r) => r.tx_linea, width: 34 },
      { header: 'Cerradora', type: 'text', value: (r) => r.tx_cerradora, width: 24 },
      { header: 'Máquina', type: 'text', value: (r) => r.tx_maquina },
      { header: 'Motivo', type: 'text', value: (r) => r.tx_motivo, width: 30 },
      { header: 'Inicio', type: 'datetime', value: (r) => r.fe_inicio },
      { header: 'Fin', type: 'datetime', value: (r) => r.fe_fin },
      { header: 'Tiempo (min)', type: 'number', decimals: 0, value: (r) => r.nu_min },
    ]);
  return numbered('Desvíos de línea', rows as DesvioLineaRow[], [
    ...deviationColumns<DesvioLineaRow>(),
    { header: 'Desvios', type: 'number', decimals: 0, value: (r) => r.nu_cantidad },
  ]);
}

export function orderSheets(rows: readonly TrazabilidadRow[], lines: readonly EntryLineRow[]): AnySheet[] {
  const entries: Sheet<TrazabilidadRow> = {
    name: 'Trazabilidad',
    rows,
    columns: [
      { header: 'Trazabilidad', type: 'text', value: (r) => r.tx_trasabilidad, width: 16 },
      { header: 'Lote', type: 'text', value: (r) => r.tx_lote },
      ...entryColumns<TrazabilidadRow>((r) => r),
      { header: 'Tapa Litografiada', type: 'text', value: (r) => siNo(r.in_litografiado_tapa) },
      { header: 'Envace Litografiado', type: 'text', value: (r) => siNo(r.in_litografiado_envase) },
      { header: 'Materia Prima', type: 'text', value: (r) => materiaPrimaText(r.in_mat_prima) },
      { header: 'Estado', type: 'text', value: (r) => (r.in_habilitado ? 'Habilitada' : 'Deshabilitada') },
    ],
  };
  const lineSheet: Sheet<EntryLineRow> = {
    name: 'Líneas',
    rows: lines,
    columns: [
      { header: 'Trazabilidad', type: 'text', value: (r) => r.tx_trasabilidad, width: 16 },
      { header: 'Línea', type: 'text', value: (r) => r.tx_linea, width: 34 },
      { header: 'Cantidad estimada', type: 'number', value: (r) => r.nu_produc_est, width: 18 },
      { header: 'Seleccionada', type: 'text', value: (r) => siNo(r.selected) },
    ],
  };
  return [entries, lineSheet];
}
