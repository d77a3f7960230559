// The session record (token and user names) as JSON text under "data" of the secure store.
// Failures of the store become a warning banner and {success: false}; nothing is thrown.
import type { FailureResult, SessionRecord } from '../../protocol/envelope';
import { secureStore } from '../platform/secure_store';
import { ToastNotify } from './toastnotify';

const KEY = 'data';

export type SessionRead = { success: true; data: SessionRecord | '' } | FailureResult;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the record: the decoded object, or the empty text when there is no session. */
async function GetDatosSesion(): Promise<SessionRead> {
  try {
    const text = await secureStore().read(KEY);
    if (text === null || text === '') return { success: true, data: '' };
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new Error('El registro de sesión guardado no es válido');
    }
    return { success: true, data: record as SessionRecord };
  } catch (error) {
    ToastNotify.Notify({ mensaje: `${errorText(error)} aqui`, opc: 'warning' });
    return { success: false };
  }
}

/** Stores `value` (a text as it is, anything else as its JSON text) as the record. */
async function SetDatosSesion(value: unknown): Promise<{ success: boolean }> {
  try {
    await secureStore().write(KEY, typeof value === 'string' ? value : JSON.stringify(value));
    return { success: true };
  } catch (error) {
    ToastNotify.Notify({ mensaje: errorText(error), opc: 'warning' });
    return { success: false };
  }
}

export const DatosSesion = { GetDatosSesion, SetDatosSesion };
