import { describe, expect, it } from 'vitest';
import type { LineaRow } from '../../../../protocol/rows';
import { AVISO_CANTIDAD, AVISO_SELECCION, cantidadInicial, checkCantidad, diaDelAnio, revisarLineas } from './form_trazabilidad_model';

const linea = (nu_produc_est: unknown, selected: boolean, co_asig?: string | null): LineaRow => {
  const row: Record<string, unknown> = { co_linea: '1', tx_linea: 'Línea 1', nu_produc_est, selected };
  if (co_asig !== undefined) row.co_asig = co_asig;
  return row as LineaRow;
};

describe('revisarLineas', () => {
  it.each([
    { name: 'one selected line with a quantity', lineas: [linea('5.0', true), linea('2', false)], aviso: null },
    { name: 'several selected lines', lineas: [linea('5.0', true), linea('2', true)], aviso: null },
    { name: 'no line selected', lineas: [linea('5.0', false), linea('2', false)], aviso: AVISO_SELECCION },
    { name: 'an unselected line without a quantity', lineas: [linea('5.0', true), linea(null, false)], aviso: AVISO_CANTIDAD },
    { name: 'a line whose quantity reads as zero', lineas: [linea('0.00', true)], aviso: AVISO_CANTIDAD },
    { name: 'no lines at all', lineas: [], aviso: AVISO_SELECCION },
  ])('$name', ({ lineas, aviso }) => {
    expect(revisarLineas(lineas).aviso).toBe(aviso);
  });

  it('gives co_asig "" to the lines walked so far, after their own keys, keeping a code it has', () => {
    const lineas = [linea('5.0', true, null), linea('1', false, 'A7'), linea(null, false), linea('3', true)];
    const { lineas: marcadas } = revisarLineas(lineas);
    expect(marcadas.map((l) => l.co_asig)).toEqual(['', 'A7', '', undefined]);
    expect(Object.keys(marcadas[2])).toEqual(['co_linea', 'tx_linea', 'nu_produc_est', 'selected', 'co_asig']);
    // The lines given are left as they were.
    expect(lineas[0].co_asig).toBeNull();
  });
});

describe('quantities', () => {
  it.each([
    ['', 'Requerido.'],
    ['0', 'Cantidad en cero.'],
    ['0,0', 'Cantidad en cero.'],
    ['12,5', null],
    ['25', null],
    ['abc', 'Cantidad inválida.'],
    ['1,2,3', 'Cantidad inválida.'],
    ['-3', 'La cantidad no puede ser negativa.'],
    ['-', 'Cantidad inválida.'],
    ['1.500', '¿Miles o decimales? Escriba 1500 o 1,5.'],
    ['1.500,5', 'No use separador de miles.'],
    ['1e3', 'Escriba la cantidad sin exponente.'],
    ['99999999999999999999999', 'Máximo 12 dígitos enteros.'],
    ['0.0000001', 'Máximo 6 decimales.'],
  ])('the check of %j is %j', (text, message) => {
    expect(checkCantidad(text)).toBe(message);
  });

  it('reads the first text of the field as sent, so a stored 100.125 is no ambiguous typing', () => {
    expect(checkCantidad('100.125', '100.125')).toBeNull();
    expect(checkCantidad('0.0', '0.0')).toBe('Cantidad en cero.');
    expect(checkCantidad('100.125', '8333.0')).toBe('¿Miles o decimales? Escriba 1500 o 1,5.');
  });

  it.each([
    [null, '0.0'],
    [undefined, '0.0'],
    ['150.00', '150.0'],
    ['12.50', '12.5'],
    [12, '12.0'],
  ])('a line with %j starts its field with %j', (value, text) => {
    expect(cantidadInicial(value)).toBe(text);
  });
});

describe('diaDelAnio', () => {
  it.each([
    [new Date(2025, 0, 1), 1],
    [new Date(2025, 1, 14), 45],
    [new Date(2025, 11, 31), 365],
    [new Date(2024, 11, 31), 366],
  ])('%s is day %i', (date, day) => {
    expect(diaDelAnio(date)).toBe(day);
  });
});
