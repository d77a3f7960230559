// The title bar of every pushed page: the back arrow, the title and the page's own actions,
// with an optional strip under it (a progress bar).
import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigator';
import { Colores, palette, sizes, useScreenSize } from './styles';
import { InsigniaPendientes } from './insignia_pendientes';
import { EtiquetasAlMantener } from './etiqueta_al_mantener';

export interface PageTitleBarProps {
  title: ReactNode;
  /** The action buttons, right of the title. */
  children?: ReactNode;
  /** Drawn under the bar, inside it. */
  below?: ReactNode;
  /** The back arrow does nothing (the page is busy with work that must not be left). */
  backDisabled?: boolean;
  /** Icon buttons drawn at least 48 px (the screens added to the plant's set; the others keep their sizes). */
  botones48?: boolean;
  /** The outbox badge (left out on the outbox's own list). */
  insignia?: boolean;
}

export function PageTitleBar({ title, children, below, backDisabled = false, botones48 = false, insignia = true }: PageTitleBarProps): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const { landscape } = screen;
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: Colores.primary }}>
      <Toolbar sx={{ minHeight: { xs: 64 }, gap: 1, ...(botones48 ? { '& .MuiIconButton-root': { minWidth: 48, minHeight: 48 } } : {}) }}>
        <IconButton
          aria-label="Volver"
          edge="start"
          disabled={backDisabled}
          onClick={() => nav.back()}
          sx={{ color: Colores.surface, '&.Mui-disabled': { color: 'rgba(255,255,255,0.45)' } }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          variant={landscape ? undefined : 'titleMedium'}
          noWrap
          sx={{ flex: 1, minWidth: 0, ...(landscape ? { color: palette.titleText, fontWeight: 700, fontSize: sizes.heading(screen) } : {}) }}
        >
          {title}
        </Typography>
        <EtiquetasAlMantener>
          {insignia && <InsigniaPendientes />}
          {children}
        </EtiquetasAlMantener>
      </Toolbar>
      {below}
    </AppBar>
  );
}
