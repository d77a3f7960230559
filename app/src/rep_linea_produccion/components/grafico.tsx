// The charts above the stoppage table, drawn from the same rows: a Pareto of the minutes by
// reason (bars from the largest, with the cumulative share as a line) and the minutes by line.
import { memo, useMemo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ChartsContainer } from '@mui/x-charts/ChartsContainer';
import { BarPlot } from '@mui/x-charts/BarChart';
import { BarChart } from '@mui/x-charts/BarChart';
import { LinePlot, MarkPlot } from '@mui/x-charts/LineChart';
import { ChartsXAxis } from '@mui/x-charts/ChartsXAxis';
import { ChartsYAxis } from '@mui/x-charts/ChartsYAxis';
import { ChartsTooltip } from '@mui/x-charts/ChartsTooltip';
import { ChartsAxisHighlight } from '@mui/x-charts/ChartsAxisHighlight';
import { pareto, sumarPor } from '../../../../protocol/pareto';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import { Colores, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';

const corto = (text: string) => (text.length > 18 ? `${text.slice(0, 17)}…` : text);

export const GraficoParadas = memo(function GraficoParadas({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  const screen = useScreenSize();
  const p = useMemo(() => pareto(rows), [rows]);
  const porLinea = useMemo(() => sumarPor(rows, 'tx_linea'), [rows]);
  const height = Math.round(screen.height * 0.34);
  const titulo = { ...TitulostyleProduct(), fontSize: screen.width * 0.015 };
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }} role="group" aria-label="Gráficos de paradas">
      <Paper elevation={1} sx={{ flex: 3, borderRadius: '10px', p: 1.5, minWidth: 0 }}>
        <Typography component="h2" sx={titulo}>
          Pareto de minutos por motivo
        </Typography>
        <ChartsContainer
          height={height - 40}
          skipAnimation
          series={[
            { type: 'bar', data: p.minutos, label: 'Minutos', color: Colores.primary, yAxisId: 'min', valueFormatter: (v) => `${v ?? 0} min` },
            { type: 'line', data: p.acumulado, label: '% acumulado', color: '#F57C00', yAxisId: 'pct', valueFormatter: (v) => `${v ?? 0} %` },
          ]}
          xAxis={[{ id: 'motivo', scaleType: 'band', data: p.etiquetas, valueFormatter: (v: string, ctx) => (ctx.location === 'tick' ? corto(v) : v) }]}
          yAxis={[
            { id: 'min', label: 'Minutos', position: 'left' },
            { id: 'pct', min: 0, max: 100, label: '% acumulado', position: 'right' },
          ]}
          margin={{ left: 8, right: 8, top: 12, bottom: 4 }}
        >
          <ChartsAxisHighlight x="band" />
          <BarPlot />
          <LinePlot />
          <MarkPlot />
          <ChartsXAxis axisId="motivo" tickLabelStyle={{ fontSize: 11 }} />
          <ChartsYAxis axisId="min" />
          <ChartsYAxis axisId="pct" />
          <ChartsTooltip />
        </ChartsContainer>
      </Paper>
      <Paper elevation={1} sx={{ flex: 2, borderRadius: '10px', p: 1.5, minWidth: 0 }}>
        <Typography component="h2" sx={titulo}>
          Minutos por línea
        </Typography>
        <BarChart
          height={height - 40}
          skipAnimation
          layout="horizontal"
          series={[{ data: porLinea.map((l) => Math.round(l.minutos)), label: 'Minutos', color: Colores.primary, valueFormatter: (v) => `${v ?? 0} min` }]}
          yAxis={[
            {
              scaleType: 'band',
              data: porLinea.map((l) => l.etiqueta),
              width: 150,
              valueFormatter: (v: string, ctx) => (ctx.location === 'tick' ? corto(v) : v),
            },
          ]}
          hideLegend
          margin={{ left: 4, right: 12, top: 8, bottom: 4 }}
        />
      </Paper>
    </Box>
  );
});
