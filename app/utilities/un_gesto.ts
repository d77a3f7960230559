// One gesture, one action. A finger's double tap (or a bouncing tap, or a mouse double click)
// reaches a button as two clicks 50 to 300 ms apart; the first may have finished its post by
// then, so a busy flag alone lets the second act again. A write button's action runs once per
// gesture: further activations are ignored while it runs and until a moment after the tap that
// started it, unless a tap landed somewhere else in between (the "Si" of its question, another
// field), something was typed or back was used: that ends the gesture, and the next tap is a
// new one.
import { useCallback, useRef } from 'react';

/** Activations this close after the one that started an action belong to the same gesture. */
export const FIN_DE_GESTO_MS = 400;
let finDeGesto = FIN_DE_GESTO_MS;

/**
 * Component tests tap again at once on purpose (a corrected form saved right after a refusal):
 * they set the window to 0 and test the guard itself apart. null puts it back.
 */
export function setFinDeGesto(ms: number | null): void {
  finDeGesto = ms ?? FIN_DE_GESTO_MS;
}

// How many times a click has landed away from the click before it (by where it landed: a list
// reloaded under the finger draws its buttons anew, yet a double tap hits the same spot).
// Counted in the capture phase, so before the control's own handler runs.
const MISMO_SITIO_PX = 24;
let cambiosDeSitio = 0;
let ultimoSitio: { x: number; y: number } | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (event) => {
      // A click made by code (the link a download is handed to) or by a key is nobody's tap
      // (a pointer's click counts its presses in `detail`).
      if (event.detail === 0) return;
      const sitio = { x: event.clientX, y: event.clientY };
      if (!ultimoSitio || Math.hypot(sitio.x - ultimoSitio.x, sitio.y - ultimoSitio.y) > MISMO_SITIO_PX) cambiosDeSitio++;
      ultimoSitio = sitio;
    },
    true,
  );
  // Typing (between two taps on "Guardar") and the back gesture (it answers an open question)
  // are other inputs too.
  const otraEntrada = () => {
    cambiosDeSitio++;
    ultimoSitio = null;
  };
  document.addEventListener('input', otraEntrada, true);
  window.addEventListener('popstate', otraEntrada);
}

/** The guard's state, kept by whoever owns the buttons (a screen's ref, or a module). */
export interface Gesto {
  /** Whether an action runs, and the moment (performance.now) the last one started. */
  ocupado: boolean;
  inicio: number;
  /** `cambiosDeSitio` when it started. */
  cambios: number;
}

export const nuevoGesto = (): Gesto => ({ ocupado: false, inicio: Number.NEGATIVE_INFINITY, cambios: -1 });

/** Whether an activation now would start an action. */
export function gestoLibre(g: Gesto): boolean {
  if (g.ocupado) return false;
  return performance.now() - g.inicio >= finDeGesto || cambiosDeSitio !== g.cambios;
}

/** Runs `accion` unless the guard is taken; undefined when it did not run. */
export async function unaVez<T>(g: Gesto, accion: () => Promise<T> | T): Promise<T | undefined> {
  if (!gestoLibre(g)) return undefined;
  g.ocupado = true;
  g.inicio = performance.now();
  g.cambios = cambiosDeSitio;
  try {
    return await accion();
  } finally {
    g.ocupado = false;
  }
}

/**
 * A screen's guard: `guardar(accion)` runs it once per gesture. One guard for every write
 * button of the screen, so a double tap that lands on another button after the first (the row
 * moved under the finger) does nothing either.
 */
export function useUnGesto(): <T>(accion: () => Promise<T> | T) => Promise<T | undefined> {
  const gesto = useRef<Gesto>(nuevoGesto());
  return useCallback(<T>(accion: () => Promise<T> | T) => unaVez(gesto.current, accion), []);
}
