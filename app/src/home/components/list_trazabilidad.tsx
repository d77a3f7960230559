// The traceability entries of one planning order: a header with the order, the entries as a
// table with single selection, the enable/disable button of each entry, a filter sheet, and
// the actions to add, edit and delete entries. Every change reloads the entries.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DoDisturbOnRounded from '@mui/icons-material/DoDisturbOnRounded';
import Edit from '@mui/icons-material/Edit';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { Envelope } from '../../../../protocol/envelope';
import { OPS, REQUEST_KEY_FIELD } from '../../../../protocol/operations';
import type { TrazabilidadRow } from '../../../../protocol/rows';
import { navigatorOf, useNavigator, type NavContext } from '../../../platform/navigator';
import { formatIsoDate } from '../../../utilities/date_text';
import { DatosSesion } from '../../../utilities/datos_sesion';
import { useTextController, type TextController } from '../../../utilities/form_key';
import { Requests } from '../../../utilities/requests';
import { nuevaClaveSolicitud } from '../../../utilities/request_key';
import { useRowWindow } from '../../../utilities/row_window';
import { serverUri, sessionHeaders } from '../../../utilities/servidor';
import { Colores, TextCard2, TituloCard, Titulostylemedio, Titulostylemedio2, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';
import { lazyScreen, OverlayPage, useOverlay } from '../../../utilities/utilities';
import { confirmar } from './confirmar';
import { AccionesLinea } from './acciones_linea';
import { PageTitleBar } from '../../../utilities/title_bar';

// The entry form's code (date pickers, input mask) is fetched the first time it is opened.
const FormTrazabilidad = lazyScreen(() => import('./form_trazabilidad').then((m) => m.FormTrazabilidad));

/** The planning row values the list is opened with, each as received. */
export interface ListTrazabilidadProps {
  co_planificacion: string;
  co_caso?: string;
  co_tipo_activo: string;
  tx_cod_lote?: string;
  co_tipo_envase: string;
  tx_producto: string;
  co_cod_lote?: string;
}

/** A row as the backend sent it; any key may be missing or of another type. */
type Fila = Partial<TrazabilidadRow> & Record<string, unknown>;

const codigoDe = (row: Fila) => (row.co_trasabilidad === undefined || row.co_trasabilidad === null ? '' : String(row.co_trasabilidad));
const texto = (value: unknown) => (value === undefined || value === null ? '' : String(value));

async function headers() {
  const stored = await DatosSesion.GetDatosSesion();
  return sessionHeaders(stored.success ? stored.data : '');
}

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport, so a bottom sheet
 * can sit above it where the browser does not resize the page for the keyboard.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The filter sheet: one search field bound to the list's search text. It sits on the page
 * stack and is popped, once its slide-out has ended, with true for "Aceptar".
 */
function FiltroSheet({ search }: { search: TextController }): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const inset = useKeyboardInset();
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(search.text);
  const accepted = useRef(false);
  const close = (accept: boolean) => {
    if (!open) return;
    accepted.current = accept;
    setOpen(false);
  };
  const action = { color: Colores.primary, fontSize: screen.width * 0.03, textTransform: 'none', fontWeight: 600, px: 3 };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => close(false)}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { m: '5px', mb: `${5 + inset}px`, borderRadius: '10px', backgroundColor: '#FFFFFF', px: 3, pt: 1, pb: 2 } },
        transition: { onExited: () => nav.pop(accepted.current) },
      }}
    >
      <Box component="form" role="search" aria-label="Filtrar listado" onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: 48, height: 5, borderRadius: 3, backgroundColor: '#D0D0D0', mb: 1 }} />
        <Typography component="h2" sx={{ alignSelf: 'flex-start', color: Colores.primary, fontSize: screen.width * 0.03, fontWeight: 600 }}>
          Filtrar listado
        </Typography>
        <Box sx={{ height: screen.height * 0.017 }} />
        <TextField
          label="Buscar"
          value={text}
          autoFocus
          onChange={(event) => {
            setText(event.target.value);
            search.setText(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (text !== '') close(true);
          }}
          sx={{ width: screen.width * 0.9, '& input': { typography: 'bodySmall' }, mt: 1 }}
          slotProps={{ htmlInput: { enterKeyHint: 'search', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 2 }}>
          <Button onClick={() => close(false)} sx={action}>
            Cancelar
          </Button>
          <Button onClick={() => close(true)} sx={action}>
            Aceptar
          </Button>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}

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
interface ScrollAnchor {
  scrollTop: number;
  code: string;
  /** The row's top below the box's top, in px (undefined when the row was not drawn). */
  rowTop?: number;
}

function rowTopIn(box: HTMLElement, code: string): number | undefined {
  const row = box.querySelector(`tr[data-code="${CSS.escape(code)}"]`);
  return row ? row.getBoundingClientRect().top - box.getBoundingClientRect().top : undefined;
}

function anchorOf(box: HTMLElement, code: string): ScrollAnchor {
  return { scrollTop: box.scrollTop, code, rowTop: rowTopIn(box, code) };
}

/**
 * Scrolls a freshly drawn table back to an anchor: first to the same scroll offset, then, over
 * the next frames as the rows around it get drawn and measured, until the entry's row is where
 * it was in view. Returns the cancel.
 */
function scrollBackTo(box: HTMLElement, anchor: ScrollAnchor): () => void {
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

export function ListTrazabilidad(props: ListTrazabilidadProps): ReactElement {
  const { co_planificacion, co_caso, co_tipo_activo, tx_cod_lote, co_tipo_envase, tx_producto, co_cod_lote } = props;
  const nav = useNavigator();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando Listado...');
  const { loadIn, loadout } = overlay;
  const search = useTextController();
  const [rows, setRows] = useState<Fila[]>([]);
  // The selected entry, by its code: it follows the entry across reloads.
  const [selected, setSelected] = useState<string | null>(null);
  const loads = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);

  // Where the table is to be brought back to once the rows of a reload are drawn.
  const restoreAt = useRef<ScrollAnchor | null>(null);

  /** Reloads the rows; given an anchor, the table is brought back to it once they are drawn. */
  const cargar_trazabilidad = useCallback(async (anchor?: ScrollAnchor) => {
    // Only the latest load fills the table: an earlier answer arriving late is dropped.
    const load = ++loads.current;
    setRows([]);
    loadIn('Cargando listado...');
    const answer = await Requests.Get<Envelope<Fila[]>>(
      nav,
      serverUri(OPS.lista_trazabilidad_produccion.path, { co_planificacion, tx_search: search.text }),
      await headers(),
    );
    loadout();
    if (load !== loads.current) return;
    const loaded = answer.success && Array.isArray(answer.data) ? answer.data : [];
    restoreAt.current = anchor ?? null;
    setRows(loaded);
    setSelected((code) => (code !== null && loaded.some((row) => codigoDe(row) === code) ? code : null));
  }, [nav, co_planificacion, search, loadIn, loadout]);

  useLayoutEffect(() => {
    const anchor = restoreAt.current;
    if (anchor === null || rows.length === 0 || !scroller.current) return;
    restoreAt.current = null;
    return scrollBackTo(scroller.current, anchor);
  }, [rows]);

  // After the first frame: the first load.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cargar_trazabilidad();
  }, [cargar_trazabilidad]);

  // One enable/disable or delete at a time: further taps while one is posted do nothing.
  const posting = useRef(false);
  // The request key of each action on an entry, kept until it succeeds: a retry after a lost
  // answer is then the same request, which the backend answers without doing it twice.
  const actionKeys = useRef(new Map<string, string>());
  const keyOf = (action: string, code: string) => {
    const id = `${action}:${code}`;
    let key = actionKeys.current.get(id);
    if (key === undefined) {
      key = nuevaClaveSolicitud();
      actionKeys.current.set(id, key);
    }
    return { id, key };
  };

  /** Posts one enable/disable or delete under its key; null when another one is running. */
  const postOnce = async (path: string, body: { co_trasabilidad: string; co_planificacion: string }, message: string) => {
    if (posting.current) return null;
    posting.current = true;
    try {
      const { id, key } = keyOf(path, body.co_trasabilidad);
      loadIn(message);
      const answer = await Requests.Post(nav, serverUri(path), await headers(), { ...body, [REQUEST_KEY_FIELD]: key });
      loadout();
      if (answer.success) actionKeys.current.delete(id);
      return answer;
    } finally {
      posting.current = false;
    }
  };

  const AcivarDesactivar = async (co_trasabilidad: string, co_planificacion: string) => {
    if (posting.current) return;
    // Read before the overlay hides the table (a hidden box reads as not scrolled).
    const anchor = scroller.current ? anchorOf(scroller.current, co_trasabilidad) : undefined;
    const answer = await postOnce(OPS.activar_desactivar.path, { co_trasabilidad, co_planificacion }, 'Activando/Desactivando trazabilidad...');
    // Enabling or disabling leaves the operator where the entry is in the table.
    if (answer?.success) void cargar_trazabilidad(anchor);
  };

  const eliminar = async (body: { co_trasabilidad: string; co_planificacion: string }) => {
    const answer = await postOnce(OPS.eliminar_trazabilidad.path, body, 'Eliminando registro...');
    if (answer?.success) {
      setSelected(null);
      void cargar_trazabilidad();
    }
  };

  // A second tap on "Eliminar" while its confirmation is open or its post runs does nothing.
  const confirming = useRef(false);
  const modalConfirm = async (context: NavContext, co_trasabilidad: string, co_planificacion: string) => {
    if (confirming.current || posting.current) return;
    confirming.current = true;
    try {
      if (await confirmar(context)) await eliminar({ co_trasabilidad, co_planificacion });
    } finally {
      confirming.current = false;
    }
  };

  const modalFiltro = async (context: NavContext) => {
    search.setText('');
    const accepted = await navigatorOf(context).push<boolean>(<FiltroSheet search={search} />, { overlay: true });
    if (accepted !== true) return;
    loadIn('Cargando listado...');
    await cargar_trazabilidad();
    loadout();
  };

  /** Opens the entry form, for `row` or for a new entry; true when the list must reload. */
  const abrirFormulario = async (row: Fila | null): Promise<boolean> => {
    const result = await nav.push(
      <FormTrazabilidad
        loadIn={loadIn}
        loadout={loadout}
        co_planificacion={co_planificacion}
        co_tipo_activo={co_tipo_activo}
        tx_cod_lote={texto(tx_cod_lote)}
        co_tipo_envase={co_tipo_envase}
        row={row}
        co_cod_lote={texto(co_cod_lote)}
      />,
    );
    return result === true || result === undefined;
  };

  const agregar = async () => {
    if (await abrirFormulario(null)) void cargar_trazabilidad();
  };

  const selectedRow = selected === null ? undefined : rows.find((row) => codigoDe(row) === selected);

  const editar = async () => {
    if (!selectedRow) return;
    if (await abrirFormulario(selectedRow)) {
      void cargar_trazabilidad();
      setSelected(null);
    }
  };

  const refrescar = () => {
    search.setText('');
    setSelected(null);
    void cargar_trazabilidad();
  };

  const toggle = (row: Fila) => {
    const code = codigoDe(row);
    setSelected((current) => (current === code ? null : code));
  };

  const { width: w, landscape } = screen;
  const iconSize = w * (landscape ? 0.03 : 0.05);
  const empty = rows.length === 0 || codigoDe(rows[0]) === '';
  const cellStyle = landscape ? Titulostylemedio2() : { typography: 'bodySmall' };
  const numberStyle = landscape ? TextCard2(screen) : TituloCard(screen);
  const headStyle = { ...Titulostylemedio(), whiteSpace: 'nowrap' as const };
  const icon = { fontSize: iconSize };
  const white = { color: '#FFFFFF' };

  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#ECECEC' }}>
        <PageTitleBar title="Listado de trazabilidad">
            {selectedRow && (
              <>
                <IconButton aria-label="Editar" onClick={() => void editar()} sx={white}>
                  <Edit sx={icon} />
                </IconButton>
                <IconButton
                  aria-label="Eliminar"
                  onClick={() => void modalConfirm(nav, codigoDe(selectedRow), texto(selectedRow.co_planificacion))}
                  sx={white}
                >
                  <DeleteOutlined sx={icon} />
                </IconButton>
              </>
            )}
            <AccionesLinea co_planificacion={co_planificacion} titulo={`Orden: ${co_caso ?? co_planificacion} - ${tx_producto}`} tx_producto={tx_producto} entrada={selectedRow} iconSize={iconSize} />
            <IconButton aria-label="Actualizar" onClick={refrescar} sx={white}>
              <Refresh sx={icon} />
            </IconButton>
            <IconButton aria-label="Buscar" onClick={() => void modalFiltro(nav)} sx={white}>
              <Search sx={icon} />
            </IconButton>
            <IconButton aria-label="Agregar" onClick={() => void agregar()} sx={white}>
              <Add sx={icon} />
            </IconButton>
        </PageTitleBar>

        <Box ref={scroller} data-testid="lista-trazabilidad" sx={{ flex: 1, overflowY: 'auto', px: 1.5 }}>
          <Box sx={{ height: screen.height * 0.03 }} />
          <Paper elevation={1} sx={{ borderRadius: '10px', mb: '3px', p: '15px', backgroundColor: '#FFFFFF' }}>
            <Typography component="h2" noWrap sx={TitulostyleProduct()}>
              {`Orden: ${co_caso ?? co_planificacion} - ${tx_producto}`}
            </Typography>
          </Paper>
          <Box sx={{ height: screen.height * 0.03 }} />

          {empty ? (
            <Box sx={{ mt: '80px', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
              <WarningAmberOutlined sx={{ color: '#FFC107', fontSize: TituloCard(screen).fontSize }} />
              <Typography noWrap sx={{ ...TituloCard(screen), whiteSpace: 'pre' }}>
                {' No se encontraron resultados'}
              </Typography>
            </Box>
          ) : (
            <TableContainer component={Paper} elevation={1} sx={{ borderRadius: '10px', overflowX: 'auto', mb: 2 }}>
              <Table aria-label="Trazabilidad de la orden" aria-rowcount={rows.length + 1} sx={{ '& td, & th': { borderColor: '#E4E4E4', px: 1.25 }, '& .MuiCheckbox-root svg': { fontSize: iconSize * 0.8 } }}>
                <TableHead>
                  <TableRow aria-rowindex={1}>
                    <TableCell padding="checkbox">
                      <Checkbox
                        checked={false}
                        indeterminate={selectedRow !== undefined}
                        onChange={() => setSelected(null)}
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
                  onToggle={toggle}
                  onEstado={(code, planificacion) => void AcivarDesactivar(code, planificacion)}
                />
              </Table>
            </TableContainer>
          )}
        </Box>
      </Box>
    </OverlayPage>
  );
}
