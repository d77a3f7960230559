// What the signed-in user's role lets it do, for the client to hide what the backend would
// refuse (the backend still decides every operation).
import { useEffect, useState } from 'react';
import { roleAllows, type Operation, type Role } from '../../protocol/operations';
import type { SessionRecord } from '../../protocol/envelope';
import { DatosSesion } from './datos_sesion';
import { ahoraServidor } from './hora_servidor';

/** The backend's edit window when the session record predates it being sent. */
export const HORAS_EDICION_POR_DEFECTO = 12;

/** What the client knows of the signed-in user: its role and name, and the backend's edit window. */
export interface Sesion {
  /** Undefined in a record stored before roles: nothing is hidden then. */
  rol: string | undefined;
  user: string | undefined;
  horas: number;
}

function sesionDe(record: ReturnType<typeof DatosSesion.DatosSesionEnMemoria>): Sesion {
  const r: SessionRecord = record && typeof record === 'object' ? record : {};
  return { rol: r.tx_rol, user: r.user, horas: typeof r.nu_horas_edicion === 'number' ? r.nu_horas_edicion : HORAS_EDICION_POR_DEFECTO };
}

/** Whether a user of role `rol` may call `op` (or has the role `need`); a record without a role (stored before roles) hides nothing. */
export function puede(rol: string | undefined, need: Pick<Operation, 'role'> | Role): boolean {
  return rol === undefined || roleAllows(rol, typeof need === 'string' ? need : need.role);
}

/** A record as the lists give it: who recorded it and, for an entry, when. */
export interface Registro {
  tx_usuario_crea?: unknown;
  fe_creado?: unknown;
}

/** Whether the entry was recorded more than `horas` ago by the backend's clock (an edit of it is then a signed change). */
export function edicionTardia(row: Registro, horas: number, now = ahoraServidor()): boolean {
  const at = typeof row.fe_creado === 'string' ? Date.parse(row.fe_creado) : NaN;
  return Number.isFinite(at) && now - at > horas * 3_600_000;
}

/**
 * Whether the user may edit the record: a supervisor any; an operator only its own and, for an
 * entry (`conVentana`), within the edit window. A record without a role hides nothing.
 */
export function puedeEditar(sesion: Sesion, row: Registro, conVentana: boolean, now = ahoraServidor()): boolean {
  if (puede(sesion.rol, 'supervisor')) return true;
  // A list row of an older backend says nothing of its author: the backend decides.
  if (row.tx_usuario_crea === undefined) return true;
  if (row.tx_usuario_crea === '' || row.tx_usuario_crea !== sesion.user) return false;
  return !conVentana || !edicionTardia(row, sesion.horas, now);
}

/** The signed-in user as the session record holds it (role undefined while unknown). */
export function useSesion(): Sesion {
  const [sesion, setSesion] = useState(() => sesionDe(DatosSesion.DatosSesionEnMemoria()));
  useEffect(() => {
    let live = true;
    void DatosSesion.GetDatosSesion().then((stored) => {
      if (live && stored.success) setSesion(sesionDe(stored.data));
    });
    return () => {
      live = false;
    };
  }, []);
  return sesion;
}

/** The signed-in user's role, as the session record holds it (undefined while unknown). */
export function useRol(): string | undefined {
  return useSesion().rol;
}
