// "Registrar desvío": the quantity of a traceability entry deviated from one of its lines, with
// a reason from the catalogue and a note. The product and the traceability code are the entry's.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Refresh from '@mui/icons-material/Refresh';
import Typography from '@mui/material/Typography';
import type { MotivoRow } from '../../../protocol/paradas';
import { DESVIO_NOTA_MAX } from '../../../protocol/paradas';
import { readTypedQuantity } from '../../../protocol/quantity';
import type { LineaRow } from '../../../protocol/rows';
import { useBlockBack, useNavigator } from '../../platform/navigator';
import type { ScreenProps } from '../../platform/screens';
import { PageTitleBar } from '../../utilities/title_bar';
import { ToastNotify } from '../../utilities/toastnotify';
import { Titulostylemedio2, useScreenSize } from '../../utilities/styles';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { BotonPrincipal, Desplegable, Tarjeta, Texto } from './campos';
import { confirmar } from '../../utilities/confirmar';
import { claveDe, guardar_desvio, listar_lineas_entrada, listar_motivos } from './s_paradas';

export type RegistrarDesvioProps = ScreenProps['registrar_desvio'];

const MENSAJE_CANTIDAD: Record<string, string> = {
  not_number: 'No es un número (por ejemplo 12,5)',
  negative: 'No puede ser negativa',
  exponent: 'Escriba el número sin exponente',
  grouping: 'Escriba el número sin separadores de miles',
  ambiguous: 'Ambigua: escriba 1500 o 1,5',
  integer_digits: 'Demasiados dígitos enteros',
  decimals: 'Demasiados decimales',
};

type Campo = 'linea' | 'cantidad' | 'motivo' | 'nota';

export function RegistrarDesvio({ co_planificacion, co_trasabilidad, tx_trasabilidad, tx_producto, fe_produccion }: RegistrarDesvioProps): ReactElement {
  const nav = useNavigator();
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
  const clave = useRef({ datos: '', clave: '' });
  // While the save runs, back does nothing: the screen closes itself once it is saved.
  useBlockBack(guardando);

  /** The entry's lines and the reasons: on opening, and by "Actualizar" the ones not read yet. */
  const cargar = useCallback(
    async (conLineas: boolean, conMotivos: boolean) => {
      const [ls, ms] = await Promise.all([
        conLineas ? listar_lineas_entrada(co_planificacion, co_trasabilidad, loadIn, loadout, nav) : undefined,
        conMotivos ? listar_motivos('desvio', loadIn, loadout, nav) : undefined,
      ]);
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
    })();
  }, [cargar]);

  const elegido = motivos?.find((m) => m.co_motivo === motivo);

  const guardar = async () => {
    if (guardando) return;
    const e: Partial<Record<Campo, string>> = {};
    if (!linea) e.linea = 'Requerido';
    const reading = readTypedQuantity(cantidad);
    if (cantidad.trim() === '') e.cantidad = 'Requerido';
    else if (!reading.ok) e.cantidad = MENSAJE_CANTIDAD[reading.problem] ?? 'No es válida';
    else if (reading.value <= 0) e.cantidad = 'Debe ser mayor que cero';
    if (!elegido) e.motivo = 'Requerido';
    if (elegido?.in_otro && !nota.trim()) e.nota = 'Indique el motivo en la nota';
    setErrores(e);
    if (Object.keys(e).length || !reading.ok) {
      ToastNotify.Notify({ mensaje: 'Revise los campos marcados.', opc: 'warning' });
      return;
    }
    if (!(await confirmar(nav))) return;
    const request = { co_trasabilidad, co_planificacion, co_linea: linea, nu_cantidad: String(reading.value), co_motivo: motivo, tx_nota: nota.trim() };
    setGuardando(true);
    const answer = await guardar_desvio(request, claveDe(clave.current, request), loadIn, loadout, nav);
    setGuardando(false);
    if (answer) nav.pop(true);
  };

  const fila = { display: 'flex', gap: `${screen.width * 0.012}px`, flexWrap: 'wrap' as const, alignItems: 'flex-start' };
  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#ECECEC' }}>
        <PageTitleBar title="Registrar desvío" backDisabled={guardando}>
          <IconButton aria-label="Actualizar" onClick={() => void cargar(!lineas, !motivos)} sx={{ color: '#FFFFFF' }}>
            <Refresh sx={{ fontSize: screen.width * 0.03 }} />
          </IconButton>
        </PageTitleBar>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 2 }}>
          <Tarjeta titulo={`${tx_producto}`}>
            <Typography sx={Titulostylemedio2()}>{`Trazabilidad: ${tx_trasabilidad} · Producción: ${fe_produccion}`}</Typography>
          </Tarjeta>
          <Tarjeta titulo="Desvío">
            <Box sx={fila}>
              <Desplegable
                label="Línea"
                opciones={(lineas ?? []).map((l) => ({ codigo: String(l.co_linea), texto: String(l.tx_linea) }))}
                valor={linea}
                onChange={(c) => {
                  setLinea(c);
                  setErrores({});
                }}
                error={errores.linea}
                width={0.3}
              />
              <Texto
                label="Cantidad"
                valor={cantidad}
                inputMode="decimal"
                maxLength={24}
                onChange={(t) => {
                  setCantidad(t);
                  setErrores({});
                }}
                error={errores.cantidad}
                width={0.15}
              />
              <Desplegable
                label="Motivo"
                opciones={(motivos ?? []).map((m) => ({ codigo: m.co_motivo, texto: m.tx_motivo }))}
                valor={motivo}
                onChange={(c) => {
                  setMotivo(c);
                  setErrores({});
                }}
                error={errores.motivo}
                width={0.3}
              />
            </Box>
            <Box sx={fila}>
              <Texto
                label="Nota"
                valor={nota}
                multiline
                maxLength={DESVIO_NOTA_MAX}
                onChange={(t) => {
                  setNota(t);
                  setErrores({});
                }}
                error={errores.nota}
                width={0.77}
              />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <BotonPrincipal onClick={() => void guardar()} disabled={guardando}>
                Guardar
              </BotonPrincipal>
            </Box>
          </Tarjeta>
        </Box>
      </Box>
    </OverlayPage>
  );
}
