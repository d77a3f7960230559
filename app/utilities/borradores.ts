// Drafts of the forms: what the operator typed and has not saved, kept encrypted in the
// device's secure store per signed-in user and per form slot (the form, its order and the
// record it edits, or "nuevo"), so that back, a reload or an ended session loses nothing.
import { useEffect } from 'react';
import { secureStore } from '../platform/secure_store';
import { DatosSesion } from './datos_sesion';

/** The store key of the signed-in user's draft in `slot`; null without a session. */
async function claveDe(slot: readonly string[]): Promise<string | null> {
  const stored = await DatosSesion.GetDatosSesion();
  const user = stored.success && stored.data !== '' ? stored.data.user : undefined;
  if (user === undefined || user === null || String(user) === '') return null;
  return ['borrador', String(user), ...slot.map((part) => part || 'nuevo')].map(encodeURIComponent).join(':');
}

// Writes run one after another, in the order they were asked for; reads wait for them.
let escrituras: Promise<void> = Promise.resolve();

/** The draft in `slot` as stored (parsed JSON), or null. */
export async function leerBorradorDe(slot: readonly string[]): Promise<unknown> {
  try {
    await escrituras;
    const key = await claveDe(slot);
    if (key === null) return null;
    const text = await secureStore().read(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch (error) {
    console.error('No se pudo leer el borrador:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Keeps `value` as the draft in `slot` (null forgets it). */
export function escribirBorradorDe(slot: readonly string[], value: unknown): Promise<void> {
  const text = value === null ? '' : JSON.stringify(value);
  escrituras = escrituras.then(async () => {
    try {
      const key = await claveDe(slot);
      if (key !== null) await secureStore().write(key, text);
    } catch (error) {
      console.error('No se pudo guardar el borrador:', error instanceof Error ? error.message : error);
    }
  });
  return escrituras;
}

/**
 * Keeps `valor` as the draft in `slot` whenever it changes while `sucio` (the operator changed
 * something since the form was opened, saved or reset). The forms that use it are small: each
 * change is written at once.
 */
export function useGuardarBorrador(slot: readonly string[], valor: unknown, sucio: boolean): void {
  const slotTexto = JSON.stringify(slot);
  const texto = JSON.stringify(valor);
  useEffect(() => {
    if (sucio) void escribirBorradorDe(JSON.parse(slotTexto) as string[], JSON.parse(texto));
  }, [slotTexto, texto, sucio]);
}
