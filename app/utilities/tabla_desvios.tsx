// The recorded deviations of a traceability entry as a table: line, quantity, reason and note
// (long texts wrap), and per row the buttons the screen gives (correct, delete), 48 px each.
// Shown by "Registrar desvío" and by the entry's "Historial".
import type { ReactElement } from 'react';
import TableCell from '@mui/material/TableCell';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import type { DesvioRow } from '../../protocol/paradas';
import { Colores, palette, sizes, Titulostylemedio2, useScreenSize } from './styles';
import { BotonFila, FilaRegistro, TablaRegistros } from './tabla_registros';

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
  const cell = { ...Titulostylemedio2(), fontSize: sizes.tableCell(screen) };
  const botones = onEditar !== undefined || onEliminar !== undefined;
  return (
    <TablaRegistros label="Desvíos de la trazabilidad" columnas={['Línea', 'Cantidad', 'Motivo', 'Nota', ...(botones ? [''] : [])]}>
      {desvios.map((d) => (
        <FilaRegistro key={d.co_desvio} seleccionada={d.co_desvio === seleccionado}>
          <TableCell sx={{ ...cell, whiteSpace: 'normal' }}>{d.tx_linea}</TableCell>
          <TableCell sx={{ ...cell, textAlign: 'right' }}>{cantidadDesvio(d)}</TableCell>
          <TableCell sx={{ ...cell, whiteSpace: 'normal' }}>{d.tx_motivo}</TableCell>
          <TableCell sx={{ ...cell, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{d.tx_nota}</TableCell>
          {botones && (
            <TableCell sx={{ whiteSpace: 'nowrap', py: 0 }}>
              {onEditar && editable(d) && (
                <BotonFila label={`Editar desvío ${d.co_desvio}`} onClick={() => onEditar(d)} color={Colores.primary}>
                  <Edit />
                </BotonFila>
              )}
              {onEliminar && (
                <BotonFila label={`Eliminar desvío ${d.co_desvio}`} onClick={() => onEliminar(d)} color={palette.delete}>
                  <DeleteOutlined />
                </BotonFila>
              )}
            </TableCell>
          )}
        </FilaRegistro>
      ))}
    </TablaRegistros>
  );
}
