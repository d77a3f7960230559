// The table of the traceability list: one row per entry with its selection and its
// enable/disable button; only the rows in view are drawn, and a reload can bring the table
// back to where an entry was.
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactElement, type RefObject } from 'react';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DoDisturbOnRounded from '@mui/icons-material/DoDisturbOnRounded';
import type { TrazabilidadRow } from '../../../../protocol/rows';
import { formatIsoDate } from '../../../../protocol/dates';
import { useRowWindow } from '../../../utilities/row_window';
import { Colores, TextCard2, TituloCard, Titulostylemedio, Titulostylemedio2, useScreenSize } from '../../../utilities/styles';

/** A row as the backend sent it; any key may be missing or of another type. */
export type Fila = Partial<TrazabilidadRow> & Record<string, unknown>;

export const codigoDe = (row: Fila) => (row.co_trasabilidad === undefined || row.co_trasabilidad === null ? '' : String(row.co_trasabilidad));
export const texto = (value: unknown) => (value === undefined || value === null ? '' : String(value));

interface EntryRowProps {
  row: Fila;
  /** Position in the list, from 0. */
  index: number;
  selected: boolean;
  iconSize: number;
  /** Style of the data cells. */
  cellStyle: CSSProperties | { typography: string };
  /** Style of the row number's cell. */
  numberStyle: CSSProperties;
  onToggle: (row: Fila) => void;
  /** The row's "Estado" button: enable or disable the entry. */
  onEstado: (co_trasabilidad: string, co_planificacion: string) => void;
}

/** One entry of the table. Kept as it is while the table scrolls and its props stay the same. */
const EntryRow = memo(function EntryRow({ row, index: i, selected, iconSize, cellStyle, numberStyle, onToggle, onEstado }: EntryRowProps): ReactElement {
  const code = codigoDe(row);
  const enabled = row.in_habilitado === true;
  const produccion = row.fe_produccion === undefined || row.fe_produccion === null ? '--' : formatIsoDate(row.fe_produccion, 'dd/MM/yyyy');
  const icon = { fontSize: iconSize };
  return (
    <TableRow
      hover
      data-code={code}
      selected={selected}
      aria-selected={selected}
      aria-rowindex={i + 2}
      onClick={() => onToggle(row)}
      sx={{ cursor: 'pointer', '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: '#D1EDFA' }, '& td': { whiteSpace: 'nowrap', ...cellStyle } }}
    >
      <TableCell padding="checkbox">
        <Checkbox checked={selected} slotProps={{ input: { 'aria-label': `Seleccionar fila ${i + 1}` } }} />
      </TableCell>
      <TableCell sx={numberStyle}>{i + 1}</TableCell>
      <TableCell>
        <IconButton
          aria-label={enabled ? 'Desactivar' : 'Activar'}
          onClick={(event) => {
            event.stopPropagation();
            onEstado(code, texto(row.co_planificacion));
          }}
        >
          {enabled ? (
            <CheckCircle titleAccess="Habilitado" sx={{ ...icon, color: '#2E9E4F' }} />
          ) : (
            <DoDisturbOnRounded titleAccess="Deshabilitado" sx={{ ...icon, color: Colores.error }} />
          )}
        </IconButton>
      </TableCell>
      <TableCell>{texto(row.tx_lote)}</TableCell>
      <TableCell>{produccion}</TableCell>
      <TableCell>{texto(row.tx_turno)}</TableCell>
      <TableCell>{texto(row.tx_especie)}</TableCell>
      <TableCell>{texto(row.tx_trasabilidad)}</TableCell>
      <TableCell>{texto(row.tx_liquido)}</TableCell>
    </TableRow>
  );
});

/**
 * Columns that only grow: the table sizes its columns to the rows drawn, which change as it
 * scrolls; while `active`, each heading keeps the widest width its column has had, so columns
 * do not narrow and widen back while scrolling.
 */
function useSteadyColumns(body: RefObject<HTMLTableSectionElement | null>, active: boolean): void {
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

/** Where an entry's row is seen in the scrolling box: the box's scroll and the row's place in view. */
export interface ScrollAnchor {
  scrollTop: number;
  code: string;
  /** The row's top below the box's top, in px (undefined when the row was not drawn). */
  rowTop?: number;
}

function rowTopIn(box: HTMLElement, code: string): number | undefined {
  const row = box.querySelector(`tr[data-code="${CSS.escape(code)}"]`);
  return row ? row.getBoundingClientRect().top - box.getBoundingClientRect().top : undefined;
}

export function anchorOf(box: HTMLElement, code: string): ScrollAnchor {
  return { scrollTop: box.scrollTop, code, rowTop: rowTopIn(box, code) };
}

/**
 * Scrolls a freshly drawn table back to an anchor: first to the same scroll offset, then, over
 * the next frames as the rows around it get drawn and measured, until the entry's row is where
 * it was in view. Returns the cancel.
 */
export function scrollBackTo(box: HTMLElement, anchor: ScrollAnchor): () => void {
  box.scrollTop = anchor.scrollTop;
  if (anchor.rowTop === undefined) return () => {};
  let frame = 0;
  let tries = 30;
  const correct = () => {
    const top = rowTopIn(box, anchor.code);
    if (top !== undefined) {
      const delta = top - (anchor.rowTop as number);
      if (Math.abs(delta) >= 1) box.scrollTop += delta;
    }
    if (--tries > 0) frame = requestAnimationFrame(correct);
  };
  frame = requestAnimationFrame(correct);
  return () => cancelAnimationFrame(frame);
}

/** A spacer row standing in for the entries not drawn. */
function SpacerRow({ height }: { height: number }): ReactElement {
  return (
    <tr aria-hidden data-spacer style={{ height }}>
      <td colSpan={9} style={{ padding: 0, border: 0 }} />
    </tr>
  );
}

type EntryRowsProps = Omit<EntryRowProps, 'row' | 'index' | 'selected'> & {
  rows: Fila[];
  /** The selected entry's code. */
  selected: string | null;
  /** The box the table scrolls in. */
  scroller: RefObject<HTMLElement | null>;
};

/**
 * The table's body: only the entries in view (and a few either side) are drawn, between two
 * spacers, so thousands of entries cost no more than a screenful. Scrolling redraws only this.
 */
function EntryRows({ rows, selected, scroller, ...rest }: EntryRowsProps): ReactElement {
  const body = useRef<HTMLTableSectionElement>(null);
  const shown = useRowWindow({ count: rows.length, estimate: rest.iconSize * 2.4, scroller, list: body });
  // With every row drawn the columns cannot change as it scrolls.
  useSteadyColumns(body, shown.end - shown.start < rows.length);
  return (
    <TableBody ref={body}>
      {shown.before > 0 && <SpacerRow height={shown.before} />}
      {rows.slice(shown.start, shown.end).map((row, k) => {
        const i = shown.start + k;
        const code = codigoDe(row);
        return <EntryRow key={`${code}-${i}`} row={row} index={i} selected={code === selected} {...rest} />;
      })}
      {shown.after > 0 && <SpacerRow height={shown.after} />}
    </TableBody>
  );
}

interface TablaTrazabilidadProps {
  rows: Fila[];
  /** The selected entry's code. */
  selected: string | null;
  /** The box the table scrolls in. */
  scroller: RefObject<HTMLElement | null>;
  iconSize: number;
  onClearSelection: () => void;
  onToggle: (row: Fila) => void;
  /** A row's "Estado" button: enable or disable the entry. */
  onEstado: (co_trasabilidad: string, co_planificacion: string) => void;
}

/** The table with its heading row (whose checkbox clears the selection). */
export function TablaTrazabilidad({ rows, selected, scroller, iconSize, onClearSelection, onToggle, onEstado }: TablaTrazabilidadProps): ReactElement {
  const screen = useScreenSize();
  const cellStyle = screen.landscape ? Titulostylemedio2() : { typography: 'bodySmall' };
  const numberStyle = screen.landscape ? TextCard2(screen) : TituloCard(screen);
  const headStyle = { ...Titulostylemedio(), whiteSpace: 'nowrap' as const };
  return (
    <TableContainer component={Paper} elevation={1} sx={{ borderRadius: '10px', overflowX: 'auto', mb: 2 }}>
      <Table
        aria-label="Trazabilidad de la orden"
        aria-rowcount={rows.length + 1}
        sx={{ '& td, & th': { borderColor: '#E4E4E4', px: 1.25 }, '& .MuiCheckbox-root svg': { fontSize: iconSize * 0.8 } }}
      >
        <TableHead>
          <TableRow aria-rowindex={1}>
            <TableCell padding="checkbox">
              <Checkbox
                checked={false}
                indeterminate={selected !== null}
                onChange={onClearSelection}
                slotProps={{ input: { 'aria-label': 'Quitar selección' } }}
              />
            </TableCell>
            {['N°: ', 'Estado', 'Lote', 'Producción', 'Turno', 'Especie', 'Trazabilidad', 'Drenado'].map((heading) => (
              <TableCell key={heading} sx={headStyle}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <EntryRows
          rows={rows}
          selected={selected}
          scroller={scroller}
          iconSize={iconSize}
          cellStyle={cellStyle}
          numberStyle={numberStyle}
          onToggle={onToggle}
          onEstado={onEstado}
        />
      </Table>
    </TableContainer>
  );
}
