// Columns that more than one exported file shows, under the same names and widths: an entry's
// dates and packing, a deviation, the day of a row, and the yes/no and raw material texts.
import type { RastreoEntrada } from '../../protocol/rastreo';
import type { SheetColumn } from './spreadsheet';

export const siNo = (b: boolean) => (b ? 'SI' : 'NO');
export const materiaPrimaText = (inMatPrima: boolean) => (inMatPrima ? 'Producción Actual' : 'Carry Over');

/** The production day of a report's or a trace's row. */
export const dayColumn = <R extends { fe_produccion: string }>(): SheetColumn<R> => ({ header: 'Fecha', type: 'date', value: (r) => r.fe_produccion });

/** What an entry's columns read: an order's list row and a traced entry both have it. */
type EntryCells = Pick<
  RastreoEntrada,
  | 'fe_produccion'
  | 'fe_elab'
  | 'fe_vencimiento'
  | 'tx_dia_prod'
  | 'tx_turno'
  | 'tx_tipo_envasado'
  | 'tx_medida'
  | 'tx_fill'
  | 'tx_liquido'
  | 'tx_especie'
  | 'tx_especificacion'
>;

/** An entry's dates, day, shift and what it was packed as, up to its especificación (the product grade); `entry` finds the entry in a row. */
export function entryColumns<R>(entry: (row: R) => EntryCells): Array<SheetColumn<R>> {
  return [
    { header: 'Producción', type: 'date', value: (r) => entry(r).fe_produccion },
    { header: 'Elaboración', type: 'date', value: (r) => entry(r).fe_elab },
    { header: 'Vencimiento', type: 'date', value: (r) => entry(r).fe_vencimiento },
    { header: 'Día', type: 'number', value: (r) => Number(entry(r).tx_dia_prod) },
    { header: 'Turno', type: 'text', value: (r) => entry(r).tx_turno },
    { header: 'Envasado', type: 'text', value: (r) => entry(r).tx_tipo_envasado },
    { header: 'Medida', type: 'text', value: (r) => entry(r).tx_medida, width: 20 },
    { header: 'Fill', type: 'text', value: (r) => entry(r).tx_fill },
    { header: 'Drenado', type: 'text', value: (r) => entry(r).tx_liquido },
    { header: 'Especie', type: 'text', value: (r) => entry(r).tx_especie, width: 24 },
    { header: 'Especificación', type: 'text', value: (r) => entry(r).tx_especificacion, width: 20 },
  ];
}

/** A deviation's line, product, entry, reason and note (the report's rows may lack the last three). */
export function deviationColumns<R extends { tx_producto: string; tx_trasabilidad: string; tx_linea?: string; tx_motivo?: string; tx_nota?: string }>(): Array<
  SheetColumn<R>
> {
  return [
    { header: 'Línea', type: 'text', value: (r) => r.tx_linea ?? null, width: 34 },
    { header: 'Producto', type: 'text', value: (r) => r.tx_producto, width: 40 },
    { header: 'Trazabilidad', type: 'text', value: (r) => r.tx_trasabilidad, width: 16 },
    { header: 'Motivo', type: 'text', value: (r) => r.tx_motivo ?? '', width: 28 },
    { header: 'Nota', type: 'text', value: (r) => r.tx_nota ?? '', width: 50 },
  ];
}
