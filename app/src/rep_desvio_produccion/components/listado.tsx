// The line deviation table: the date as received, the deviated quantity as a whole number, and
// the deviation's reason and note (long texts wrap, so Trazabilidad stays in view).
import { memo, type ReactElement } from 'react';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import { cellText, cellWholeNumber } from '../../reportes_comun/components/cells';
import { ReportTable, type ReportColumn } from '../../reportes_comun/components/report_table';

const COLUMNS: readonly ReportColumn[] = [
  { header: 'Fecha', cell: (row) => cellText(row, 'fe_produccion') },
  { header: 'Producto', cell: (row) => cellText(row, 'tx_producto'), wrap: true },
  { header: 'Trazabilidad', cell: (row) => cellText(row, 'tx_trasabilidad') },
  { header: 'Motivo', cell: (row) => cellText(row, 'tx_motivo'), wrap: true },
  { header: 'Nota', cell: (row) => cellText(row, 'tx_nota'), wrap: true },
  { header: 'Desvios', cell: (row) => cellWholeNumber(row, 'nu_cantidad'), key: true },
];

export const ListadoDesvioProd = memo(function ListadoDesvioProd({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  return <ReportTable label="Desvíos de línea de producción" columns={COLUMNS} rows={rows} />;
});
