// Stoppages and deviations recorded at the line: the reasons, plants and lines for the forms,
// the line's stoppages of a day, and the saves. Every save checks each field itself (the client
// may be old or wrong), names the field it refuses, and runs once per request key in one
// transaction with its audit record.
import { OPS } from '../../protocol/operations';
import { DESVIO_NOTA_MAX, PARADA_TEXT_MAX, firstAllowedDay, minutesBetween, momentMinutes, plantNow } from '../../protocol/paradas';
import { readSentQuantity } from '../../protocol/quantity';
import type { Deps } from '../app';
import { route } from '../http/route';
import { keyedWrites } from '../http/keyed_write';
import { signedWrites } from './signed_write';
import { ok, refuse, Refusal } from '../http/envelope';
import { codeOf } from '../../protocol/codes';
import { paradasRepo, type DesvioToSave, type MotivoTipo, type ParadaToSave } from '../db/paradas_repo';
import { accessRepo } from '../db/access_repo';
import { checkDesvioEdit, checkParadaEdit } from '../security/permissions';
import { signatures } from '../security/signature';

/** Labels of the fields as the forms show them. */
const LABEL: Record<string, string> = {
  co_parada: 'Parada',
  co_planta: 'Planta',
  co_linea: 'Línea',
  co_planificacion: 'Planificación',
  tx_cerradora: 'Cerradora',
  tx_maquina: 'Máquina',
  co_motivo: 'Motivo',
  tx_motivo_otro: 'Detalle del motivo',
  fe_inicio: 'Inicio',
  fe_fin: 'Fin',
  co_trasabilidad: 'Trazabilidad',
  nu_cantidad: 'Cantidad',
  tx_nota: 'Nota',
  fe_dia: 'Día',
  tx_tipo: 'Tipo',
  co_desvio: 'Desvío',
};

const DESVIO_GONE = 'El desvío no existe o fue eliminado.';

function invalid(field: string, why?: string): never {
  throw new Refusal(why ? `El campo ${LABEL[field]} no es válido: ${why}.` : `El campo ${LABEL[field]} no es válido.`);
}

/** A code that must be given. */
function code(field: string, text: string): number {
  if (text === '') invalid(field, 'es obligatorio');
  const co = codeOf(text);
  if (co === null) invalid(field);
  return co;
}

/** An optional code: null when empty. */
const optionalCode = (field: string, text: string): number | null => (text === '' ? null : code(field, text));

/** A required text, trimmed, at most `max` characters, without control characters. */
function text(field: string, value: string, max: number, required = true): string {
  const t = value.trim();
  if (required && t === '') invalid(field, 'es obligatorio');
  if ([...t].length > max) invalid(field, `admite como máximo ${max} caracteres`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(t)) invalid(field, 'contiene caracteres no válidos');
  return t;
}

/** Minutes a moment may be ahead of the plant's clock (a tablet's clock a little ahead). */
const CLOCK_SLACK_MIN = 5;

export function registerParadas({ app, sessions, store, settings }: Deps): void {
  const access = accessRepo(store.db);
  const signed = signatures(store.db, settings);
  const repo = paradasRepo(store.db);

  const keyedWrite = keyedWrites(store.db);
  const signedWrite = signedWrites(keyedWrite, signed);

  /** The window a record's moments must fall in: from the first allowed day to now (plus a little slack). */
  const windowNow = () => {
    const now = plantNow(settings.plantTimeZone);
    return { now, first: firstAllowedDay(now, settings.lineRecordMaxDays), latest: (momentMinutes(now) as number) + CLOCK_SLACK_MIN };
  };
  const windowText = () =>
    settings.lineRecordMaxDays === 0 ? 'solo se admiten registros de hoy' : `solo se admiten registros de los últimos ${settings.lineRecordMaxDays} días`;

  /** A moment "yyyy-MM-dd HH:mm" within the window. */
  function moment(field: 'fe_inicio' | 'fe_fin', value: string): string {
    const minutes = momentMinutes(value);
    if (minutes === null) invalid(field, 'se espera fecha y hora como 2024-02-14 08:30');
    const w = windowNow();
    if (value.slice(0, 10) < w.first) invalid(field, windowText());
    if (minutes > w.latest) invalid(field, 'no puede ser posterior a la hora actual');
    return value;
  }

  /** A reason of the kind, in use. */
  async function motivoOf(tipo: MotivoTipo, coText: string) {
    const co = code('co_motivo', coText);
    const m = await repo.motivo(co);
    if (!m || m.tx_tipo !== tipo) invalid('co_motivo', 'el motivo no existe');
    if (m.in_activo !== 1) invalid('co_motivo', 'el motivo ya no está en uso');
    return { co, text: m.tx_motivo, otro: m.in_otro === 1 };
  }

  route(app, sessions, OPS.listar_motivos, async ({ params }) => {
    if (params.tx_tipo !== 'parada' && params.tx_tipo !== 'desvio' && params.tx_tipo !== 'cambio') invalid('tx_tipo');
    return ok(await repo.motivos(params.tx_tipo), 'Listado de motivos.');
  });

  route(app, sessions, OPS.listar_plantas_parada, async ({ params, user }) =>
    ok(await repo.plantas(optionalCode('co_planificacion', params.co_planificacion), user.plantas), 'Listado de plantas.'),
  );

  route(app, sessions, OPS.listar_lineas_planta, async ({ params }) => {
    const coPlanta = code('co_planta', params.co_planta);
    return ok(await repo.lineas(coPlanta, optionalCode('co_planificacion', params.co_planificacion)), 'Listado de líneas.');
  });

  route(app, sessions, OPS.listar_paradas_linea, async ({ params }) => {
    const coLinea = code('co_linea', params.co_linea);
    if (momentMinutes(`${params.fe_dia} 00:00`) === null) invalid('fe_dia');
    return ok(await repo.paradasDeLinea(coLinea, params.fe_dia), 'Listado de paradas.');
  });

  /** Checks a stoppage save: what to store and the stoppage it changes (null: a new one). */
  async function checkParada(p: Record<string, string>): Promise<{ parada: ParadaToSave; coParada: number | null }> {
    const coParada = optionalCode('co_parada', p.co_parada);
    const coPlanta = code('co_planta', p.co_planta);
    if (!(await repo.planta(coPlanta))) invalid('co_planta', 'la planta no existe');
    const coLinea = code('co_linea', p.co_linea);
    const linea = await repo.linea(coLinea);
    if (!linea) invalid('co_linea', 'la línea no existe');
    if (linea.co_planta !== coPlanta) invalid('co_linea', 'la línea no pertenece a la planta');
    const coPlan = optionalCode('co_planificacion', p.co_planificacion);
    if (coPlan !== null) {
      const order = await repo.order(coPlan);
      if (!order) invalid('co_planificacion', 'la planificación no existe');
      if (order.co_planta !== coPlanta) invalid('co_planificacion', 'la planificación es de otra planta');
    }
    const tx_cerradora = text('tx_cerradora', p.tx_cerradora, PARADA_TEXT_MAX);
    const tx_maquina = text('tx_maquina', p.tx_maquina, PARADA_TEXT_MAX);
    const motivo = await motivoOf('parada', p.co_motivo);
    // "Otro" asks for a text of its own, which the report shows after it.
    const own = motivo.otro ? text('tx_motivo_otro', p.tx_motivo_otro, PARADA_TEXT_MAX) : null;
    if (p.fe_inicio === '') invalid('fe_inicio', 'es obligatorio');
    const fe_inicio = moment('fe_inicio', p.fe_inicio);
    const fe_fin = p.fe_fin === '' ? '' : moment('fe_fin', p.fe_fin);
    const nu_min = fe_fin === '' ? 0 : (minutesBetween(fe_inicio, fe_fin) as number);
    if (fe_fin !== '' && nu_min <= 0) invalid('fe_fin', 'debe ser posterior al inicio');
    if (coParada !== null) {
      const existing = await repo.parada(coParada);
      if (!existing) invalid('co_parada', 'la parada no existe o fue eliminada');
      if (existing.fe_inicio.slice(0, 10) < windowNow().first) invalid('co_parada', `la parada es anterior al plazo: ${windowText()}`);
    }
    return {
      coParada,
      parada: {
        co_planta: coPlanta,
        co_linea: coLinea,
        co_planificacion: coPlan,
        tx_cerradora,
        tx_maquina,
        co_motivo: motivo.co,
        tx_motivo: own === null ? motivo.text : `${motivo.text}: ${own}`,
        tx_motivo_otro: own,
        fe_inicio,
        fe_fin,
        nu_min,
      },
    };
  }

  const overlapMessage = (o: { fe_inicio: string; fe_fin: string }) =>
    `La parada se cruza con otra de la misma línea (${o.fe_inicio} a ${o.fe_fin === '' ? 'sin fin, abierta' : o.fe_fin.slice(0, 10) === o.fe_inicio.slice(0, 10) ? o.fe_fin.slice(11) : o.fe_fin}).`;

  route(app, sessions, OPS.guardar_parada, async (call) => {
    let checked: Awaited<ReturnType<typeof checkParada>> | undefined;
    return keyedWrite(
      OPS.guardar_parada,
      call,
      async (trx) => {
        const { parada, coParada } = checked as NonNullable<typeof checked>;
        // Checked again inside the transaction, with the line locked: two tablets saving at once cannot both pass.
        await repo.lockLine(trx, parada.co_linea, store.dialect);
        const other = await repo.overlapping(trx, parada.co_linea, parada.fe_inicio, parada.fe_fin, coParada);
        if (other) return refuse(overlapMessage(other));
        if (coParada === null) {
          const co = await repo.createParada(trx, parada, call.user.co_usuario);
          return ok({ co_parada: String(co), nu_min: parada.nu_min }, parada.fe_fin === '' ? 'Parada abierta registrada.' : 'Parada registrada correctamente.');
        }
        if (!(await repo.updateParada(trx, coParada, parada, call.user.co_usuario))) return refuse('La parada no existe o fue eliminada.');
        return ok({ co_parada: String(coParada), nu_min: parada.nu_min }, 'Parada actualizada correctamente.');
      },
      async () => {
        checked = await checkParada(call.params);
        if (checked.coParada !== null) await checkParadaEdit(access, call.req, call.user, checked.coParada);
      },
    );
  });

  route(app, sessions, OPS.eliminar_parada, async (call) => {
    const co = code('co_parada', call.params.co_parada);
    return signedWrite(
      OPS.eliminar_parada,
      call,
      async (trx, firma) => {
        if (!(await repo.removeParada(trx, co, call.user.co_usuario, firma))) return refuse('La parada no existe o ya fue eliminada.');
        return ok({ co_parada: String(co) }, 'Parada eliminada correctamente.');
      },
      async () => {
        const existing = await repo.parada(co);
        if (existing && existing.fe_inicio.slice(0, 10) < windowNow().first) invalid('co_parada', `la parada es anterior al plazo: ${windowText()}`);
      },
    );
  });

  async function checkDesvio(p: Record<string, string>): Promise<DesvioToSave> {
    const coTraz = code('co_trasabilidad', p.co_trasabilidad);
    const coPlan = code('co_planificacion', p.co_planificacion);
    const entry = await repo.entry(coTraz);
    if (!entry) invalid('co_trasabilidad', 'la trazabilidad no existe');
    if (entry.co_planificacion !== coPlan) invalid('co_trasabilidad', 'la trazabilidad no pertenece a la planificación indicada');
    if (entry.in_eliminado === 1) invalid('co_trasabilidad', 'la trazabilidad fue eliminada');
    if (entry.fe_produccion < windowNow().first) invalid('co_trasabilidad', `la producción es anterior al plazo: ${windowText()}`);
    const coLinea = code('co_linea', p.co_linea);
    const linea = await repo.linea(coLinea);
    if (!linea) invalid('co_linea', 'la línea no existe');
    if (linea.co_planta !== entry.co_planta || !(await repo.entryHasLine(coTraz, coLinea)))
      invalid('co_linea', 'la línea no es una de las líneas de la trazabilidad');
    if (p.nu_cantidad.trim() === '') invalid('nu_cantidad', 'es obligatorio');
    const reading = readSentQuantity(p.nu_cantidad);
    if (!reading.ok) invalid('nu_cantidad', 'se espera un número decimal mayor que cero, con punto decimal (por ejemplo 12.5)');
    if (reading.value <= 0) invalid('nu_cantidad', 'debe ser mayor que cero');
    const motivo = await motivoOf('desvio', p.co_motivo);
    // "Otro" is told in the note.
    const tx_nota = text('tx_nota', p.tx_nota, DESVIO_NOTA_MAX, motivo.otro);
    return {
      co_planta: entry.co_planta,
      co_linea: coLinea,
      co_producto: entry.co_producto,
      co_trasabilidad: coTraz,
      fe_produccion: entry.fe_produccion,
      tx_trasabilidad: entry.tx_trasabilidad,
      nu_cantidad: reading.value,
      co_motivo: motivo.co,
      tx_motivo: motivo.text,
      tx_nota,
    };
  }

  route(
    app,
    sessions,
    OPS.guardar_desvio,
    async (call) => {
      let checked: DesvioToSave | undefined;
      const coDesvio = optionalCode('co_desvio', call.params.co_desvio);
      return keyedWrite(
        OPS.guardar_desvio,
        call,
        async (trx) => {
          if (coDesvio !== null) {
            if (!(await repo.updateDesvio(trx, coDesvio, checked as DesvioToSave, call.user.co_usuario))) return refuse(DESVIO_GONE);
            return ok({ co_desvio: String(coDesvio) }, 'Desvío actualizado correctamente.');
          }
          const co = await repo.createDesvio(trx, checked as DesvioToSave, call.user.co_usuario);
          return ok({ co_desvio: String(co) }, 'Desvío registrado correctamente.');
        },
        async () => {
          if (coDesvio !== null) await checkDesvioEdit(access, call.req, call.user, coDesvio);
          checked = await checkDesvio(call.params);
          if (coDesvio !== null) await checkExistingDesvio(coDesvio, checked.co_trasabilidad);
        },
      );
    },
    { maxLength: { tx_nota: DESVIO_NOTA_MAX * 4 } },
  );

  /** A deviation to correct or delete: live, and (for a correction) of the entry the save names. */
  async function checkExistingDesvio(co: number, coTraz?: number) {
    const existing = await repo.desvio(co);
    if (!existing) invalid('co_desvio', 'el desvío no existe o fue eliminado');
    if (coTraz !== undefined && existing.co_trasabilidad !== coTraz) invalid('co_desvio', 'el desvío no es de la trazabilidad indicada');
    if (existing.fe_produccion < windowNow().first) invalid('co_desvio', `el desvío es anterior al plazo: ${windowText()}`);
  }

  route(app, sessions, OPS.listar_desvios_entrada, async ({ params }) => {
    return ok(await repo.desviosDeEntrada(code('co_trasabilidad', params.co_trasabilidad)), 'Listado de desvíos.');
  });

  route(app, sessions, OPS.eliminar_desvio, async (call) => {
    const co = code('co_desvio', call.params.co_desvio);
    // A signed change, as deleting a stoppage is.
    return signedWrite(
      OPS.eliminar_desvio,
      call,
      async (trx, firma) => {
        if (!(await repo.removeDesvio(trx, co, call.user.co_usuario, firma))) return refuse('El desvío no existe o ya fue eliminado.');
        return ok({ co_desvio: String(co) }, 'Desvío eliminado correctamente.');
      },
      () => checkExistingDesvio(co),
    );
  });
}
