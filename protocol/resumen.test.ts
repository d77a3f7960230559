import { describe, expect, it } from 'vitest';
import { MAX_FILAS_RESUMEN, OTROS, resumenDesvios, resumenDiario, resumenParadas, SIN_DATO } from './resumen';

const tabla = (r: ReturnType<typeof resumenDiario>, titulo: string) => r.tablas.find((t) => t.titulo === titulo)!;

describe('report summaries', () => {
  it('adds the daily rows exactly, by product (the tail as "Otros"), by shift and by day', () => {
    const rows = Array.from({ length: MAX_FILAS_RESUMEN + 3 }, (_, i) => ({
      fe_produccion: `2024-03-0${1 + (i % 2)}`,
      tx_producto: `P${String(i).padStart(2, '0')}`,
      tx_turno: i % 2 ? 'Nocturno' : 'Diurno',
      nu_latas: 100 - i,
      nu_produccion: '0.1',
    }));
    const r = resumenDiario(rows);
    const products = tabla(r, 'Por producto');
    expect(products.filas).toHaveLength(MAX_FILAS_RESUMEN);
    expect(products.filas.at(-1)![0]).toBe(OTROS);
    // 0.1 fifteen times is 1.5 exactly, not 1.4999….
    expect(products.total).toEqual(['Total', '1.395', '1,50', '100,0 %']);
    expect(tabla(r, 'Por turno').filas.map((f) => f[0])).toEqual(['Diurno', 'Nocturno']);
    expect(tabla(r, 'Por día').filas).toEqual([
      ['01/03/2024', '744', '0,80'],
      ['02/03/2024', '651', '0,70'],
    ]);
  });

  it('sums a period longer than a month by month', () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({
      fe_produccion: new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10),
      tx_turno: 'D',
      nu_latas: 1,
      nu_produccion: '1',
    }));
    const byMonth = tabla(resumenDiario(rows), 'Por mes');
    expect(byMonth.filas).toEqual([
      ['01/2024', '31', '31,00'],
      ['02/2024', '9', '9,00'],
    ]);
  });

  it("reads a line's stoppage minutes against its shifts' time, and says so where there is none", () => {
    const rows = [
      { tx_linea: 'L1', tx_motivo: 'A', nu_min: 30 },
      { tx_linea: 'L1', tx_motivo: 'B', nu_min: 42 },
      { tx_linea: 'L2', tx_motivo: 'A', nu_min: 10 },
    ];
    const r = resumenParadas(rows, [{ tx_linea: 'L1', nu_minutos: 1440 }]);
    expect(r.tablas[0]!.filas).toEqual([
      ['L1', '2', '72', '1.440', '5,0 %'],
      ['L2', '1', '10', SIN_DATO, SIN_DATO],
    ]);
    expect(r.cifras.find((c) => c.titulo === '% del tiempo de turnos')!.valor).toBe('5,0 %');
  });

  it('gives a deviation rate only where the line made the product', () => {
    const rows = [
      { tx_linea: 'L1', tx_producto: 'Atún', nu_cantidad: 12 },
      { tx_linea: 'L2', tx_producto: 'Atún', nu_cantidad: 3 },
    ];
    const r = resumenDesvios(rows, [{ tx_linea: 'L1', tx_producto: 'Atún', nu_latas: 4800 }]);
    expect(r.tablas[2]!.filas).toEqual([
      ['L1 · Atún', '12', '4.800', '0,25 %'],
      ['L2 · Atún', '3', SIN_DATO, SIN_DATO],
    ]);
    expect(r.cifras.find((c) => c.titulo === 'Tasa de desvío')!.valor).toBe('0,25 %');
  });
});
