// The charts above the stoppage table, drawn from the same rows: a Pareto of the minutes by
// reason (bars from the largest, with the cumulative share as a line) and the minutes by line.
// Every number through the reports' one es-ES helper.
import { memo, useMemo, type ReactElement } from 'react';
import { ChartsContainer } from '@mui/x-charts/ChartsContainer';
import { BarPlot } from '@mui/x-charts/BarChart';
import { LinePlot, MarkPlot } from '@mui/x-charts/LineChart';
import { ChartsXAxis } from '@mui/x-charts/ChartsXAxis';
import { ChartsYAxis } from '@mui/x-charts/ChartsYAxis';
import { ChartsTooltip } from '@mui/x-charts/ChartsTooltip';
import { ChartsAxisHighlight } from '@mui/x-charts/ChartsAxisHighlight';
import { pareto, minutesBy } from '../../../../protocol/pareto';
import { numeroEs } from '../../../../protocol/numero_es';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import { Colores, palette } from '../../../utilities/styles';
import { anchoEjeValores, BarrasHorizontales, corto, FilaGraficos, PanelGrafico, tickTexto, useAlturaGrafico } from '../../reportes_comun/components/graficos';

const minutos = (v: number | null) => `${numeroEs(v ?? 0, 0)} min`;
const porcentaje = (v: number | null) => `${numeroEs(v ?? 0)} %`;
const etiquetaBarra = (v: number | null) => `${tickTexto(v)} min`;

export const GraficoParadas = memo(function GraficoParadas({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  const height = useAlturaGrafico();
  const p = useMemo(() => pareto(rows), [rows]);
  const porLinea = useMemo(() => minutesBy(rows, 'tx_linea'), [rows]);
  const ejeMinutos = anchoEjeValores(Math.max(0, ...p.minutos)) + 18;
  return (
    <FilaGraficos label="Gráficos de paradas">
      <PanelGrafico titulo="Pareto de minutos por motivo" flex={3}>
        {(ancho) => (
          <ChartsContainer
            width={ancho}
            height={height}
            skipAnimation
            series={[
              { type: 'bar', data: p.minutos, label: 'Minutos', color: Colores.primary, yAxisId: 'min', valueFormatter: minutos },
              { type: 'line', data: p.acumulado, label: '% acumulado', color: palette.chartOrange, yAxisId: 'pct', valueFormatter: porcentaje },
            ]}
            xAxis={[{ id: 'motivo', scaleType: 'band', data: p.etiquetas, valueFormatter: (v: string, ctx) => (ctx.location === 'tick' ? corto(v) : v) }]}
            yAxis={[
              { id: 'min', label: 'Minutos', position: 'left', valueFormatter: tickTexto, width: ejeMinutos },
              { id: 'pct', min: 0, max: 100, label: '% acumulado', position: 'right', valueFormatter: (v: number) => `${numeroEs(v, 0)} %`, width: 84 },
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
        )}
      </PanelGrafico>
      <PanelGrafico titulo="Minutos por línea" flex={2}>
        {(ancho) => (
          <BarrasHorizontales
            ancho={ancho}
            bandas={porLinea.map((l) => l.etiqueta)}
            series={[{ data: porLinea.map((l) => Math.round(l.minutos)), label: 'Minutos', color: Colores.primary, valueFormatter: minutos }]}
            etiqueta={etiquetaBarra}
            corte={28}
            derecha={12}
          />
        )}
      </PanelGrafico>
    </FilaGraficos>
  );
});
