// "Registrar desvío": the quantity of a traceability entry deviated from one of its lines, with
// a reason from the catalogue and a note. The product and the traceability code are the entry's;
// the entry's recorded deviations are listed under the form, each to correct or delete. Opened
// from the entry's "Historial" on one of them, the form holds it at once, and saving or deleting
// it goes back there.
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import type { DesvioRow, MotivoRow } from '../../../protocol/paradas';
import { DESVIO_NOTA_MAX } from '../../../protocol/paradas';
import { readTypedQuantity } from '../../../protocol/quantity';
import { MENSAJE_CANTIDAD } from '../../utilities/number_text';
import type { LineaRow } from '../../../protocol/rows';
import { useBlockBack, useLeaveGuard, useNavigator } from '../../platform/navigator';
import type { ScreenProps } from '../../platform/screens';
import { layout, Titulostylemedio2 } from '../../utilities/styles';
import { useOverlay } from '../../utilities/utilities';
import { BotonesGuardar, FilaCampos, PantallaFormulario, SelectField, Tarjeta, Texto, useEliminarFirmado } from './campos';
import { cantidadDesvio, TablaDesvios } from '../../utilities/tabla_desvios';
import { confirmar, preguntarRecuperar, preguntarSalir } from '../../utilities/confirmar';
import { puede, puedeEditar, useSesion } from '../../utilities/rol';
import { OPS } from '../../../protocol/operations';
import { escribirBorradorDe, leerBorradorDe, useGuardarBorrador } from '../../utilities/borradores';
import { eliminar_desvio, guardar_desvio, listar_desvios_entrada, listar_lineas_entrada, listar_motivos } from './s_paradas';
import { claveDe } from '../../utilities/request_key';
import { ToastNotify } from '../../utilities/toastnotify';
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

export function RegistrarDesvio({
  co_planificacion,
  co_trasabilidad,
  tx_trasabilidad,
  tx_producto,
  fe_produccion,
  co_desvio: abierto,
}: RegistrarDesvioProps): ReactElement {
  const nav = useNavigator();
  const sesion = useSesion();
  // Saving acts once per gesture.
  const unGesto = useUnGesto();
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
  const [saving, setSaving] = useState(false);
  const eliminarFirmado = useEliminarFirmado(setSaving);
  // The deviations already recorded for the entry; the one being corrected ('' a new one).
  const [desvios, setDesvios] = useState<DesvioRow[]>([]);
  const [coDesvio, setCoDesvio] = useState('');
  const clave = useRef({ datos: '', clave: '' });
  // While the save runs, back does nothing: the screen closes itself once it is saved.
  useBlockBack(saving);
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
      return ds;
    },
    [co_planificacion, co_trasabilidad, loadIn, loadout, nav],
  );

  const elegido = motivos?.find((m) => m.co_motivo === motivo);

  const guardar = async () => {
    if (saving) return;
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
    setSaving(true);
    const answer = await guardar_desvio(request, coDesvio, claveDe(clave.current, { ...request, coDesvio }), loadIn, loadout, nav, {
      tipo: 'desvio',
      titulo: `Desvío de ${tx_trasabilidad}`,
      detalle: `${tx_producto} · ${elegido?.tx_motivo ?? ''} · ${request.nu_cantidad}`,
      co_planificacion,
      slot,
      borrador: { linea, cantidad, motivo, nota } satisfies BorradorDesvio,
      abrir: { co_planificacion, co_trasabilidad, tx_trasabilidad, tx_producto, fe_produccion },
    });
    setSaving(false);
    if (!answer) return;
    void escribirBorradorDe(slot, null);
    if (!coDesvio || abierto !== undefined) {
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

  /** Leaves the deviation open in the form: its draft dropped, the form empty. */
  const descartar = () => {
    void escribirBorradorDe(slot, null);
    limpiar();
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
    if (saving) return;
    // A signed change, as deleting a stoppage: the reason and the password again.
    const hecho = await eliminarFirmado(`Eliminar el desvío de ${cantidadDesvio(d)} (${d.tx_motivo}).`, { co_desvio: d.co_desvio }, (firma, claveFila) =>
      eliminar_desvio(d.co_desvio, firma, claveFila, loadIn, loadout, nav),
    );
    if (!hecho) return;
    if (coDesvio === d.co_desvio) descartar();
    if (d.co_desvio === abierto) {
      nav.pop(true);
      return;
    }
    void cargar(false, false);
  };

  // On opening: the deviation asked for, or the new one's draft.
  const abrir = useEffectEvent(async (ds: DesvioRow[] | undefined) => {
    if (abierto === undefined) return ofrecerBorrador();
    if (!ds) return;
    const d = ds.find((x) => x.co_desvio === abierto);
    if (d) await editar(d);
    else ToastNotify.Notify({ mensaje: 'El desvío no existe o fue eliminado.', opc: 'warning' });
  });
  useEffect(() => {
    void (async () => {
      await abrir(await cargar(true, true));
    })();
  }, [cargar]);

  return (
    <PantallaFormulario titulo="Registrar desvío" overlay={overlay} saving={saving} onActualizar={() => void cargar(!lineas, !motivos)}>
      <Tarjeta titulo={`${tx_producto}`}>
        <Typography sx={Titulostylemedio2()}>{`Trazabilidad: ${tx_trasabilidad} · Producción: ${fe_produccion}`}</Typography>
      </Tarjeta>
      <Tarjeta titulo={coDesvio ? 'Modificar desvío' : 'Desvío'}>
        <FilaCampos>
          <SelectField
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
          <SelectField
            label="Motivo"
            opciones={(motivos ?? []).map((m) => ({ codigo: m.co_motivo, texto: m.tx_motivo }))}
            valor={motivo}
            onChange={cambio(setMotivo)}
            error={errores.motivo}
            width={layout.deviation.reason}
          />
        </FilaCampos>
        <FilaCampos>
          <Texto
            label="Nota"
            valor={nota}
            multiline
            maxLength={DESVIO_NOTA_MAX}
            onChange={cambio(setNota)}
            error={errores.nota}
            width={layout.deviation.note}
          />
        </FilaCampos>
        <BotonesGuardar onGuardar={() => void unGesto(guardar)} saving={saving} onCancelar={coDesvio ? descartar : undefined} />
      </Tarjeta>
      <Tarjeta titulo="Desvíos registrados">
        <TablaDesvios
          desvios={desvios}
          seleccionado={coDesvio}
          // An operator corrects only the deviations it recorded; deleting needs a supervisor.
          editable={(d) => puedeEditar(sesion, d, false)}
          onEditar={(d) => void editar(d)}
          onEliminar={puede(sesion.rol, OPS.eliminar_desvio) ? (d) => void unGesto(() => eliminar(d)) : undefined}
        />
      </Tarjeta>
    </PantallaFormulario>
  );
}
