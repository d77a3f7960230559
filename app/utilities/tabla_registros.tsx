// The table of rows already recorded under a form (stoppages, deviations): bold headings, thin
// rules, the row open in the form marked, and per row its buttons, 48 px each.
import type { ReactElement, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { Theme } from '@mui/material/styles';
import { sizes, themeColor, Titulostylemedio, useScreenSize } from './styles';

/** The table with its headings (an empty one over the buttons' column). */
export function TablaRegistros({ label, columnas, children }: { label: string; columnas: readonly string[]; children: ReactNode }): ReactElement {
  const screen = useScreenSize();
  const head = { ...Titulostylemedio(), fontSize: sizes.tableHeading(screen), whiteSpace: 'nowrap' as const };
  return (
    <Table aria-label={label} size="small" sx={{ '& td, & th': { borderColor: themeColor('tableRule'), px: 1.25 } }}>
      <TableHead>
        <TableRow>
          {columnas.map((h) => (
            <TableCell key={h} sx={head}>
              {h}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>{children}</TableBody>
    </Table>
  );
}

/** A recorded row; `seleccionada` while it is open in the form. */
export function FilaRegistro({ seleccionada, children }: { seleccionada: boolean; children: ReactNode }): ReactElement {
  return (
    <TableRow selected={seleccionada} sx={{ '&.Mui-selected': { backgroundColor: themeColor('selectedRow') } }}>
      {children}
    </TableRow>
  );
}

/** One of a row's buttons: an icon named by `label`. */
export function BotonFila({
  label,
  color,
  onClick,
  children,
}: {
  label: string;
  color: string | ((theme: Theme) => string);
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ color, width: 48, height: 48 }}>
      {children}
    </IconButton>
  );
}
