// Cambiar Clave: the signed-in user's password change, opened from the home screen's user menu.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useFormKey, useTextController } from '../../utilities/form_key';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { CambioPass } from './components/c_form_cambio_pass';
import { OpcCambioClave } from './components/c_opciones';
import { PageTitleBar } from '../../utilities/title_bar';
import { palette } from '../../utilities/styles';

export function CambioClave(): ReactElement {
  const overlay = useOverlay('Cargando..');
  const { loadIn, loadout } = overlay;
  const formKey = useFormKey();
  const pass = useTextController();
  const passConfirm = useTextController();
  const passActual = useTextController();

  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: palette.white }}>
        <PageTitleBar title="Cambiar Clave">
          <OpcCambioClave formKey={formKey} pass={pass} passActual={passActual} loadIn={loadIn} loadout={loadout} />
        </PageTitleBar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px' }}>
          <CambioPass formKey={formKey} pass={pass} passConfirm={passConfirm} passActual={passActual} loadIn={loadIn} loadout={loadout} />
        </Box>
      </Box>
    </OverlayPage>
  );
}
