// Service functions of the stoppage and deviation screens.
import type { Envelope } from '../../../protocol/envelope';
import { REQUEST_KEY_FIELD, type Operation } from '../../../protocol/operations';
import { OPS } from '../../../protocol/operations';
import {
  type DesvioRequest,
  type DesvioRow,
  type LineaPlantaRow,
  type MotivoRow,
  type ParadaRequest,
  type ParadaRow,
  type PlantaParadaRow,
} from '../../../protocol/paradas';
import type { LineaRow } from '../../../protocol/rows';
import type { NavContext } from '../../platform/navigator';
import type { Firma } from '../../utilities/firma';
import { listUnderOverlay, servicePost, type LoadIn, type LoadOut } from '../../utilities/service';
import { guardarOPendiente, type GuardadoPendiente } from '../../utilities/pendientes';

export const listar_motivos = (tx_tipo: 'parada' | 'desvio', loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  listUnderOverlay<MotivoRow>(OPS.listar_motivos, { tx_tipo }, 'Cargando motivos...', loadIn, loadout, context);

export const listar_plantas_parada = (co_planificacion: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  listUnderOverlay<PlantaParadaRow>(OPS.listar_plantas_parada, { co_planificacion }, 'Cargando plantas...', loadIn, loadout, context);

export const listar_lineas_planta = (co_planta: string, co_planificacion: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  listUnderOverlay<LineaPlantaRow>(OPS.listar_lineas_planta, { co_planta, co_planificacion }, 'Cargando líneas...', loadIn, loadout, context);

export const listar_paradas_linea = (co_linea: string, fe_dia: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  listUnderOverlay<ParadaRow>(OPS.listar_paradas_linea, { co_linea, fe_dia }, 'Cargando paradas...', loadIn, loadout, context);

/** The lines of a traceability entry (with its selection). */
export const listar_lineas_entrada = (co_planificacion: string, co_trasabilidad: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  listUnderOverlay<LineaRow>(OPS.listar_lineas_trazabilidad, { co_planificacion, co_trasabilidad }, 'Cargando líneas...', loadIn, loadout, context);

/**
 * Posts `body` under the overlay: the envelope when it succeeded, nothing otherwise. With
 * `origen`, a save that may wait on the tablet: when it cannot reach the server and the
 * operator keeps it there, the envelope says so (`enTableta`).
 */
async function enviar(
  op: Operation,
  body: Record<string, string>,
  message: string,
  loadIn: LoadIn,
  loadout: LoadOut,
  context: NavContext,
  origen?: GuardadoPendiente,
): Promise<(Envelope & { enTableta?: boolean }) | undefined> {
  const post = () => servicePost(op, body, context, { overlay: { message, loadIn, loadout } });
  if (!origen) {
    const answer = await post();
    return answer.success ? answer : undefined;
  }
  const resultado = await guardarOPendiente(context, op.path, body, origen, post);
  if ('enTableta' in resultado) return { success: true, enTableta: true };
  return resultado.enviado.success ? resultado.enviado : undefined;
}

export const guardar_parada = (request: ParadaRequest, clave: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext, origen?: GuardadoPendiente) =>
  enviar(OPS.guardar_parada, { ...request, [REQUEST_KEY_FIELD]: clave }, 'Guardando parada...', loadIn, loadout, context, origen);

export const eliminar_parada = (co_parada: string, firma: Firma, clave: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  enviar(OPS.eliminar_parada, { co_parada, ...firma, [REQUEST_KEY_FIELD]: clave }, 'Eliminando parada...', loadIn, loadout, context);

/** A new deviation, or (`co_desvio` given) the correction of that one. */
export const guardar_desvio = (
  request: DesvioRequest,
  co_desvio: string,
  clave: string,
  loadIn: LoadIn,
  loadout: LoadOut,
  context: NavContext,
  origen?: GuardadoPendiente,
) =>
  enviar(
    OPS.guardar_desvio,
    { ...request, [REQUEST_KEY_FIELD]: clave, ...(co_desvio ? { co_desvio } : {}) },
    'Guardando desvío...',
    loadIn,
    loadout,
    context,
    origen,
  );

export const eliminar_desvio = (co_desvio: string, firma: Firma, clave: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  enviar(OPS.eliminar_desvio, { co_desvio, ...firma, [REQUEST_KEY_FIELD]: clave }, 'Eliminando desvío...', loadIn, loadout, context);

/** The deviations recorded for a traceability entry. */
export const listar_desvios_entrada = (co_trasabilidad: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext) =>
  listUnderOverlay<DesvioRow>(OPS.listar_desvios_entrada, { co_trasabilidad }, 'Cargando desvíos...', loadIn, loadout, context);
