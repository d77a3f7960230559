// Rep. Desvios Línea de Producción: the quantities deviated from the production lines of a plant.
import type { ReactElement } from 'react';
import { ReportScreen } from '../reportes_comun/components/report_screen';
import { ListadoDesvioProd } from './components/listado';
import { GraficoDesvios } from './components/grafico';

export function RepDesvioProduccion(): ReactElement {
  return (
    <ReportScreen title="Rep. Desvios Línea de Producción " withShift={false} report="desvio_produccion" Table={ListadoDesvioProd} Chart={GraficoDesvios} />
  );
}
