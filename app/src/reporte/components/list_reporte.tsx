// The daily production table: date, product, quality, brand, units, measure and production.
import { memo, type ReactElement } from 'react';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import { cellDate, cellText, cellTwoDecimals } from '../../reportes_comun/components/cells';
import { ReportTable, type ReportColumn } from '../../reportes_comun/components/report_table';

const COLUMNS: readonly ReportColumn[] = [
  { header: 'Fecha', cell: (row) => cellDate(row, 'fe_produccion') },
  { header: 'Producto', cell: (row) => cellText(row, 'tx_producto') },
  { header: 'Calidad', cell: (row) => cellText(row, 'tx_calidad') },
  { header: 'Marca', cell: (row) => cellText(row, 'tx_marca') },
  { header: 'Unidades', cell: (row) => cellText(row, 'nu_latas') },
  { header: 'Medida', cell: (row) => cellText(row, 'tx_unidad') },
  { header: 'Producción', cell: (row) => cellTwoDecimals(row, 'nu_produccion'), key: true },
];

export const ListReporte = memo(function ListReporte({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  return <ReportTable label="Producción diaria" columns={COLUMNS} rows={rows} />;
});
