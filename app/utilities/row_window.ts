// Windowing for long lists and tables: only the rows in view (plus a few either side) are in
// the page; a spacer above and one below stand in for the others, so the scroll bar and the
// scroll position behave as if every row were there. Rows are measured once drawn; a row not
// drawn yet counts as the average drawn row (or the estimate, before any is drawn).
// The address flag ?all_rows draws every row (for benchmarks that compare the two).
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

/** Rows drawn beyond each edge of the view, so a short scroll never shows a gap. */
export const OVERSCAN = 4;

const EVERY_ROW = typeof location !== 'undefined' && new URLSearchParams(location.search).has('all_rows');

export interface RowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows to draw for a view from `top` to `top + height` (in the list's own coordinates)
 * over rows whose tops are `offsets` (`offsets[count]` is the full height): every row that
 * meets the view, plus `overscan` rows either side, within [0, count).
 */
export function rangeFor(offsets: ArrayLike<number>, count: number, top: number, height: number, overscan = OVERSCAN): RowRange {
  if (count <= 0) return { start: 0, end: 0 };
  // The first row whose bottom is below the view's top, and the first whose top is at or
  // below the view's bottom.
  const firstBelow = (y: number, from: number) => {
    let lo = from;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (offsets[mid + 1] > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  const first = Math.min(firstBelow(Math.max(0, top), 0), count - 1);
  let last = first;
  const bottom = top + Math.max(height, 0);
  while (last < count && offsets[last] < bottom) last++;
  return { start: Math.max(0, first - overscan), end: Math.min(count, Math.max(last, first + 1) + overscan) };
}

/** Row tops from row heights; a missing height (NaN) counts as `fallback`. */
export function offsetsFor(heights: ArrayLike<number>, count: number, fallback: number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    const h = heights[i];
    offsets[i + 1] = offsets[i] + (h >= 0 ? h : fallback);
  }
  return offsets;
}

export interface RowWindow extends RowRange {
  /** Height of the spacer standing in for the rows above `start`. */
  before: number;
  /** Height of the spacer standing in for the rows from `end` on. */
  after: number;
}

export interface RowWindowOptions {
  /** How many rows the list has. */
  count: number;
  /** A row's height before any row has been drawn. */
  estimate: number;
  /** The box that scrolls the rows. */
  scroller: RefObject<HTMLElement | null>;
  /**
   * The rows' parent: its children are the spacers (marked `data-spacer`) and the drawn
   * rows, in order.
   */
  list: RefObject<HTMLElement | null>;
}

interface View {
  top: number;
  height: number;
}

/** Outer height of a drawn row: its box and its vertical margins. */
function outerHeight(el: Element): number {
  const box = el.getBoundingClientRect().height;
  if (box <= 0) return NaN;
  const style = getComputedStyle(el);
  return box + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

/**
 * Which rows of a long list to draw, and the spacers' heights. The caller draws a spacer of
 * `before` px, rows `start` to `end - 1`, and a spacer of `after` px (each spacer only when
 * it is not 0 px high).
 */
export function useRowWindow({ count, estimate, scroller, list }: RowWindowOptions): RowWindow {
  const measuredWidth = useRef(0);
  // The measured height of each row (NaN: not drawn yet), replaced as a whole when one changes.
  const [measured, setMeasured] = useState<readonly number[]>([]);
  const [view, setView] = useState<View>(() => ({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight }));

  // Another number of rows: what is known of the first ones stays as an estimate (each row
  // drawn is measured again anyway).
  const heights = useMemo(() => (measured.length === count ? measured : Array.from({ length: count }, (_, i) => measured[i] ?? NaN)), [measured, count]);

  const offsets = useMemo(() => {
    let sum = 0;
    let n = 0;
    for (const h of heights) {
      if (h >= 0) {
        sum += h;
        n++;
      }
    }
    return offsetsFor(heights, count, n > 0 ? sum / n : estimate);
  }, [heights, count, estimate]);

  const range = EVERY_ROW ? { start: 0, end: count } : rangeFor(offsets, count, view.top, view.height);
  // What the handlers below read: the rows drawn and their offsets, as of the last drawing.
  const drawn = useRef<RowRange>(range);
  const latest = useRef(offsets);
  const known = useRef(heights);
  useLayoutEffect(() => {
    drawn.current = range;
    latest.current = offsets;
    known.current = heights;
  });

  /** Where the view is now, in the list's coordinates. */
  const readView = (): View | null => {
    const box = scroller.current;
    const rows = list.current;
    if (!box || !rows) return null;
    // A box not laid out (a hidden page, or no layout engine at all) is taken to be as high
    // as the window, with the rows at its top.
    if (box.clientHeight <= 0) return { top: box.scrollTop, height: window.innerHeight };
    // The list's first child is either the top spacer or the first row: either starts where
    // the list's row 0 starts.
    const startEl = rows.firstElementChild;
    const listTop = startEl ? startEl.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientTop + box.scrollTop : 0;
    return { top: box.scrollTop - listTop, height: box.clientHeight };
  };

  /** Redraws when the view has moved onto other rows: one row in, one row out, as it scrolls. */
  const follow = () => {
    const total = latest.current.length - 1;
    if (EVERY_ROW || total === 0) return;
    const next = readView();
    if (!next) return;
    const want = rangeFor(latest.current, total, next.top, next.height);
    const have = drawn.current;
    if (want.start !== have.start || want.end !== have.end) setView(next);
  };

  // The scroll box may come and go (a list with no rows draws none): listen on the one there is.
  // (The handlers read only refs, so the ones first attached stay right.)
  const listening = useRef<{ box: HTMLElement; stop: () => void } | null>(null);
  const listen = () => {
    const box = EVERY_ROW ? null : scroller.current;
    if (listening.current?.box === box) return;
    listening.current?.stop();
    listening.current = null;
    if (!box) return;
    box.addEventListener('scroll', follow, { passive: true });
    window.addEventListener('resize', follow);
    // A page shown again after being hidden gets its size back: draw the rows it now shows.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => follow());
    observer?.observe(box);
    listening.current = {
      box,
      stop: () => {
        box.removeEventListener('scroll', follow);
        window.removeEventListener('resize', follow);
        observer?.disconnect();
      },
    };
  };
  useEffect(
    () => () => {
      listening.current?.stop();
      listening.current = null;
    },
    [],
  );

  // After every drawing (whatever made it: scrolling, new rows, a row's content changing),
  // measure the drawn rows; changed heights move the spacers and the rows below. It settles:
  // a second pass finds the same heights and the view inside the drawn rows.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every drawing, by design
  useLayoutEffect(() => {
    listen();
    const rows = list.current;
    if (!rows || EVERY_ROW) return;
    // Another width (the tablet turned, the window resized) wraps rows differently: what was
    // measured no longer holds.
    let reset = false;
    const width = scroller.current?.clientWidth ?? 0;
    if (width > 0 && width !== measuredWidth.current) {
      reset = measuredWidth.current > 0;
      measuredWidth.current = width;
    }
    const before = known.current;
    const found: [number, number][] = [];
    let index = drawn.current.start;
    for (const el of Array.from(rows.children)) {
      if (el.hasAttribute('data-spacer')) continue;
      const h = outerHeight(el);
      // A row with no layout (hidden page) keeps what it had.
      if (index < count && h >= 0 && (reset || !(Math.abs(h - before[index]) <= 0.5))) found.push([index, h]);
      index++;
    }
    if (!reset && found.length === 0) {
      follow();
      return;
    }
    setMeasured(() => {
      const next = reset ? before.map(() => NaN) : [...before];
      for (const [i, h] of found) next[i] = h;
      return next;
    });
  });

  return { ...range, before: offsets[range.start], after: offsets[count] - offsets[range.end] };
}
