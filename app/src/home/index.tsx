// The home screen: title bar with the reports and user menus, and the planning list.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Search from '@mui/icons-material/Search';
import { MarcaFiltrado } from '../../utilities/filtrado';
import { busquedaDeEscaneo, useEscaneoSinCampo } from '../../utilities/escaneo';
import { BotonCamara } from '../../utilities/camara_escaneo';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import { InsigniaPendientes } from '../../utilities/insignia_pendientes';
import { EtiquetasAlMantener } from '../../utilities/etiqueta_al_mantener';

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

  // What is typed in the search field, and the search the list shows ('' the whole list).
  const [buscar, setBuscar] = useState('');
  const [filtro, setFiltro] = useState('');
  const filtrar = (texto: string) => {
    search.setText(texto);
    setFiltro(texto);
    void listado.current?.CargarLista();
  };

  // A scan with no field focused searches the orders for what it read (a lot, an order).
  useEscaneoSinCampo((busqueda) => {
    setBuscar(busqueda);
    filtrar(busqueda);
  });

  const refresh = () => {
    search.setText('');
    setFiltro('');
    setBuscar('');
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
            <EtiquetasAlMantener>
              <InsigniaPendientes iconSize={iconSize} />
              <IconButton aria-label="Actualizar" onClick={refresh} sx={{ color: Colores.surface }}>
                <RefreshOutlined sx={{ fontSize: iconSize }} />
              </IconButton>
              <MenuReport />
              <Menuopc loadIn={loadIn} loadout={loadout} />
            </EtiquetasAlMantener>
          </Toolbar>
        </AppBar>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur();
            filtrar(buscar.trim());
          }}
          sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1.5 }}
        >
          <TextField
            value={buscar}
            onChange={(event) => setBuscar(event.target.value)}
            placeholder="Orden, producto o lote"
            size="small"
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': 'Buscar orden, producto o lote', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                sx: { backgroundColor: palette.white, borderRadius: '24px', minHeight: 48 },
              },
            }}
          />
          <BotonCamara
            color={Colores.primary}
            alLeer={(scan) => {
              const busqueda = busquedaDeEscaneo(scan);
              setBuscar(busqueda);
              filtrar(busqueda);
            }}
          />
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{ minHeight: 48, minWidth: 120, borderRadius: 25, textTransform: 'none', fontWeight: 700 }}
          >
            Buscar
          </Button>
        </Box>
        {filtro && <MarcaFiltrado texto={filtro} onQuitar={refresh} />}
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Listado ref={listado} search={search} />
        </Box>
      </Box>
    </OverlayPage>
  );
}
