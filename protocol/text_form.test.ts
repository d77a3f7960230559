import { describe, expect, it } from 'vitest';
import { textForm } from './text_form';

describe('a value written out as received', () => {
  it.each([
    ['Mar Azul', 'Mar Azul'],
    ['', ''],
    [1200, '1200'],
    [12.5, '12.5'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j reads %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
