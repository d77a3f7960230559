// Pieces every screen shares: the per-screen loading overlay switch and the page composition
// that goes with it, the "no lot number" alert, and screens whose code loads on first use.
import { lazy, Suspense, useCallback, useEffect, useMemo, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { navigatorOf, useNavigator, type NavContext } from '../platform/navigator';
import { preLoad } from './preload';
import { Colores, palette, sizes, TitulostyleProduct, useScreenSize } from './styles';
import type { LoadIn, LoadOut } from './service';

// ---------------------------------------------------------------- loading overlay

export interface Overlay {
  /** The screen's normal page is hidden (kept mounted). */
  pageHidden: boolean;
  /** The loading overlay is not drawn. */
  overlayHidden: boolean;
  /** The text under the loading animation. */
  message: string;
  /** Shows the overlay with `message` and hides the page. */
  loadIn: LoadIn;
  /** Hides the overlay and shows the page again. */
  loadout: LoadOut;
}

/**
 * A screen's overlay state. `shownWith` starts the screen with the overlay already up and that
 * message, for screens whose first step is slow work.
 */
export function useOverlay(initialMessage: string, shownWith?: string): Overlay {
  const [state, setState] = useState(() => (shownWith === undefined ? { shown: false, message: initialMessage } : { shown: true, message: shownWith }));
  const loadIn = useCallback((message: string) => setState({ shown: true, message }), []);
  const loadout = useCallback(() => setState((prev) => ({ shown: false, message: prev.message })), []);
  return useMemo(() => ({ pageHidden: state.shown, overlayHidden: !state.shown, message: state.message, loadIn, loadout }), [state, loadIn, loadout]);
}

/**
 * A screen with an overlay: the overlay block first, the page block second, exactly one of
 * them shown. The page block stays mounted while hidden so its state lives on.
 */
export function OverlayPage({ overlay, children }: { overlay: Overlay; children: ReactNode }): ReactElement {
  const screen = useScreenSize();
  return (
    <>
      {overlay.overlayHidden ? null : preLoad(screen, overlay.message)}
      <Box sx={{ display: overlay.pageHidden ? 'none' : 'block' }}>{children}</Box>
    </>
  );
}

// ---------------------------------------------------------------- the alert

function MessageDialog(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Only "Cerrar" or a back action closes it, never a tap beside it.
        if (reason !== 'backdropClick') nav.pop();
      }}
      aria-labelledby="quelvar-alerta-titulo"
      slotProps={{ paper: { sx: { borderRadius: '16px', px: 1, minWidth: `${sizes.dialogMinWidth(screen)}px` } } }}
    >
      <DialogTitle id="quelvar-alerta-titulo" sx={{ display: 'flex', alignItems: 'center', gap: '6px', ...TitulostyleProduct() }}>
        <InfoOutlined sx={{ color: palette.infoIcon, fontSize: '1.3em' }} />
        <span> Alerta</span>
      </DialogTitle>
      <DialogContent dividers={false} sx={{ overflowY: 'auto' }}>
        <Typography variant="bodySmall">La producción no tiene configurado un nro de Lote.</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => nav.pop()}
          variant="contained"
          disableElevation
          sx={{
            backgroundColor: Colores.primary,
            color: palette.white,
            borderRadius: '25px',
            minWidth: `${sizes.dialogButtonMinWidth(screen)}px`,
            minHeight: '15px',
            textTransform: 'none',
            fontWeight: 600,
          }}
        >
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the modal alert "La producción no tiene configurado un nro de Lote." and completes
 * when it is closed. It sits on the page stack, so the back action closes it too.
 */
export async function showMessageDialog(context?: NavContext): Promise<void> {
  await navigatorOf(context).push(<MessageDialog />, { overlay: true });
}

// ---------------------------------------------------------------- screens loaded on demand

function ScreenLoading(): ReactElement {
  return preLoad(useScreenSize(), 'Cargando..');
}

/** A screen loaded on demand; `preload()` fetches its code ahead (on intent: a tap going down on what opens it). */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A screen whose code is fetched the first time it is opened (or preloaded); until then the
 * loading block shows. `load` resolves to the screen component, e.g.
 * `lazyScreen(() => import('../src/reporte').then((m) => m.Reporte))`. A screen opened once its
 * code is in is drawn at once, with no Suspense boundary and so no fallback delay; one opened
 * before is drawn as soon as its code arrives. When the
 * code cannot be fetched the error reaches the page's boundary (its retry message), and the
 * next render — the retry — fetches again instead of repeating the failure; a failed preload
 * is simply fetched again when the screen opens.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (ready = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await fetchCode() };
      } catch (error) {
        Loaded = fresh();
        throw error;
      }
    }) as unknown as ComponentType<P>;
  let Loaded = fresh();
  function LazyScreen(props: P): ReactElement {
    // The code as this opening has it: set once, so the screen mounts once.
    const [direct, setDirect] = useState(() => ready);
    // Code still coming: once it is in, the screen is put in by an ordinary update, at once (the
    // Suspense boundary's own retry, which React holds back for up to 300 ms after its fallback
    // was shown, then finds nothing to do). A failure is left to the boundary below.
    useEffect(() => {
      if (direct) return;
      let open = true;
      fetchCode().then(
        (component) => {
          if (open) setDirect(() => component);
        },
        () => {},
      );
      return () => {
        open = false;
      };
    }, [direct]);
    if (direct) {
      const Direct = direct;
      return <Direct {...props} />;
    }
    const Current = Loaded;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Current {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    fetchCode().catch(() => {});
  };
  return LazyScreen;
}
