// The traceability entry form: a new entry of a planning order, or an existing one to edit.
// On opening it fills its lists from the backend (copying the entry when editing); choosing a
// packing type reloads sizes and fills, choosing a fill reloads the liquids. Saving checks the
// fields, asks for confirmation, checks the lines and posts the entry under a request key of
// this opening, with the form locked (fields, lines, save and back) until the answer comes.
// What the operator types is kept as a draft on the device and offered back at the next
// opening for the same entry.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import type { LineaRow } from '../../../../protocol/rows';
import { useBlockBack, useLeaveGuard, useNavigator } from '../../../platform/navigator';
import { textHolder, useFormKey, type TextController } from '../../../utilities/form_key';
import { nuevaClaveSolicitud } from '../../../utilities/request_key';
import { layout, type ScreenLength, sizes, themeColor, useScreenSize } from '../../../utilities/styles';
import { ToastNotify } from '../../../utilities/toastnotify';
import {
  guardar_trazabilidad,
  listar_especie,
  listar_especificacion,
  listar_fill_envace,
  listar_lineas_trazabilidad,
  listar_liquido_envace,
  listar_medida_envace,
  listar_tipo_envasado,
} from '../s_home';
import { confirmar, preguntarSalir } from '../../../utilities/confirmar';
import { firmar, type Firma } from '../../../utilities/firma';
import { edicionTardia, useSesion } from '../../../utilities/rol';
import { preguntarBorrador } from './form_trazabilidad_pregunta';
import { descartarBorrador, guardarBorrador, leerBorrador, type Borrador } from './form_trazabilidad_borrador';
import { CampoFecha, CampoTexto, CampoTrazabilidad, Desplegable, LineaCard, requeridoCero, requeridoVacio } from './form_trazabilidad_fields';
import {
  cantidadInicial,
  copiarEntrada,
  diaDelAnio,
  fechaTexto,
  LISTAS,
  LISTAS_FIJAS,
  opciones,
  placeholder,
  recargar,
  revisarLineas,
  solicitudGuardar,
  type ListaCatalogo,
  type ListaClave,
  type Opcion,
} from './form_trazabilidad_model';
import { bloqueado, codigoEntrada, esperandoRespuesta, estadoInicial, puedeGuardar, reducirFormulario } from './form_trazabilidad_estado';
import { PageTitleBar } from '../../../utilities/title_bar';
import { useReducerStore } from '../../../utilities/reducer_store';
import type { LoadIn, LoadOut } from '../../../utilities/service';
import { useUnGesto } from '../../../utilities/un_gesto';

export interface FormTrazabilidadProps {
  /** The opener's overlay switch; the form drives it around every backend call. */
  loadIn: LoadIn;
  loadout: LoadOut;
  co_planificacion: string;
  co_tipo_activo: string;
  tx_cod_lote: string;
  co_tipo_envase: string;
  /** The entry to edit, as the list loaded it; null for a new entry. */
  row: Record<string, unknown> | null;
  co_cod_lote: string;
}

/**
 * After a refused save: brings the first field with a message into view, and scrolls the lines'
 * own list to its first card with one (a card below the list's fold is otherwise never seen).
 */
function mostrarPrimerAviso(form: HTMLElement | null): void {
  if (!form) return;
  form.querySelector('.Mui-error')?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  const list = form.querySelector('ul');
  const card = list?.querySelector('.Mui-error')?.closest('li');
  if (!list || !card) return;
  const top = card.getBoundingClientRect().top - list.getBoundingClientRect().top;
  if (top < 0 || top + card.getBoundingClientRect().height > list.clientHeight) list.scrollBy({ top, behavior: 'smooth' });
}

/** The drop-downs' chosen codes, by name. */
type ClaveCodigo = 'turno' | 'envasado' | 'medida' | 'fill' | 'liquido' | 'especie' | 'especificacion' | 'tapa' | 'envase' | 'materiaPrima';
/** The text fields, by name. */
type ClaveTexto = 'dia' | 'trazabilidad' | 'lote' | 'produccion' | 'elaboracion' | 'vencimiento';

/** A holder that also reports that the operator changed it. */
function delOperador(controller: TextController, alCambiar: () => void): TextController {
  return {
    get text() {
      return controller.text;
    },
    setText(value: string) {
      const changed = value !== controller.text;
      controller.setText(value);
      if (changed) alCambiar();
    },
    subscribe: controller.subscribe,
  };
}

/** A function of the same identity across draws that always runs the latest `fn` (for memoised fields' props). */
function useEstable<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** How long typing pauses before the draft is written. */
const PAUSA_BORRADOR_MS = 250;

export function FormTrazabilidad(props: FormTrazabilidadProps): ReactElement {
  const { loadIn, loadout, co_planificacion, co_tipo_activo, tx_cod_lote, co_tipo_envase, row, co_cod_lote } = props;
  const nav = useNavigator();
  const sesion = useSesion();
  // Saving acts once per gesture.
  const unGesto = useUnGesto();
  const screen = useScreenSize();
  const formKey = useFormKey();
  const [creado] = useState(() => new Date());
  // This page's place on the stack: it has left the stack once the stack is no deeper.
  const [miIndice] = useState(() => nav.depth() - 1);
  // Lists, lines and the phase; the running loads and timers read `estado.get()`, the state as it is now.
  const [{ fase, listas, lineas, sucio, recuperadas }, estado] = useReducerStore(reducirFormulario, () => estadoInicial(nuevaClaveSolicitud()));
  const { dispatch } = estado;

  // The texts of the fields; the three dates start as the day the form was opened. Each field
  // draws its own holder: typing redraws that field only, and the form reads the holders when it
  // checks, saves or writes its draft.
  const [textos] = useState<Record<ClaveTexto, TextController>>(() => ({
    dia: textHolder(),
    trazabilidad: textHolder(),
    lote: textHolder(),
    produccion: textHolder(fechaTexto(creado)),
    elaboracion: textHolder(fechaTexto(creado)),
    vencimiento: textHolder(fechaTexto(creado)),
  }));
  const { dia, trazabilidad, lote, produccion, elaboracion, vencimiento } = textos;
  // The chosen code of each drop-down.
  const [codigos] = useState<Record<ClaveCodigo, TextController>>(() => ({
    turno: textHolder('0'),
    envasado: textHolder('0'),
    medida: textHolder('0'),
    fill: textHolder('0'),
    liquido: textHolder('0'),
    especie: textHolder('0'),
    especificacion: textHolder('0'),
    tapa: textHolder(''),
    envase: textHolder(''),
    materiaPrima: textHolder(''),
  }));
  // The lines' quantity fields as typed, by line position: the text (for the draft) and the
  // number text it reads as (for saving). Typing draws nothing but its field.
  const cantidades = useRef({ textos: {} as Record<number, string>, valores: {} as Record<number, string> });
  /** The lines as they will be saved: each with its typed quantity. */
  const lineasConCantidades = useCallback(
    (): LineaRow[] =>
      estado.get().lineas.map((linea, i) => (cantidades.current.valores[i] === undefined ? linea : { ...linea, nu_produc_est: cantidades.current.valores[i] })),
    [estado],
  );
  const campos = useRef<(HTMLInputElement | null)[]>([]);

  // Answers that arrive after the page has closed are dropped.
  const abierto = useRef(true);
  useEffect(() => {
    abierto.current = true;
    return () => {
      abierto.current = false;
    };
  }, []);

  // ---------------------------------------------------------------- the draft

  // The draft is written once changes pause for a moment (a timer, so that a keystroke redraws
  // nothing but its field).
  const pausa = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const borrador = useCallback((): Borrador => {
    const ahora = estado.get();
    return {
      co_trasabilidad: codigoEntrada(ahora),
      clave: ahora.clave,
      textos: Object.fromEntries(Object.entries(textos).map(([k, c]) => [k, c.text])),
      codigos: Object.fromEntries(Object.entries(codigos).map(([k, c]) => [k, c.text])),
      lineas: lineasConCantidades().map((linea, i) => ({
        co_linea: String(linea.co_linea),
        selected: linea.selected === true,
        cantidad: cantidades.current.textos[i] ?? cantidadInicial(linea.nu_produc_est),
        nu_produc_est: linea.nu_produc_est ?? null,
      })),
    };
  }, [estado, textos, codigos, lineasConCantidades]);
  const escribirBorrador = useCallback(() => {
    clearTimeout(pausa.current);
    pausa.current = undefined;
    const { sucio, fase } = estado.get();
    if (sucio && fase !== 'guardado') void guardarBorrador(co_planificacion, borrador());
  }, [estado, co_planificacion, borrador]);
  const alCambiar = useCallback(() => {
    dispatch({ tipo: 'cambio' });
    clearTimeout(pausa.current);
    pausa.current = setTimeout(() => {
      // Answers and changes after the page has closed write nothing more.
      if (abierto.current) escribirBorrador();
    }, PAUSA_BORRADOR_MS);
  }, [dispatch, escribirBorrador]);
  useEffect(() => () => clearTimeout(pausa.current), []);

  // Leaving the page unsaved (back after "Salir", a session end): the draft is written at once,
  // for "Recuperar" at the next opening of this entry.
  const alSalir = useEffectEvent(() => {
    if (nav.depth() > miIndice || estado.get().fase === 'guardado') return; // still on the stack, or saved
    escribirBorrador();
  });
  useEffect(() => () => alSalir(), []);
  // Back from the form with unsaved changes asks first.
  useLeaveGuard(sucio, () => preguntarSalir(nav));

  // The fields as the operator uses them: each change is one for the draft. `alCambiar` runs
  // only from a field's change handler, never while drawing.
  /* eslint-disable react-hooks/refs */
  const campo = useMemo(
    () => ({
      produccion: delOperador(produccion, alCambiar),
      elaboracion: delOperador(elaboracion, alCambiar),
      vencimiento: delOperador(vencimiento, alCambiar),
      trazabilidad: delOperador(trazabilidad, alCambiar),
      turno: delOperador(codigos.turno, alCambiar),
      envasado: delOperador(codigos.envasado, alCambiar),
      medida: delOperador(codigos.medida, alCambiar),
      fill: delOperador(codigos.fill, alCambiar),
      liquido: delOperador(codigos.liquido, alCambiar),
      especie: delOperador(codigos.especie, alCambiar),
      especificacion: delOperador(codigos.especificacion, alCambiar),
      tapa: delOperador(codigos.tapa, alCambiar),
      envase: delOperador(codigos.envase, alCambiar),
      materiaPrima: delOperador(codigos.materiaPrima, alCambiar),
    }),
    [produccion, elaboracion, vencimiento, trazabilidad, codigos, alCambiar],
  );
  /* eslint-enable react-hooks/refs */

  // ---------------------------------------------------------------- loading

  /** Runs a load with the form in its loading phase (locked), back at rest after it. */
  const cargando = async (carga: () => Promise<unknown>) => {
    // Inside another phase (a load already running) the load only runs.
    if (estado.get().fase !== 'listo') return carga();
    dispatch({ tipo: 'cargar' });
    try {
      await carga();
    } finally {
      dispatch({ tipo: 'listo' });
    }
  };

  // Each cascade answers only for its latest request.
  const pedidoMedidas = useRef(0);
  const pedidoLiquidos = useRef(0);

  const aplicar = (clave: ListaCatalogo & keyof typeof codigos, filas: Opcion[]) => {
    const ahora = estado.get();
    const next = recargar(clave, ahora.listas[clave], filas, codigos[clave].text, ahora.entrada !== null);
    codigos[clave].setText(next.codigo);
    dispatch({ tipo: 'lista', clave, filas: next.lista });
  };

  const medidas_fill = async () => {
    const pedido = ++pedidoMedidas.current;
    const vigente = () => abierto.current && pedido === pedidoMedidas.current;
    const envasado = codigos.envasado.text;
    const medidas = await listar_medida_envace(co_tipo_activo, envasado, co_tipo_envase, loadIn, loadout, nav);
    if (!vigente()) return;
    if (medidas) aplicar('medida', opciones(medidas));
    const fills = await listar_fill_envace(co_tipo_activo, envasado, co_tipo_envase, loadIn, loadout, nav);
    if (!vigente()) return;
    if (fills) aplicar('fill', opciones(fills));
  };

  const getLiquidoEnvse = async () => {
    const pedido = ++pedidoLiquidos.current;
    const envasado = codigos.envasado.text;
    const fill = codigos.fill.text;
    const liquidos = await listar_liquido_envace(co_tipo_activo, envasado, co_tipo_envase, fill, loadIn, loadout, nav);
    // Liquids belong to the packing type and fill chosen now.
    if (!abierto.current || pedido !== pedidoLiquidos.current || codigos.envasado.text !== envasado) return;
    if (liquidos) aplicar('liquido', opciones(liquidos));
  };

  const cargarLineas = async (codigo: string | null): Promise<boolean> => {
    dispatch({ tipo: 'lineas', lineas: [] });
    loadIn('cargando lineas...');
    const filas = await listar_lineas_trazabilidad(co_planificacion, codigo, loadIn, loadout, nav);
    loadout();
    if (!abierto.current || !filas) return false;
    campos.current = [];
    cantidades.current.textos = {};
    cantidades.current.valores = {};
    dispatch({ tipo: 'lineas', lineas: filas });
    return true;
  };

  /**
   * Puts a draft back: the packing type and fill first, each with its reload, then the codes
   * those reloads reset, the other codes and texts, and each line's selection and typed text.
   */
  const recuperar = async (b: Borrador) => {
    const codigo = (k: ClaveCodigo) => (typeof b.codigos[k] === 'string' ? b.codigos[k] : codigos[k].text);
    if (codigo('envasado') !== codigos.envasado.text) {
      codigos.envasado.setText(codigo('envasado'));
      await medidas_fill();
      if (!abierto.current) return;
    }
    codigos.medida.setText(codigo('medida'));
    codigos.fill.setText(codigo('fill'));
    await getLiquidoEnvse();
    if (!abierto.current) return;
    for (const k of Object.keys(codigos) as ClaveCodigo[]) codigos[k].setText(codigo(k));
    for (const k of Object.keys(textos) as ClaveTexto[]) if (typeof b.textos[k] === 'string') textos[k].setText(b.textos[k]);
    const porLinea = new Map(b.lineas.map((l) => [l.co_linea, l]));
    const recuperadas: Record<number, string> = {};
    const lineas = estado.get().lineas.map((linea, i) => {
      const guardada = porLinea.get(String(linea.co_linea));
      if (!guardada) return linea;
      recuperadas[i] = guardada.cantidad;
      return { ...linea, selected: guardada.selected, nu_produc_est: guardada.nu_produc_est as LineaRow['nu_produc_est'] };
    });
    cantidades.current.textos = { ...recuperadas };
    cantidades.current.valores = {};
    dispatch({ tipo: 'recuperado', clave: b.clave, lineas, cantidades: recuperadas });
    // What is recovered is a draft again until saved.
    alCambiar();
  };

  /** At the end of loading: offers the draft of this order and entry, if there is one. */
  const ofrecerBorrador = async () => {
    const co_trasabilidad = codigoEntrada(estado.get());
    const b = await leerBorrador(co_planificacion, co_trasabilidad);
    if (!b || !abierto.current || estado.get().sucio) return;
    const respuesta = await preguntarBorrador(nav);
    if (!abierto.current) return;
    if (respuesta === true) await cargando(() => recuperar(b));
    else if (respuesta === false) await descartarBorrador(co_planificacion, co_trasabilidad);
  };

  /** The lists, then the entry's fields when editing, then the lines: true once the lines are in. */
  const cargarFormulario = async (): Promise<boolean> => {
    for (const clave of ['turno', 'siNo', 'materiaPrima'] as const) dispatch({ tipo: 'lista', clave, filas: LISTAS_FIJAS[clave] });
    dia.setText(String(diaDelAnio(creado)));
    lote.setText(tx_cod_lote);

    const tipos = await listar_tipo_envasado(co_planificacion, loadIn, loadout, nav);
    if (!abierto.current) return false;
    if (tipos) {
      dispatch({ tipo: 'lista', clave: 'envasado', filas: [placeholder('envasado'), ...opciones(tipos)] });
      if (tipos.length === 1) {
        codigos.envasado.setText(String(tipos[0].co_tipo_envasado));
        await medidas_fill();
        if (!abierto.current) return false;
      }
    }
    const especies = await listar_especie(co_tipo_activo, loadIn, loadout, nav);
    if (!abierto.current) return false;
    if (especies) dispatch({ tipo: 'lista', clave: 'especie', filas: [placeholder('especie'), ...opciones(especies)] });
    const especificaciones = await listar_especificacion(co_tipo_activo, loadIn, loadout, nav);
    if (!abierto.current) return false;
    if (especificaciones) dispatch({ tipo: 'lista', clave: 'especificacion', filas: [placeholder('especificacion'), ...opciones(especificaciones)] });

    if (row === null) return cargarLineas(null);
    const entrada = copiarEntrada(row);
    produccion.setText(entrada.produccion);
    elaboracion.setText(entrada.elaboracion);
    vencimiento.setText(entrada.vencimiento);
    dia.setText(entrada.dia);
    lote.setText(entrada.lote);
    trazabilidad.setText(entrada.trazabilidad);
    for (const clave of ['turno', 'tapa', 'envase', 'materiaPrima', 'medida', 'fill', 'liquido', 'especie', 'especificacion'] as const) {
      codigos[clave].setText(entrada[clave]);
    }
    dispatch({ tipo: 'entrada', co_trasabilidad: entrada.co_trasabilidad });
    // The entry's packing type is chosen again when the order still offers it, with its
    // sizes and fills, so that every saved value shows and the entry saves as it was.
    const ofrecido = entrada.envasado !== '0' && estado.get().listas.envasado.some((tipo) => String(tipo.co_tipo_envasado) === entrada.envasado);
    if (ofrecido && codigos.envasado.text !== entrada.envasado) {
      codigos.envasado.setText(entrada.envasado);
      await medidas_fill();
      if (!abierto.current) return false;
    }
    if (!(await cargarLineas(entrada.co_trasabilidad))) return false;
    await getLiquidoEnvse();
    return abierto.current;
  };

  const cargar = useEffectEvent(async () => {
    let conLineas = false;
    try {
      conLineas = await cargarFormulario();
    } finally {
      dispatch({ tipo: 'listo' });
    }
    if (conLineas) await ofrecerBorrador();
  });

  // After the first frame: the loader, once.
  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void cargar();
  }, []);

  // ---------------------------------------------------------------- saving

  /**
   * The save after "Si": checks the lines, then posts the entry under this opening's request
   * key with the form locked until the answer. The one place a save's outcome is handled.
   */
  const guardar = async (firma?: Firma) => {
    const ahora = estado.get();
    const lineas = lineasConCantidades();
    const request = solicitudGuardar({
      co_planificacion,
      co_trasabilidad: codigoEntrada(ahora),
      co_cod_lote,
      codigos: {
        turno: codigos.turno.text,
        especificacion: codigos.especificacion.text,
        envasado: codigos.envasado.text,
        medida: codigos.medida.text,
        fill: codigos.fill.text,
        liquido: codigos.liquido.text,
        especie: codigos.especie.text,
        envase: codigos.envase.text,
        tapa: codigos.tapa.text,
        materiaPrima: codigos.materiaPrima.text,
      },
      dia: dia.text,
      trazabilidad: trazabilidad.text,
      produccion: produccion.text,
      elaboracion: elaboracion.text,
      vencimiento: vencimiento.text,
      lineas,
      clave: ahora.clave,
    });
    const revision = revisarLineas(lineas);
    dispatch({ tipo: 'lineas', lineas: revision.lineas });
    if (revision.aviso !== null) {
      ToastNotify.Notify({ mensaje: revision.aviso, opc: 'warning' });
      return;
    }
    dispatch({ tipo: 'enviar' });
    let ok = false;
    try {
      // Kept on the tablet when it cannot be sent: the draft and what opens this form again. A
      // signed change (its password) is never kept: it is sent now or not at all.
      const abrir = { co_planificacion, co_tipo_activo, tx_cod_lote, co_tipo_envase, row, co_cod_lote };
      ok = await guardar_trazabilidad(firma ? { ...request, ...firma } : request, loadIn, loadout, nav, firma ? undefined : { borrador: borrador(), abrir });
    } finally {
      dispatch(ok ? { tipo: 'guardado' } : { tipo: 'listo' });
    }
    // Refused or not answered: the service has said why; the form stays as typed, at rest.
    if (!ok) return;
    void descartarBorrador(co_planificacion, codigoEntrada(ahora));
    if (abierto.current) nav.pop(true);
  };

  const formulario = useRef<HTMLFormElement>(null);

  const alGuardar = async () => {
    // One save at a time: a second tap on save or on "Si" while one runs does nothing.
    if (!puedeGuardar(estado.get().fase)) return;
    if (!formKey.validate()) {
      requestAnimationFrame(() => mostrarPrimerAviso(formulario.current));
      return;
    }
    dispatch({ tipo: 'confirmar' });
    try {
      // An entry recorded more than the edit window ago is changed only signed: the signed
      // confirmation (reason and password) takes the place of the yes/no.
      if (row !== null && edicionTardia(row, sesion.horas)) {
        const firma = await firmar(nav, {
          texto: `Modificar el registro ${String(row.tx_trasabilidad ?? '')}: tiene más de ${sesion.horas} horas, el cambio queda firmado.`,
          accion: 'Guardar',
        });
        if (firma) await guardar(firma);
      } else if (await confirmar(nav)) await guardar();
    } finally {
      dispatch({ tipo: 'listo' });
    }
  };

  // The lines' callbacks, the same across draws so that the cards are drawn again only when their own line changes.
  const alSeleccionLinea = useCallback(
    (indice: number) => {
      if (esperandoRespuesta(estado.get().fase)) return;
      dispatch({ tipo: 'seleccion', indice });
      alCambiar();
    },
    [estado, dispatch, alCambiar],
  );
  const alTextoLinea = useCallback(
    (indice: number, text: string) => {
      cantidades.current.textos[indice] = text;
      alCambiar();
    },
    [alCambiar],
  );
  // A typed quantity is kept for saving without drawing the form again (the card shows its own text).
  const alCantidadLinea = useCallback(
    (indice: number, valor: string) => {
      if (esperandoRespuesta(estado.get().fase)) return;
      cantidades.current.valores[indice] = valor;
    },
    [estado],
  );
  const alCampoLinea = useCallback((indice: number, input: HTMLInputElement | null) => {
    campos.current[indice] = input;
  }, []);
  const alSiguienteLinea = useCallback((indice: number) => {
    const next = campos.current[indice + 1];
    if (next) next.focus();
    else campos.current[indice]?.blur();
  }, []);
  const alElegirEnvasado = useEstable(() => void cargando(medidas_fill));
  const alElegirFill = useEstable(() => void cargando(getLiquidoEnvse));

  // Locked while the form loads its lists and while the save runs.
  const cerrado = bloqueado(fase);
  const enEspera = esperandoRespuesta(fase);
  useBlockBack(enEspera);

  const { width: w } = screen;
  const iconSize = sizes.actionIcon(screen);
  const hueco = <Box sx={{ height: sizes.rowGap(screen) }} />;
  const fila = (children: ReactElement) => <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>{children}</Box>;
  const desplegable = (
    label: string,
    clave: ListaClave,
    valor: keyof typeof campo & ClaveCodigo,
    extra?: { regla?: typeof requeridoCero; anchoOpcion?: ScreenLength; onElegir?: () => void },
  ) => (
    <Desplegable
      label={label}
      lista={listas[clave]}
      def={LISTAS[clave]}
      valor={campo[valor]}
      formKey={formKey}
      regla={extra?.regla ?? requeridoCero}
      anchoOpcion={extra?.anchoOpcion}
      onElegir={extra?.onElegir}
      bloqueado={cerrado}
    />
  );

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: themeColor('page') }}>
      <PageTitleBar
        title="Registro de Trazabilidad"
        backDisabled={enEspera}
        below={
          // In the page only while it runs: a hidden bar still animates, redrawn every frame.
          cerrado ? <LinearProgress aria-label={enEspera ? 'Guardando' : 'Cargando'} color="info" sx={{ height: 3 }} /> : <Box aria-hidden sx={{ height: 3 }} />
        }
      >
        {enEspera && (
          <Typography role="status" sx={{ color: themeColor('white'), fontWeight: 600, fontSize: layout.entry.savingText(screen), whiteSpace: 'nowrap' }}>
            Guardando...
          </Typography>
        )}
        <IconButton
          aria-label="Guardar"
          onClick={() => void unGesto(alGuardar)}
          disabled={!puedeGuardar(fase)}
          sx={{ color: themeColor('white'), '&.Mui-disabled': { color: 'rgba(255,255,255,0.45)' } }}
        >
          <SaveOutlined sx={{ fontSize: iconSize }} />
        </IconButton>
      </PageTitleBar>

      <Box
        ref={formulario}
        component="form"
        noValidate
        aria-label="Registro de Trazabilidad"
        aria-busy={cerrado}
        // While saving nothing in the form can be reached, by touch or by keyboard.
        inert={enEspera}
        onSubmit={(event) => event.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', pb: 2 }}
      >
        <Box sx={{ height: sizes.rowGap(screen) }} />
        {fila(
          <>
            {desplegable('Materia Prima', 'materiaPrima', 'materiaPrima', { regla: requeridoVacio, anchoOpcion: layout.entry.rawMaterialOption })}
            <CampoFecha label="Producción" valor={campo.produccion} bloqueado={cerrado} />
            <CampoTexto label="Día" valor={dia} formKey={formKey} bloqueado={cerrado} />
            <CampoFecha label="Elaboración" valor={campo.elaboracion} bloqueado={cerrado} />
          </>,
        )}
        {hueco}
        {fila(
          <>
            <CampoFecha label="Vencimiento" valor={campo.vencimiento} bloqueado={cerrado} />
            {desplegable('Turno', 'turno', 'turno')}
            {desplegable('Envasado', 'envasado', 'envasado', { onElegir: alElegirEnvasado })}
            {desplegable('Medida', 'medida', 'medida')}
          </>,
        )}
        {hueco}
        {fila(
          <>
            {desplegable('Fill', 'fill', 'fill', { onElegir: alElegirFill })}
            {desplegable('Drenado', 'liquido', 'liquido')}
            <CampoTexto label="Lote" valor={lote} formKey={formKey} bloqueado={cerrado} />
            {desplegable('Especie', 'especie', 'especie')}
          </>,
        )}
        {hueco}
        {fila(
          <>
            {desplegable('Especificación', 'especificacion', 'especificacion')}
            {desplegable('Tapa Litografiada', 'siNo', 'tapa', { regla: requeridoVacio })}
            {desplegable('Envace Litografiado', 'siNo', 'envase', { regla: requeridoVacio })}
            <CampoTrazabilidad valor={campo.trazabilidad} formKey={formKey} bloqueado={cerrado} />
          </>,
        )}
        {hueco}
        <Divider />
        <Box
          component="ul"
          aria-label="Líneas de producción"
          sx={{ width: w, height: layout.entry.linesHeight(screen), overflowY: 'auto', m: 0, p: 1.5, boxSizing: 'border-box' }}
        >
          {lineas.map((linea, i) => (
            <LineaCard
              key={`${recuperadas.vez}-${i}`}
              indice={i}
              linea={linea}
              formKey={formKey}
              iconSize={iconSize}
              bloqueado={cerrado}
              textoInicial={recuperadas.cantidades[i]}
              inputRef={alCampoLinea}
              onTexto={alTextoLinea}
              onCantidad={alCantidadLinea}
              onSeleccion={alSeleccionLinea}
              onSiguiente={alSiguienteLinea}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
