// Rep. Parada Línea de Producción: the stoppages of the production lines of a plant.
import type { ReactElement } from 'react';
import { ReportScreen } from '../reportes_comun/components/report_screen';
import { ListadoLineaProd } from './components/listado';
import { GraficoParadas } from './components/grafico';

export function RepLineaProduccion(): ReactElement {
  return <ReportScreen title="Rep. Parada Línea de Producción " withShift={false} report="linea_produccion" Table={ListadoLineaProd} Chart={GraficoParadas} />;
}
