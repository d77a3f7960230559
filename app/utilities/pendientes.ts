// The tablet's outbox: saves that could not reach the server (no network, no answer in time,
// the server down), kept with their request key in the device's encrypted store, per user,
// until they are sent. They are sent oldest first as soon as the network is back or any call
// is answered; a repeat of a save that reached the server before its answer was lost counts
// once (the server answers the stored key with the first answer). A refused item stays, with
// the server's message, until the operator corrects or discards it. A sign-out leaves them: they
// belong to the user and are sent at that user's next sign-in.
import { useSyncExternalStore } from 'react';
import { REQUEST_KEY_FIELD } from '../../protocol/operations';
import { textForm } from '../../protocol/text_form';
import { secureStore } from '../platform/secure_store';
import type { NavContext } from '../platform/navigator';
import { DatosSesion } from './datos_sesion';
import { preguntar } from './confirmar';
import { Requests, sinRespuestaDelServidor, type Answer, type FormBody } from './requests';
import { currentSessionHeaders, serverUri } from './servidor';
import { ToastNotify } from './toastnotify';

export type TipoPendiente = 'trazabilidad' | 'parada' | 'desvio';

/** The form a pending save came from: its draft slot and value, and what reopens it. */
export interface OrigenPendiente {
  /** The draft slot of the form (see borradores.ts) and the draft to put back there. */
  slot: string[];
  borrador: unknown;
  /** What the form is opened with again (the props of its screen). */
  abrir: Record<string, unknown>;
}

export interface Pendiente extends OrigenPendiente {
  /** The request key: one item per key. */
  id: string;
  tipo: TipoPendiente;
  /** The operation's path and the form fields posted, the key among them. */
  ruta: string;
  cuerpo: FormBody;
  /** What the lists show: "Trazabilidad 31-ABC-00001", and a line under it. */
  titulo: string;
  detalle: string;
  co_planificacion: string;
  /** ISO time it was kept on the tablet. */
  creado: string;
  estado: 'pendiente' | 'rechazado';
  /** The server's message of a refusal. */
  mensaje?: string;
}

/** The store key of `user`'s outbox. */
const claveDe = (user: string) => `pendientes:${encodeURIComponent(user)}`;

async function usuarioActual(): Promise<string | null> {
  const stored = await DatosSesion.GetDatosSesion(false);
  const user = stored.success && stored.data !== '' ? stored.data.user : undefined;
  return user === undefined || user === null || String(user) === '' ? null : String(user);
}

function esPendiente(value: unknown): value is Pendiente {
  const p = value as Pendiente | null;
  return typeof p === 'object' && p !== null && typeof p.id === 'string' && typeof p.ruta === 'string' && typeof p.cuerpo === 'object' && p.cuerpo !== null;
}

// What the screens draw: the signed-in user's items as last read or written, and whose they are.
let actuales: readonly Pendiente[] = [];
let deUsuario: string | null = null;
const oyentes = new Set<() => void>();
function publicar(items: readonly Pendiente[], user: string | null): void {
  actuales = items;
  deUsuario = user;
  for (const oyente of oyentes) oyente();
}

/** The items of `user`, oldest first; throws when the store cannot be used. */
async function leerDe(user: string): Promise<Pendiente[]> {
  const text = await secureStore().read(claveDe(user));
  const value: unknown = text ? JSON.parse(text) : [];
  return Array.isArray(value) ? value.filter(esPendiente) : [];
}

// Changes run one after another: each reads what the one before wrote.
let cambios: Promise<unknown> = Promise.resolve();

/** Applies `cambio` to the signed-in user's items and stores them; the new items (null: no session). */
function cambiar(cambio: (items: Pendiente[]) => Pendiente[]): Promise<Pendiente[] | null> {
  const job = cambios.then(async () => {
    const user = await usuarioActual();
    if (user === null) return null;
    const items = cambio(await leerDe(user)).sort((a, b) => a.creado.localeCompare(b.creado));
    await secureStore().write(claveDe(user), JSON.stringify(items));
    publicar(items, user);
    return items;
  });
  cambios = job.catch(() => undefined);
  return job;
}

/** Reads the signed-in user's items again (at start-up, after a sign-in or sign-out). */
export async function recargarPendientes(): Promise<readonly Pendiente[]> {
  try {
    await cambios;
    const user = await usuarioActual();
    publicar(user === null ? [] : await leerDe(user), user);
  } catch (error) {
    console.error('No se pudieron leer los envíos pendientes:', error instanceof Error ? error.message : error);
    publicar([], null);
  }
  return actuales;
}

/** The signed-in user's items, drawn again when they change. */
export function usePendientes(): readonly Pendiente[] {
  return useSyncExternalStore(
    (oyente) => {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
    () => actuales,
  );
}

/** Forgets an item (sent, discarded, or opened to be corrected). */
export async function quitarPendiente(id: string): Promise<void> {
  await cambiar((items) => items.filter((p) => p.id !== id));
}

/** How many items `user` has on this tablet (0 when the store cannot tell). */
export async function pendientesDe(user: string): Promise<number> {
  try {
    return (await leerDe(user)).length;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------- sending

let enviando: Promise<void> | null = null;

/** Sends the pending items oldest first; stops at the first that cannot reach the server. */
export function enviarPendientes(context: NavContext): Promise<void> {
  if (enviando) return enviando;
  if (!actuales.some((p) => p.estado === 'pendiente')) return Promise.resolve();
  enviando = (async () => {
    try {
      const intentados = new Set<string>();
      for (;;) {
        const item = actuales.find((p) => p.estado === 'pendiente' && !intentados.has(p.id));
        if (!item) return;
        intentados.add(item.id);
        const headers = await currentSessionHeaders();
        if (!headers.authorization) return;
        // The tablet's own banners say what became of each item.
        let rechazo: { mensaje?: unknown; in_out_sesion?: unknown } = {};
        const answer = await Requests.Post(context, serverUri(item.ruta), headers, item.cuerpo, {
          banners: false,
          onRefusal: (envelope) => (rechazo = envelope),
        });
        if (sinRespuestaDelServidor(answer)) return;
        if (answer.success) {
          await quitarPendiente(item.id);
          const mensaje = typeof answer.mensaje === 'string' ? answer.mensaje : '';
          ToastNotify.Notify({ mensaje: `${item.titulo}: enviado. ${mensaje}`.trim(), opc: 'success' });
          continue;
        }
        // An ended session leaves the item as it was: it is sent after the next sign-in.
        if (textForm(rechazo.in_out_sesion) === 'true') return;
        const mensaje = typeof rechazo.mensaje === 'string' && rechazo.mensaje.trim() !== '' ? rechazo.mensaje : 'El servidor no aceptó el registro.';
        await cambiar((items) => items.map((p) => (p.id === item.id ? { ...p, estado: 'rechazado', mensaje } : p)));
        ToastNotify.Notify({ mensaje: `${item.titulo} no fue aceptado: ${mensaje}`, opc: 'warning' });
      }
    } catch (error) {
      console.error('No se pudieron enviar los pendientes:', error instanceof Error ? error.message : error);
    } finally {
      enviando = null;
    }
  })();
  return enviando;
}

// ---------------------------------------------------------------- a form's save

export interface GuardadoPendiente extends OrigenPendiente {
  tipo: TipoPendiente;
  titulo: string;
  detalle: string;
  co_planificacion: string;
}

/** What a save came to: the answer, or kept on the tablet to be sent later. */
export type Resultado = { enviado: Answer } | { enTableta: true };

/** Whether this tablet can keep items (a store that reads and writes); false where it cannot. */
async function hayAlmacen(): Promise<boolean> {
  try {
    const user = await usuarioActual();
    if (user === null) return false;
    await leerDe(user);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs a form's save (`enviar`, posting `cuerpo`, which carries its request key). When it cannot
 * reach the server the form asks: "Guardar en la tableta" keeps it in the outbox, "Reintentar"
 * sends it again (the same key), back leaves the form as it is. Without a usable store the
 * failure is the form's as before.
 */
export async function guardarOPendiente(
  context: NavContext,
  ruta: string,
  cuerpo: FormBody,
  origen: GuardadoPendiente,
  enviar: () => Promise<Answer>,
): Promise<Resultado> {
  for (;;) {
    const answer = await enviar();
    const id = cuerpo[REQUEST_KEY_FIELD] ?? '';
    if (answer.success) {
      // A corrected item sent from its form under its own key is no longer pending.
      if (id && actuales.some((p) => p.id === id)) void quitarPendiente(id);
      return { enviado: answer };
    }
    if (!sinRespuestaDelServidor(answer) || !id || !(await hayAlmacen())) return { enviado: answer };
    const eleccion = await preguntar(context, {
      titulo: 'Sin conexión con el servidor',
      texto: 'No se pudo enviar. Puede guardarlo en la tableta: se enviará solo cuando vuelva la conexión.',
      si: 'Guardar en la tableta',
      no: 'Reintentar',
      icono: 'aviso',
    });
    if (eleccion === false) continue;
    if (eleccion !== true) return { enviado: answer };
    const item: Pendiente = { ...origen, id, ruta, cuerpo, creado: new Date().toISOString(), estado: 'pendiente' };
    try {
      await cambiar((items) => [...items.filter((p) => p.id !== id), item]);
    } catch (error) {
      ToastNotify.Notify({ mensaje: `No se pudo guardar en la tableta: ${error instanceof Error ? error.message : String(error)}`, opc: 'danger' });
      return { enviado: answer };
    }
    ToastNotify.Notify({ mensaje: 'Guardado en la tableta: se enviará cuando vuelva la conexión.', opc: 'success' });
    return { enTableta: true };
  }
}

// ---------------------------------------------------------------- start-up

let iniciado = false;

/**
 * Called once by the application: reads the items, and sends them when the network comes back
 * and whenever the server answers a call.
 */
export function iniciarPendientes(onAnswer: (handler: () => void) => void): void {
  if (iniciado) return;
  iniciado = true;
  const enviar = async () => {
    // Another user signed in (or out) since the items were read: that user's items.
    if (((await usuarioActual()) ?? null) !== deUsuario) await recargarPendientes();
    await enviarPendientes(null);
  };
  onAnswer(() => void enviar());
  if (typeof window !== 'undefined') window.addEventListener('online', () => void enviar());
  void recargarPendientes().then(enviar);
}
