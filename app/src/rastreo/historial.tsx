// "Historial" of a traceability entry: who created it, each edit with the fields that changed
// (old → new, in the entry form's labels), each enable/disable and the deletion, with the
// moment and the user, newest first. For an entry of its order's list, the entry's deviations
// come first, each opened in "Registrar desvío" to correct or delete it.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import RestoreFromTrashOutlined from '@mui/icons-material/RestoreFromTrashOutlined';
import DoDisturbOnRounded from '@mui/icons-material/DoDisturbOnRounded';
import Edit from '@mui/icons-material/Edit';
import type { HistorialEvento } from '../../../protocol/rastreo';
import type { DesvioRow } from '../../../protocol/paradas';
import { OPS } from '../../../protocol/operations';
import { useNavigator, type NavContext } from '../../platform/navigator';
import type { ScreenProps } from '../../platform/screens';
import { firmar, type Firma } from '../../utilities/firma';
import { puede, puedeEditar, useRol, useSesion } from '../../utilities/rol';
import { serviceGet, serviceList, servicePost, type OverlayCall } from '../../utilities/service';
import { ListCard, momentText } from '../../utilities/list_table';
import { RoundButton } from '../../utilities/round_button';
import { Colores, layout, palette, sizes, TituloCard, Titulostylemedio, Titulostylemedio2, TitulostyleProduct, useScreenSize } from '../../utilities/styles';
import { PageTitleBar } from '../../utilities/title_bar';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { screenElement } from '../../platform/screens';
import { TablaDesvios } from '../../utilities/tabla_desvios';

async function historial_trazabilidad(co_trasabilidad: string, context: NavContext): Promise<HistorialEvento[] | undefined> {
  const answer = await serviceGet(OPS.historial_trazabilidad, { co_trasabilidad }, context);
  return answer.success && Array.isArray(answer.data) ? (answer.data as HistorialEvento[]) : undefined;
}

/** Brings the deleted entry back (a signed change); true when it was restored. */
async function restaurar_trazabilidad(
  co_trasabilidad: string,
  co_planificacion: string,
  firma: Firma,
  context: NavContext,
  overlay: OverlayCall,
): Promise<boolean> {
  return (await servicePost(OPS.restaurar_trazabilidad, { co_trasabilidad, co_planificacion, ...firma }, context, { overlay, keyed: true })).success;
}

/** Whether the entry is deleted now, as its history tells (newest first). */
const eliminada = (events: readonly HistorialEvento[]) =>
  events.find((e) => e.tx_accion === 'eliminar' || e.tx_accion === 'restaurar')?.tx_accion === 'eliminar';

const ACCION: Record<HistorialEvento['tx_accion'], { title: string; Icon: typeof Edit; color: string }> = {
  crear: { title: 'Creación', Icon: AddCircleOutline, color: palette.success },
  modificar: { title: 'Edición', Icon: Edit, color: Colores.primary },
  habilitar: { title: 'Habilitada', Icon: CheckCircle, color: palette.success },
  deshabilitar: { title: 'Deshabilitada', Icon: DoDisturbOnRounded, color: palette.warning },
  eliminar: { title: 'Eliminación', Icon: DeleteOutlined, color: Colores.error },
  restaurar: { title: 'Restauración', Icon: RestoreFromTrashOutlined, color: palette.success },
};

/** The title bar's and the retry's buttons: wider, with the theme's padding. */
const WIDE = { minWidth: 180, px: 2 } as const;

export function HistorialTrazabilidad({
  co_trasabilidad,
  tx_trasabilidad,
  co_planificacion,
  desvios: entrada,
}: ScreenProps['historial_trazabilidad']): ReactElement {
  const nav = useNavigator();
  const rol = useRol();
  const sesion = useSesion();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando historial...');
  const { loadIn, loadout } = overlay;
  // null while loading; 'fallo' when the answer did not come (a banner has said why).
  const [events, setEvents] = useState<HistorialEvento[] | 'fallo' | null>(null);
  // The entry's deviations (undefined: not listed here, or their answer did not come).
  const [desvios, setDesvios] = useState<DesvioRow[] | undefined>();
  const cargar = useCallback(async () => {
    setEvents(null);
    loadIn('Cargando historial...');
    const [historia, ds] = await Promise.all([
      historial_trazabilidad(co_trasabilidad, nav),
      entrada ? serviceList<DesvioRow>(OPS.listar_desvios_entrada, { co_trasabilidad }, nav) : undefined,
    ]);
    setEvents(historia ?? 'fallo');
    setDesvios(ds);
    loadout();
  }, [co_trasabilidad, entrada, nav, loadIn, loadout]);
  /** Opens a deviation to correct or delete it; back here, the history is read again. */
  const abrirDesvio = async (d: DesvioRow) => {
    if (!entrada) return;
    const cambiado = await nav.push(screenElement('registrar_desvio', { ...entrada, co_trasabilidad, tx_trasabilidad, co_desvio: d.co_desvio }));
    if (cambiado) await cargar();
  };
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cargar();
  }, [cargar]);

  const text = Titulostylemedio2();
  const iconSize = sizes.heading(screen);

  // A supervisor restores a deleted entry from here; the restoration is signed too.
  const restoring = useRef(false);
  const puedeRestaurar = co_planificacion !== undefined && Array.isArray(events) && eliminada(events) && puede(rol, OPS.restaurar_trazabilidad);
  const restaurar = async () => {
    if (restoring.current || co_planificacion === undefined) return;
    restoring.current = true;
    try {
      const firma = await firmar(nav, { texto: `Restaurar el registro ${tx_trasabilidad} tal como estaba antes de eliminarlo.`, accion: 'Restaurar' });
      if (firma && (await restaurar_trazabilidad(co_trasabilidad, co_planificacion, firma, nav, { message: 'Restaurando registro...', loadIn, loadout })))
        await cargar();
    } finally {
      restoring.current = false;
    }
  };

  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: palette.page }}>
        <PageTitleBar title={`Historial ${tx_trasabilidad}`} botones48>
          {puedeRestaurar ? (
            <RoundButton color={palette.success} startIcon={<RestoreFromTrashOutlined />} onClick={() => void restaurar()} sx={WIDE}>
              Restaurar
            </RoundButton>
          ) : null}
        </PageTitleBar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', py: 2 }}>
          {desvios && desvios.length > 0 && !(Array.isArray(events) && eliminada(events)) ? (
            <ListCard component="section" aria-label="Desvíos registrados" sx={{ p: 2, mb: 1.5 }}>
              <Typography component="h2" sx={{ ...TitulostyleProduct(), mb: 1 }}>
                Desvíos registrados
              </Typography>
              <TablaDesvios desvios={desvios} editable={(d) => puedeEditar(sesion, d, false)} onEditar={(d) => void abrirDesvio(d)} />
            </ListCard>
          ) : null}
          <Box component="ol" aria-label="Historial de la trazabilidad" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {events === 'fallo' ? (
              <Box sx={{ mt: '80px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
                <Typography sx={{ ...TituloCard(screen), textAlign: 'center' }}>No se pudo cargar el historial.</Typography>
                <RoundButton onClick={() => void cargar()} sx={WIDE}>
                  Reintentar
                </RoundButton>
              </Box>
            ) : events !== null && events.length === 0 ? (
              <Typography sx={{ ...TituloCard(screen), textAlign: 'center', mt: '80px' }}>Sin registros en el historial</Typography>
            ) : null}
            {(Array.isArray(events) ? events : []).map((e, i) => {
              const { title, Icon, color } = ACCION[e.tx_accion] ?? ACCION.modificar;
              return (
                <ListCard component="li" key={`${e.fe_registro}-${i}`} sx={{ p: 2, mb: 1.5, borderLeft: `6px solid ${color}` }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                    <Icon sx={{ color, fontSize: iconSize }} />
                    <Typography component="h2" sx={{ ...TitulostyleProduct(), flex: 1 }}>
                      {title}
                    </Typography>
                    <Typography sx={{ ...text, fontWeight: 700 }}>{momentText(e.fe_registro)}</Typography>
                    <Typography sx={{ ...text, minWidth: layout.lotTrace.historyUser(screen), textAlign: 'right' }}>{e.tx_usuario}</Typography>
                  </Box>
                  {e.tx_motivo ? (
                    <Typography sx={{ ...text, mt: 1, ml: `${iconSize + 12}px` }}>
                      <b>Motivo:</b> {e.tx_motivo} · <b>Firmado por:</b> {e.tx_usuario}
                    </Typography>
                  ) : null}
                  {e.tx_accion === 'modificar' ? (
                    e.cambios.length ? (
                      <Box component="table" sx={{ mt: 1, ml: `${iconSize + 12}px`, borderCollapse: 'collapse' }}>
                        <tbody>
                          {e.cambios.map((c) => (
                            <tr key={c.tx_campo}>
                              <Box component="th" scope="row" sx={{ ...Titulostylemedio(), fontSize: text.fontSize, textAlign: 'left', pr: 3, py: 0.5 }}>
                                {c.tx_campo}
                              </Box>
                              <Box component="td" sx={{ ...text, color: palette.faint, textDecoration: 'line-through', pr: 1 }}>
                                {c.tx_antes}
                              </Box>
                              <Box component="td" sx={{ px: 1 }}>
                                <ArrowForward aria-label="cambió a" sx={{ fontSize: text.fontSize, color: Colores.secondary, verticalAlign: 'middle' }} />
                              </Box>
                              <Box component="td" sx={{ ...text, fontWeight: 700, color: Colores.primary }}>
                                {c.tx_despues}
                              </Box>
                            </tr>
                          ))}
                        </tbody>
                      </Box>
                    ) : (
                      <Typography sx={{ ...text, mt: 1, ml: `${iconSize + 12}px` }}>Guardada sin cambios.</Typography>
                    )
                  ) : null}
                </ListCard>
              );
            })}
          </Box>
        </Box>
      </Box>
    </OverlayPage>
  );
}
