// The user menu of the home screen: the signed-in user's name, the password change, the
// administration (administrators only), the versions ("Acerca de") and signing out.
import { useEffect, useState, type ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import { useBackLayer, useNavigator } from '../../../platform/navigator';
import { preloadScreen, screenElement } from '../../../platform/screens';
import { DatosSesion } from '../../../utilities/datos_sesion';
import { useRol } from '../../../utilities/rol';
import { Colores, Coloriconnegro, sizes, TextCard2, useScreenSize } from '../../../utilities/styles';
import { Logout } from '../s_home';
import { AcercaDe } from './c_acerca_de';
import type { LoadIn, LoadOut } from '../../../utilities/service';

export enum SampleItem {
  itemOne,
  itemTwo,
  itemThree,
  itemFour,
}

export interface MenuopcProps {
  loadIn: LoadIn;
  loadout: LoadOut;
}

export function Menuopc({ loadIn, loadout }: MenuopcProps): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [usuario, setUsuario] = useState('');
  const [acercaDe, setAcercaDe] = useState(false);
  const rol = useRol();

  /** Reads the session record and shows its `user` as the first entry. */
  useEffect(() => {
    let shown = true;
    void DatosSesion.GetDatosSesion().then((stored) => {
      if (shown && stored.success && stored.data !== '') setUsuario(stored.data.user ?? '');
    });
    return () => {
      shown = false;
    };
  }, []);

  const iconSize = sizes.menuIcon(screen);
  const icon = { color: Coloriconnegro, fontSize: iconSize };
  const text = screen.landscape ? TextCard2(screen) : undefined;
  const variant = screen.landscape ? undefined : 'bodyMedium';
  const close = () => setAnchor(null);
  useBackLayer(anchor !== null, close);

  const salir = async () => {
    loadIn('Saliendo');
    const result = await Logout();
    loadout();
    if (result.success) nav.replaceAll(screenElement('login'));
  };

  return (
    <>
      <IconButton
        aria-label="Menú de usuario"
        onClick={(event) => {
          preloadScreen('cambio_clave');
          if (rol === 'administrador') preloadScreen('administracion');
          setAnchor(event.currentTarget);
        }}
        sx={{ mr: '15px', color: Colores.surface }}
      >
        <MenuIcon sx={{ fontSize: iconSize }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem key={SampleItem.itemOne} onClick={close} sx={{ minHeight: 48, gap: '12px' }}>
          <ListItemIcon>
            <AccountCircleOutlined sx={icon} />
          </ListItemIcon>
          <Typography variant={variant} sx={text}>
            {usuario}
          </Typography>
        </MenuItem>
        <MenuItem
          key={SampleItem.itemTwo}
          onClick={() => {
            close();
            void nav.push(screenElement('cambio_clave'));
          }}
          sx={{ minHeight: 48, gap: '12px' }}
        >
          <ListItemIcon>
            <LockResetOutlined sx={icon} />
          </ListItemIcon>
          <Typography variant={variant} sx={text}>
            Cambiar Clave
          </Typography>
        </MenuItem>
        {rol === 'administrador' ? (
          <MenuItem
            onClick={() => {
              close();
              void nav.push(screenElement('administracion'));
            }}
            sx={{ minHeight: 48, gap: '12px' }}
          >
            <ListItemIcon>
              <AdminPanelSettingsOutlined sx={icon} />
            </ListItemIcon>
            <Typography variant={variant} sx={text}>
              Administración
            </Typography>
          </MenuItem>
        ) : null}
        <MenuItem
          key={SampleItem.itemFour}
          onClick={() => {
            close();
            setAcercaDe(true);
          }}
          sx={{ minHeight: 48, gap: '12px' }}
        >
          <ListItemIcon>
            <InfoOutlined sx={icon} />
          </ListItemIcon>
          <Typography variant={variant} sx={text}>
            Acerca de
          </Typography>
        </MenuItem>
        <MenuItem key={SampleItem.itemThree} onClick={() => void salir()} sx={{ minHeight: 48, gap: '12px' }}>
          <ListItemIcon>
            <LogoutOutlined sx={icon} />
          </ListItemIcon>
          <Typography variant={variant} sx={text}>
            Salir
          </Typography>
        </MenuItem>
      </Menu>
      {/* Mounted while open: each opening asks the server afresh. */}
      {acercaDe && <AcercaDe open onClose={() => setAcercaDe(false)} />}
    </>
  );
}
