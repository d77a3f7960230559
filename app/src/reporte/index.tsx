// Rep. Producción Diaria: what was produced, per plant, shift and date range.
import type { ReactElement } from 'react';
import { ListReporte } from './components/list_reporte';
import { GraficoProduccion } from './components/grafico';
import { ReportScreen } from '../reportes_comun/components/report_screen';

export function Reporte(): ReactElement {
  return <ReportScreen title="Rep. Producción Diaria " withShift report="produccion_diaria" Table={ListReporte} Chart={GraficoProduccion} />;
}
