// The line deviation table: the date as received, the deviated quantity as a whole number.
import { memo, type ReactElement } from 'react';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import { cellText, cellWholeNumber } from '../../reportes_comun/components/cells';
import { ReportTable, type ReportColumn } from '../../reportes_comun/components/report_table';

const COLUMNS: readonly ReportColumn[] = [
  { header: 'Fecha', cell: (row) => cellText(row, 'fe_produccion') },
  { header: 'Producto', cell: (row) => cellText(row, 'tx_producto') },
  { header: 'Trazabilidad', cell: (row) => cellText(row, 'tx_trasabilidad') },
  { header: 'Desvios', cell: (row) => cellWholeNumber(row, 'nu_cantidad'), key: true },
];

export const ListadoDesvioProd = memo(function ListadoDesvioProd({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  return <ReportTable label="Desvíos de línea de producción" columns={COLUMNS} rows={rows} />;
});
