import { describe, expect, it } from 'vitest';
import { numeroCompacto, numeroEs, porcentajeEs } from './numero_es';

describe('es-ES numbers', () => {
  it.each([
    ['103929555.89', 2, '103.929.555,89'],
    [212412354, 0, '212.412.354'],
    [4392, 0, '4.392'],
    ['2.5', 2, '2,50'],
    ['0', 2, '0,00'],
    [1.005, 2, '1,01'],
    [-1234.5, 0, '-1.235'],
    [999, 0, '999'],
    [12.5, 0, '13'],
    [-0.4, 0, '0'],
    [1234.5, undefined, '1.234,5'],
    ['1200', undefined, '1.200'],
    ['abc', 2, 'abc'],
    [null, 0, 'null'],
  ])('%s with %s decimals reads %s', (value, places, text) => {
    expect(numeroEs(value, places)).toBe(text);
  });

  it.each([
    [0, '0'],
    [5000, '5.000'],
    [2.5, '2,5'],
    [9999, '9.999'],
    [10000, '10 mil'],
    [20000, '20 mil'],
    [999_400, '999 mil'],
    [1_000_000, '1 M'],
    [1_200_000, '1,2 M'],
    [103_929_555.89, '104 M'],
    [3_400_000_000, '3,4 mil M'],
    [-25_000, '-25 mil'],
  ])('compact %s is %s, never a comma grouping', (value, text) => {
    expect(numeroCompacto(value)).toBe(text);
  });

  it('writes shares with a decimal comma', () => {
    expect(porcentajeEs(0.1234)).toBe('12,3 %');
    expect(porcentajeEs(1)).toBe('100,0 %');
  });
});
