import { describe, expect, it } from 'vitest';
import { DecimalSum, roundDecimal, twoDecimals, wholeNumber } from './decimal';

// The report tables and the printed reports both write their numbers with these.
describe('decimal numbers as the reports write them', () => {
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
    ['-0.004', '0.00'],
    ['0.005', '0.01'],
    ['007.5', '7.50'],
    ['1234.567', '1234.57'],
    ['1e3', '1000.00'],
    [1e21, '1000000000000000000000.00'],
    [' 12.345 ', '12.35'],
    ['12,5', '12,5'],
    ['abc', 'abc'],
    [null, 'null'],
    [undefined, 'null'],
  ])('two decimals of %j: %s', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });

  it.each([
    [12.5, '13'],
    [-2.5, '-3'],
    ['7', '7'],
    [0.49, '0'],
    [0.5, '1'],
    ['44.4999', '44'],
    [-0.4, '0'],
    ['.5', '1'],
    ['1.5e-7', '0'],
    ['Infinity', 'Infinity'],
    [Infinity, 'Infinity'],
    [true, 'true'],
    ['', ''],
  ])('a whole number of %j: %s', (value, shown) => {
    expect(wholeNumber(value)).toBe(shown);
  });

  it('rounds at any number of places without binary error', () => {
    expect(roundDecimal('0.285', 2)).toBe('0.29');
    expect(roundDecimal(0.285, 2)).toBe('0.29');
    expect(roundDecimal('999.995', 2)).toBe('1000.00');
    expect(roundDecimal('1.23456', 4)).toBe('1.2346');
    expect(roundDecimal('1e-401', 2)).toBeUndefined();
    expect(roundDecimal('x', 2)).toBeUndefined();
  });

  it('adds exactly and skips what is no number', () => {
    const sum = new DecimalSum();
    for (const value of [0.1, '0.2', '1e2', '-2.25', 'abc', null, NaN, '']) sum.add(value);
    expect(sum.text()).toBe('98.05');
    expect(new DecimalSum().text()).toBe('0');
  });
});
