// "Registrar desvío": the quantity of a traceability entry deviated from one of its lines, with
// a reason from the catalogue and a note. The product and the traceability code are the entry's;
// the entry's recorded deviations are listed under the form, each to correct or delete.
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Refresh from '@mui/icons-material/Refresh';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { DesvioRow, MotivoRow } from '../../../protocol/paradas';
import { DESVIO_NOTA_MAX } from '../../../protocol/paradas';
import { readTypedQuantity } from '../../../protocol/quantity';
import { MENSAJE_CANTIDAD } from '../../utilities/number_text';
import type { LineaRow } from '../../../protocol/rows';
import { useBlockBack, useLeaveGuard, useNavigator } from '../../platform/navigator';
import type { ScreenProps } from '../../platform/screens';
import { PageTitleBar } from '../../utilities/title_bar';
import { layout, sizes, themeColor, Titulostylemedio, Titulostylemedio2, useScreenSize } from '../../utilities/styles';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { BotonPrincipal, Desplegable, Tarjeta, Texto } from './campos';
import { confirmar, preguntarRecuperar, preguntarSalir } from '../../utilities/confirmar';
import { firmar } from '../../utilities/firma';
import { puede, puedeEditar, useSesion } from '../../utilities/rol';
import { OPS } from '../../../protocol/operations';
import { escribirBorradorDe, leerBorradorDe, useGuardarBorrador } from '../../utilities/borradores';
import { eliminar_desvio, guardar_desvio, listar_desvios_entrada, listar_lineas_entrada, listar_motivos } from './s_paradas';
import { claveDe } from '../../utilities/request_key';
import { useUnGesto } from '../../utilities/un_gesto';

export type RegistrarDesvioProps = ScreenProps['registrar_desvio'];

type Campo = 'linea' | 'cantidad' | 'motivo' | 'nota';

/** A deviation's draft: its fields as typed. */
interface BorradorDesvio {
  linea: string;
  cantidad: string;
  motivo: string;
  nota: string;
}

function esBorradorDesvio(value: unknown): value is BorradorDesvio {
  const b = value as Record<string, unknown> | null;
  return typeof b === 'object' && b !== null && ['linea', 'cantidad', 'motivo', 'nota'].every((k) => typeof b[k] === 'string');
}

export function RegistrarDesvio({ co_planificacion, co_trasabilidad, tx_trasabilidad, tx_producto, fe_produccion }: RegistrarDesvioProps): ReactElement {
  const nav = useNavigator();
  const sesion = useSesion();
  // Saving acts once per gesture.
  const unGesto = useUnGesto();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando...', 'Cargando...');
  const { loadIn, loadout } = overlay;
  // Undefined until read: a list whose answer was lost is read again by "Actualizar".
  const [lineas, setLineas] = useState<LineaRow[] | undefined>();
  const [motivos, setMotivos] = useState<MotivoRow[] | undefined>();
  const [linea, setLinea] = useState('');
  const [cantidad, setCantidad] = useState('');
  const [motivo, setMotivo] = useState('');
  const [nota, setNota] = useState('');
  const [errores, setErrores] = useState<Partial<Record<Campo, string>>>({});
  const [guardando, setGuardando] = useState(false);
  // The deviations already recorded for the entry; the one being corrected ('' a new one).
  const [desvios, setDesvios] = useState<DesvioRow[]>([]);
  const [coDesvio, setCoDesvio] = useState('');
  const clave = useRef({ datos: '', clave: '' });
  const claveEliminar = useRef({ datos: '', clave: '' });
  // While the save runs, back does nothing: the screen closes itself once it is saved.
  useBlockBack(guardando);
  // Once the operator changes anything, back asks first and what is typed is kept as a draft
  // of this entry's deviation until it is saved or discarded.
  const [sucio, setSucio] = useState(false);
  const slot = ['desvio', co_planificacion, co_trasabilidad, coDesvio];
  useGuardarBorrador(slot, { linea, cantidad, motivo, nota } satisfies BorradorDesvio, sucio);
  useLeaveGuard(sucio, () => preguntarSalir(nav));
  /** An operator's change of a field. */
  const cambio =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setErrores({});
      setSucio(true);
    };

  const ofrecerBorrador = useEffectEvent(async () => {
    const b = await leerBorradorDe(slot);
    if (!esBorradorDesvio(b)) return;
    const respuesta = await preguntarRecuperar(nav);
    if (respuesta === false) void escribirBorradorDe(slot, null);
    if (respuesta !== true) return;
    if (b.linea) setLinea(b.linea);
    setCantidad(b.cantidad);
    setMotivo(b.motivo);
    setNota(b.nota);
    setSucio(true);
  });

  /** The entry's lines and the reasons: on opening, and by "Actualizar" the ones not read yet. */
  const cargar = useCallback(
    async (conLineas: boolean, conMotivos: boolean) => {
      const [ls, ms, ds] = await Promise.all([
        conLineas ? listar_lineas_entrada(co_planificacion, co_trasabilidad, loadIn, loadout, nav) : undefined,
        conMotivos ? listar_motivos('desvio', loadIn, loadout, nav) : undefined,
        listar_desvios_entrada(co_trasabilidad, loadIn, loadout, nav),
      ]);
      if (ds) setDesvios(ds);
      if (ls) {
        const elegidas = ls.filter((l) => l.selected === true);
        setLineas(elegidas);
        if (elegidas.length === 1) setLinea(String(elegidas[0].co_linea));
      }
      if (ms) setMotivos(ms);
      loadout();
    },
    [co_planificacion, co_trasabilidad, loadIn, loadout, nav],
  );
  useEffect(() => {
    void (async () => {
      await cargar(true, true);
      await ofrecerBorrador();
    })();
  }, [cargar]);

  const elegido = motivos?.find((m) => m.co_motivo === motivo);

  const guardar = async () => {
    if (guardando) return;
    const e: Partial<Record<Campo, string>> = {};
    if (!linea) e.linea = 'Requerido';
    const reading = readTypedQuantity(cantidad);
    // The quantity's messages as the entry form words them.
    if (cantidad.trim() === '') e.cantidad = 'Requerido.';
    else if (!reading.ok) e.cantidad = reading.problem === 'empty' ? 'Requerido.' : MENSAJE_CANTIDAD[reading.problem];
    else if (reading.value <= 0) e.cantidad = 'Cantidad en cero.';
    if (!elegido) e.motivo = 'Requerido';
    if (elegido?.in_otro && !nota.trim()) e.nota = 'Indique el motivo en la nota.';
    // The fields say what is wrong: no banner for a field check, as on the entry form.
    setErrores(e);
    if (Object.keys(e).length || !reading.ok) return;
    if (!(await confirmar(nav))) return;
    const request = { co_trasabilidad, co_planificacion, co_linea: linea, nu_cantidad: String(reading.value), co_motivo: motivo, tx_nota: nota.trim() };
    setGuardando(true);
    const answer = await guardar_desvio(request, coDesvio, claveDe(clave.current, { ...request, coDesvio }), loadIn, loadout, nav, {
      tipo: 'desvio',
      titulo: `Desvío de ${tx_trasabilidad}`,
      detalle: `${tx_producto} · ${elegido?.tx_motivo ?? ''} · ${request.nu_cantidad}`,
      co_planificacion,
      slot,
      borrador: { linea, cantidad, motivo, nota } satisfies BorradorDesvio,
      abrir: { co_planificacion, co_trasabilidad, tx_trasabilidad, tx_producto, fe_produccion },
    });
    setGuardando(false);
    if (!answer) return;
    void escribirBorradorDe(slot, null);
    if (!coDesvio) {
      nav.pop(true);
      return;
    }
    // A correction stays on the screen: the list shows the deviation as it is now.
    limpiar();
    void cargar(false, false);
  };

  /** Back to a new deviation, with nothing typed. */
  const limpiar = () => {
    setSucio(false);
    setCoDesvio('');
    setCantidad('');
    setMotivo('');
    setNota('');
    setErrores({});
  };

  /** Opens a recorded deviation in the form to correct it (its own draft, if any, is offered). */
  const editar = async (d: DesvioRow) => {
    setErrores({});
    const b = await leerBorradorDe(['desvio', co_planificacion, co_trasabilidad, d.co_desvio]);
    const respuesta = esBorradorDesvio(b) ? await preguntarRecuperar(nav) : undefined;
    if (respuesta === false) void escribirBorradorDe(['desvio', co_planificacion, co_trasabilidad, d.co_desvio], null);
    const desde =
      respuesta === true && esBorradorDesvio(b)
        ? b
        : { linea: d.co_linea, cantidad: String(d.nu_cantidad).replace('.', ','), motivo: d.co_motivo, nota: d.tx_nota };
    setCoDesvio(d.co_desvio);
    setLinea(desde.linea);
    setCantidad(desde.cantidad);
    setMotivo(desde.motivo);
    setNota(desde.nota);
    setSucio(respuesta === true);
  };

  const eliminar = async (d: DesvioRow) => {
    if (guardando) return;
    // A signed change, as deleting a stoppage: the reason and the password again.
    const firma = await firmar(nav, { texto: `Eliminar el desvío de ${String(d.nu_cantidad).replace('.', ',')} (${d.tx_motivo}).`, accion: 'Eliminar' });
    if (!firma) return;
    setGuardando(true);
    const answer = await eliminar_desvio(d.co_desvio, firma, claveDe(claveEliminar.current, { co_desvio: d.co_desvio }), loadIn, loadout, nav);
    setGuardando(false);
    if (!answer) return;
    claveEliminar.current = { datos: '', clave: '' };
    if (coDesvio === d.co_desvio) {
      void escribirBorradorDe(slot, null);
      limpiar();
    }
    void cargar(false, false);
  };

  const fila = { display: 'flex', gap: `${sizes.fieldGap(screen)}px`, flexWrap: 'wrap' as const, alignItems: 'flex-start' };
  const head = { ...Titulostylemedio(), fontSize: sizes.tableHeading(screen), whiteSpace: 'nowrap' as const };
  const cell = { ...Titulostylemedio2(), fontSize: sizes.tableCell(screen) };
  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: themeColor('page') }}>
        <PageTitleBar title="Registrar desvío" backDisabled={guardando} botones48>
          <IconButton aria-label="Actualizar" onClick={() => void cargar(!lineas, !motivos)} sx={{ color: themeColor('white') }}>
            <Refresh sx={{ fontSize: sizes.heading(screen) }} />
          </IconButton>
        </PageTitleBar>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 2 }}>
          <Tarjeta titulo={`${tx_producto}`}>
            <Typography sx={Titulostylemedio2()}>{`Trazabilidad: ${tx_trasabilidad} · Producción: ${fe_produccion}`}</Typography>
          </Tarjeta>
          <Tarjeta titulo={coDesvio ? 'Modificar desvío' : 'Desvío'}>
            <Box sx={fila}>
              <Desplegable
                label="Línea"
                opciones={(lineas ?? []).map((l) => ({ codigo: String(l.co_linea), texto: String(l.tx_linea) }))}
                valor={linea}
                onChange={cambio(setLinea)}
                error={errores.linea}
                width={layout.deviation.line}
              />
              <Texto
                label="Cantidad"
                valor={cantidad}
                inputMode="decimal"
                maxLength={24}
                onChange={cambio(setCantidad)}
                error={errores.cantidad}
                width={layout.deviation.quantity}
              />
              <Desplegable
                label="Motivo"
                opciones={(motivos ?? []).map((m) => ({ codigo: m.co_motivo, texto: m.tx_motivo }))}
                valor={motivo}
                onChange={cambio(setMotivo)}
                error={errores.motivo}
                width={layout.deviation.reason}
              />
            </Box>
            <Box sx={fila}>
              <Texto
                label="Nota"
                valor={nota}
                multiline
                maxLength={DESVIO_NOTA_MAX}
                onChange={cambio(setNota)}
                error={errores.nota}
                width={layout.deviation.note}
              />
            </Box>
            <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
              {coDesvio && (
                <BotonPrincipal
                  color={themeColor('neutral')}
                  onClick={() => {
                    void escribirBorradorDe(slot, null);
                    limpiar();
                  }}
                >
                  Cancelar
                </BotonPrincipal>
              )}
              <BotonPrincipal onClick={() => void unGesto(guardar)} disabled={guardando}>
                Guardar
              </BotonPrincipal>
            </Box>
          </Tarjeta>
          <Tarjeta titulo="Desvíos registrados">
            {desvios.length === 0 ? (
              <Typography sx={Titulostylemedio2()}>No hay desvíos registrados.</Typography>
            ) : (
              <Table aria-label="Desvíos de la trazabilidad" size="small" sx={{ '& td, & th': { borderColor: themeColor('tableRule'), px: 1.25 } }}>
                <TableHead>
                  <TableRow>
                    {['Línea', 'Cantidad', 'Motivo', 'Nota', ''].map((h) => (
                      <TableCell key={h} sx={head}>
                        {h}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {desvios.map((d) => (
                    <TableRow key={d.co_desvio} selected={d.co_desvio === coDesvio} sx={{ '&.Mui-selected': { backgroundColor: themeColor('selectedRow') } }}>
                      <TableCell sx={{ ...cell, whiteSpace: 'normal' }}>{d.tx_linea}</TableCell>
                      <TableCell sx={{ ...cell, textAlign: 'right' }}>{String(d.nu_cantidad).replace('.', ',')}</TableCell>
                      <TableCell sx={{ ...cell, whiteSpace: 'normal' }}>{d.tx_motivo}</TableCell>
                      <TableCell sx={{ ...cell, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{d.tx_nota}</TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap', py: 0 }}>
                        {/* An operator corrects only the deviations it recorded; deleting needs a supervisor. */}
                        {puedeEditar(sesion, d, false) && (
                          <IconButton
                            aria-label={`Editar desvío ${d.co_desvio}`}
                            onClick={() => void editar(d)}
                            sx={{ color: 'primary.main', width: 48, height: 48 }}
                          >
                            <Edit />
                          </IconButton>
                        )}
                        {puede(sesion.rol, OPS.eliminar_desvio) && (
                          <IconButton
                            aria-label={`Eliminar desvío ${d.co_desvio}`}
                            onClick={() => void unGesto(() => eliminar(d))}
                            sx={{ color: themeColor('delete'), width: 48, height: 48 }}
                          >
                            <DeleteOutlined />
                          </IconButton>
                        )}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
          </Tarjeta>
        </Box>
      </Box>
    </OverlayPage>
  );
}
