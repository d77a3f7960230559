import { describe, expect, it } from 'vitest';
import { offsetsFor, rangeFor } from './row_window';

// Ten rows of 100 px, one of them (row 3) 400 px high: tops 0, 100, 200, 300, 700, 800, ...
const heights = [100, 100, 100, 400, 100, 100, 100, 100, 100, 100];
const offsets = offsetsFor(heights, heights.length, 0);

describe('row window', () => {
  it('row tops add up the heights; a row not measured yet counts as the fallback', () => {
    expect(Array.from(offsets)).toEqual([0, 100, 200, 300, 700, 800, 900, 1000, 1100, 1200, 1300]);
    expect(Array.from(offsetsFor([50, NaN, 70], 3, 20))).toEqual([0, 50, 70, 140]);
    // More rows than heights known (a longer list arrived): the rest are the fallback.
    expect(Array.from(offsetsFor([50], 3, 10))).toEqual([0, 50, 60, 70]);
  });

  it.each([
    // view top, view height, overscan, rows drawn
    { top: 0, height: 250, overscan: 0, start: 0, end: 3 },
    { top: 0, height: 250, overscan: 2, start: 0, end: 5 },
    // A view starting inside row 1 and ending inside the tall row 3.
    { top: 150, height: 300, overscan: 0, start: 1, end: 4 },
    // A view ending exactly at a row's top does not draw that row.
    { top: 100, height: 200, overscan: 0, start: 1, end: 3 },
    // A view inside the tall row only.
    { top: 350, height: 100, overscan: 1, start: 2, end: 5 },
    // The bottom: overscan never goes past the last row.
    { top: 1200, height: 300, overscan: 3, start: 6, end: 10 },
    // Scrolled past the end (the list got shorter): the last row and those before it.
    { top: 5000, height: 300, overscan: 2, start: 7, end: 10 },
    // A negative top (elastic scrolling) is the top.
    { top: -80, height: 150, overscan: 0, start: 0, end: 1 },
    // No view height (not laid out): still one row.
    { top: 0, height: 0, overscan: 0, start: 0, end: 1 },
  ])('a view at $top px, $height px high, overscan $overscan, draws rows $start to $end', ({ top, height, overscan, start, end }) => {
    expect(rangeFor(offsets, heights.length, top, height, overscan)).toEqual({ start, end });
  });

  it('an empty list draws nothing', () => {
    expect(rangeFor(new Float64Array(1), 0, 0, 800)).toEqual({ start: 0, end: 0 });
  });
});
