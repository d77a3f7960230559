// The traceability entries of one planning order: a header with the order, the entries as a
// table with single selection, the enable/disable button of each entry, a filter sheet, and
// the actions to add, edit and delete entries. Every change reloads the entries.
// The pieces sit beside it: the table (list_trazabilidad_tabla), the filter sheet
// (list_trazabilidad_filtro) and the posts of the actions on an entry (list_trazabilidad_acciones).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { Envelope } from '../../../../protocol/envelope';
import { OPS } from '../../../../protocol/operations';
import { formatIsoDate } from '../../../../protocol/dates';
import { navigatorOf, useNavigator, type NavContext } from '../../../platform/navigator';
import { useTextController } from '../../../utilities/form_key';
import { Requests, type Answer } from '../../../utilities/requests';
import { currentSessionHeaders, serverUri } from '../../../utilities/servidor';
import { palette, sizes, TituloCard, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';
import { tomarTrazabilidad } from '../precarga';
import { lazyScreen, OverlayPage, useOverlay } from '../../../utilities/utilities';
import { screenElement } from '../../../platform/screens';
import { AccionesLinea } from './acciones_linea';
import { PageTitleBar } from '../../../utilities/title_bar';
import { useKeyedEntryActions } from './list_trazabilidad_acciones';
import { SearchSheet } from './list_trazabilidad_filtro';
import { anchorOf, codigoDe, scrollBackTo, TablaTrazabilidad, texto, type Fila, type ScrollAnchor } from './list_trazabilidad_tabla';
import { descargarExportacion } from '../../../utilities/descargar_archivo';
import { puede, puedeEditar, useSesion } from '../../../utilities/rol';
import { firmar, type Firma } from '../../../utilities/firma';
import { useUnGesto } from '../../../utilities/un_gesto';
import { horaTexto, MarcaSinConexion, SinDatos } from '../../../utilities/sin_conexion';
import { PendientesDeOrden } from '../pendientes';
import { MarcaFiltrado } from '../../../utilities/filtrado';
import { useEscaneoSinCampo } from '../../../utilities/escaneo';
import { serviceList } from '../../../utilities/service';
import type { EliminadaRow } from '../../../../protocol/rastreo';
import { ListaEliminadas } from './list_trazabilidad_eliminadas';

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

export function ListTrazabilidad(props: ListTrazabilidadProps): ReactElement {
  const { co_planificacion, co_caso, co_tipo_activo, tx_cod_lote, co_tipo_envase, tx_producto, co_cod_lote } = props;
  const nav = useNavigator();
  const sesion = useSesion();
  const rol = sesion.rol;
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando Listado...');
  const { loadIn, loadout } = overlay;
  const search = useTextController();
  // The search the rows shown answer ('' none): the list says it is filtered.
  const [filtro, setFiltro] = useState('');
  const [rows, setRows] = useState<Fila[]>([]);
  // When the last load failed: the time the rows shown were loaded at ('' none ever was).
  const [sinConexion, setSinConexion] = useState<string | null>(null);
  const cargadas = useRef<{ rows: Fila[]; hora: string } | null>(null);
  // The order's deleted entries while the filter's "eliminados" switch is on (null: the live ones).
  const [eliminadas, setEliminadas] = useState<EliminadaRow[] | null>(null);
  // The selected entry, by its code: it follows the entry across reloads.
  const [selected, setSelected] = useState<string | null>(null);
  const loads = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Every write button of the list acts once per gesture.
  const unGesto = useUnGesto();
  const { posting, postKeyed, forgetKeys } = useKeyedEntryActions(nav, loadIn, loadout);

  // Where the table is to be brought back to once the rows of a reload are drawn.
  const restoreAt = useRef<ScrollAnchor | null>(null);

  /** Reloads the rows; given an anchor, the table is brought back to it once they are drawn. */
  const cargar_trazabilidad = useCallback(
    async (anchor?: ScrollAnchor, precargada?: Promise<Answer<Envelope<Fila[]>>> | null) => {
      // Only the latest load fills the table: an earlier answer arriving late is dropped.
      const load = ++loads.current;
      setRows([]);
      loadIn('Cargando listado...');
      const answer =
        (await precargada) ??
        (await Requests.Get<Envelope<Fila[]>>(
          nav,
          serverUri(OPS.lista_trazabilidad_produccion.path, { co_planificacion, tx_search: search.text }),
          await currentSessionHeaders(),
        ));
      loadout();
      if (load !== loads.current) return;
      if (!answer.success) {
        // The entries last loaded stay, marked: an empty list would state something false.
        setSinConexion(cargadas.current?.hora ?? '');
        setRows(cargadas.current?.rows ?? []);
        return;
      }
      // The rows shown are the entries as they are now: a tap from here on is a new intent.
      forgetKeys();
      const loaded = Array.isArray(answer.data) ? answer.data : [];
      // The rows answer this search: the list says so.
      setFiltro(search.text);
      cargadas.current = { rows: loaded, hora: horaTexto(new Date()) };
      setSinConexion(null);
      restoreAt.current = anchor ?? null;
      setRows(loaded);
      setSelected((code) => (code !== null && loaded.some((row) => codigoDe(row) === code) ? code : null));
    },
    [nav, co_planificacion, search, loadIn, loadout, forgetKeys],
  );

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
    // The load the opener started, if any.
    void cargar_trazabilidad(undefined, tomarTrazabilidad<Envelope<Fila[]>>(co_planificacion));
  }, [cargar_trazabilidad, co_planificacion]);

  // "Estado" asks for the state opposite to the one the row shows: a second tap before the
  // row is drawn again asks for the same state, never flips it back.
  const AcivarDesactivar = (co_trasabilidad: string, co_planificacion: string, habilitado: boolean) =>
    unGesto(async () => {
      if (posting.current) return;
      // Read before the overlay hides the table (a hidden box reads as not scrolled).
      const anchor = scroller.current ? anchorOf(scroller.current, co_trasabilidad) : undefined;
      const body = { co_trasabilidad, co_planificacion, in_habilitado: habilitado ? 'false' : 'true' } as const;
      const answer = await postKeyed(OPS.activar_desactivar.path, body, 'Activando/Desactivando trazabilidad...');
      // Enabling or disabling leaves the operator where the entry is in the table.
      if (answer?.success) await cargar_trazabilidad(anchor);
    });

  const eliminar = async (body: { co_trasabilidad: string; co_planificacion: string } & Firma) => {
    const answer = await postKeyed(OPS.eliminar_trazabilidad.path, body, 'Eliminando registro...');
    if (answer?.success) {
      setSelected(null);
      void cargar_trazabilidad();
    }
  };

  // A second tap on "Eliminar" while its confirmation is open or its post runs does nothing.
  // Deleting is a signed change: the confirmation asks for the reason and the password.
  const modalConfirm = (context: NavContext, co_trasabilidad: string, co_planificacion: string, tx_trasabilidad: string) =>
    unGesto(async () => {
      if (posting.current) return;
      const firma = await firmar(context, {
        texto: `Eliminar el registro ${tx_trasabilidad}. Queda guardado y se puede restaurar desde su historial.`,
        accion: 'Eliminar',
      });
      if (firma) await eliminar({ co_trasabilidad, co_planificacion, ...firma });
    });

  /** Shows the order's deleted entries; a failed read keeps what was shown. */
  const cargarEliminadas = async () => {
    const filas = await serviceList<EliminadaRow>(OPS.listar_eliminados_trazabilidad, { co_planificacion }, nav, {
      overlay: { message: 'Cargando eliminados...', loadIn, loadout },
    });
    if (filas) {
      setSelected(null);
      setEliminadas(filas);
    }
  };

  const modalFiltro = async (context: NavContext) => {
    search.setText('');
    let verEliminadas = eliminadas !== null;
    const accepted = await navigatorOf(context).push<boolean>(
      <SearchSheet
        search={search}
        eliminados={{
          valor: verEliminadas,
          cambiar: (valor) => {
            verEliminadas = valor;
          },
        }}
      />,
      { overlay: true },
    );
    if (accepted !== true) return;
    if (verEliminadas) {
      await cargarEliminadas();
      return;
    }
    setEliminadas(null);
    loadIn('Cargando listado...');
    await cargar_trazabilidad();
    loadout();
  };

  /** A deleted entry's history; a supervisor may restore it there, so both lists are read again after. */
  const historialEliminada = async (row: EliminadaRow) => {
    await nav.push(
      screenElement('historial_trazabilidad', {
        co_trasabilidad: row.co_trasabilidad,
        tx_trasabilidad: row.tx_trasabilidad,
        co_planificacion: row.co_planificacion,
      }),
    );
    await cargarEliminadas();
    void cargar_trazabilidad();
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

  // A scan with no field focused searches the order's entries for what it read.
  useEscaneoSinCampo((busqueda) => {
    search.setText(busqueda);
    setSelected(null);
    void cargar_trazabilidad();
  });

  const refrescar = () => {
    search.setText('');
    setFiltro('');
    setSelected(null);
    if (eliminadas !== null) void cargarEliminadas();
    else void cargar_trazabilidad();
  };

  const toggle = (row: Fila) => {
    const code = codigoDe(row);
    setSelected((current) => (current === code ? null : code));
  };

  const iconSize = sizes.actionIcon(screen);
  const empty = rows.length === 0 || codigoDe(rows[0]) === '';
  const icon = { fontSize: iconSize };
  const white = { color: palette.white };

  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: palette.page }}>
        <PageTitleBar title="Listado de trazabilidad">
          {selectedRow && (
            <>
              {/* An operator edits only its own entries, within the edit window. */}
              {puedeEditar(sesion, selectedRow, true) && (
                <IconButton aria-label="Editar" onPointerDown={FormTrazabilidad.preload} onClick={() => void editar()} sx={white}>
                  <Edit sx={icon} />
                </IconButton>
              )}
              <IconButton
                aria-label="Historial"
                onClick={() =>
                  void nav.push(
                    screenElement('historial_trazabilidad', {
                      co_trasabilidad: codigoDe(selectedRow),
                      tx_trasabilidad: texto(selectedRow.tx_trasabilidad),
                      desvios: { co_planificacion, tx_producto, fe_produccion: formatIsoDate(selectedRow.fe_produccion, 'dd/MM/yyyy') },
                    }),
                  )
                }
                sx={white}
              >
                <History sx={icon} />
              </IconButton>
              {puede(rol, OPS.eliminar_trazabilidad) && (
                <IconButton
                  aria-label="Eliminar"
                  onClick={() => void modalConfirm(nav, codigoDe(selectedRow), texto(selectedRow.co_planificacion), texto(selectedRow.tx_trasabilidad))}
                  sx={white}
                >
                  <DeleteOutlined sx={icon} />
                </IconButton>
              )}
            </>
          )}
          <AccionesLinea
            co_planificacion={co_planificacion}
            titulo={`Orden: ${co_caso ?? co_planificacion} - ${tx_producto}`}
            tx_producto={tx_producto}
            entrada={selectedRow}
            iconSize={iconSize}
          />
          <IconButton
            aria-label="Exportar Excel"
            onClick={() => void unGesto(() => descargarExportacion(OPS.exportar_trazabilidad.path, { co_planificacion, tx_search: search.text }, 'xlsx', nav))}
            sx={white}
          >
            <GridOnOutlined sx={icon} />
          </IconButton>
          <IconButton aria-label="Actualizar" onClick={refrescar} sx={white}>
            <Refresh sx={icon} />
          </IconButton>
          <IconButton aria-label="Buscar" onClick={() => void modalFiltro(nav)} sx={white}>
            <Search sx={icon} />
          </IconButton>
          <IconButton aria-label="Agregar" onPointerDown={FormTrazabilidad.preload} onClick={() => void agregar()} sx={white}>
            <Add sx={icon} />
          </IconButton>
        </PageTitleBar>

        <Box ref={scroller} data-testid="lista-trazabilidad" sx={{ flex: 1, overflowY: 'auto', px: 1.5 }}>
          <Box sx={{ height: sizes.rowGap(screen) }} />
          <Paper elevation={1} sx={{ borderRadius: '10px', mb: '3px', p: '15px', backgroundColor: palette.white }}>
            <Typography component="h2" noWrap sx={TitulostyleProduct()}>
              {`Orden: ${co_caso ?? co_planificacion} - ${tx_producto}`}
            </Typography>
          </Paper>
          <Box sx={{ height: sizes.rowGap(screen) }} />

          {eliminadas === null && filtro && <MarcaFiltrado texto={filtro} onQuitar={refrescar} />}
          {eliminadas === null && <PendientesDeOrden co_planificacion={co_planificacion} />}
          {eliminadas !== null ? (
            <ListaEliminadas
              filas={eliminadas}
              busqueda={search.text}
              onHistorial={(row) => void historialEliminada(row)}
              onVolver={() => {
                setEliminadas(null);
                search.setText('');
                void cargar_trazabilidad();
              }}
            />
          ) : null}
          {eliminadas === null && sinConexion && <MarcaSinConexion hora={sinConexion} />}
          {eliminadas !== null ? null : empty && sinConexion === '' ? (
            <SinDatos />
          ) : empty ? (
            <Box sx={{ mt: '80px', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
              <WarningAmberOutlined sx={{ color: palette.warningMark, fontSize: TituloCard(screen).fontSize }} />
              <Typography noWrap sx={{ ...TituloCard(screen), whiteSpace: 'pre' }}>
                {' No se encontraron resultados'}
              </Typography>
            </Box>
          ) : (
            <TablaTrazabilidad
              rows={rows}
              selected={selectedRow === undefined ? null : selected}
              scroller={scroller}
              iconSize={iconSize}
              onClearSelection={() => setSelected(null)}
              onToggle={toggle}
              onEstado={
                puede(rol, OPS.activar_desactivar) ? (code, planificacion, habilitado) => void AcivarDesactivar(code, planificacion, habilitado) : undefined
              }
            />
          )}
        </Box>
      </Box>
    </OverlayPage>
  );
}
