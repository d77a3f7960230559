import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { renderApp } from '../../../test_support';
import { ListadoDesvioProd } from '../../rep_desvio_produccion/components/listado';
import { ListadoLineaProd } from '../../rep_linea_produccion/components/listado';
import type { ReportRow } from '../s_reporte';
import { ListReporte } from '../../reporte/components/list_reporte';

type Table = ComponentType<{ rows: readonly ReportRow[] }>;

const DIARIA: ReportRow = {
  fe_produccion: '2024-03-15',
  tx_producto: 'Atún',
  tx_calidad: 'A',
  tx_marca: 'Bahía',
  nu_latas: 48,
  tx_unidad: 'cajas',
  nu_produccion: '1',
};
const PARADA: ReportRow = {
  fe_produccion: '2024-03-15T00:00:00',
  tx_linea: 'L1',
  tx_cerradora: 'C2',
  tx_maquina: 'M3',
  tx_motivo: 'Limpieza',
  fe_inicio: '2024-03-15T08:00:00',
  fe_fin: '2024-03-15T08:30:00',
  nu_min: 30,
};
const DESVIO: ReportRow = { fe_produccion: '2024-03-15T00:00:00.000Z', tx_producto: 'Atún', tx_trasabilidad: 'TR-1', nu_cantidad: 5 };

/** The text under `header` in the table's only data row. */
function cellUnder(header: string): string {
  const [head, body] = screen.getAllByRole('row');
  const index = within(head)
    .getAllByRole('columnheader')
    .findIndex((cell) => cell.textContent === header);
  expect(index).toBeGreaterThan(-1);
  return within(body).getAllByRole('cell')[index].textContent ?? '';
}

describe('report table cells', () => {
  // [report, header, key, value (undefined: the key is missing), shown, table, base row]
  it.each<[string, string, string, unknown, string, Table, ReportRow]>([
    ['daily', 'Fecha', 'fe_produccion', '2024-01-05T00:00:00.000', '05/01/2024', ListReporte, DIARIA],
    ['daily', 'Fecha', 'fe_produccion', '2024-03-15', '15/03/2024', ListReporte, DIARIA],
    ['daily', 'Fecha', 'fe_produccion', null, 'null', ListReporte, DIARIA],
    ['daily', 'Producción', 'nu_produccion', '0', '0.00', ListReporte, DIARIA],
    ['daily', 'Producción', 'nu_produccion', '2.5', '2.50', ListReporte, DIARIA],
    ['daily', 'Producción', 'nu_produccion', '7.1', '7.10', ListReporte, DIARIA],
    ['daily', 'Producción', 'nu_produccion', '1.005', '1.01', ListReporte, DIARIA],
    ['daily', 'Producción', 'nu_produccion', '-0.004', '0.00', ListReporte, DIARIA],
    ['daily', 'Producción', 'nu_produccion', '1234.567', '1234.57', ListReporte, DIARIA],
    ['daily', 'Producción', 'nu_produccion', undefined, 'null', ListReporte, DIARIA],
    ['daily', 'Marca', 'tx_marca', undefined, 'null', ListReporte, DIARIA],
    ['daily', 'Marca', 'tx_marca', null, 'null', ListReporte, DIARIA],
    ['daily', 'Unidades', 'nu_latas', 480, '480', ListReporte, DIARIA],
    ['daily', 'Unidades', 'nu_latas', '480', '480', ListReporte, DIARIA],
    ['stoppage', 'Tiempo(min)', 'nu_min', 12.5, '13', ListadoLineaProd, PARADA],
    ['stoppage', 'Tiempo(min)', 'nu_min', -2.5, '-3', ListadoLineaProd, PARADA],
    ['stoppage', 'Tiempo(min)', 'nu_min', '7', '7', ListadoLineaProd, PARADA],
    ['stoppage', 'Tiempo(min)', 'nu_min', '44.4999', '44', ListadoLineaProd, PARADA],
    ['stoppage', 'Tiempo(min)', 'nu_min', undefined, 'null', ListadoLineaProd, PARADA],
    ['stoppage', 'Fecha', 'fe_produccion', '2024-03-15T00:00:00', '2024-03-15T00:00:00', ListadoLineaProd, PARADA],
    ['stoppage', 'Inicio', 'fe_inicio', '2024-03-15T08:00:00', '2024-03-15T08:00:00', ListadoLineaProd, PARADA],
    ['stoppage', 'Fin', 'fe_fin', null, 'null', ListadoLineaProd, PARADA],
    ['deviation', 'Desvios', 'nu_cantidad', 0.49, '0', ListadoDesvioProd, DESVIO],
    ['deviation', 'Desvios', 'nu_cantidad', 0.5, '1', ListadoDesvioProd, DESVIO],
    ['deviation', 'Desvios', 'nu_cantidad', '15', '15', ListadoDesvioProd, DESVIO],
    ['deviation', 'Desvios', 'nu_cantidad', '-0.4', '0', ListadoDesvioProd, DESVIO],
    ['deviation', 'Fecha', 'fe_produccion', '2024-03-15T00:00:00.000Z', '2024-03-15T00:00:00.000Z', ListadoDesvioProd, DESVIO],
    ['deviation', 'Trazabilidad', 'tx_trasabilidad', undefined, 'null', ListadoDesvioProd, DESVIO],
  ])('%s, "%s": %s = %j shows %s', (_report, header, key, value, shown, Table, base) => {
    const row = { ...base };
    if (value === undefined) delete row[key];
    else row[key] = value;
    renderApp(<Table rows={[row]} />);
    expect(cellUnder(header)).toBe(shown);
  });

  it.each<[string, string[], Table]>([
    ['daily', ['N°:', 'Fecha', 'Producto', 'Calidad', 'Marca', 'Unidades', 'Medida', 'Producción'], ListReporte],
    ['stoppage', ['N°:', 'Fecha', 'Línea', 'Cerradora', 'Máquina', 'Motivo', 'Inicio', 'Fin', 'Tiempo(min)'], ListadoLineaProd],
    ['deviation', ['N°:', 'Fecha', 'Producto', 'Trazabilidad', 'Motivo', 'Nota', 'Desvios'], ListadoDesvioProd],
  ])('the %s table: columns %j in order, rows numbered from 1 in the order received', (_report, headers, Table) => {
    renderApp(<Table rows={[{ tx_producto: 'primero' }, { tx_producto: 'segundo' }]} />);
    const [head, ...rows] = screen.getAllByRole('row');
    expect(
      within(head)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent?.trim()),
    ).toEqual(headers);
    expect(rows.map((row) => within(row).getAllByRole('cell')[0].textContent)).toEqual(['1', '2']);
  });
});
