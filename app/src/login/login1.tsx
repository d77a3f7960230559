// The login screen: checks a stored session at once, otherwise asks for user and password.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
// WebP copies at the tablets' sizes, written by scripts/images.sh from the PNG sources.
import bg1_1280 from '../../assets/images/bg1-1280.webp';
import bg1_1600 from '../../assets/images/bg1-1600.webp';
import logo1_400 from '../../assets/images/logo1-400.webp';
import logo1_600 from '../../assets/images/logo1-600.webp';
import { useNavigator } from '../../platform/navigator';
import { useFormKey, useTextController } from '../../utilities/form_key';
import { Colores, layout, sizes, useScreenSize } from '../../utilities/styles';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { BtnEntrar } from './components/c_btn_entrar_login';
import { FormLogin } from './components/c_form_login';
import { VerificarSesion } from './s_login';

export function Login1(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando..');
  const formKey = useFormKey();
  const user = useTextController();
  const pass = useTextController();
  const { loadIn, loadout } = overlay;

  // Before the first drawing, so the screen opens with the overlay up.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void VerificarSesion(nav, loadIn, loadout);
  }, [nav, loadIn, loadout]);

  const { landscape } = screen;
  const column = layout.login.column(screen);
  const shared = { loadIn, loadout, formKey, user, pass };

  return (
    <Box component="main" sx={{ height: '100vh', overflowY: 'auto' }}>
      <OverlayPage overlay={overlay}>
        <Box
          sx={{
            width: '100%',
            minHeight: layout.login.page(screen),
            // The 1280 px image, or the 1600 px one on a denser screen (a 1920×1200 tablet).
            background: `url(${bg1_1280})`,
            backgroundImage: `image-set(url(${bg1_1280}) 1x, url(${bg1_1600}) 1.5x)`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box sx={{ width: '100%', height: layout.login.logoBand(screen), mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box
              component="img"
              src={logo1_400}
              srcSet={`${logo1_400} 400w, ${logo1_600} 600w`}
              sizes={`${Math.round(layout.login.logoWidth(screen))}px`}
              alt="Quelvar"
              sx={{
                maxWidth: layout.login.logoWidth(screen),
                maxHeight: layout.login.logoHeight(screen),
                objectFit: 'contain',
              }}
            />
          </Box>
          <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-between' }}>
            <Box sx={{ width: landscape ? column : 0, flexShrink: 0 }} />
            <Box
              sx={{
                width: landscape ? layout.login.panelWidth(screen) : '100%',
                height: layout.login.panelHeight(screen),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Box sx={{ height: layout.login.topGap(screen) }} />
              <Typography sx={{ color: Colores.primary, fontSize: 18, textAlign: 'center' }}>Ingresar tus datos para iniciar tu sesión.</Typography>
              <Box sx={{ height: sizes.formGap(screen) }} />
              <Box sx={{ width: column }}>
                <FormLogin {...shared} />
              </Box>
              <Box sx={{ height: sizes.formGap(screen) }} />
              <Box sx={{ width: column }}>
                <BtnEntrar {...shared} />
              </Box>
              <Box sx={{ height: layout.login.hintGap(screen) }} />
              <Typography sx={{ width: column, color: 'rgba(0, 0, 0, 0.54)', fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
                Si olvidó su contraseña comuniquese con el administrador del sistema.
              </Typography>
              <Box sx={{ width: column, height: layout.login.footer(screen), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ color: Colores.primary, fontSize: 18 }}>From Calvoria</Typography>
              </Box>
            </Box>
          </Box>
        </Box>
      </OverlayPage>
    </Box>
  );
}
