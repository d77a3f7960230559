// The line stoppage table: the dates as received, the minutes as a whole number.
import { memo, type ReactElement } from 'react';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import { cellText, cellWholeNumber } from '../../reportes_comun/components/cells';
import { ReportTable, type ReportColumn } from '../../reportes_comun/components/report_table';

const COLUMNS: readonly ReportColumn[] = [
  { header: 'Fecha', cell: (row) => cellText(row, 'fe_produccion') },
  { header: 'Línea', cell: (row) => cellText(row, 'tx_linea'), wrap: true },
  { header: 'Cerradora', cell: (row) => cellText(row, 'tx_cerradora'), wrap: true },
  { header: 'Máquina', cell: (row) => cellText(row, 'tx_maquina'), wrap: true },
  { header: 'Motivo', cell: (row) => cellText(row, 'tx_motivo'), wrap: true },
  { header: 'Inicio', cell: (row) => cellText(row, 'fe_inicio') },
  { header: 'Fin', cell: (row) => cellText(row, 'fe_fin') },
  { header: 'Tiempo(min)', cell: (row) => cellWholeNumber(row, 'nu_min'), key: true },
];

export const ListadoLineaProd = memo(function ListadoLineaProd({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  return <ReportTable label="Paradas de línea de producción" columns={COLUMNS} rows={rows} />;
});
