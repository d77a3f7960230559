// The report charts add the table's own rows: exact decimal sums by product, from the largest,
// the tail summed as "Otros" in grey, every product drawn in one colour.
import { describe, expect, it } from 'vitest';
import { COLOR_OTROS, MAX_PRODUCTOS, OTROS, PALETA_PRODUCTOS, productosDe, totalsBy } from './graficos';

describe('the report charts’ sums', () => {
  it('sums exactly by group, from the largest, reading an unreadable quantity as nothing', () => {
    const rows = [
      { tx_linea: 'Línea 2', q: '0.1' },
      { tx_linea: 'Línea 1', q: 0.2 },
      { tx_linea: 'Línea 2', q: 0.2 },
      { tx_linea: 'Línea 1', q: 'x' },
      { q: 5 },
    ];
    expect(totalsBy(rows, 'tx_linea', 'q')).toEqual([
      { etiqueta: 'null', total: 5 },
      { etiqueta: 'Línea 2', total: 0.3 },
      { etiqueta: 'Línea 1', total: 0.2 },
    ]);
  });

  it('ranks the products with a colour each and sums the tail as "Otros"', () => {
    const rows = Array.from({ length: MAX_PRODUCTOS + 2 }, (_, i) => ({ tx_producto: `P${i}`, q: 100 - i }));
    const p = productosDe(rows, 'q');
    expect(p.nombres).toEqual([...Array.from({ length: MAX_PRODUCTOS - 1 }, (_, i) => `P${i}`), OTROS]);
    expect(p.totales.at(-1)).toBe(93 + 92 + 91);
    expect(p.colores).toEqual([...PALETA_PRODUCTOS.slice(0, MAX_PRODUCTOS - 1), COLOR_OTROS]);
    expect([p.grupo({ tx_producto: 'P0' }), p.grupo({ tx_producto: 'P9' })]).toEqual(['P0', OTROS]);
    // As many products as there are colours: none is summed away.
    expect(productosDe(rows.slice(0, MAX_PRODUCTOS), 'q').nombres).not.toContain(OTROS);
  });
});
