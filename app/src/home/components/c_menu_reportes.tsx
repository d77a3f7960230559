// The reports menu of the home screen: opens each of the three production reports.
import { useState, type ComponentType, type ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import { useBackLayer, useNavigator } from '../../../platform/navigator';
import { Coloriconnegro, Colores, menuItemRep, useScreenSize } from '../../../utilities/styles';
import { lazyScreen } from '../../../utilities/utilities';

const RepLineaProduccion = lazyScreen(() => import('../../rep_linea_produccion/index').then((m) => m.RepLineaProduccion));
const Reporte = lazyScreen(() => import('../../reporte/index').then((m) => m.Reporte));
const RepDesvioProduccion = lazyScreen(() => import('../../rep_desvio_produccion/index').then((m) => m.RepDesvioProduccion));
// Stoppage without an order: the stoppage screen opened from here (to move to the screen registry).
const RegistrarParada = lazyScreen(() => import('../../paradas/index').then((m) => m.RegistrarParada));

export enum SampleItem {
  itemOne,
  itemTwo,
  itemThree,
}

const ENTRIES: { item: SampleItem | 'parada'; text: string; Screen: ComponentType; Icon?: typeof PauseCircleOutline }[] = [
  { item: SampleItem.itemOne, text: 'Rep. Parada Línea de Producción', Screen: RepLineaProduccion },
  { item: SampleItem.itemTwo, text: 'Rep. Producción Diaria', Screen: Reporte },
  { item: SampleItem.itemThree, text: 'Rep. Desvios Línea de Producción', Screen: RepDesvioProduccion },
  { item: 'parada', text: 'Registrar parada', Screen: RegistrarParada, Icon: PauseCircleOutline },
];

export function MenuReport(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const iconSize = screen.width * (screen.landscape ? 0.035 : 0.05);
  useBackLayer(anchor !== null, () => setAnchor(null));

  return (
    <>
      <IconButton aria-label="Reportes" onClick={(event) => setAnchor(event.currentTarget)} sx={{ mr: '15px', color: Colores.surface }}>
        <PrintOutlined sx={{ fontSize: iconSize, color: Colores.surface }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ENTRIES.map(({ item, text, Screen, Icon = PictureAsPdfOutlined }) => (
          <MenuItem
            key={item}
            sx={{ minHeight: 48, gap: '12px' }}
            onClick={() => {
              setAnchor(null);
              void nav.push(<Screen />);
            }}
          >
            <ListItemIcon>
              <Icon sx={{ color: Coloriconnegro, fontSize: iconSize }} />
            </ListItemIcon>
            <Typography variant={screen.landscape ? undefined : 'bodyMedium'} sx={screen.landscape ? menuItemRep(screen) : undefined}>
              {text}
            </Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
