// Back, inactive while the entry form's save runs: the browser's (and Android's) back action
// is refused through the page stack's back blockers. The title bar's arrow is disabled apart.
import { useEffect } from 'react';
import { backBlockers } from '../../../platform/navigator';

/** While `activo.current` is true, a back action leaves the page where it is. */
export function useAtrasBloqueado(activo: { readonly current: boolean }): void {
  useEffect(() => {
    const blocked = () => activo.current;
    backBlockers.add(blocked);
    return () => {
      backBlockers.delete(blocked);
    };
  }, [activo]);
}
