// The traceability entry form's rules that need no screen: its option lists, the opening
// texts, the copy of an entry into the fields, the quantity rules, the reload rule of the
// cascading lists, the line checks and the save request.
import { SAVE_FIELDS, type SaveRequest } from '../../../../protocol/operations';
import { CATALOGUE_KEYS, type LineaRow, type TrazabilidadRow } from '../../../../protocol/rows';
import { formatCalendarDate, formatIsoDate } from '../../../../protocol/dates';
import { MENSAJE_CANTIDAD, numberText, parseDecimal } from '../../../utilities/number_text';
import { readSentQuantity, readTypedQuantity } from '../../../../protocol/quantity';
import { REQUEST_KEY_FIELD } from '../../../../protocol/operations';

/** A row of an option list: the shown text under one key, the code under another. */
export type Opcion = Record<string, unknown>;

/** Catalogue rows as option rows. */
export function opciones(rows: readonly object[]): Opcion[] {
  return rows as Opcion[];
}

/** How a drop-down reads its list's rows. */
export interface ListaDef {
  texto: string;
  codigo: string;
}

/** A catalogue's list, read under the catalogue rows' own keys. */
const catalogo = (tabla: keyof typeof CATALOGUE_KEYS): ListaDef => ({ texto: CATALOGUE_KEYS[tabla].name, codigo: CATALOGUE_KEYS[tabla].code });

export const LISTAS = {
  turno: { texto: 'tx_turno', codigo: 'value' },
  siNo: { texto: 'tx', codigo: 'val' },
  materiaPrima: { texto: 'tx_mp', codigo: 'value' },
  envasado: catalogo('tipo_envasado'),
  especie: catalogo('especie'),
  especificacion: catalogo('especificacion'),
  medida: catalogo('medida'),
  fill: catalogo('fill'),
  liquido: catalogo('liquido'),
} as const satisfies Record<string, ListaDef>;

export type ListaClave = keyof typeof LISTAS;

/** The lists the backend fills. */
export type ListaCatalogo = 'envasado' | 'especie' | 'especificacion' | 'medida' | 'fill' | 'liquido';

const SELECCIONE = 'Seleccione...';

/** The first row of a backend list: "Seleccione..." with the code "0", under the list's keys. */
export function placeholder(clave: ListaCatalogo): Opcion {
  const { texto, codigo } = LISTAS[clave];
  return { [texto]: SELECCIONE, [codigo]: '0' };
}

/** The three lists the form fills itself. */
export const LISTAS_FIJAS: Record<'turno' | 'siNo' | 'materiaPrima', Opcion[]> = {
  turno: [
    { tx_turno: SELECCIONE, value: '0' },
    { tx_turno: 'Diurno', value: '1' },
    { tx_turno: 'Nocturno', value: '2' },
  ],
  siNo: [
    { tx: SELECCIONE, val: '' },
    { tx: 'SI', val: 'TRUE' },
    { tx: 'NO', val: 'FALSE' },
  ],
  materiaPrima: [
    { tx_mp: SELECCIONE, value: '' },
    { tx_mp: 'Producción Actual', value: 'TRUE' },
    { tx_mp: 'Carry Over', value: 'FALSE' },
  ],
};

/** A code as the form keeps it: its text form, "0" when there is none. */
export function codigoTexto(value: unknown): string {
  return value === null || value === undefined ? '0' : String(value);
}

/** A local date written "yyyy-MM-dd". */
export function fechaTexto(date: Date): string {
  return formatCalendarDate({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }, 'yyyy-MM-dd');
}

/** The ordinal day of a local date in its year, 1 January being 1. */
export function diaDelAnio(date: Date): number {
  return Math.round((Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) - Date.UTC(date.getFullYear(), 0, 1)) / 86_400_000) + 1;
}

// ---------------------------------------------------------------- copying an entry

/** The texts and codes an entry puts into the form when it is edited. */
export interface EntradaCopiada {
  co_trasabilidad: string;
  produccion: string;
  elaboracion: string;
  vencimiento: string;
  dia: string;
  lote: string;
  trazabilidad: string;
  turno: string;
  tapa: string;
  envase: string;
  materiaPrima: string;
  medida: string;
  fill: string;
  liquido: string;
  especie: string;
  especificacion: string;
  envasado: string;
}

const siNo = (value: unknown) => (value === true ? 'TRUE' : 'FALSE');
const texto = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const fecha = (value: unknown) => formatIsoDate(value, 'yyyy-MM-dd');

/**
 * The fields of an entry: dates as "yyyy-MM-dd" (the elaboration date from `fe_elab_set`),
 * the day, lot and traceability texts unchanged, yes/no as "TRUE" only for the JSON true.
 */
export function copiarEntrada(row: { [K in keyof TrazabilidadRow]?: unknown }): EntradaCopiada {
  return {
    co_trasabilidad: texto(row.co_trasabilidad),
    produccion: fecha(row.fe_produccion),
    elaboracion: fecha(row.fe_elab_set),
    vencimiento: fecha(row.fe_vencimiento),
    dia: texto(row.tx_dia_prod),
    lote: texto(row.tx_lote),
    trazabilidad: texto(row.tx_trasabilidad),
    turno: codigoTexto(row.co_turno),
    tapa: siNo(row.in_litografiado_tapa),
    envase: siNo(row.in_litografiado_envase),
    materiaPrima: siNo(row.in_mat_prima),
    medida: codigoTexto(row.co_medida),
    fill: codigoTexto(row.co_fill),
    liquido: codigoTexto(row.co_liquido),
    especie: codigoTexto(row.co_especie),
    especificacion: codigoTexto(row.co_especif),
    envasado: codigoTexto(row.co_tipo_envasado),
  };
}

// ---------------------------------------------------------------- cascades

/**
 * The reload rule of the size, fill and liquid lists: the list becomes the placeholder and the
 * answer's rows; the chosen code is kept only while editing and the list had never been loaded
 * (so a code copied from the entry shows as chosen), otherwise it becomes "0".
 */
export function recargar(clave: ListaCatalogo, antes: Opcion[], filas: Opcion[], codigo: string, editando: boolean): { lista: Opcion[]; codigo: string } {
  return { lista: [placeholder(clave), ...filas], codigo: editando && antes.length === 0 ? codigo : '0' };
}

// ---------------------------------------------------------------- quantities

/** The first text of a line's quantity field: "0.0" without a quantity, else its number text. */
export function cantidadInicial(value: unknown): string {
  if (value === null || value === undefined) return '0.0';
  const number = parseDecimal(value);
  return number === null ? String(value) : numberText(number);
}

/**
 * A quantity field's text read as a number, or the field's message. `inicial` is the text the
 * field started with (the stored quantity's number text): kept unchanged it is read as sent.
 */
export function leerCantidadCampo(text: string, inicial?: string): { valor: number } | { mensaje: string } {
  if (text === '') return { mensaje: 'Requerido.' };
  const reading = inicial !== undefined && text === inicial ? readSentQuantity(text) : readTypedQuantity(text);
  if (!reading.ok) return { mensaje: reading.problem === 'empty' ? 'Requerido.' : MENSAJE_CANTIDAD[reading.problem] };
  return reading.value === 0 ? { mensaje: 'Cantidad en cero.' } : { valor: reading.value };
}

/**
 * A typed quantity (a decimal comma or point, nothing ambiguous): its number, or null when it
 * is refused. Zero is a number here; the field check refuses it.
 */
export function leerCantidad(text: string, inicial?: string): number | null {
  const reading = inicial !== undefined && text === inicial ? readSentQuantity(text) : readTypedQuantity(text);
  return reading.ok ? reading.value : null;
}

/** The check of a quantity field. */
export function checkCantidad(text: string, inicial?: string): string | null {
  const read = leerCantidadCampo(text, inicial);
  return 'mensaje' in read ? read.mensaje : null;
}

/** A quantity as it will be saved, written for the operator: a decimal comma, no grouping. */
export function cantidadParaMostrar(value: number): string {
  return String(value).replace('.', ',');
}

// ---------------------------------------------------------------- save

export const AVISO_CANTIDAD = 'Ingrese la cantidad estimada a producir para la línea.';
export const AVISO_SELECCION = 'Debe seleccionar a lo sumo una línea.';

/**
 * The checks made on the lines before saving, in line order: each line without `co_asig` gets
 * it as "" (returned as the new lines); a line without a quantity other than zero stops with
 * its warning; then at least one line must be selected.
 */
export function revisarLineas(lineas: LineaRow[]): { lineas: LineaRow[]; aviso: string | null } {
  const marcadas = [...lineas];
  let seleccionadas = 0;
  for (let i = 0; i < marcadas.length; i++) {
    const linea = marcadas[i];
    if (linea.co_asig === null || linea.co_asig === undefined) marcadas[i] = { ...linea, co_asig: '' };
    if (linea.nu_produc_est === null || linea.nu_produc_est === undefined || parseDecimal(linea.nu_produc_est) === 0) {
      return { lineas: marcadas, aviso: AVISO_CANTIDAD };
    }
    if (linea.selected === true) seleccionadas++;
  }
  return { lineas: marcadas, aviso: seleccionadas === 0 ? AVISO_SELECCION : null };
}

/** What the save request is built from. */
export interface DatosGuardar {
  co_planificacion: string;
  co_trasabilidad: string;
  co_cod_lote: string;
  codigos: Record<'turno' | 'especificacion' | 'envasado' | 'medida' | 'fill' | 'liquido' | 'especie' | 'envase' | 'tapa' | 'materiaPrima', string>;
  dia: string;
  trazabilidad: string;
  produccion: string;
  elaboracion: string;
  vencimiento: string;
  lineas: LineaRow[];
  /** The request key of this form opening; sent after the other fields. */
  clave?: string;
}

/** The save request's form fields, in sending order; `dataL` is the lines as compact JSON. */
export function solicitudGuardar(d: DatosGuardar): SaveRequest {
  const request: SaveRequest = {
    co_planificacion: d.co_planificacion,
    co_trasabilidad: d.co_trasabilidad,
    co_turno: d.codigos.turno,
    co_especif: d.codigos.especificacion,
    co_tipo_envasado: d.codigos.envasado,
    co_medida: d.codigos.medida,
    co_fill: d.codigos.fill,
    co_liquido: d.codigos.liquido,
    co_codigo: d.co_cod_lote,
    co_especie: d.codigos.especie,
    tx_dia_prod: d.dia,
    tx_trasabilidad: d.trazabilidad.toUpperCase(),
    in_litografiado_envase: d.codigos.envase,
    in_litografiado_tapa: d.codigos.tapa,
    in_mat_prima: d.codigos.materiaPrima,
    fe_produccion: d.produccion,
    fe_elab: d.elaboracion,
    fe_vencimiento: d.vencimiento,
    dataL: JSON.stringify(d.lineas),
  };
  // The shared field list fixes the order the backend reads.
  const fields: SaveRequest = Object.fromEntries(SAVE_FIELDS.map((field) => [field, request[field]])) as SaveRequest;
  if (d.clave) fields[REQUEST_KEY_FIELD] = d.clave;
  return fields;
}
