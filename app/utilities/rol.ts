// What the signed-in user's role lets it do, for the client to hide what the backend would
// refuse (the backend still decides every operation).
import { useEffect, useState } from 'react';
import { roleAllows, type Operation, type Role } from '../../protocol/operations';
import { DatosSesion } from './datos_sesion';

function rolDe(record: ReturnType<typeof DatosSesion.DatosSesionEnMemoria>): string | undefined {
  return record && typeof record === 'object' ? record.tx_rol : undefined;
}

/** Whether a user of role `rol` may call `op` (or has the role `need`); a record without a role (stored before roles) hides nothing. */
export function puede(rol: string | undefined, need: Pick<Operation, 'role'> | Role): boolean {
  return rol === undefined || roleAllows(rol, typeof need === 'string' ? need : need.role);
}

/** The signed-in user's role, as the session record holds it (undefined while unknown). */
export function useRol(): string | undefined {
  const [rol, setRol] = useState(() => rolDe(DatosSesion.DatosSesionEnMemoria()));
  useEffect(() => {
    let live = true;
    void DatosSesion.GetDatosSesion().then((stored) => {
      if (live && stored.success) setRol(rolDe(stored.data));
    });
    return () => {
      live = false;
    };
  }, []);
  return rol;
}
