// The planning list as last loaded (unfiltered), kept encrypted per user on the tablet: a start
// without network shows it, marked with the time it was loaded at.
import type { PlanningRow } from '../../../protocol/rows';
import { secureStore } from '../../platform/secure_store';
import { DatosSesion } from '../../utilities/datos_sesion';

export interface PlanificacionGuardada {
  rows: PlanningRow[];
  /** ISO time it was loaded at. */
  cargado: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** When it was loaded, as the offline mark says it: "hh:mm", with "dd/MM" before it on another day. */
export function cuandoCargado(iso: string, now = new Date()): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const hora = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return d.toDateString() === now.toDateString() ? hora : `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${hora}`;
}

async function clave(): Promise<string | null> {
  const stored = await DatosSesion.GetDatosSesion(false);
  const user = stored.success && stored.data !== '' ? stored.data.user : undefined;
  return user === undefined || user === null || String(user) === '' ? null : `planificacion:${encodeURIComponent(String(user))}`;
}

/** Keeps the list; a store that cannot be used keeps nothing (the list works as before). */
export async function guardarPlanificacion(value: PlanificacionGuardada): Promise<void> {
  try {
    const key = await clave();
    if (key !== null) await secureStore().write(key, JSON.stringify(value));
  } catch (error) {
    console.error('No se pudo guardar el listado en la tableta:', error instanceof Error ? error.message : error);
  }
}

/** The list last kept for the signed-in user, or null. */
export async function leerPlanificacion(): Promise<PlanificacionGuardada | null> {
  try {
    const key = await clave();
    const text = key === null ? null : await secureStore().read(key);
    const value = text ? (JSON.parse(text) as PlanificacionGuardada) : null;
    return value && Array.isArray(value.rows) && typeof value.cargado === 'string' ? value : null;
  } catch {
    return null;
  }
}
