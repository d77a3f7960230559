// The deleted entries of an order, as the list's filter "Ver registros eliminados" shows them:
// each with when and by whom it was deleted; a tap opens its history, where a supervisor may
// restore it.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import History from '@mui/icons-material/History';
import type { EliminadaRow } from '../../../../protocol/rastreo';
import { ListCard, ListTable, momentText, type Column } from '../../../utilities/list_table';
import { RoundButton } from '../../../utilities/round_button';
import { TituloCard, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';

/** "2026-12-20" as "20/12/2026". */
const dia = (text: string) => text.split('-').reverse().join('/');

/**
 * Keeps no state of its own: the list that renders it owns the rows and the search text, so the
 * narrowing below is worked out again on each render.
 */
export function ListaEliminadas({
  filas,
  busqueda,
  onHistorial,
  onVolver,
}: {
  filas: EliminadaRow[];
  /** The list's search text: narrows by traceability code. */
  busqueda: string;
  /**
   * Gets the whole row, because the list opens the history with the entry's code, its text and its
   * order, then reads both lists again once that page closes.
   */
  onHistorial: (row: EliminadaRow) => void;
  /**
   * The list answers by dropping the deleted entries, clearing the search text and loading the
   * live ones.
   */
  onVolver: () => void;
}): ReactElement {
  const screen = useScreenSize();
  const texto = busqueda.trim().toUpperCase();
  // The search is applied here because the request for deleted entries carries only the order.
  // With " ab1 " typed, `texto` is "AB1" and an entry "xab12" matches; a blank search keeps every
  // row.
  const vistas = texto ? filas.filter((r) => r.tx_trasabilidad.toUpperCase().includes(texto)) : filas;
  // "Producción" is reordered as text, without a Date, so no time zone can shift the day.
  const columns: Column<EliminadaRow>[] = [
    { title: 'Trazabilidad', cell: (r) => r.tx_trasabilidad, sx: { fontWeight: 700 } },
    { title: 'Producción', cell: (r) => dia(r.fe_produccion) },
    { title: 'Turno', cell: (r) => r.tx_turno },
    { title: 'Eliminado', cell: (r) => momentText(r.fe_eliminado) },
    { title: 'Por', cell: (r) => r.tx_usuario_elimina },
    {
      title: '',
      sx: { textAlign: 'right' },
      // The label names the entry, since the visible text is the same on each row.
      cell: (r) => (
        <RoundButton outlined inRow startIcon={<History />} aria-label={`Historial de ${r.tx_trasabilidad}`} onClick={() => onHistorial(r)}>
          Historial
        </RoundButton>
      ),
    },
  ];
  // The way back sits outside the empty check, so it stays reachable when no row is left to show.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
        <Typography component="h2" sx={{ ...TitulostyleProduct(), flex: 1 }}>
          Registros eliminados
        </Typography>
        <RoundButton outlined onClick={onVolver}>
          Ver registros activos
        </RoundButton>
      </Box>
      {vistas.length === 0 ? (
        <Typography sx={{ ...TituloCard(screen), textAlign: 'center', mt: '60px' }}>No hay registros eliminados</Typography>
      ) : (
        <ListCard sx={{ overflowX: 'auto' }}>
          <ListTable
            label="Registros eliminados"
            columns={columns}
            rows={vistas}
            rowKey={(r) => r.co_trasabilidad}
            rowLabel={(r) => `Eliminado ${r.tx_trasabilidad}`}
          />
        </ListCard>
      )}
    </Box>
  );
}
