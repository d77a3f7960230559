// The product's round action button, 48 px high: the lists' action rows, the title bars' and
// the dialogs' buttons.
import type { ReactElement } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import { Colores } from './styles';

/** `sx` as a list, so a component can put its own styles before the caller's. */
export const asList = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : [sx]);

const ROUND = { borderRadius: '25px', minHeight: 48, textTransform: 'none', fontWeight: 600 } as const;

/**
 * A round action button, 48 px high, filled with `color` or outlined in it. In a table row
 * (`inRow`) it keeps the theme's button text and padding, so the row stays compact.
 */
export function RoundButton({
  outlined = false,
  color = Colores.primary,
  inRow = false,
  sx,
  ...props
}: Omit<ButtonProps, 'color' | 'variant'> & { outlined?: boolean; color?: string; inRow?: boolean }): ReactElement {
  const round = inRow ? ROUND : { ...ROUND, fontSize: 16, px: 3 };
  return outlined ? (
    <Button variant="outlined" {...props} sx={[{ ...round, color, borderColor: color }, ...asList(sx)]} />
  ) : (
    <Button variant="contained" disableElevation {...props} sx={[{ ...round, backgroundColor: color }, ...asList(sx)]} />
  );
}
