// The recorded deviations of a traceability entry as a table: line, quantity, reason and note
// (long texts wrap), and per row the buttons the screen gives (correct, delete), 48 px each.
// Shown by "Registrar desvío" and by the entry's "Historial".
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import type { DesvioRow } from '../../protocol/paradas';
import { Colores, palette, sizes, Titulostylemedio, Titulostylemedio2, useScreenSize } from './styles';

/** A deviation's quantity as the form shows it (decimal comma). */
export const cantidadDesvio = (d: DesvioRow) => String(d.nu_cantidad).replace('.', ',');

export function TablaDesvios(props: {
  desvios: readonly DesvioRow[];
  /** The deviation open in the form, marked. */
  seleccionado?: string;
  onEditar?: (d: DesvioRow) => void;
  /** Whether a row's "Editar" is offered (all, when not given). */
  editable?: (d: DesvioRow) => boolean;
  onEliminar?: (d: DesvioRow) => void;
}): ReactElement {
  const { desvios, seleccionado, onEditar, editable = () => true, onEliminar } = props;
  const screen = useScreenSize();
  if (desvios.length === 0) return <Typography sx={Titulostylemedio2()}>No hay desvíos registrados.</Typography>;
  const head = { ...Titulostylemedio(), fontSize: sizes.tableHeading(screen), whiteSpace: 'nowrap' as const };
  const cell = { ...Titulostylemedio2(), fontSize: sizes.tableCell(screen) };
  const botones = onEditar !== undefined || onEliminar !== undefined;
  return (
    <Table aria-label="Desvíos de la trazabilidad" size="small" sx={{ '& td, & th': { borderColor: palette.tableRule, px: 1.25 } }}>
      <TableHead>
        <TableRow>
          {['Línea', 'Cantidad', 'Motivo', 'Nota', ...(botones ? [''] : [])].map((h) => (
            <TableCell key={h} sx={head}>
              {h}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {desvios.map((d) => (
          <TableRow key={d.co_desvio} selected={d.co_desvio === seleccionado} sx={{ '&.Mui-selected': { backgroundColor: palette.selectedRow } }}>
            <TableCell sx={{ ...cell, whiteSpace: 'normal' }}>{d.tx_linea}</TableCell>
            <TableCell sx={{ ...cell, textAlign: 'right' }}>{cantidadDesvio(d)}</TableCell>
            <TableCell sx={{ ...cell, whiteSpace: 'normal' }}>{d.tx_motivo}</TableCell>
            <TableCell sx={{ ...cell, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{d.tx_nota}</TableCell>
            {botones && (
              <TableCell sx={{ whiteSpace: 'nowrap', py: 0 }}>
                {onEditar && editable(d) && (
                  <IconButton aria-label={`Editar desvío ${d.co_desvio}`} onClick={() => onEditar(d)} sx={{ color: Colores.primary, width: 48, height: 48 }}>
                    <Edit />
                  </IconButton>
                )}
                {onEliminar && (
                  <IconButton aria-label={`Eliminar desvío ${d.co_desvio}`} onClick={() => onEliminar(d)} sx={{ color: palette.delete, width: 48, height: 48 }}>
                    <DeleteOutlined />
                  </IconButton>
                )}
              </TableCell>
            )}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
