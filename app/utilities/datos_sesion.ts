// The session record (token and user names) as JSON text under "data" of the secure store.
// Failures of the store become a warning banner and {success: false}; nothing is thrown.
import type { FailureResult, SessionRecord } from '../../protocol/envelope';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { ToastNotify } from './toastnotify';

const KEY = 'data';

export type SessionRead = { success: true; data: SessionRecord | '' } | FailureResult;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The record as last read from or written to the store, for the store it came from: what a
// request started within an input event sends, without waiting for the store.
let known: { store: SecureStore; text: string | null } | null = null;

function decode(text: string | null): SessionRecord | '' {
  if (text === null || text === '') return '';
  const record: unknown = JSON.parse(text);
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new Error('El registro de sesión guardado no es válido');
  }
  return record as SessionRecord;
}

/**
 * Reads the record: the decoded object, or the empty text when there is no session. `aviso`
 * false: a failing store gives no banner (a read in the background).
 */
async function GetDatosSesion(aviso = true): Promise<SessionRead> {
  try {
    const store = secureStore();
    const text = await store.read(KEY);
    known = { store, text };
    return { success: true, data: decode(text) };
  } catch (error) {
    if (aviso) ToastNotify.Notify({ mensaje: `${errorText(error)} aqui`, opc: 'warning' });
    return { success: false };
  }
}

/** Stores `value` (a text as it is, anything else as its JSON text) as the record. */
async function SetDatosSesion(value: unknown): Promise<{ success: boolean }> {
  try {
    const store = secureStore();
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    // The store answers reads with the new text from now on, whether or not sealing it works.
    known = { store, text };
    await store.write(KEY, text);
    return { success: true };
  } catch (error) {
    known = null;
    ToastNotify.Notify({ mensaje: errorText(error), opc: 'warning' });
    return { success: false };
  }
}

/**
 * The record as last read or written, at once: undefined when it is not known here (nothing
 * read yet, another store, or a text that is no record), and GetDatosSesion is to be asked.
 */
function DatosSesionEnMemoria(): SessionRecord | '' | undefined {
  if (!known || known.store !== secureStore()) return undefined;
  try {
    return decode(known.text);
  } catch {
    return undefined;
  }
}

/** Readies the store for the write of a record that is about to come (a sign-in under way). */
function PrepararEscritura(): void {
  void secureStore().prepare?.();
}

// Device tokens, one per account signed in on this device, under their own key beside the
// record: a sign-out or an ended session leaves them. Sent back with the account's next sign-in,
// so that a stranger's failed attempts on the account do not keep this device out.
const DEVICES_KEY = 'dispositivos';

async function readDevices(): Promise<Record<string, string>> {
  const text = await secureStore().read(DEVICES_KEY);
  const value: unknown = text ? JSON.parse(text) : {};
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
}

/** The device token of the account `user` on this device, '' when there is none or the store cannot be read. */
async function TokenDispositivo(user: string): Promise<string> {
  try {
    const token = (await readDevices())[user];
    return typeof token === 'string' ? token : '';
  } catch {
    // Without it the sign-in is only judged as from an unknown device.
    return '';
  }
}

/** Keeps the device token the sign-in of `user` answered, in place of the one it had. */
async function GuardarTokenDispositivo(user: string, token: string): Promise<void> {
  try {
    const devices = await readDevices().catch(() => ({}) as Record<string, string>);
    await secureStore().write(DEVICES_KEY, JSON.stringify({ ...devices, [user]: token }));
  } catch (error) {
    console.error('No se pudo guardar el token del dispositivo:', errorText(error));
  }
}

export const DatosSesion = { GetDatosSesion, SetDatosSesion, DatosSesionEnMemoria, PrepararEscritura, TokenDispositivo, GuardarTokenDispositivo };
