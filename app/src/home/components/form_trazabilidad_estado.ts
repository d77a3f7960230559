// The entry form's state and its one reducer: the option lists, the lines, the phase of the
// form and what is known about the entry. The lock, the save button and the back block are
// read from the phase, never kept beside it. What the operator types stays in the fields'
// own holders (see the form), so that a key draws nothing but its field.
import type { LineaRow } from '../../../../protocol/rows';
import type { ListaClave, Opcion } from './form_trazabilidad_model';

export type Listas = Record<ListaClave, Opcion[]>;

export const SIN_LISTAS: Listas = { turno: [], siNo: [], materiaPrima: [], envasado: [], especie: [], especificacion: [], medida: [], fill: [], liquido: [] };

/**
 * - `cargando`: lists or lines are being loaded (the opening, a cascade, a recovered draft);
 * - `listo`: the operator fills the form;
 * - `confirmando`: a save waits for the operator's "Si";
 * - `enviando`: the save request runs;
 * - `guardado`: the backend kept the entry; the page closes.
 */
export type Fase = 'cargando' | 'listo' | 'confirmando' | 'enviando' | 'guardado';

export interface EstadoFormulario {
  fase: Fase;
  listas: Listas;
  lineas: LineaRow[];
  /** The edited entry's code once it is copied into the fields; null for a new entry and until then. */
  entrada: string | null;
  /** The request key of this opening (a recovered draft brings back its own). */
  clave: string;
  /** The operator changed something (back asks first, the draft is written). */
  sucio: boolean;
  /** A recovered draft's quantity texts by line position; `vez` counts recoveries (the cards are drawn anew). */
  recuperadas: { cantidades: Record<number, string>; vez: number };
}

export type AccionFormulario =
  | { tipo: 'cargar' }
  | { tipo: 'listo' }
  | { tipo: 'confirmar' }
  | { tipo: 'enviar' }
  | { tipo: 'guardado' }
  | { tipo: 'lista'; clave: ListaClave; filas: Opcion[] }
  | { tipo: 'lineas'; lineas: LineaRow[] }
  | { tipo: 'seleccion'; indice: number }
  | { tipo: 'entrada'; co_trasabilidad: string }
  | { tipo: 'recuperado'; clave: string; lineas: LineaRow[]; cantidades: Record<number, string> }
  | { tipo: 'cambio' };

export function estadoInicial(clave: string): EstadoFormulario {
  return { fase: 'cargando', listas: SIN_LISTAS, lineas: [], entrada: null, clave, sucio: false, recuperadas: { cantidades: {}, vez: 0 } };
}

/** The phases each phase change may start from; any other change is ignored. */
const DESDE: Record<'cargar' | 'listo' | 'confirmar' | 'enviar' | 'guardado', readonly Fase[]> = {
  cargar: ['listo'],
  listo: ['cargando', 'confirmando', 'enviando'],
  confirmar: ['listo'],
  enviar: ['confirmando'],
  guardado: ['enviando'],
};
const HACIA = { cargar: 'cargando', listo: 'listo', confirmar: 'confirmando', enviar: 'enviando', guardado: 'guardado' } as const satisfies Record<
  keyof typeof DESDE,
  Fase
>;

export function reducirFormulario(estado: EstadoFormulario, accion: AccionFormulario): EstadoFormulario {
  switch (accion.tipo) {
    case 'cargar':
    case 'listo':
    case 'confirmar':
    case 'enviar':
    case 'guardado': {
      const fase = HACIA[accion.tipo];
      return estado.fase === fase || !DESDE[accion.tipo].includes(estado.fase) ? estado : { ...estado, fase };
    }
    case 'lista':
      return { ...estado, listas: { ...estado.listas, [accion.clave]: accion.filas } };
    case 'lineas':
      return { ...estado, lineas: accion.lineas };
    case 'seleccion':
      return { ...estado, lineas: estado.lineas.map((linea, i) => (i === accion.indice ? { ...linea, selected: !linea.selected } : linea)) };
    case 'entrada':
      return { ...estado, entrada: accion.co_trasabilidad };
    case 'recuperado':
      return {
        ...estado,
        clave: accion.clave,
        lineas: accion.lineas,
        recuperadas: { cantidades: accion.cantidades, vez: estado.recuperadas.vez + 1 },
      };
    case 'cambio':
      return estado.sucio ? estado : { ...estado, sucio: true };
  }
}

/** Fields, lines and drop-downs are locked while lists load and while the save request runs. */
export const bloqueado = (fase: Fase): boolean => fase === 'cargando' || fase === 'enviando';
/** A save starts only from a form at rest: one at a time, never while loading. */
export const puedeGuardar = (fase: Fase): boolean => fase === 'listo';
/** While the save request runs back does nothing and the form says "Guardando...". */
export const esperandoRespuesta = (fase: Fase): boolean => fase === 'enviando';
/** The code sent as `co_trasabilidad`: the edited entry's, "" for a new one. */
export const codigoEntrada = (estado: EstadoFormulario): string => estado.entrada ?? '';
