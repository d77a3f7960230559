// Rep. Desvios Línea de Producción: a first, bare version of the screen, with its title bar and back arrow.
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../platform/navigator';

export function RepDesvioProduccion(): ReactElement {
  const nav = useNavigator();
  return (
    <AppBar position="static" sx={{ backgroundColor: '#020E58' }}>
      <Toolbar>
        <IconButton aria-label="Volver" onClick={() => nav.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, color: '#FFFFF0' }}>
          Rep. Desvios Línea de Producción
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
