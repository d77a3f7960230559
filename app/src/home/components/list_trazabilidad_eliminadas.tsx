// The deleted entries of an order, as the list's filter "Ver registros eliminados" shows them:
// each with when and by whom it was deleted; a tap opens its history, where a supervisor may
// restore it.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import History from '@mui/icons-material/History';
import type { EliminadaRow } from '../../../../protocol/rastreo';
import { Colores, palette, sizes, TituloCard, Titulostylemedio, Titulostylemedio2, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';

/** An ISO moment as "20/12/2026 14:05" in the tablet's time. */
function momento(iso: string): string {
  const d = new Date(iso);
  if (!iso || Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "2026-12-20" as "20/12/2026". */
const dia = (text: string) => text.split('-').reverse().join('/');

export function ListaEliminadas({
  filas,
  busqueda,
  onHistorial,
  onVolver,
}: {
  filas: EliminadaRow[];
  /** The list's search text: narrows by traceability code. */
  busqueda: string;
  onHistorial: (row: EliminadaRow) => void;
  onVolver: () => void;
}): ReactElement {
  const screen = useScreenSize();
  const texto = busqueda.trim().toUpperCase();
  const vistas = texto ? filas.filter((r) => r.tx_trasabilidad.toUpperCase().includes(texto)) : filas;
  const head = { ...Titulostylemedio(), fontSize: sizes.tableHeading(screen), textAlign: 'left' as const, px: 1, py: 1, whiteSpace: 'nowrap' as const };
  const cell = { ...Titulostylemedio2(), fontSize: sizes.tableCell(screen), px: 1, py: 0.5 };
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
        <Typography component="h2" sx={{ ...TitulostyleProduct(), flex: 1 }}>
          Registros eliminados
        </Typography>
        <Button
          variant="outlined"
          onClick={onVolver}
          sx={{
            borderRadius: '25px',
            minHeight: 48,
            textTransform: 'none',
            fontWeight: 600,
            fontSize: 16,
            px: 3,
            color: Colores.primary,
            borderColor: Colores.primary,
          }}
        >
          Ver registros activos
        </Button>
      </Box>
      {vistas.length === 0 ? (
        <Typography sx={{ ...TituloCard(screen), textAlign: 'center', mt: '60px' }}>No hay registros eliminados</Typography>
      ) : (
        <Paper elevation={1} sx={{ borderRadius: '10px', overflowX: 'auto' }}>
          <Box
            component="table"
            aria-label="Registros eliminados"
            sx={{ width: '100%', borderCollapse: 'collapse', '& tbody tr:nth-of-type(odd)': { backgroundColor: palette.stripe } }}
          >
            <thead>
              <tr>
                {['Trazabilidad', 'Producción', 'Turno', 'Eliminado', 'Por', ''].map((h) => (
                  <Box component="th" key={h} sx={head}>
                    {h}
                  </Box>
                ))}
              </tr>
            </thead>
            <tbody>
              {vistas.map((r) => (
                <tr key={r.co_trasabilidad} aria-label={`Eliminado ${r.tx_trasabilidad}`}>
                  <Box component="td" sx={{ ...cell, fontWeight: 700 }}>
                    {r.tx_trasabilidad}
                  </Box>
                  <Box component="td" sx={cell}>
                    {dia(r.fe_produccion)}
                  </Box>
                  <Box component="td" sx={cell}>
                    {r.tx_turno}
                  </Box>
                  <Box component="td" sx={cell}>
                    {momento(r.fe_eliminado)}
                  </Box>
                  <Box component="td" sx={cell}>
                    {r.tx_usuario_elimina}
                  </Box>
                  <Box component="td" sx={{ ...cell, textAlign: 'right' }}>
                    <Button
                      variant="outlined"
                      startIcon={<History />}
                      aria-label={`Historial de ${r.tx_trasabilidad}`}
                      onClick={() => onHistorial(r)}
                      sx={{ borderRadius: '25px', minHeight: 48, textTransform: 'none', fontWeight: 600, color: Colores.primary, borderColor: Colores.primary }}
                    >
                      Historial
                    </Button>
                  </Box>
                </tr>
              ))}
            </tbody>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
