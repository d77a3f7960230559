// Back, inactive while the entry form's save runs: the browser's (and Android's) back action
// cannot be cancelled, so while blocked the form puts its own history entry back at once and
// keeps the page stack from seeing the event. The title bar's arrow is disabled separately.
import { useEffect } from 'react';

/** While `activo.current` is true, a back action leaves the page where it is. */
export function useAtrasBloqueado(activo: { readonly current: boolean }): void {
  useEffect(() => {
    // The page's own history entry: the page stack has pushed it before the page first draws.
    const propia: unknown = window.history.state;
    const propiaTexto = JSON.stringify(propia);
    const alVolver = (event: PopStateEvent) => {
      if (!activo.current) return;
      // Arriving at the page's own entry is the history catching up with a dialog just closed.
      if (JSON.stringify(event.state) === propiaTexto) return;
      event.stopImmediatePropagation();
      window.history.pushState(propia, '');
    };
    // Capturing, so it runs before the page stack's own listener.
    window.addEventListener('popstate', alVolver, { capture: true });
    return () => window.removeEventListener('popstate', alVolver, { capture: true });
  }, [activo]);
}
