// The deviation chart by line: the lines from the largest total, each split by product.
import { describe, expect, it } from 'vitest';
import { productosDe } from '../../reportes_comun/components/graficos';
import { desviosPorLinea } from './grafico';

describe('the deviations by line', () => {
  it('orders the lines by their total and splits each by product', () => {
    const rows = [
      { tx_linea: 'Línea 1', tx_producto: 'Atún', nu_cantidad: 2 },
      { tx_linea: 'Línea 2', tx_producto: 'Atún', nu_cantidad: '12.5' },
      { tx_linea: 'Línea 1', tx_producto: 'Sardinas', nu_cantidad: 3 },
      { tx_linea: 'Línea 2', tx_producto: 'Atún', nu_cantidad: 0.5 },
    ];
    expect(desviosPorLinea(rows, productosDe(rows, 'nu_cantidad'))).toEqual({
      lineas: ['Línea 2', 'Línea 1'],
      porProducto: [
        [13, 2],
        [0, 3],
      ],
    });
  });
});
