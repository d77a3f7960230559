// The reports menu of the home screen: opens each of the three production reports.
import { useState, type ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import { useBackLayer, useNavigator } from '../../../platform/navigator';
import { preloadScreen, screenElement, type ScreenName } from '../../../platform/screens';
import { Colores, menuItemRep, sizes, useScreenSize } from '../../../utilities/styles';
import { EntradaMenu } from './entrada_menu';

export enum SampleItem {
  itemOne,
  itemTwo,
  itemThree,
  itemFour,
}

const ENTRIES: { item: SampleItem | 'parada'; text: string; screen: ScreenName; Icon?: typeof PauseCircleOutline }[] = [
  { item: SampleItem.itemOne, text: 'Rep. Parada Línea de Producción', screen: 'rep_linea_produccion' },
  { item: SampleItem.itemTwo, text: 'Rep. Producción Diaria', screen: 'reporte' },
  { item: SampleItem.itemThree, text: 'Rep. Desvios Línea de Producción', screen: 'rep_desvio_produccion' },
  // The trace prints nothing: its icon says it searches.
  { item: SampleItem.itemFour, text: 'Rastreo de lote', screen: 'rastreo', Icon: ManageSearchOutlined },
  { item: 'parada', text: 'Registrar parada', screen: 'registrar_parada', Icon: PauseCircleOutline },
];

export function MenuReport(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const iconSize = sizes.menuIcon(screen);
  useBackLayer(anchor !== null, () => setAnchor(null));

  return (
    <>
      <IconButton
        aria-label="Reportes"
        onClick={(event) => {
          // The report screens' code is fetched while the operator chooses one.
          for (const { screen: name } of ENTRIES) preloadScreen(name);
          setAnchor(event.currentTarget);
        }}
        sx={{ mr: '15px', color: Colores.surface }}
      >
        <PrintOutlined sx={{ fontSize: iconSize, color: Colores.surface }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ENTRIES.map(({ item, text, screen: name, Icon = PictureAsPdfOutlined }) => (
          <EntradaMenu
            key={item}
            Icon={Icon}
            textStyle={menuItemRep}
            onClick={() => {
              setAnchor(null);
              void nav.push(screenElement(name));
            }}
          >
            {text}
          </EntradaMenu>
        ))}
      </Menu>
    </>
  );
}
