// Rep. Desvios Línea de Producción: the quantities deviated from the production lines of a plant.
import type { ReactElement } from 'react';
import type { NavContext } from '../../platform/navigator';
import { ReportScreen, type ReportFilter } from '../reportes_comun/components/report_screen';
import { list_desvio_linea_produccion } from '../reportes_comun/s_reporte';
import { ListadoDesvioProd } from './components/listado';
import { GraficoDesvios } from './components/grafico';

const list = (filter: ReportFilter, context: NavContext) => list_desvio_linea_produccion(filter.inicio, filter.fin, filter.planta, context, filter.empresa);

export function RepDesvioProduccion(): ReactElement {
  return (
    <ReportScreen
      title="Rep. Desvios Línea de Producción "
      withShift={false}
      report="desvio_produccion"
      list={list}
      Table={ListadoDesvioProd}
      Chart={GraficoDesvios}
    />
  );
}
