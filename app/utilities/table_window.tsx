// The pieces of a table drawn through `useRowWindow`: the spacer rows standing in for the rows
// not drawn, and columns that only grow while it scrolls.
import { useLayoutEffect, type ReactElement, type RefObject } from 'react';

/** A spacer row across `span` columns, `height` px high. */
export function SpacerRow({ height, span }: { height: number; span: number }): ReactElement {
  return (
    <tr aria-hidden data-spacer style={{ height }}>
      <td colSpan={span} style={{ padding: 0, border: 0 }} />
    </tr>
  );
}

/**
 * Columns that only grow: the table sizes its columns to the rows drawn, which change as it
 * scrolls; while `active` (not every row drawn), each heading keeps the widest width its column
 * has had, so columns do not narrow and widen back while scrolling.
 */
export function useSteadyColumns(body: RefObject<HTMLTableSectionElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    if (!active) return;
    const head = (body.current?.parentElement as HTMLTableElement | null | undefined)?.tHead?.rows[0];
    if (!head) return;
    for (const cell of Array.from(head.cells)) {
      const width = cell.getBoundingClientRect().width;
      if (width > (parseFloat(cell.style.minWidth) || 0) + 0.5) {
        cell.style.boxSizing = 'border-box';
        cell.style.minWidth = `${width}px`;
      }
    }
  });
}
