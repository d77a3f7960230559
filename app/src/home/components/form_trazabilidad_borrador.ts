// Drafts of the entry form: what the operator typed, kept encrypted in the device's secure
// store per user and planning order until the entry is saved or the form is left with back,
// so that a reload, a killed tab or an ended session loses nothing. One draft per order; an
// edit's draft names its entry and is offered only for that entry.
import { secureStore } from '../../../platform/secure_store';
import { DatosSesion } from '../../../utilities/datos_sesion';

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

/** The store key of the signed-in user's draft of an order; null without a session. */
async function claveDe(co_planificacion: string): Promise<string | null> {
  const stored = await DatosSesion.GetDatosSesion();
  const user = stored.success && stored.data !== '' ? stored.data.user : undefined;
  if (user === undefined || user === null || String(user) === '') return null;
  return `borrador:${encodeURIComponent(String(user))}:${encodeURIComponent(co_planificacion)}`;
}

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

// Writes run one after another, in the order they were asked for.
let escrituras: Promise<void> = Promise.resolve();

/** The order's draft for the entry `co_trasabilidad` ("" for a new one), if there is one. */
export async function leerBorrador(co_planificacion: string, co_trasabilidad: string): Promise<Borrador | null> {
  try {
    await escrituras;
    const key = await claveDe(co_planificacion);
    if (key === null) return null;
    const text = await secureStore().read(key);
    if (!text) return null;
    const draft: unknown = JSON.parse(text);
    return esBorrador(draft) && draft.co_trasabilidad === co_trasabilidad ? draft : null;
  } catch (error) {
    console.error('No se pudo leer el borrador:', error instanceof Error ? error.message : error);
    return null;
  }
}

function escribir(co_planificacion: string, text: string): Promise<void> {
  escrituras = escrituras.then(async () => {
    try {
      const key = await claveDe(co_planificacion);
      if (key !== null) await secureStore().write(key, text);
    } catch (error) {
      console.error('No se pudo guardar el borrador:', error instanceof Error ? error.message : error);
    }
  });
  return escrituras;
}

/** Keeps `draft` as the order's draft (replacing any other). */
export function guardarBorrador(co_planificacion: string, draft: Borrador): Promise<void> {
  return escribir(co_planificacion, JSON.stringify(draft));
}

/** Forgets the order's draft. */
export function descartarBorrador(co_planificacion: string): Promise<void> {
  return escribir(co_planificacion, '');
}
