// Long-press names for icon-only actions: holding a finger on a button of the wrapped bar shows
// the button's name (its aria-label) over it until shortly after the finger lifts, and that
// press does not act. The icons stay as they are; a tap still acts at once.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Popper from '@mui/material/Popper';
import Typography from '@mui/material/Typography';
import { palette } from './styles';

/** How long a finger rests on a button before its name shows, and how long it stays after. */
const MANTENER_MS = 500;
const QUEDA_MS = 1500;

export function EtiquetasAlMantener({ children }: { children: ReactNode }): ReactElement {
  const [mostrada, setMostrada] = useState<{ ancla: HTMLElement; nombre: string } | null>(null);
  const espera = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const oculta = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A press that showed a name asked for the name, not the action.
  const nombrada = useRef(false);

  const soltar = () => {
    clearTimeout(espera.current);
    clearTimeout(oculta.current);
    oculta.current = setTimeout(() => setMostrada(null), QUEDA_MS);
  };

  return (
    <Box
      sx={{ display: 'contents' }}
      onPointerDown={(event) => {
        const boton = (event.target as HTMLElement).closest<HTMLElement>('button[aria-label]');
        clearTimeout(espera.current);
        nombrada.current = false;
        if (!boton || event.pointerType === 'mouse') return;
        const nombre = boton.getAttribute('aria-label') ?? '';
        espera.current = setTimeout(() => {
          clearTimeout(oculta.current);
          nombrada.current = true;
          setMostrada({ ancla: boton, nombre });
        }, MANTENER_MS);
      }}
      onClickCapture={(event) => {
        if (!nombrada.current) return;
        nombrada.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onPointerLeave={soltar}
      // A held finger opens no context menu over the bar.
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
      {/* The popper is the tooltip (its own role). */}
      <Popper open={mostrada !== null} anchorEl={mostrada?.ancla} placement="bottom" sx={{ zIndex: 1500 }}>
        <Typography
          sx={{ mt: 1, px: 1.5, py: 0.75, borderRadius: '6px', backgroundColor: 'rgba(33,33,33,0.92)', color: palette.white, fontSize: 16, fontWeight: 600 }}
        >
          {mostrada?.nombre}
        </Typography>
      </Popper>
    </Box>
  );
}
