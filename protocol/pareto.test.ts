// The Pareto is drawn from the report's own rows: minutes summed by reason, from the largest,
// the cumulative share ending at 100 %, the tail summed as "Otros", unreadable minutes as 0.
import { describe, expect, it } from 'vitest';
import { pareto, minutesBy } from './pareto';

const row = (tx_motivo: string, nu_min: unknown, tx_linea = 'Línea 1') => ({ tx_motivo, nu_min, tx_linea });

describe('the stoppage Pareto', () => {
  it('sums the minutes by reason from the largest, with the cumulative share', () => {
    const p = pareto([row('Limpieza', 10), row('Atasco de cerradora', 45), row('Limpieza', '20'), row('Corte de energía', 25)]);
    expect(p).toEqual({ etiquetas: ['Atasco de cerradora', 'Limpieza', 'Corte de energía'], minutos: [45, 30, 25], acumulado: [45, 75, 100] });
  });

  it('sums the reasons beyond the first seven as "Otros", and reads unreadable minutes as 0', () => {
    const rows = Array.from({ length: 10 }, (_, i) => row(`Motivo ${i}`, 100 - i));
    rows.push(row('Motivo 0', 'x'));
    const p = pareto(rows);
    expect(p.etiquetas).toHaveLength(8);
    expect(p.etiquetas.at(-1)).toBe('Otros');
    expect(p.minutos.at(-1)).toBe(93 + 92 + 91);
    expect(p.acumulado.at(-1)).toBe(100);
  });

  it('sums the minutes by line', () => {
    expect(minutesBy([row('a', 5, 'Línea 2'), row('b', 7, 'Línea 1'), row('c', 1, 'Línea 2')], 'tx_linea')).toEqual([
      { etiqueta: 'Línea 1', minutos: 7 },
      { etiqueta: 'Línea 2', minutos: 6 },
    ]);
  });
});
