// An entry of the home screen's menus: its icon and its text, 48 px high to tap. The menu's
// own props (focus, tab order) reach the entry.
import type { ComponentType, CSSProperties, ReactElement, ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem, { type MenuItemProps } from '@mui/material/MenuItem';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { Coloriconnegro, sizes, type ScreenSize, useScreenSize } from '../../../utilities/styles';

export interface EntradaMenuProps extends Omit<MenuItemProps, 'children'> {
  Icon: ComponentType<SvgIconProps>;
  children: ReactNode;
  /** The text's style on a landscape screen (an upright one uses the theme's `bodyMedium`). */
  textStyle: (s: ScreenSize) => CSSProperties;
}

export function EntradaMenu({ Icon, children, textStyle, ...item }: EntradaMenuProps): ReactElement {
  const screen = useScreenSize();
  return (
    <MenuItem {...item} sx={{ minHeight: 48, gap: '12px' }}>
      <ListItemIcon>
        <Icon sx={{ color: Coloriconnegro, fontSize: sizes.menuIcon(screen) }} />
      </ListItemIcon>
      <Typography variant={screen.landscape ? undefined : 'bodyMedium'} sx={screen.landscape ? textStyle(screen) : undefined}>
        {children}
      </Typography>
    </MenuItem>
  );
}
