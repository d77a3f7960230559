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
import { useScreenSize } from '../../../utilities/styles';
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
import { PageTitleBar } from '../../../utilities/title_bar';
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

type Listas = Record<ListaClave, Opcion[]>;

const SIN_LISTAS: Listas = { turno: [], siNo: [], materiaPrima: [], envasado: [], especie: [], especificacion: [], medida: [], fill: [], liquido: [] };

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
  // The request key of this opening (a recovered draft brings back its own).
  const [claveInicial] = useState(nuevaClaveSolicitud);
  const clave = useRef<string>(claveInicial);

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
  const co_trasabilidad = useRef('');
  const editando = useRef(false);

  // Lists and lines are read by the running loads as they are now, not as last drawn.
  const [listas, setListas] = useState<Listas>(SIN_LISTAS);
  const listasActuales = useRef(listas);
  const ponerLista = useCallback((clave: ListaClave, filas: Opcion[]) => {
    listasActuales.current = { ...listasActuales.current, [clave]: filas };
    setListas(listasActuales.current);
  }, []);
  const [lineas, setLineas] = useState<LineaRow[]>([]);
  const lineasActuales = useRef(lineas);
  const ponerLineas = useCallback((next: LineaRow[]) => {
    lineasActuales.current = next;
    setLineas(next);
  }, []);
  const campos = useRef<(HTMLInputElement | null)[]>([]);
  // The quantity fields' texts as typed, by line position (for the draft).
  const textosCantidad = useRef<Record<number, string>>({});
  // A recovered draft's quantity texts; the cards are drawn anew (their generation) to show them.
  const [cantidadesRecuperadas, setCantidadesRecuperadas] = useState<Record<number, string>>({});
  const recuperadasActuales = useRef(cantidadesRecuperadas);
  const [generacion, setGeneracion] = useState(0);

  // The form's own busy state: the opener's overlay lies under this page.
  const [ocupado, setOcupado] = useState(0);
  const ocupadoIn = useCallback<LoadIn>(
    (message) => {
      loadIn(message);
      setOcupado((n) => n + 1);
    },
    [loadIn],
  );
  const ocupadoOut = useCallback<LoadOut>(() => {
    loadout();
    setOcupado((n) => Math.max(0, n - 1));
  }, [loadout]);

  // Answers that arrive after the page has closed are dropped.
  const abierto = useRef(true);
  useEffect(() => {
    abierto.current = true;
    return () => {
      abierto.current = false;
    };
  }, []);

  // ---------------------------------------------------------------- the draft

  // Set once the operator changes anything; the draft is written once changes pause for a
  // moment (a timer, so that a keystroke redraws nothing but its field).
  const cambiado = useRef(false);
  const [sucio, setSucio] = useState(false);
  const guardado = useRef(false);
  const pausa = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const borrador = useCallback(
    (): Borrador => ({
      co_trasabilidad: co_trasabilidad.current,
      clave: clave.current,
      textos: Object.fromEntries(Object.entries(textos).map(([k, c]) => [k, c.text])),
      codigos: Object.fromEntries(Object.entries(codigos).map(([k, c]) => [k, c.text])),
      lineas: lineasActuales.current.map((linea, i) => ({
        co_linea: String(linea.co_linea),
        selected: linea.selected === true,
        cantidad: textosCantidad.current[i] ?? recuperadasActuales.current[i] ?? cantidadInicial(linea.nu_produc_est),
        nu_produc_est: linea.nu_produc_est ?? null,
      })),
    }),
    [textos, codigos],
  );
  const escribirBorrador = useCallback(() => {
    clearTimeout(pausa.current);
    pausa.current = undefined;
    if (cambiado.current && !guardado.current) void guardarBorrador(co_planificacion, borrador());
  }, [co_planificacion, borrador]);
  const alCambiar = useCallback(() => {
    if (!cambiado.current) setSucio(true);
    cambiado.current = true;
    clearTimeout(pausa.current);
    pausa.current = setTimeout(() => {
      // Answers and changes after the page has closed write nothing more.
      if (abierto.current) escribirBorrador();
    }, PAUSA_BORRADOR_MS);
  }, [escribirBorrador]);
  useEffect(() => () => clearTimeout(pausa.current), []);

  // Leaving the page unsaved (back after "Salir", a session end): the draft is written at once,
  // for "Recuperar" at the next opening of this entry.
  const alSalir = useEffectEvent(() => {
    if (nav.depth() > miIndice || guardado.current) return; // still on the stack, or saved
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

  // Each cascade answers only for its latest request.
  const pedidoMedidas = useRef(0);
  const pedidoLiquidos = useRef(0);

  const aplicar = (clave: ListaCatalogo & keyof typeof codigos, filas: Opcion[]) => {
    const next = recargar(clave, listasActuales.current[clave], filas, codigos[clave].text, editando.current);
    codigos[clave].setText(next.codigo);
    ponerLista(clave, next.lista);
  };

  const medidas_fill = async () => {
    const pedido = ++pedidoMedidas.current;
    const vigente = () => abierto.current && pedido === pedidoMedidas.current;
    const envasado = codigos.envasado.text;
    const medidas = await listar_medida_envace(co_tipo_activo, envasado, co_tipo_envase, ocupadoIn, ocupadoOut, nav);
    if (!vigente()) return;
    if (medidas) aplicar('medida', opciones(medidas));
    const fills = await listar_fill_envace(co_tipo_activo, envasado, co_tipo_envase, ocupadoIn, ocupadoOut, nav);
    if (!vigente()) return;
    if (fills) aplicar('fill', opciones(fills));
  };

  const getLiquidoEnvse = async () => {
    const pedido = ++pedidoLiquidos.current;
    const envasado = codigos.envasado.text;
    const fill = codigos.fill.text;
    const liquidos = await listar_liquido_envace(co_tipo_activo, envasado, co_tipo_envase, fill, ocupadoIn, ocupadoOut, nav);
    // Liquids belong to the packing type and fill chosen now.
    if (!abierto.current || pedido !== pedidoLiquidos.current || codigos.envasado.text !== envasado) return;
    if (liquidos) aplicar('liquido', opciones(liquidos));
  };

  const cargarLineas = async (codigo: string | null): Promise<boolean> => {
    ponerLineas([]);
    ocupadoIn('cargando lineas...');
    const filas = await listar_lineas_trazabilidad(co_planificacion, codigo, ocupadoIn, ocupadoOut, nav);
    ocupadoOut();
    if (!abierto.current || !filas) return false;
    campos.current = [];
    textosCantidad.current = {};
    ponerLineas(filas);
    return true;
  };

  /**
   * Puts a draft back: the packing type and fill first, each with its reload, then the codes
   * those reloads reset, the other codes and texts, and each line's selection and typed text.
   */
  const recuperar = async (b: Borrador) => {
    clave.current = b.clave;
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
    ponerLineas(
      lineasActuales.current.map((linea, i) => {
        const guardada = porLinea.get(String(linea.co_linea));
        if (!guardada) return linea;
        recuperadas[i] = guardada.cantidad;
        return { ...linea, selected: guardada.selected, nu_produc_est: guardada.nu_produc_est as LineaRow['nu_produc_est'] };
      }),
    );
    textosCantidad.current = { ...recuperadas };
    recuperadasActuales.current = recuperadas;
    setCantidadesRecuperadas(recuperadas);
    setGeneracion((g) => g + 1);
    // What is recovered is a draft again until saved.
    alCambiar();
  };

  /** At the end of loading: offers the draft of this order and entry, if there is one. */
  const ofrecerBorrador = async () => {
    const b = await leerBorrador(co_planificacion, co_trasabilidad.current);
    if (!b || !abierto.current || cambiado.current) return;
    const respuesta = await preguntarBorrador(nav);
    if (!abierto.current) return;
    if (respuesta === true) await recuperar(b);
    else if (respuesta === false) await descartarBorrador(co_planificacion, co_trasabilidad.current);
  };

  const cargar = useEffectEvent(async () => {
    ponerLista('turno', LISTAS_FIJAS.turno);
    ponerLista('siNo', LISTAS_FIJAS.siNo);
    ponerLista('materiaPrima', LISTAS_FIJAS.materiaPrima);
    dia.setText(String(diaDelAnio(creado)));
    lote.setText(tx_cod_lote);

    const tipos = await listar_tipo_envasado(co_planificacion, ocupadoIn, ocupadoOut, nav);
    if (!abierto.current) return;
    if (tipos) {
      ponerLista('envasado', [placeholder('envasado'), ...opciones(tipos)]);
      if (tipos.length === 1) {
        codigos.envasado.setText(String(tipos[0].co_tipo_envasado));
        await medidas_fill();
        if (!abierto.current) return;
      }
    }
    const especies = await listar_especie(co_tipo_activo, ocupadoIn, ocupadoOut, nav);
    if (!abierto.current) return;
    if (especies) ponerLista('especie', [placeholder('especie'), ...opciones(especies)]);
    const especificaciones = await listar_especificacion(co_tipo_activo, ocupadoIn, ocupadoOut, nav);
    if (!abierto.current) return;
    if (especificaciones) ponerLista('especificacion', [placeholder('especificacion'), ...opciones(especificaciones)]);

    if (row === null) {
      if (await cargarLineas(null)) await ofrecerBorrador();
      return;
    }
    const entrada = copiarEntrada(row);
    co_trasabilidad.current = entrada.co_trasabilidad;
    produccion.setText(entrada.produccion);
    elaboracion.setText(entrada.elaboracion);
    vencimiento.setText(entrada.vencimiento);
    dia.setText(entrada.dia);
    lote.setText(entrada.lote);
    trazabilidad.setText(entrada.trazabilidad);
    for (const clave of ['turno', 'tapa', 'envase', 'materiaPrima', 'medida', 'fill', 'liquido', 'especie', 'especificacion'] as const) {
      codigos[clave].setText(entrada[clave]);
    }
    editando.current = true;
    // The entry's packing type is chosen again when the order still offers it, with its
    // sizes and fills, so that every saved value shows and the entry saves as it was.
    const ofrecido = entrada.envasado !== '0' && listasActuales.current.envasado.some((tipo) => String(tipo.co_tipo_envasado) === entrada.envasado);
    if (ofrecido && codigos.envasado.text !== entrada.envasado) {
      codigos.envasado.setText(entrada.envasado);
      await medidas_fill();
      if (!abierto.current) return;
    }
    if (await cargarLineas(entrada.co_trasabilidad)) {
      await getLiquidoEnvse();
      if (abierto.current) await ofrecerBorrador();
    }
  });

  // After the first frame: the loader, once.
  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void cargar();
  }, []);

  // ---------------------------------------------------------------- saving

  // One save at a time: a second tap on save or on "Si" while one runs does nothing.
  const guardando = useRef(false);
  const [enGuardado, setEnGuardado] = useState(false);
  // While the save request runs the form is locked and back does nothing.
  const enviando = useRef(false);
  const [enviandoVisible, setEnviandoVisible] = useState(false);
  useBlockBack(enviandoVisible);

  const guardar = async (firma?: Firma) => {
    const request = solicitudGuardar({
      co_planificacion,
      co_trasabilidad: co_trasabilidad.current,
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
      lineas: lineasActuales.current,
      clave: clave.current,
    });
    const revision = revisarLineas(lineasActuales.current);
    ponerLineas(revision.lineas);
    if (revision.aviso !== null) {
      ToastNotify.Notify({ mensaje: revision.aviso, opc: 'warning' });
      return;
    }
    enviando.current = true;
    setEnviandoVisible(true);
    let ok = false;
    try {
      ok = await guardar_trazabilidad(firma ? { ...request, ...firma } : request, ocupadoIn, ocupadoOut, nav);
    } finally {
      enviando.current = false;
      setEnviandoVisible(false);
    }
    if (ok) {
      guardado.current = true;
      void descartarBorrador(co_planificacion, co_trasabilidad.current);
      if (abierto.current) nav.pop(true);
    }
  };

  const formulario = useRef<HTMLFormElement>(null);

  const alGuardar = async () => {
    if (guardando.current || ocupado > 0) return;
    if (!formKey.validate()) {
      requestAnimationFrame(() => mostrarPrimerAviso(formulario.current));
      return;
    }
    guardando.current = true;
    setEnGuardado(true);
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
      guardando.current = false;
      setEnGuardado(false);
    }
  };

  const cambiarLinea = (indice: number, cambio: (linea: LineaRow) => LineaRow) => {
    if (enviando.current) return;
    ponerLineas(lineasActuales.current.map((linea, i) => (i === indice ? cambio(linea) : linea)));
    alCambiar();
  };

  // The lines' callbacks, the same across draws so that the cards are drawn again only when their own line changes.
  const alTextoLinea = useCallback(
    (indice: number, text: string) => {
      textosCantidad.current[indice] = text;
      alCambiar();
    },
    [alCambiar],
  );
  // A typed quantity is kept for saving without drawing the form again (the card shows its own text).
  const alCantidadLinea = useCallback((indice: number, valor: string) => {
    if (enviando.current) return;
    lineasActuales.current = lineasActuales.current.map((linea, i) => (i === indice ? { ...linea, nu_produc_est: valor } : linea));
  }, []);
  const alSeleccionLinea = useEstable((indice: number) => cambiarLinea(indice, (l) => ({ ...l, selected: !l.selected })));
  const alCampoLinea = useCallback((indice: number, input: HTMLInputElement | null) => {
    campos.current[indice] = input;
  }, []);
  const alSiguienteLinea = useCallback((indice: number) => {
    const next = campos.current[indice + 1];
    if (next) next.focus();
    else campos.current[indice]?.blur();
  }, []);
  const alElegirEnvasado = useEstable(() => void medidas_fill());
  const alElegirFill = useEstable(() => void getLiquidoEnvse());

  // Locked while the save runs and while the form loads its lists.
  const bloqueado = enviandoVisible || ocupado > 0;

  const { width: w, height: h, landscape } = screen;
  const iconSize = w * (landscape ? 0.03 : 0.05);
  const hueco = <Box sx={{ height: h * 0.03 }} />;
  const fila = (children: ReactElement) => <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>{children}</Box>;
  const desplegable = (
    label: string,
    clave: ListaClave,
    valor: keyof typeof campo & ClaveCodigo,
    extra?: { regla?: typeof requeridoCero; anchoOpcion?: number; onElegir?: () => void },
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
      bloqueado={bloqueado}
    />
  );

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#ECECEC' }}>
      <PageTitleBar
        title="Registro de Trazabilidad"
        backDisabled={enviandoVisible}
        below={
          // In the page only while it runs: a hidden bar still animates, redrawn every frame.
          bloqueado ? (
            <LinearProgress aria-label={enviandoVisible ? 'Guardando' : 'Cargando'} color="info" sx={{ height: 3 }} />
          ) : (
            <Box aria-hidden sx={{ height: 3 }} />
          )
        }
      >
        {enviandoVisible && (
          <Typography role="status" sx={{ color: '#FFFFFF', fontWeight: 600, fontSize: Math.max(16, w * 0.018), whiteSpace: 'nowrap' }}>
            Guardando...
          </Typography>
        )}
        <IconButton
          aria-label="Guardar"
          onClick={() => void unGesto(alGuardar)}
          disabled={bloqueado || enGuardado}
          sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255,255,255,0.45)' } }}
        >
          <SaveOutlined sx={{ fontSize: iconSize }} />
        </IconButton>
      </PageTitleBar>

      <Box
        ref={formulario}
        component="form"
        noValidate
        aria-label="Registro de Trazabilidad"
        aria-busy={bloqueado}
        // While saving nothing in the form can be reached, by touch or by keyboard.
        inert={enviandoVisible}
        onSubmit={(event) => event.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', pb: 2 }}
      >
        <Box sx={{ height: h * 0.03 }} />
        {fila(
          <>
            {desplegable('Materia Prima', 'materiaPrima', 'materiaPrima', { regla: requeridoVacio, anchoOpcion: 0.18 })}
            <CampoFecha label="Producción" valor={campo.produccion} bloqueado={bloqueado} />
            <CampoTexto label="Día" valor={dia} formKey={formKey} bloqueado={bloqueado} />
            <CampoFecha label="Elaboración" valor={campo.elaboracion} bloqueado={bloqueado} />
          </>,
        )}
        {hueco}
        {fila(
          <>
            <CampoFecha label="Vencimiento" valor={campo.vencimiento} bloqueado={bloqueado} />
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
            <CampoTexto label="Lote" valor={lote} formKey={formKey} bloqueado={bloqueado} />
            {desplegable('Especie', 'especie', 'especie')}
          </>,
        )}
        {hueco}
        {fila(
          <>
            {desplegable('Especificación', 'especificacion', 'especificacion')}
            {desplegable('Tapa Litografiada', 'siNo', 'tapa', { regla: requeridoVacio })}
            {desplegable('Envace Litografiado', 'siNo', 'envase', { regla: requeridoVacio })}
            <CampoTrazabilidad valor={campo.trazabilidad} formKey={formKey} bloqueado={bloqueado} />
          </>,
        )}
        {hueco}
        <Divider />
        <Box component="ul" aria-label="Líneas de producción" sx={{ width: w, height: h * 0.3, overflowY: 'auto', m: 0, p: 1.5, boxSizing: 'border-box' }}>
          {lineas.map((linea, i) => (
            <LineaCard
              key={`${generacion}-${i}`}
              indice={i}
              linea={linea}
              formKey={formKey}
              iconSize={iconSize}
              bloqueado={bloqueado}
              textoInicial={cantidadesRecuperadas[i]}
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
