// The home screen: title bar with the reports and user menus, and the planning list.
import { useEffect, useRef, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import isotipo2 from '../../assets/images/isotipo2.png';
import { useTextController } from '../../utilities/form_key';
import { Colores, palette, sizes, useScreenSize } from '../../utilities/styles';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { Menuopc } from './components/c_menu';
import { MenuReport } from './components/c_menu_reportes';
import { Listado, type ListadoHandle } from './components/listado';

export function Home(): ReactElement {
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando...');
  const { loadIn, loadout } = overlay;
  const search = useTextController();
  const listado = useRef<ListadoHandle>(null);

  // After the first frame: load the planning list under the overlay.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      loadIn('Cargando listado...');
      await listado.current?.CargarLista();
      loadout();
    })();
  }, [loadIn, loadout]);

  const refresh = () => {
    search.setText('');
    void listado.current?.CargarLista();
    loadout();
  };

  const { landscape } = screen;
  const iconSize = sizes.menuIcon(screen);

  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: palette.page }}>
        <AppBar position="static" elevation={4} sx={{ backgroundColor: Colores.primary }}>
          <Toolbar disableGutters sx={{ minHeight: { xs: 64 } }}>
            <Box component="img" src={isotipo2} alt="" sx={{ m: '8px', height: 48, width: 48 }} />
            <Typography
              component="h1"
              variant={landscape ? undefined : 'titleMedium'}
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                // Fades out instead of cutting when the title does not fit.
                maskImage: 'linear-gradient(to right, black 85%, transparent)',
                ...(landscape ? { color: palette.titleText, fontWeight: 700, fontSize: sizes.heading(screen) } : {}),
              }}
            >
              Quelvar
            </Typography>
            <IconButton aria-label="Actualizar" onClick={refresh} sx={{ color: Colores.surface }}>
              <RefreshOutlined sx={{ fontSize: iconSize }} />
            </IconButton>
            <MenuReport />
            <Menuopc loadIn={loadIn} loadout={loadout} />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Listado ref={listado} search={search} />
        </Box>
      </Box>
    </OverlayPage>
  );
}
