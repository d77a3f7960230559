// The first load of an order's traceability list, started when the order is opened so that it
// runs in parallel with the fetch of the list screen's code; the screen takes it when it mounts
// instead of asking again. Kept for a few seconds and taken once.
import type { Envelope } from '../../../protocol/envelope';
import { OPS } from '../../../protocol/operations';
import type { NavContext } from '../../platform/navigator';
import { DatosSesion } from '../../utilities/datos_sesion';
import { Requests, type Answer } from '../../utilities/requests';
import { serverUri, sessionHeaders } from '../../utilities/servidor';

/** An answer not taken within this time is dropped (the screen then asks again). */
const VIGENCIA_MS = 5_000;

let pendiente: { co_planificacion: string; at: number; answer: Promise<Answer<Envelope<unknown>>> } | null = null;

async function headers() {
  const stored = await DatosSesion.GetDatosSesion();
  return sessionHeaders(stored.success ? stored.data : '');
}

/** Starts the unfiltered load of `co_planificacion`'s entries. */
export function precargarTrazabilidad(context: NavContext, co_planificacion: string): void {
  const answer = headers().then((h) =>
    Requests.Get<Envelope<unknown>>(context, serverUri(OPS.lista_trazabilidad_produccion.path, { co_planificacion, tx_search: '' }), h),
  );
  pendiente = { co_planificacion, at: Date.now(), answer };
}

/** The started load of `co_planificacion`'s entries, once; null when there is none or it is too old. */
export function tomarTrazabilidad<E extends Envelope<unknown>>(co_planificacion: string): Promise<Answer<E>> | null {
  const p = pendiente;
  pendiente = null;
  if (!p || p.co_planificacion !== co_planificacion || Date.now() - p.at > VIGENCIA_MS) return null;
  return p.answer as Promise<Answer<E>>;
}
