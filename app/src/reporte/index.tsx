// Rep. Producción Diaria: what was produced, per plant, shift and date range.
import type { ReactElement } from 'react';
import { ListReporte } from './components/list_reporte';
import { GraficoProduccion } from './components/grafico';
import { ReportScreen, type ReportFilter } from '../reportes_comun/components/report_screen';
import { list_produccion_diaria } from '../reportes_comun/s_reporte';
import type { NavContext } from '../../platform/navigator';

const list = (filter: ReportFilter, context: NavContext) =>
  list_produccion_diaria(filter.inicio, filter.fin, filter.turno, filter.planta, context, filter.empresa);

export function Reporte(): ReactElement {
  return <ReportScreen title="Rep. Producción Diaria " withShift report="produccion_diaria" list={list} Table={ListReporte} Chart={GraficoProduccion} />;
}
