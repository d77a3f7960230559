// The user menu of the home screen: the signed-in user's name, the password change, the
// administration (administrators only), the versions ("Acerca de") and signing out.
import { useEffect, useState, type ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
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
import { Colores, sizes, TextCard2, useScreenSize } from '../../../utilities/styles';
import { EntradaMenu } from './entrada_menu';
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
        <EntradaMenu key={SampleItem.itemOne} Icon={AccountCircleOutlined} textStyle={TextCard2} onClick={close}>
          {usuario}
        </EntradaMenu>
        <EntradaMenu
          key={SampleItem.itemTwo}
          Icon={LockResetOutlined}
          textStyle={TextCard2}
          onClick={() => {
            close();
            void nav.push(screenElement('cambio_clave'));
          }}
        >
          Cambiar Clave
        </EntradaMenu>
        {rol === 'administrador' ? (
          <EntradaMenu
            Icon={AdminPanelSettingsOutlined}
            textStyle={TextCard2}
            onClick={() => {
              close();
              void nav.push(screenElement('administracion'));
            }}
          >
            Administración
          </EntradaMenu>
        ) : null}
        <EntradaMenu
          key={SampleItem.itemFour}
          Icon={InfoOutlined}
          textStyle={TextCard2}
          onClick={() => {
            close();
            setAcercaDe(true);
          }}
        >
          Acerca de
        </EntradaMenu>
        <EntradaMenu key={SampleItem.itemThree} Icon={LogoutOutlined} textStyle={TextCard2} onClick={() => void salir()}>
          Salir
        </EntradaMenu>
      </Menu>
      {/* Mounted while open: each opening asks the server afresh. */}
      {acercaDe && <AcercaDe open onClose={() => setAcercaDe(false)} />}
    </>
  );
}
