import { describe, expect, it } from 'vitest';
import { numberText, parseDecimal } from './number_text';
import { formatIsoDate } from './date_text';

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

describe('formatIsoDate', () => {
  it.each([
    ['2024-03-05', 'dd/MM/yyyy', '05/03/2024'],
    ['2024-03-05', 'yyyy-MM-dd', '2024-03-05'],
    ['2024-03-05T23:30:00', 'dd/MM/yyyy', '05/03/2024'],
    // With an offset the UTC date counts: 23:30 at -05:00 is the next day in UTC.
    ['2024-03-05T23:30:00-05:00', 'dd/MM/yyyy', '06/03/2024'],
    ['2024-03-06T01:00:00.000+02:00', 'yyyy-MM-dd', '2024-03-05'],
    ['2024-12-31T23:59:59Z', 'dd/MM/yyyy', '31/12/2024'],
    ['2024-02-29 08:00:00', 'dd/MM/yyyy', '29/02/2024'],
    ['2023-02-29', 'dd/MM/yyyy', '2023-02-29'],
    ['no es fecha', 'dd/MM/yyyy', 'no es fecha'],
    [null, 'dd/MM/yyyy', ''],
  ] as const)('%j as %s → %s', (value, pattern, text) => {
    expect(formatIsoDate(value, pattern)).toBe(text);
  });
});
