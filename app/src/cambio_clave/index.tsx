// Cambiar Clave: the signed-in user's password change, opened from the home screen's user menu.
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../platform/navigator';
import { useFormKey, useTextController } from '../../utilities/form_key';
import { Colores, useScreenSize } from '../../utilities/styles';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { CambioPass } from './components/c_form_cambio_pass';
import { OpcCambioClave } from './components/c_opciones';

export function CambioClave(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando..');
  const { loadIn, loadout } = overlay;
  const formKey = useFormKey();
  const pass = useTextController();
  const passConfirm = useTextController();
  const passActual = useTextController();
  const { width: w, landscape } = screen;

  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF' }}>
        <AppBar position="static" elevation={4} sx={{ backgroundColor: Colores.primary }}>
          <Toolbar sx={{ minHeight: { xs: 64 }, gap: 1 }}>
            <IconButton aria-label="Volver" edge="start" onClick={() => nav.pop()} sx={{ color: Colores.surface }}>
              <ArrowBack />
            </IconButton>
            <Typography
              component="h1"
              variant={landscape ? undefined : 'titleMedium'}
              noWrap
              sx={{ flex: 1, minWidth: 0, ...(landscape ? { color: '#FFFFF0', fontWeight: 700, fontSize: w * 0.03 } : {}) }}
            >
              Cambiar Clave
            </Typography>
            <OpcCambioClave formKey={formKey} pass={pass} passActual={passActual} loadIn={loadIn} loadout={loadout} />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px' }}>
          <CambioPass formKey={formKey} pass={pass} passConfirm={passConfirm} passActual={passActual} loadIn={loadIn} loadout={loadout} />
        </Box>
      </Box>
    </OverlayPage>
  );
}
