import { describe, expect, it } from 'vitest';
import { codeOf, MAX_CODE } from './codes';

describe('codes sent back as texts', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['1000000000', 1_000_000_000],
    [String(MAX_CODE), MAX_CODE],
    // "0" is the drop-downs' "Seleccione...": no row has it.
    ['0', null],
    // The backend never writes leading zeros, signs or blanks: such a text names no row.
    ['007', null],
    ['+7', null],
    ['-7', null],
    [' 7', null],
    ['7.0', null],
    ['1e3', null],
    ['', null],
    [String(MAX_CODE + 1), null],
    ['99999999999', null],
    [7, null],
    [null, null],
  ])('%j names %s', (text, code) => {
    expect(codeOf(text)).toBe(code);
  });
});
