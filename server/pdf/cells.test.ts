import { describe, expect, it } from 'vitest';
import { dayMonthYear, isRealDay, isoDay, roundDecimal, textForm, twoDecimals, wholeNumber } from './cells';

describe('cell texts of the printed reports', () => {
  it.each([
    ['0', '0.00'],
    [0, '0.00'],
    ['2.5', '2.50'],
    ['7.1', '7.10'],
    ['204.00000000000003', '204.00'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['-1.005', '-1.01'],
    ['-0.001', '0.00'],
    ['0.005', '0.01'],
    ['1e3', '1000.00'],
    [1e21, '1000000000000000000000.00'],
    [' 12.345 ', '12.35'],
    ['12,5', '12,5'],
    ['abc', 'abc'],
    [null, 'null'],
    [undefined, 'null'],
  ])('"Producción" of %j is %s', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });

  it.each([
    [12.5, '13'],
    [-2.5, '-3'],
    ['7', '7'],
    [0.49, '0'],
    [0.5, '1'],
    ['15', '15'],
    [-0.4, '0'],
    ['.5', '1'],
    ['1.5e-7', '0'],
    ['Infinity', 'Infinity'],
    [true, 'true'],
    ['', ''],
  ])('a whole number of %j is %s', (value, shown) => {
    expect(wholeNumber(value)).toBe(shown);
  });

  it('rounds at any number of places without binary error', () => {
    expect(roundDecimal('0.285', 2)).toBe('0.29');
    expect(roundDecimal(0.285, 2)).toBe('0.29');
    expect(roundDecimal('999.995', 2)).toBe('1000.00');
    expect(roundDecimal('x', 2)).toBeUndefined();
  });

  it.each([
    ['2024-01-05T00:00:00.000', '05/01/2024'],
    ['2024-03-15', '15/03/2024'],
    ['2024-03-15T00:00:00', '15/03/2024'],
    ['2024-03-15 07:15', '15/03/2024'],
    ['2024-02-30', '2024-02-30'],
    ['15/03/2024', '15/03/2024'],
    [null, 'null'],
  ])('"Fecha" of %j is %s', (value, shown) => {
    expect(dayMonthYear(value)).toBe(shown);
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-1-5', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['', false],
    ['20240105', false],
    ['2024-01-05T00:00', false],
    ['0000-01-01', false],
  ])('%j is a real day: %s', (text, real) => {
    expect(isRealDay(text)).toBe(real);
  });

  it('writes values out as received', () => {
    expect(textForm('Mar Azul')).toBe('Mar Azul');
    expect(textForm(1200)).toBe('1200');
    expect(textForm(false)).toBe('false');
    expect(textForm({ a: 1 })).toBe('{"a":1}');
    expect(isoDay(20240105)).toBeUndefined();
  });
});
