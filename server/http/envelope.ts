// Building the response envelope. Refusals are status 200 with success false and a Spanish mensaje.
import type { Envelope } from '../../protocol/envelope';

export function ok<T>(data: T, mensaje = 'Operación realizada con éxito.', extra: Record<string, unknown> = {}): Envelope<T> {
  return { success: true, mensaje, data, ...extra };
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
