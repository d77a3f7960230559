// The daily production chart: each product's production stacked on its day, every day from the
// first to the last drawn (a day without production empty), date-times read as their day.
import { describe, expect, it } from 'vitest';
import { productosDe } from '../../reportes_comun/components/graficos';
import { produccionPorDia } from './grafico';

describe('the production per day', () => {
  it('stacks each product on its day and draws the days between empty', () => {
    const rows = [
      { fe_produccion: '2024-02-28', tx_producto: 'Atún', nu_produccion: '10.25' },
      { fe_produccion: '2024-03-01T00:00:00.000', tx_producto: 'Sardinas', nu_produccion: '4' },
      { fe_produccion: '2024-02-28', tx_producto: 'Sardinas', nu_produccion: '1.5' },
      { fe_produccion: '2024-03-01', tx_producto: 'Atún', nu_produccion: '0.75' },
    ];
    const productos = productosDe(rows, 'nu_produccion');
    expect(productos.nombres).toEqual(['Atún', 'Sardinas']);
    expect(produccionPorDia(rows, productos)).toEqual({
      dias: ['2024-02-28', '2024-02-29', '2024-03-01'],
      porProducto: [
        [10.25, 0, 0.75],
        [1.5, 0, 4],
      ],
    });
  });
});
