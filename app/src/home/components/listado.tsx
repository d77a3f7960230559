// The production planning list of the home screen: one card per order, opening the order's
// traceability list from the card's arrow.
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowCircleRightOutlined from '@mui/icons-material/ArrowCircleRightOutlined';
import CheckIcon from '@mui/icons-material/Check';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { Envelope } from '../../../../protocol/envelope';
import { OPS } from '../../../../protocol/operations';
import type { PlanningRow } from '../../../../protocol/rows';
import { useNavigator, type NavigatorHandle } from '../../../platform/navigator';
import type { TextController } from '../../../utilities/form_key';
import { numberText, parseDecimal } from '../../../utilities/number_text';
import { preLoad } from '../../../utilities/preload';
import { Requests } from '../../../utilities/requests';
import { horaTexto, MarcaSinConexion, SinDatos } from '../../../utilities/sin_conexion';
import { useRowWindow } from '../../../utilities/row_window';
import { currentSessionHeaders, serverUri } from '../../../utilities/servidor';
import { layout, palette, type ScreenSize, sizes, TextCard2, TituloCard, useScreenSize } from '../../../utilities/styles';
import { lazyScreen, showMessageDialog } from '../../../utilities/utilities';
import { precargarTrazabilidad, tomarPlanificacion } from '../precarga';
import { cuandoCargado, guardarPlanificacion, leerPlanificacion } from '../planificacion_guardada';

const ListTrazabilidad = lazyScreen(() => import('./list_trazabilidad').then((m) => m.ListTrazabilidad));

const GRIS = palette.text;

/** What the home screen reaches through the planning list key. */
export interface ListadoHandle {
  CargarLista(): Promise<void>;
}

export interface ListadoProps {
  /** The home screen's search text, sent as `tx_search`; never edited here. */
  search: TextController;
}

/**
 * A quantity as the cards show it: "0.00" when absent, otherwise the shortest form of the
 * number (25 and "25.00" both read 25.0). A text that is no number is shown as it is.
 */
export function quantityText(value: unknown): string {
  if (value === undefined || value === null) return '0.00';
  const number = parseDecimal(value);
  return number === null ? String(value) : numberText(number);
}

interface PlanningCardProps {
  row: PlanningRow;
  index: number;
  count: number;
  screen: ScreenSize;
  nav: NavigatorHandle;
  onClosed: () => void;
}

/** One order's card. Kept as it is while the list scrolls and its props stay the same. */
const PlanningCard = memo(function PlanningCard({ row, index, count, screen, nav, onClosed }: PlanningCardProps) {
  const { landscape } = screen;
  const active = row.activo === 'true';
  const hasLot = row.tx_cod_lote !== undefined && row.tx_cod_lote !== null;
  const small = { color: GRIS, fontSize: layout.planning.cardText(screen) };
  const arrowSize = sizes.actionIcon(screen);
  const orden = row.co_caso ?? row.co_planificacion;

  const open = async () => {
    if (!hasLot) {
      await showMessageDialog(nav);
      return;
    }
    // The entries' first load runs in parallel with the list screen's code.
    precargarTrazabilidad(nav, row.co_planificacion);
    await nav.push(
      <ListTrazabilidad
        co_planificacion={row.co_planificacion}
        co_caso={row.co_caso}
        co_tipo_activo={row.co_tipo_activo}
        tx_cod_lote={row.tx_cod_lote}
        co_tipo_envase={row.co_tipo_envase}
        tx_producto={row.tx_producto}
        co_cod_lote={row.co_cod_lote}
      />,
    );
    onClosed();
  };

  return (
    <Card
      component="li"
      aria-posinset={index + 1}
      aria-setsize={count}
      elevation={1}
      sx={{ borderRadius: '10px', mb: '3px', p: '15px', display: 'flex', alignItems: 'center', gap: 2, backgroundColor: palette.white }}
    >
      <Avatar
        role="img"
        aria-label={active ? 'Activa' : 'Inactiva'}
        sx={{ bgcolor: active ? palette.activeOrder : palette.inactiveOrder, color: palette.white, width: 44, height: 44 }}
      >
        {active ? <CheckIcon /> : <TimerOutlined />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={landscape ? TextCard2(screen) : { color: GRIS, fontSize: layout.planning.cardTitlePortrait(screen) }}
        >{`N°: ${index + 1} - Orden: ${orden}`}</Typography>
        <Typography sx={{ ...small, fontWeight: 700, maxWidth: layout.planning.productWidth(screen), overflowWrap: 'anywhere' }}>
          ({row.tx_producto})
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', whiteSpace: 'pre', alignItems: 'baseline' }}>
          <Typography component="span" sx={small}>
            [ Lote:
          </Typography>
          {hasLot ? (
            <Typography component="span" sx={small}>{`${row.tx_cod_lote} ]`}</Typography>
          ) : (
            <>
              <Typography component="span" sx={{ ...small, color: palette.alertText, fontWeight: 700 }}>
                {' No se tiene configurado un Nro de Lote '}
              </Typography>
              <Typography component="span" sx={small}>
                ]
              </Typography>
            </>
          )}
          <Typography component="span" sx={small}>{`  [ PT: ${quantityText(row.nu_cantidad)} ]`}</Typography>
          <Typography component="span" sx={small}>{`  [ PD: ${quantityText(row.nu_caja)} ]`}</Typography>
        </Box>
      </Box>
      <IconButton
        aria-label={`Abrir orden ${orden}`}
        onPointerDown={
          hasLot
            ? () => {
                // On the tap going down: the list screen's code and the order's entries.
                ListTrazabilidad.preload();
                precargarTrazabilidad(nav, row.co_planificacion);
              }
            : undefined
        }
        onClick={() => void open()}
        sx={{ color: palette.infoAction }}
      >
        <ArrowCircleRightOutlined sx={{ fontSize: arrowSize }} />
      </IconButton>
    </Card>
  );
});

export const Listado = forwardRef<ListadoHandle, ListadoProps>(function Listado({ search }, ref) {
  const nav = useNavigator();
  const screen = useScreenSize();
  const [rows, setRows] = useState<PlanningRow[]>([]);
  const [loading, setLoading] = useState(false);
  // When the last load failed: the time the rows shown were loaded at ('' none ever was).
  const [sinConexion, setSinConexion] = useState<string | null>(null);
  const cargadas = useRef<{ rows: PlanningRow[]; hora: string } | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const loads = useRef(0);
  // Only the cards in view are in the page; the list scrolls as if all of them were.
  const shown = useRowWindow({ count: rows.length, estimate: layout.planning.cardEstimate(screen), scroller: listRef, list: listRef });

  const CargarLista = useCallback(async () => {
    // Only the latest load fills the list: an earlier answer arriving late is dropped, so a
    // double "Actualizar" or a refresh during the reload after an order shows each order once.
    const load = ++loads.current;
    setRows([]);
    setLoading(true);
    // The first load of the screen may have been started as it was put up.
    const started = load === 1 && search.text === '' ? tomarPlanificacion<Envelope<PlanningRow[]>>() : null;
    const answer =
      (await started) ??
      (await Requests.Get<Envelope<PlanningRow[]>>(
        nav,
        serverUri(OPS.lista_planificacion_produccion.path, { tx_search: search.text }),
        await currentSessionHeaders(),
      ));
    if (load !== loads.current) return;
    setLoading(false);
    if (answer.success) {
      const loaded = Array.isArray(answer.data) ? answer.data : [];
      cargadas.current = { rows: loaded, hora: horaTexto(new Date()) };
      setSinConexion(null);
      setRows(loaded);
      // The whole list is kept on the tablet for a start without network.
      if (search.text === '') void guardarPlanificacion({ rows: loaded, cargado: new Date().toISOString() });
    } else {
      // Nothing loaded since the app started: the list kept on the tablet, if any.
      if (!cargadas.current && search.text === '') {
        const guardada = await leerPlanificacion();
        if (load !== loads.current) return;
        if (guardada) cargadas.current = { rows: guardada.rows, hora: cuandoCargado(guardada.cargado) };
      }
      // The orders last loaded stay, marked: an empty list would state something false.
      setSinConexion(cargadas.current?.hora ?? '');
      setRows(cargadas.current?.rows ?? []);
    }
  }, [nav, search]);

  // Once orders are shown, the list screen's code (what an operator opens next) is fetched while
  // the tablet is idle, so the first order opens without waiting for it.
  const hayFilas = rows.length > 0;
  useEffect(() => {
    if (!hayFilas) return;
    if (typeof requestIdleCallback !== 'function') return ListTrazabilidad.preload();
    const idle = requestIdleCallback(() => ListTrazabilidad.preload(), { timeout: 2_000 });
    return () => cancelIdleCallback(idle);
  }, [hayFilas]);

  useImperativeHandle(ref, () => ({ CargarLista }), [CargarLista]);
  const reload = useCallback(() => void CargarLista(), [CargarLista]);

  if (loading) return preLoad(screen, 'Cargando Listado...');

  if (rows.length === 0 && sinConexion === '') return <SinDatos />;

  if (rows.length === 0) {
    return (
      <>
        {sinConexion && <MarcaSinConexion hora={sinConexion} />}
        <Box sx={{ mt: '80px', display: 'flex', justifyContent: 'center', alignItems: 'center', px: 2 }}>
          <WarningAmberOutlined sx={{ color: palette.warningMark, fontSize: TituloCard(screen).fontSize }} />
          <Typography noWrap sx={{ ...TituloCard(screen), whiteSpace: 'pre' }}>
            {' No se encontraron resultados'}
          </Typography>
        </Box>
      </>
    );
  }

  return (
    <>
      {sinConexion && <MarcaSinConexion hora={sinConexion} />}
      <Box
        ref={listRef}
        component="ul"
        aria-label="Planificación de producción"
        sx={{
          listStyle: 'none',
          m: 0,
          mb: '10px',
          p: '8px',
          width: '100%',
          height: layout.planning.listHeight(screen, Boolean(sinConexion)),
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {shown.before > 0 && <li aria-hidden data-spacer style={{ height: shown.before }} />}
        {rows.slice(shown.start, shown.end).map((row, k) => (
          <PlanningCard
            // Two orders may share a description; the position and the order's code never clash.
            key={`${shown.start + k}-${String(row.co_planificacion)}`}
            row={row}
            index={shown.start + k}
            count={rows.length}
            screen={screen}
            nav={nav}
            onClosed={reload}
          />
        ))}
        {shown.after > 0 && <li aria-hidden data-spacer style={{ height: shown.after }} />}
      </Box>
    </>
  );
});
