// Building the response envelope. Refusals are status 200 with success false and a Spanish mensaje.
import type { Envelope } from '../../protocol/envelope';

export function ok<T>(data: T, mensaje = 'Operación realizada con éxito.', extra: Record<string, unknown> = {}): Envelope<T> {
  return { success: true, mensaje, data, ...extra };
}

/** An envelope already written as JSON text; route() sends it as it is. */
export class JsonEnvelope {
  constructor(readonly body: string) {}
}

/** `ok` for data that is already JSON text (a list the database wrote): the same keys, in the same order. */
export function okJson(dataJson: string, mensaje = 'Operación realizada con éxito.'): JsonEnvelope {
  return new JsonEnvelope(`{"success":true,"mensaje":${JSON.stringify(mensaje)},"data":${dataJson}}`);
}

export function refuse(mensaje: string): Envelope {
  return { success: false, mensaje };
}

export function sessionEnded(mensaje = 'Su sesión ha finalizado. Ingrese nuevamente.'): Envelope {
  return { success: false, mensaje, in_out_sesion: true };
}

/** A refusal thrown from deep inside a handler; the error handler turns it into the envelope. */
export class Refusal extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'Refusal';
  }
}
