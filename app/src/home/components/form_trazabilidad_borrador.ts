// Drafts of the entry form: what the operator typed, kept encrypted in the device's secure
// store per user, planning order and entry (a new one, or the edited one) until the entry is
// saved or the operator discards it, so that back, a reload, a killed tab or an ended session
// loses nothing. A new entry's draft and each edit's draft have slots of their own.
import { escribirBorradorDe, leerBorradorDe } from '../../../utilities/borradores';

export interface LineaBorrador {
  co_linea: string;
  selected: boolean;
  /** The quantity field's text as typed. */
  cantidad: string;
  nu_produc_est: unknown;
}

export interface Borrador {
  /** "" for a new entry, else the edited entry's code. */
  co_trasabilidad: string;
  /** The request key of the form opening that typed it: a save that reached the backend is not stored twice. */
  clave: string;
  textos: Record<string, string>;
  codigos: Record<string, string>;
  lineas: LineaBorrador[];
}

/** The slot of an order's entry ("" a new one). */
const slotDe = (co_planificacion: string, co_trasabilidad: string) => [co_planificacion, co_trasabilidad];

function esBorrador(value: unknown): value is Borrador {
  const b = value as Borrador | null;
  return (
    typeof b === 'object' &&
    b !== null &&
    typeof b.co_trasabilidad === 'string' &&
    typeof b.clave === 'string' &&
    typeof b.textos === 'object' &&
    b.textos !== null &&
    typeof b.codigos === 'object' &&
    b.codigos !== null &&
    Array.isArray(b.lineas)
  );
}

/** The order's draft for the entry `co_trasabilidad` ("" for a new one), if there is one. */
export async function leerBorrador(co_planificacion: string, co_trasabilidad: string): Promise<Borrador | null> {
  const draft = await leerBorradorDe(slotDe(co_planificacion, co_trasabilidad));
  return esBorrador(draft) && draft.co_trasabilidad === co_trasabilidad ? draft : null;
}

/** Keeps `draft` as the draft of its order and entry (replacing the one before). */
export function guardarBorrador(co_planificacion: string, draft: Borrador): Promise<void> {
  return escribirBorradorDe(slotDe(co_planificacion, draft.co_trasabilidad), draft);
}

/** Forgets the draft of the order's entry `co_trasabilidad` ("" a new one). */
export function descartarBorrador(co_planificacion: string, co_trasabilidad: string): Promise<void> {
  return escribirBorradorDe(slotDe(co_planificacion, co_trasabilidad), null);
}
