import { describe, expect, it } from 'vitest';
import { numberText, parseDecimal } from './number_text';

describe('numberText', () => {
  it.each([
    [25, '25.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012, '123456789012.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('%s → %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['25.00', 25],
    [' 7 ', 7],
    ['-1.5e3', -1500],
    ['.5', 0.5],
    [42, 42],
    ['', null],
    ['0x10', null],
    ['12,5', null],
    ['doce', null],
    [null, null],
  ])('%j → %s', (value, number) => {
    expect(parseDecimal(value)).toBe(number);
  });
});
