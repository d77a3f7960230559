// The report's summary above its charts and table, in one row as high as a chart's panel: the
// key figures as cards, then the summary's small tables (by product, shift, day; by line and
// reason; by line and product with the deviation rate) as cards side by side, each scrolling
// within itself. The figures are the ones the printed summary page shows, written by the
// backend in es-ES form.
import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { Resumen, TablaResumen } from '../../../../protocol/resumen';
import { Colores, layout, palette, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';
import { useAlturaGrafico } from './graficos';

/**
 * Spread first into the sx of the heading, body and total cells, so what each adds after it wins.
 * The `nowrap` here is also what lets the first column's ellipsis work: text free to wrap would
 * grow the row instead of being cut. `as const` keeps `'nowrap'` a literal type, which `sx`
 * expects.
 */
const cell = { py: 0.25, px: 0.75, fontSize: 12, whiteSpace: 'nowrap', borderBottomColor: palette.summaryRule } as const;

/**
 * Draws one table at the height the caller gives; rows beyond it scroll inside the card while
 * `stickyHeader` holds the headings in place. Headings serve as React keys, so they must differ
 * within a table. Rows may repeat their first cell, because the key adds the position: two rows
 * starting with "A" become "0-A" and "1-A". A first cell too long for its column is cut, and its
 * `title` still gives the full text.
 */
function TablaCard({ tabla, height }: { tabla: TablaResumen; height: number }): ReactElement {
  // Sets just the title's font size and the first column's width limit; the card's height does not
  // come from here.
  const screen = useScreenSize();
  // The total is the last row of the body, so it scrolls along with the others, and a table
  // without a total simply ends at its last row.
  return (
    <Paper
      elevation={1}
      role="region"
      aria-label={tabla.titulo}
      sx={{ borderRadius: '10px', p: 1.25, flex: '0 0 auto', minWidth: 0, height, overflowY: 'auto' }}
    >
      <Typography component="h3" sx={{ ...TitulostyleProduct(), fontSize: layout.reports.summaryTitle(screen), mb: 0.5 }}>
        {tabla.titulo}
      </Typography>
      <Table size="small" aria-label={tabla.titulo} stickyHeader>
        <TableHead>
          <TableRow>
            {tabla.columnas.map((c, i) => (
              <TableCell
                key={c}
                align={i === 0 ? 'left' : 'right'}
                sx={{ ...cell, fontWeight: 700, color: Colores.primary, backgroundColor: palette.summaryHeading }}
              >
                {c}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {tabla.filas.map((fila, r) => (
            <TableRow key={`${r}-${fila[0]}`}>
              {fila.map((v, i) => (
                <TableCell
                  key={i}
                  align={i === 0 ? 'left' : 'right'}
                  sx={{ ...cell, ...(i === 0 ? { maxWidth: layout.reports.summaryFirstColumn(screen), overflow: 'hidden', textOverflow: 'ellipsis' } : {}) }}
                  title={i === 0 ? v : undefined}
                >
                  {v}
                </TableCell>
              ))}
            </TableRow>
          ))}
          {tabla.total ? (
            <TableRow>
              {tabla.total.map((v, i) => (
                <TableCell
                  key={i}
                  align={i === 0 ? 'left' : 'right'}
                  sx={{ ...cell, fontWeight: 700, color: Colores.primary, borderTop: `1px solid ${Colores.primary}` }}
                >
                  {v}
                </TableCell>
              ))}
            </TableRow>
          ) : null}
        </TableBody>
      </Table>
    </Paper>
  );
}

/**
 * Being memoized, it redraws for a new `resumen` object but not for one changed in place. Titles
 * are the keys of both figures and tables, so they must be unique within each list.
 */
export const TarjetasResumen = memo(function TarjetasResumen({ resumen }: { resumen: Resumen }): ReactElement {
  // The height worked out next is rounded before the 24 is added: a chart height of 300 gives 216
  // + 24 = 240.
  const screen = useScreenSize();
  // Lower than a chart's panel, so the table's first rows stay in view under both.
  const height = Math.round(useAlturaGrafico() * 0.72) + 24;
  // The figures' grid and each table card get the same `height`, which keeps the row level. None
  // of them may shrink (`0 0 auto`), so on a narrow screen the row scrolls sideways instead of
  // squeezing them. Figures fill two columns in order: five take three rows, the last half empty.
  return (
    <Box role="group" aria-label="Resumen" sx={{ display: 'flex', gap: 1.5, mb: 1.5, overflowX: 'auto', alignItems: 'stretch', pb: 0.5 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, flex: '0 0 auto', width: layout.reports.summaryCards(screen), height }}>
        {resumen.cifras.map((c) => (
          <Paper
            key={c.titulo}
            elevation={1}
            role="figure"
            aria-label={c.titulo}
            sx={{
              minWidth: 0,
              borderRadius: '10px',
              px: 1.25,
              py: 0.75,
              borderLeft: `4px solid ${Colores.primary}`,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            <Typography sx={{ fontSize: 12, color: palette.summaryCaption, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {c.titulo}
            </Typography>
            <Typography sx={{ fontSize: layout.reports.summaryValue(screen), fontWeight: 700, color: Colores.primary, whiteSpace: 'nowrap' }}>
              {c.valor}
            </Typography>
          </Paper>
        ))}
      </Box>
      {resumen.tablas.map((t) => (
        <TablaCard key={t.titulo} tabla={t} height={height} />
      ))}
    </Box>
  );
});
