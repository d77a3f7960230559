// The traceability entries of a planning order: list, enable/disable, delete, the order's lines
// for the entry form, and the save. The save checks every field itself (the client may be old
// or wrong): each code must exist and fit the order's narrowing, and a refusal names the field.
import { changeVersionsOf } from '../db/cambio_repo';
import { OPS, type ParamsOf } from '../../protocol/operations';
import { QUANTITY_MAX_DECIMALS, QUANTITY_MAX_INTEGER_DIGITS, readSentQuantity, type QuantityProblem } from '../../protocol/quantity';
import type { Deps } from '../app';
import type { Envelope } from '../../protocol/envelope';
import { route } from '../http/route';
import { keyedWrites } from '../http/keyed_write';
import { signedWrites } from './signed_write';
import { ok, okJson, refuse, Refusal } from '../http/envelope';
import { codeOf } from '../../protocol/codes';
import { isRealDay } from '../../protocol/dates';
import { sharedCatalogRepo, type CatalogRepo } from '../db/catalog_repo';
import {
  MAX_ENTRY_LINES,
  isMissingReference,
  traceabilityRepo,
  type EntryLine,
  type EntryProblem,
  type EntryToSave,
  type OrderContext,
  type TraceabilityRepo,
} from '../db/traceability_repo';
import { accessRepo } from '../db/access_repo';
import { checkEntryEdit } from '../security/permissions';
import { signatures, type Firma } from '../security/signature';

/** Most lines accepted in one save. */
export const MAX_LINES = MAX_ENTRY_LINES;
/** Longest accepted `dataL` text. */
export const MAX_DATA_L = 100_000;

const INVALID_ENTRY_CODE = 'El código de trazabilidad no es válido.';
const INVALID_ORDER_CODE = 'El código de planificación no es válido.';
/** A save whose checked codes no longer name a row when it is written (see CATALOG_CACHE_MS). */
export const REFERENCE_GONE = 'Uno de los datos elegidos ya no existe en el servidor. Vuelva a abrir el formulario e intente de nuevo.';

const ENTRY_REASON: Record<EntryProblem, string> = {
  unknown: 'la trazabilidad no existe',
  other_order: 'la trazabilidad no pertenece a la planificación indicada',
  deleted: 'la trazabilidad fue eliminada',
};
const entryProblem = (problem: EntryProblem) => `${ENTRY_REASON[problem][0].toUpperCase()}${ENTRY_REASON[problem].slice(1)}.`;

/** Labels of the save fields as the entry form shows them. */
const LABEL = {
  co_planificacion: 'Planificación',
  co_trasabilidad: 'Código de trazabilidad',
  co_turno: 'Turno',
  co_especif: 'Especificación',
  co_tipo_envasado: 'Envasado',
  co_medida: 'Medida',
  co_fill: 'Fill',
  co_liquido: 'Drenado',
  co_codigo: 'Lote',
  co_especie: 'Especie',
  tx_dia_prod: 'Día',
  tx_trasabilidad: 'Trazabilidad',
  in_litografiado_envase: 'Envace Litografiado',
  in_litografiado_tapa: 'Tapa Litografiada',
  in_mat_prima: 'Materia Prima',
  fe_produccion: 'Producción',
  fe_elab: 'Elaboración',
  fe_vencimiento: 'Vencimiento',
  dataL: 'Líneas',
} as const;

type Field = keyof typeof LABEL;

function invalid(field: Field, why?: string): never {
  throw new Refusal(why ? `El campo ${LABEL[field]} no es válido: ${why}.` : `El campo ${LABEL[field]} no es válido.`);
}

/** Input mask of the traceability code: "#" a digit, "X" an upper-case letter or digit. */
const MASK = '##-XXX-XXXXX';

/** A non-empty start of a code of the mask (a partly typed code is accepted). */
export function fitsMask(text: string): boolean {
  if (!text.length || text.length > MASK.length) return false;
  return [...text].every((c, i) => (MASK[i] === '#' ? /^[0-9]$/ : MASK[i] === 'X' ? /^[A-Z0-9]$/ : /^-$/).test(c));
}

/** What is wrong with a line's quantity, as the end of "la cantidad de la línea n ...". */
const QUANTITY_REASON: Record<Exclude<QuantityProblem, 'empty'> | 'zero', string> = {
  not_number: 'no es un número decimal (se espera un punto como separador decimal, por ejemplo 1500.5)',
  negative: 'es negativa',
  exponent: 'está escrita con exponente',
  grouping: 'lleva separadores de miles',
  ambiguous: 'es ambigua',
  integer_digits: `tiene más de ${QUANTITY_MAX_INTEGER_DIGITS} dígitos enteros`,
  decimals: `tiene más de ${QUANTITY_MAX_DECIMALS} decimales`,
  zero: 'debe ser mayor que cero',
};

/** A quantity above zero, as a decimal text or number: its text as sent, or what is wrong with it. */
function quantityOf(value: unknown): { text: string } | { problem: QuantityProblem | 'zero' } {
  if (value === null || value === undefined) return { problem: 'empty' };
  const reading = readSentQuantity(value);
  if (!reading.ok) return { problem: reading.problem };
  return reading.value > 0 ? { text: String(value) } : { problem: 'zero' };
}

/** The lines of `dataL`: each one of the order's lines, once, with selected and a quantity. */
function linesOf(dataL: string, orderLines: Set<number>): EntryLine[] {
  let items: unknown;
  try {
    items = JSON.parse(dataL);
  } catch {
    invalid('dataL', 'se espera una lista de líneas');
  }
  if (!Array.isArray(items)) invalid('dataL', 'se espera una lista de líneas');
  if (!items.length) invalid('dataL', 'no hay líneas');
  if (items.length > MAX_LINES) invalid('dataL', `hay más de ${MAX_LINES} líneas`);
  const seen = new Set<number>();
  const lines = items.map((item: unknown, i): EntryLine => {
    const n = i + 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) invalid('dataL', `la línea ${n} de la lista no es válida`);
    const { co_linea, selected, nu_produc_est } = item as Record<string, unknown>;
    // The client sends the codes it received, as texts; a plain number is read the same way.
    const co = codeOf(typeof co_linea === 'number' ? String(co_linea) : co_linea);
    if (co === null || !orderLines.has(co)) invalid('dataL', `la línea ${n} de la lista no pertenece a la planificación`);
    if (seen.has(co)) invalid('dataL', `la línea ${n} de la lista está repetida`);
    seen.add(co);
    if (typeof selected !== 'boolean') invalid('dataL', `la selección de la línea ${n} de la lista no es válida`);
    const quantity = quantityOf(nu_produc_est);
    if ('problem' in quantity) {
      invalid(
        'dataL',
        quantity.problem === 'empty'
          ? `falta la cantidad de la línea ${n} de la lista`
          : `la cantidad de la línea ${n} de la lista ${QUANTITY_REASON[quantity.problem]}`,
      );
    }
    return { co_linea: co, selected, nu_produc_est: quantity.text };
  });
  if (!lines.some((l) => l.selected)) invalid('dataL', 'debe seleccionar al menos una línea');
  return lines;
}

const yesNo = (field: Field, text: string): number => {
  if (text === 'TRUE') return 1;
  if (text === 'FALSE') return 0;
  invalid(field, 'se espera TRUE o FALSE');
};

const day = (field: Field, text: string): string => (isRealDay(text) ? text : invalid(field, 'se espera una fecha real yyyy-MM-dd'));

/** The offered row whose code a field names; the refusal names the field. */
function offered<R>(field: Field, text: string, rows: R[], codeOfRow: (r: R) => string, why: string): { co: number; row: R } {
  const co = codeOf(text);
  if (co === null) invalid(field);
  const row = rows.find((r) => codeOfRow(r) === String(co));
  if (row === undefined) invalid(field, why);
  return { co, row };
}

/**
 * The checked save request: the entry to store and, for an update, the entry's code. The order
 * and its lines are read from the database; the catalogues come from `catalogs` (from memory).
 */
async function checkSave(
  p: ParamsOf<typeof OPS.guardar_trazabilidad>,
  repo: TraceabilityRepo,
  catalogs: CatalogRepo,
): Promise<{ entry: EntryToSave; co_trasabilidad: number | null }> {
  const coPlan = codeOf(p.co_planificacion);
  if (coPlan === null) invalid('co_planificacion');
  const found = await repo.orderForSave(coPlan);
  if (!found) invalid('co_planificacion', 'la planificación no existe');
  const order: OrderContext = found.order;

  let coTraz: number | null = null;
  if (p.co_trasabilidad !== '') {
    coTraz = codeOf(p.co_trasabilidad);
    if (coTraz === null) invalid('co_trasabilidad');
    const problem = await repo.checkEntry(coTraz, coPlan);
    if (problem) invalid('co_trasabilidad', ENTRY_REASON[problem]);
  }

  if (order.co_cod_lote === null || order.tx_cod_lote === null) invalid('co_codigo', 'la planificación no tiene código de lote');
  if (p.co_codigo !== String(order.co_cod_lote)) invalid('co_codigo', 'no es el lote de la planificación');

  const coTurno = p.co_turno === '1' || p.co_turno === '2' ? Number(p.co_turno) : invalid('co_turno');
  const txTurno = await catalogs.turno(coTurno);
  if (txTurno === undefined) invalid('co_turno', 'el turno no existe');

  const tipo = offered(
    'co_tipo_envasado',
    p.co_tipo_envasado,
    await catalogs.tiposEnvasado(coPlan),
    (r) => r.co_tipo_envasado,
    'no es un tipo de envasado de la planificación',
  );
  const coTipoEnvasado = tipo.co;
  const narrowing = { co_tipo_activo: order.co_tipo_activo, co_tipo_envase: order.co_tipo_envase, co_tipo_envasado: coTipoEnvasado };
  const coMedida = offered('co_medida', p.co_medida, await catalogs.medidas(narrowing), (r) => r.co_medida, 'no corresponde al producto y al envasado').co;
  const coFill = offered('co_fill', p.co_fill, await catalogs.fills(narrowing), (r) => r.co_fill, 'no corresponde al producto y al envasado').co;
  const liquido = offered('co_liquido', p.co_liquido, await catalogs.liquidos(narrowing, coFill), (r) => r.co_liquido, 'el fill no admite ese líquido');
  const especie = offered('co_especie', p.co_especie, await catalogs.especies(order.co_tipo_activo), (r) => r.co_especie, 'no corresponde al tipo de producto');
  const coEspecif = offered(
    'co_especif',
    p.co_especif,
    await catalogs.especificaciones(order.co_tipo_activo),
    (r) => r.co_especif,
    'no corresponde al tipo de producto',
  ).co;

  if (!/^[1-9][0-9]{0,2}$/.test(p.tx_dia_prod) || Number(p.tx_dia_prod) > 366) {
    invalid('tx_dia_prod', 'se espera un día del año entre 1 y 366');
  }
  if (p.tx_trasabilidad === '') throw new Refusal(`El campo ${LABEL.tx_trasabilidad} es requerido.`);
  if (!fitsMask(p.tx_trasabilidad)) invalid('tx_trasabilidad', `se espera el formato ${MASK}`);

  const fields = {
    co_codigo: order.co_cod_lote,
    tx_lote: order.tx_cod_lote,
    co_turno: coTurno,
    co_tipo_envasado: coTipoEnvasado,
    co_medida: coMedida,
    co_fill: coFill,
    co_liquido: liquido.co,
    co_especie: especie.co,
    co_especif: coEspecif,
    tx_dia_prod: p.tx_dia_prod,
    tx_trasabilidad: p.tx_trasabilidad,
    in_litografiado_envase: yesNo('in_litografiado_envase', p.in_litografiado_envase),
    in_litografiado_tapa: yesNo('in_litografiado_tapa', p.in_litografiado_tapa),
    in_mat_prima: yesNo('in_mat_prima', p.in_mat_prima),
    fe_produccion: day('fe_produccion', p.fe_produccion),
    fe_elab: day('fe_elab', p.fe_elab),
    fe_vencimiento: day('fe_vencimiento', p.fe_vencimiento),
  };
  const lines = linesOf(p.dataL, found.lines);
  // The search column's names from the checked rows, so the save does not read them again.
  const names = { especie: especie.row.nu_especie, turno: txTurno, liquido: liquido.row.tx_liquido };
  return { entry: { co_planificacion: coPlan, fields, lines, names }, co_trasabilidad: coTraz };
}

/**
 * What of `dataL` is stored (each line's code, selection and quantity), for telling a repeat
 * from other data: the client may add keys a line lacked (co_asig) between two attempts.
 */
function storedLinesOf(dataL: string): string {
  try {
    const items: unknown = JSON.parse(dataL);
    if (!Array.isArray(items)) return dataL;
    return JSON.stringify(
      items.map((item: unknown) => {
        if (typeof item !== 'object' || item === null) return item;
        const { co_linea, selected, nu_produc_est } = item as Record<string, unknown>;
        return [co_linea, selected, nu_produc_est];
      }),
    );
  } catch {
    return dataL;
  }
}

export function registerTraceability({ app, sessions, store, settings }: Deps): void {
  const repo = traceabilityRepo(store.db);
  // The save's checks read the catalogues from memory (at most CATALOG_CACHE_MS old).
  const catalogs = sharedCatalogRepo(store.db, settings.catalogCacheMs);
  const access = accessRepo(store.db);
  const signed = signatures(store.db, settings);

  // A save's lines are told apart by what is stored of them.
  const keyedWrite = keyedWrites(store.db, { dataL: storedLinesOf });
  const signedWrite = signedWrites(keyedWrite, signed);

  // The same list for every user: identical requests share a read in progress, and the answer is kept until an entry or a catalogue changes.
  const changes = changeVersionsOf(store.db);
  route(
    app,
    sessions,
    OPS.lista_trazabilidad_produccion,
    async ({ params }) => {
      const co = codeOf(params.co_planificacion);
      return okJson(co === null ? '[]' : await repo.listJson(co, params.tx_search), 'Listado de trazabilidad.');
    },
    settings.listCoalesce ? { shared: { versions: () => changes.of(['datos', 'trazabilidad']) } } : {},
  );

  /** The entry and order codes of a toggle or delete, or the refusal's message. */
  const codesOf = (params: Pick<ParamsOf<typeof OPS.activar_desactivar>, 'co_trasabilidad' | 'co_planificacion'>) => {
    const coTraz = codeOf(params.co_trasabilidad);
    if (coTraz === null) throw new Refusal(INVALID_ENTRY_CODE);
    const coPlan = codeOf(params.co_planificacion);
    if (coPlan === null) throw new Refusal(INVALID_ORDER_CODE);
    return { coTraz, coPlan };
  };

  route(app, sessions, OPS.activar_desactivar, async (call) => {
    const { coTraz, coPlan } = codesOf(call.params);
    const asked = call.params.in_habilitado;
    if (asked !== '' && asked !== 'true' && asked !== 'false') throw new Refusal('El estado pedido no es válido.');
    return keyedWrite(OPS.activar_desactivar, call, async (trx) => {
      const res = await repo.toggle(coTraz, coPlan, call.user.co_usuario, trx, asked === '' ? undefined : asked === 'true');
      if (!res.ok) return refuse(entryProblem(res.problem));
      return ok({ co_trasabilidad: String(coTraz), in_habilitado: res.value }, res.value ? 'Trazabilidad habilitada.' : 'Trazabilidad deshabilitada.');
    });
  });

  // Deleting and restoring are signed: the reason and the password are checked before anything is written.
  route(app, sessions, OPS.eliminar_trazabilidad, async (call) => {
    const { coTraz, coPlan } = codesOf(call.params);
    return signedWrite(OPS.eliminar_trazabilidad, call, async (trx, firma) => {
      const res = await repo.remove(coTraz, coPlan, call.user.co_usuario, trx, firma);
      if (!res.ok) return refuse(res.problem === 'deleted' ? 'La trazabilidad ya fue eliminada.' : entryProblem(res.problem));
      return ok({ co_trasabilidad: String(coTraz) }, 'Registro eliminado correctamente.');
    });
  });

  route(app, sessions, OPS.restaurar_trazabilidad, async (call) => {
    const { coTraz, coPlan } = codesOf(call.params);
    return signedWrite(OPS.restaurar_trazabilidad, call, async (trx, firma) => {
      const res = await repo.restore(coTraz, coPlan, call.user.co_usuario, firma, trx);
      if (!res.ok) return refuse(res.problem === 'live' ? 'La trazabilidad no está eliminada.' : entryProblem(res.problem));
      return ok({ co_trasabilidad: String(coTraz) }, 'Registro restaurado correctamente.');
    });
  });

  route(app, sessions, OPS.listar_lineas_trazabilidad, async ({ params }) => {
    const coPlan = codeOf(params.co_planificacion);
    if (coPlan === null) return ok([], 'Listado de líneas.');
    // A new entry sends the bare parameter name, which arrives as the empty text.
    let coTraz: number | null = null;
    if (params.co_trasabilidad !== '') {
      coTraz = codeOf(params.co_trasabilidad);
      if (coTraz === null) return refuse(INVALID_ENTRY_CODE);
      const problem = await repo.checkEntry(coTraz, coPlan);
      if (problem) return refuse(entryProblem(problem));
    }
    return ok(await repo.lines(coPlan, coTraz), 'Listado de líneas.');
  });

  route(
    app,
    sessions,
    OPS.guardar_trazabilidad,
    async (call) => {
      const { user } = call;
      let checked: Awaited<ReturnType<typeof checkSave>> | undefined;
      let firma: Firma | undefined;
      const check = async () => {
        checked = await checkSave(call.params, repo, catalogs);
        if (checked.co_trasabilidad === null) return;
        const { late } = await checkEntryEdit(access, call.req, user, checked.co_trasabilidad, settings.editWindowHours);
        // After the window an edit is signed; a signature sent within it is checked and kept too.
        if (late && call.params.co_motivo_cambio.trim() === '')
          throw new Refusal(`Este registro tiene más de ${settings.editWindowHours} horas: el cambio debe firmarse con el motivo y su contraseña.`);
        if (call.params.co_motivo_cambio.trim() !== '') firma = await signed.check(call.params, user, call.req);
      };
      // The checks may have read the catalogues from memory: the database's constraints still
      // refuse a code whose row is gone, and nothing is written then.
      const refusedByDatabase = (error: unknown): Envelope => {
        if (isMissingReference(error)) return refuse(REFERENCE_GONE);
        throw error;
      };
      return keyedWrite(
        OPS.guardar_trazabilidad,
        call,
        async (trx) => {
          const { entry, co_trasabilidad } = checked as NonNullable<typeof checked>;
          if (co_trasabilidad === null) {
            const co = await repo.create(entry, user.co_usuario, trx);
            return ok({ co_trasabilidad: String(co) }, 'Trazabilidad registrada correctamente.');
          }
          const res = await repo.update(co_trasabilidad, entry, user.co_usuario, trx, firma);
          if (!res.ok) return refuse(`El campo ${LABEL.co_trasabilidad} no es válido: ${ENTRY_REASON[res.problem]}.`);
          return ok({ co_trasabilidad: String(res.value) }, 'Trazabilidad actualizada correctamente.');
        },
        check,
      ).catch(refusedByDatabase);
    },
    { maxLength: { dataL: MAX_DATA_L } },
  );
}
