import { describe, expect, it } from 'vitest';
import { readSentQuantity, readTypedQuantity, type QuantityReading } from './quantity';

const ok = (value: number): QuantityReading => ({ ok: true, value });
const no = (problem: string) => ({ ok: false, problem });

describe('a quantity as typed on the tablet', () => {
  it.each([
    ['100,5', ok(100.5)],
    ['100.5', ok(100.5)],
    ['25', ok(25)],
    [' 7 ', ok(7)],
    ['8333.0', ok(8333)], // the number text the field starts with
    ['0,500', ok(0.5)], // a lone 0 before the separator is no thousands group
    [',5', ok(0.5)],
    ['1500,250', ok(1500.25)], // four digits before the separator cannot be a group
    ['1234,5678', ok(1234.5678)],
    ['0', ok(0)],
    ['999999999999,999999', ok(Number('999999999999.999999'))],
    ['000000000000001', ok(1)], // leading zeros are no digits of the number
    ['1.500', no('ambiguous')],
    ['2,000', no('ambiguous')],
    ['12.345', no('ambiguous')],
    ['100,125', no('ambiguous')],
    ['1.500,5', no('grouping')],
    ['1,500.25', no('grouping')],
    ['1.500.000', no('grouping')],
    ['1e3', no('exponent')],
    ['2,5E-3', no('exponent')],
    ['99999999999999999999999', no('integer_digits')],
    ['1234567890123', no('integer_digits')],
    ['0.0000001', no('decimals')],
    ['0,1234567', no('decimals')],
    ['-5', no('negative')],
    ['-', no('not_number')],
    ['', no('empty')],
    ['   ', no('empty')],
    ['abc', no('not_number')],
    ['1,,5', no('not_number')],
    ['1.2.3', no('not_number')],
    [',', no('not_number')],
    ['0x10', no('not_number')],
  ])('%j', (typed, expected) => {
    expect(readTypedQuantity(typed)).toEqual(expected);
  });
});

describe('a quantity as the client sends it', () => {
  it.each([
    ['1500.0', ok(1500)],
    ['100.125', ok(100.125)], // a point is always the decimal point here
    ['8333', ok(8333)],
    [25, ok(25)],
    ['1,5', no('not_number')],
    ['1,500.5', no('grouping')],
    ['1e+21', no('exponent')],
    [1e-7, no('exponent')],
    ['99999999999999999999999', no('integer_digits')],
    ['0.0000001', no('decimals')],
    ['-1', no('negative')],
    [null, no('not_number')],
    [Infinity, no('not_number')],
    ['', no('empty')],
  ])('%j', (sent, expected) => {
    expect(readSentQuantity(sent)).toEqual(expected);
  });
});
