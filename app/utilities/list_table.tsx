// The pieces of the administration's lists, the deleted entries and an entry's history: the
// card a list sits on, its striped table (one column list gives the headings and each row's
// cells), and a moment as those lists show it. Their action rows use `RoundButton`.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper, { type PaperProps } from '@mui/material/Paper';
import { asList } from './round_button';
import { palette, sizes, Titulostylemedio, Titulostylemedio2, useScreenSize, type ScreenSize } from './styles';

/** An ISO moment as "20/12/2026 14:05" in the tablet's time; '' stays '', a text that is not a moment is shown as it is. */
export function momentText(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The card a list, a table or a form row of these screens sits on. */
export function ListCard({ sx, ...props }: PaperProps): ReactElement {
  return <Paper elevation={1} {...props} sx={[{ borderRadius: '10px' }, ...asList(sx)]} />;
}

/** Heading and cell texts of these tables. */
export function tableText(screen: ScreenSize) {
  return {
    head: { ...Titulostylemedio(), fontSize: sizes.tableHeading(screen), textAlign: 'left' as const, px: 1, py: 1, whiteSpace: 'nowrap' as const },
    cell: { ...Titulostylemedio2(), fontSize: sizes.tableCell(screen), px: 1, py: 0.5 },
  };
}

export interface Column<T> {
  /** The heading ('' for a column of buttons). */
  title: string;
  cell: (row: T) => ReactNode;
  /** What this column's cells add to the cell text. */
  sx?: object | ((row: T) => object);
}

/** A striped table: the headings of `columns`, then a row of their cells for each of `rows`. */
export function ListTable<T>({
  label,
  columns,
  rows,
  rowKey,
  rowLabel,
  text,
}: {
  label: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  rowKey: (row: T, index: number) => string | number;
  /** Names each row for a screen reader (and a test). */
  rowLabel?: (row: T) => string;
  /** Other heading and cell texts than `tableText`'s. */
  text?: { head: object; cell: object };
}): ReactElement {
  const screen = useScreenSize();
  const { head, cell } = text ?? tableText(screen);
  return (
    <Box
      component="table"
      aria-label={label}
      sx={{ width: '100%', borderCollapse: 'collapse', '& tbody tr:nth-of-type(odd)': { backgroundColor: palette.stripe } }}
    >
      <thead>
        <tr>
          {columns.map((c) => (
            <Box component="th" key={c.title} sx={head}>
              {c.title}
            </Box>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={rowKey(row, i)} aria-label={rowLabel?.(row)}>
            {columns.map((c) => (
              <Box component="td" key={c.title} sx={{ ...cell, ...(typeof c.sx === 'function' ? c.sx(row) : c.sx) }}>
                {c.cell(row)}
              </Box>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}
