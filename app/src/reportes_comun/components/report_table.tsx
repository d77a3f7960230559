// The frame every report table shares: a small gap on top, then a table that scrolls both ways
// under a heading row that stays in view, whose first column numbers the rows from 1. Only the
// rows in view (and a few either side) are drawn, so a report of thousands of rows costs no
// more than a screenful and nothing around it redraws the rows. The report's key column stays
// at the right edge while the table scrolls sideways, and a shadow on each cut edge shows that
// there is more to that side.
import { memo, useEffect, useMemo, useRef, type CSSProperties, type ReactElement, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useRowWindow } from '../../../utilities/row_window';
import { SpacerRow, useSteadyColumns } from '../../../utilities/table_window';
import { layout, palette, sizes, TextCard2, Titulostylemedio, Titulostylemedio2, useScreenSize } from '../../../utilities/styles';
import type { ReportRow } from '../s_reporte';

export interface ReportColumn {
  header: string;
  /** The cell's text for `row`. */
  cell: (row: ReportRow) => string;
  /** The report's key figure: kept in view at the right edge while the table scrolls sideways. */
  key?: boolean;
  /** A free text (a product, a note): wraps within a fifth of the screen instead of widening the table. */
  wrap?: boolean;
}

export interface ReportTableProps {
  /** Names the table for assistive technology. */
  label: string;
  columns: readonly ReportColumn[];
  rows: readonly ReportRow[];
}

const ZEBRA = palette.reportStripe;
const SHADOW = 'rgba(20, 24, 40, 0.28)';

interface RowViewProps {
  row: ReportRow;
  /** Position in the report, from 0. */
  index: number;
  columns: readonly ReportColumn[];
  numberStyle: CSSProperties;
  cellStyle: CSSProperties;
}

/** One row of the report; kept as it is while the table scrolls. */
const RowView = memo(function RowView({ row, index, columns, numberStyle, cellStyle }: RowViewProps): ReactElement {
  return (
    <TableRow aria-rowindex={index + 2} sx={{ backgroundColor: index % 2 === 1 ? ZEBRA : palette.white }}>
      <TableCell sx={numberStyle}>{index + 1}</TableCell>
      {columns.map((column) => (
        <TableCell key={column.header} className={column.key ? 'quelvar-key' : column.wrap ? 'quelvar-wrap' : undefined} sx={cellStyle}>
          {column.cell(row)}
        </TableCell>
      ))}
    </TableRow>
  );
});

/**
 * Marks `frame` with `data-cut-left` / `data-cut-right` while part of the table in `scroller`
 * is hidden past that edge. Written straight onto the element, so scrolling redraws nothing.
 */
function useCutEdges(frame: RefObject<HTMLElement | null>, scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = scroller.current;
    const marked = frame.current;
    if (!box || !marked) return;
    const update = () => {
      marked.toggleAttribute('data-cut-left', box.scrollLeft > 1);
      marked.toggleAttribute('data-cut-right', box.scrollLeft + box.clientWidth < box.scrollWidth - 1);
    };
    update();
    box.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(box);
    const table = box.querySelector('table');
    if (table) observer?.observe(table);
    return () => {
      box.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [frame, scroller]);
}

/** A shadow along one edge of the table's frame, shown while the table is cut there. */
const fade = (side: 'left' | 'right') =>
  ({
    position: 'absolute',
    top: 0,
    bottom: 0,
    [side]: 0,
    width: 16,
    borderRadius: side === 'left' ? '10px 0 0 10px' : '0 10px 10px 0',
    background: `linear-gradient(to ${side === 'left' ? 'right' : 'left'}, ${SHADOW}, transparent)`,
    pointerEvents: 'none',
    opacity: 0,
    transition: 'opacity 150ms',
    zIndex: 4,
  }) as const;

export const ReportTable = memo(function ReportTable({ label, columns, rows }: ReportTableProps): ReactElement {
  const screen = useScreenSize();
  const frame = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLTableSectionElement>(null);
  const cellFont = Number(Titulostylemedio2().fontSize);
  const shown = useRowWindow({ count: rows.length, estimate: cellFont * 1.43 + 33, scroller, list: body });
  useSteadyColumns(body, shown.end - shown.start < rows.length);
  useCutEdges(frame, scroller);

  const heading = {
    ...Titulostylemedio(),
    whiteSpace: 'nowrap',
    px: 1.5,
    backgroundColor: palette.reportHeading,
    borderBottom: `2px solid ${palette.reportHeadingRule}`,
  } as const;
  // The same style objects from one drawing to the next, so drawn rows are kept as they are.
  const cellStyle = useMemo<CSSProperties>(() => ({ ...Titulostylemedio2(), whiteSpace: 'nowrap', paddingLeft: '12px', paddingRight: '12px' }), []);
  const numberStyle = useMemo<CSSProperties>(() => ({ ...TextCard2(screen), whiteSpace: 'nowrap', paddingLeft: '12px', paddingRight: '12px' }), [screen]);
  const span = columns.length + 1;
  const hasKey = columns.some((column) => column.key);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: sizes.rowGap(screen), flexShrink: 0 }} />
      <Box
        ref={frame}
        data-testid="marco-tabla-reporte"
        sx={{
          position: 'relative',
          flex: '0 1 auto',
          minHeight: 0,
          mb: 2,
          display: 'flex',
          flexDirection: 'column',
          '&[data-cut-left] > .quelvar-fade-left, &[data-cut-right] > .quelvar-fade-right': { opacity: 1 },
          // The key column stays at the right edge, over the columns scrolling under it.
          '& .quelvar-key': { position: 'sticky', right: 0, zIndex: 1, backgroundColor: 'inherit' },
          // Long free texts wrap, so the columns after them (Inicio, Fin, Trazabilidad) stay in view.
          '& td.quelvar-wrap': { whiteSpace: 'normal', overflowWrap: 'anywhere', maxWidth: layout.reports.wrappedCell(screen) },
          '& thead .quelvar-key': { zIndex: 3, backgroundColor: palette.reportHeading },
          '&[data-cut-right] .quelvar-key': { boxShadow: `-12px 0 12px -8px ${SHADOW}` },
        }}
      >
        <TableContainer
          ref={scroller}
          component={Paper}
          elevation={1}
          data-testid="tabla-reporte"
          sx={{ flex: '0 1 auto', minHeight: 0, overflow: 'auto', borderRadius: '10px' }}
        >
          <Table stickyHeader aria-label={label} aria-rowcount={rows.length + 1} size="medium">
            <TableHead>
              <TableRow aria-rowindex={1}>
                <TableCell sx={heading}>N°: </TableCell>
                {columns.map((column) => (
                  <TableCell key={column.header} className={column.key ? 'quelvar-key' : undefined} sx={heading}>
                    {column.header}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody ref={body}>
              {shown.before > 0 && <SpacerRow height={shown.before} span={span} />}
              {rows.slice(shown.start, shown.end).map((row, k) => (
                <RowView key={shown.start + k} row={row} index={shown.start + k} columns={columns} numberStyle={numberStyle} cellStyle={cellStyle} />
              ))}
              {shown.after > 0 && <SpacerRow height={shown.after} span={span} />}
            </TableBody>
          </Table>
        </TableContainer>
        <Box aria-hidden className="quelvar-fade-left" sx={fade('left')} />
        {hasKey ? null : <Box aria-hidden className="quelvar-fade-right" sx={fade('right')} />}
      </Box>
    </Box>
  );
});
