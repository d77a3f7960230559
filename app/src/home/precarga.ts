// The first loads of the home screen's planning list and of an order's traceability list,
// started before their screens are drawn (as the home screen is pushed, on the tap going down
// on an order's arrow) so that they run in parallel with the screens' code and drawing; the
// screen takes the answer when it mounts instead of asking again. Taken once, and only while fresh.
import type { Envelope } from '../../../protocol/envelope';
import { OPS } from '../../../protocol/operations';
import type { NavContext } from '../../platform/navigator';
import { DatosSesion } from '../../utilities/datos_sesion';
import { Requests, type Answer } from '../../utilities/requests';
import { serverUri, sessionHeaders } from '../../utilities/servidor';

/** An answer not taken within this time is dropped (the screen then asks again). */
const VIGENCIA_MS = 5_000;
/** A second start for the same list within this time (the tap's click after its press) joins the first. */
const MISMO_TOQUE_MS = 1_000;

interface Pendiente {
  uri: string;
  at: number;
  answer: Promise<Answer<Envelope<unknown>>>;
}

const pendientes: { planificacion: Pendiente | null; trazabilidad: Pendiente | null } = { planificacion: null, trazabilidad: null };

/**
 * GET `uri` now: with the session record held in memory the request leaves within the caller's
 * event, otherwise once the store has been read.
 */
function pedir(context: NavContext, uri: string): Promise<Answer<Envelope<unknown>>> {
  const known = DatosSesion.DatosSesionEnMemoria();
  if (known !== undefined) return Requests.Get<Envelope<unknown>>(context, uri, sessionHeaders(known));
  return DatosSesion.GetDatosSesion().then((stored) => Requests.Get<Envelope<unknown>>(context, uri, sessionHeaders(stored.success ? stored.data : '')));
}

function empezar(slot: keyof typeof pendientes, context: NavContext, uri: string): void {
  const p = pendientes[slot];
  if (p && p.uri === uri && Date.now() - p.at < MISMO_TOQUE_MS) return;
  pendientes[slot] = { uri, at: Date.now(), answer: pedir(context, uri) };
}

function tomar<E extends Envelope<unknown>>(slot: keyof typeof pendientes, uri: string): Promise<Answer<E>> | null {
  const p = pendientes[slot];
  pendientes[slot] = null;
  if (!p || p.uri !== uri || Date.now() - p.at > VIGENCIA_MS) return null;
  return p.answer as Promise<Answer<E>>;
}

const uriTrazabilidad = (co_planificacion: string) => serverUri(OPS.lista_trazabilidad_produccion.path, { co_planificacion, tx_search: '' });
const uriPlanificacion = () => serverUri(OPS.lista_planificacion_produccion.path, { tx_search: '' });

/** Starts the unfiltered load of `co_planificacion`'s entries (joined by a second start of the same tap). */
export function precargarTrazabilidad(context: NavContext, co_planificacion: string): void {
  empezar('trazabilidad', context, uriTrazabilidad(co_planificacion));
}

/** The started load of `co_planificacion`'s entries, once; null when there is none or it is too old. */
export function tomarTrazabilidad<E extends Envelope<unknown>>(co_planificacion: string): Promise<Answer<E>> | null {
  return tomar<E>('trazabilidad', uriTrazabilidad(co_planificacion));
}

/** Starts the home screen's first load of the planning list (no search text). */
export function precargarPlanificacion(context?: NavContext): void {
  empezar('planificacion', context, uriPlanificacion());
}

/** The started first load of the planning list, once; null when there is none or it is too old. */
export function tomarPlanificacion<E extends Envelope<unknown>>(): Promise<Answer<E>> | null {
  return tomar<E>('planificacion', uriPlanificacion());
}
