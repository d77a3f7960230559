// The table of the traceability list: one row per entry with its selection and its
// enable/disable button; only the rows in view are drawn, and a reload can bring the table
// back to where an entry was.
import { memo, useRef, type CSSProperties, type ReactElement, type RefObject } from 'react';
import Checkbox from '@mui/material/Checkbox';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { TrazabilidadRow } from '../../../../protocol/rows';
import { formatIsoDate } from '../../../../protocol/dates';
import { useRowWindow } from '../../../utilities/row_window';
import { SpacerRow, useSteadyColumns } from '../../../utilities/table_window';
import { Colores, hitArea, palette, Titulostylemedio, Titulostylemedio2, useScreenSize } from '../../../utilities/styles';

/** A row as the backend sent it; any key may be missing or of another type. */
export type Fila = Partial<TrazabilidadRow> & Record<string, unknown>;

export const codigoDe = (row: Fila) => (row.co_trasabilidad === undefined || row.co_trasabilidad === null ? '' : String(row.co_trasabilidad));
export const texto = (value: unknown) => (value === undefined || value === null ? '' : String(value));

interface EntryRowProps {
  row: Fila;
  /** Position in the list, from 0. */
  index: number;
  selected: boolean;
  onToggle: (row: Fila) => void;
  /** The row's "Estado" button: enable or disable the entry (`habilitado`: its state as shown); none where the user's role may not (the button is then disabled). */
  onEstado?: (co_trasabilidad: string, co_planificacion: string, habilitado: boolean) => void;
}

// The icons of a row, drawn as plain SVG (the same paths as the Material icons).
const CASILLA_VACIA = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const CASILLA_MARCADA = 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const HABILITADO = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const DESHABILITADO = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m4 11H8c-.55 0-1-.45-1-1s.45-1 1-1h8c.55 0 1 .45 1 1s-.45 1-1 1';

/**
 * One entry of the table, in plain elements: the table's own style (`filaSx`) draws them, so a
 * row costs a few elements and no style work of its own, and the first screenful is drawn fast.
 * Kept as it is while the table scrolls and its props stay the same.
 */
const EntryRow = memo(function EntryRow({ row, index: i, selected, onToggle, onEstado }: EntryRowProps): ReactElement {
  const code = codigoDe(row);
  const enabled = row.in_habilitado === true;
  const produccion = row.fe_produccion === undefined || row.fe_produccion === null ? '--' : formatIsoDate(row.fe_produccion, 'dd/MM/yyyy');
  return (
    <tr
      className={selected ? 'MuiTableRow-root fila Mui-selected' : 'MuiTableRow-root fila'}
      data-code={code}
      aria-selected={selected}
      aria-rowindex={i + 2}
      onClick={() => onToggle(row)}
    >
      <td className="casilla">
        <span className={selected ? 'MuiButtonBase-root MuiCheckbox-root Mui-checked' : 'MuiButtonBase-root MuiCheckbox-root'}>
          {/* The row's click toggles the selection; the box only shows it. */}
          <input type="checkbox" checked={selected} readOnly aria-label={`Seleccionar fila ${i + 1}`} />
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={selected ? CASILLA_MARCADA : CASILLA_VACIA} />
          </svg>
        </span>
      </td>
      <td>{i + 1}</td>
      <td>
        <button
          type="button"
          className="MuiButtonBase-root MuiIconButton-root"
          aria-label={enabled ? 'Desactivar' : 'Activar'}
          disabled={!onEstado}
          onClick={(event) => {
            event.stopPropagation();
            onEstado?.(code, texto(row.co_planificacion), enabled);
          }}
        >
          <svg viewBox="0 0 24 24" role="img" focusable="false" className={enabled ? 'habilitado' : 'deshabilitado'}>
            <path d={enabled ? HABILITADO : DESHABILITADO} />
            <title>{enabled ? 'Habilitado' : 'Deshabilitado'}</title>
          </svg>
        </button>
      </td>
      <td>{texto(row.tx_lote)}</td>
      <td>{produccion}</td>
      <td>{texto(row.tx_turno)}</td>
      <td>{texto(row.tx_especie)}</td>
      <td>{texto(row.tx_trasabilidad)}</td>
      <td>{texto(row.tx_liquido)}</td>
    </tr>
  );
});

/** What the checkbox and the "Estado" button share with MUI's round controls. */
const controlRedondo = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  verticalAlign: 'middle',
} as const;

/**
 * The look of the rows, put once on the table: a cell of the table's body text, a row that
 * shows hover and selection, the selection box and the "Estado" button as the Material ones.
 */
function filaSx(iconSize: number, cellStyle: CSSProperties | { typography: string }) {
  return {
    '& tbody > tr.fila': {
      cursor: 'pointer',
      verticalAlign: 'middle',
      outline: 0,
      '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
      '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: palette.selectedRow },
    },
    '& tbody > tr.fila > td': {
      typography: 'body2',
      borderBottom: `1px solid ${palette.tableRule}`,
      textAlign: 'left',
      padding: '16px 10px',
      whiteSpace: 'nowrap',
      ...cellStyle,
    },
    '& tbody > tr.fila > td.casilla': { width: 48, py: 0 },
    '& tr.fila .MuiCheckbox-root': {
      ...controlRedondo,
      p: '9px',
      borderRadius: '50%',
      color: 'rgba(0, 0, 0, 0.6)',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      '&.Mui-checked': { color: 'primary.main' },
      // The input takes the taps, over at least the application's touch area.
      '& input': { ...hitArea, content: 'none', m: 0, p: 0, opacity: 0, zIndex: 1, cursor: 'inherit' },
      '&:has(input:focus-visible)': { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
    },
    '& tr.fila svg': { display: 'block', width: '1em', height: '1em', flexShrink: 0, fill: 'currentColor', userSelect: 'none' },
    '& tr.fila .MuiCheckbox-root svg': { fontSize: iconSize * 0.8 },
    '& tr.fila .MuiIconButton-root': {
      ...controlRedondo,
      flex: '0 0 auto',
      m: 0,
      p: '8px',
      border: 0,
      borderRadius: '50%',
      outline: 0,
      backgroundColor: 'transparent',
      cursor: 'pointer',
      userSelect: 'none',
      appearance: 'none',
      WebkitTapHighlightColor: 'transparent',
      '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
      '&:focus-visible': { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
      '&::after': hitArea,
      '& svg': { fontSize: iconSize },
      '& svg.habilitado': { color: palette.enabledMark },
      '& svg.deshabilitado': { color: Colores.error },
      // A role that may not change "Estado" sees it, faded, and cannot tap it.
      '&:disabled': { cursor: 'default', opacity: 0.45, backgroundColor: 'transparent' },
    },
  };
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

type EntryRowsProps = Omit<EntryRowProps, 'row' | 'index' | 'selected'> & {
  /** A row's height before any is drawn. */
  estimate: number;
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
function EntryRows({ rows, selected, scroller, estimate, ...rest }: EntryRowsProps): ReactElement {
  const body = useRef<HTMLTableSectionElement>(null);
  const shown = useRowWindow({ count: rows.length, estimate, scroller, list: body });
  // With every row drawn the columns cannot change as it scrolls.
  useSteadyColumns(body, shown.end - shown.start < rows.length);
  return (
    <TableBody ref={body}>
      {shown.before > 0 && <SpacerRow height={shown.before} span={9} />}
      {rows.slice(shown.start, shown.end).map((row, k) => {
        const i = shown.start + k;
        const code = codigoDe(row);
        return <EntryRow key={`${code}-${i}`} row={row} index={i} selected={code === selected} {...rest} />;
      })}
      {shown.after > 0 && <SpacerRow height={shown.after} span={9} />}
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
  /** A row's "Estado" button: enable or disable the entry (`habilitado`: its state as shown); none where the user's role may not. */
  onEstado?: (co_trasabilidad: string, co_planificacion: string, habilitado: boolean) => void;
}

/** The table with its heading row (whose checkbox clears the selection). */
export function TablaTrazabilidad({ rows, selected, scroller, iconSize, onClearSelection, onToggle, onEstado }: TablaTrazabilidadProps): ReactElement {
  const screen = useScreenSize();
  const cellStyle = screen.landscape ? Titulostylemedio2() : { typography: 'bodySmall' };
  const headStyle = { ...Titulostylemedio(), whiteSpace: 'nowrap' as const };
  return (
    <TableContainer component={Paper} elevation={1} sx={{ borderRadius: '10px', overflowX: 'auto', mb: 2 }}>
      <Table
        aria-label="Trazabilidad de la orden"
        aria-rowcount={rows.length + 1}
        sx={{
          '& td, & th': { borderColor: palette.tableRule, px: 1.25 },
          '& .MuiCheckbox-root svg': { fontSize: iconSize * 0.8 },
          ...filaSx(iconSize, cellStyle),
        }}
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
        <EntryRows rows={rows} selected={selected} scroller={scroller} estimate={iconSize * 2.4} onToggle={onToggle} onEstado={onEstado} />
      </Table>
    </TableContainer>
  );
}
