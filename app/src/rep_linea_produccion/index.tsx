// Rep. Parada Línea de Producción: the stoppages of the production lines of a plant.
import type { ReactElement } from 'react';
import type { NavContext } from '../../platform/navigator';
import { ReportScreen, type ReportFilter } from '../reportes_comun/components/report_screen';
import { list_parada_linea_produccion } from '../reportes_comun/s_reporte';
import { ListadoLineaProd } from './components/listado';
import { GraficoParadas } from './components/grafico';

const list = (filter: ReportFilter, context: NavContext) => list_parada_linea_produccion(filter.inicio, filter.fin, filter.planta, context, filter.empresa);

export function RepLineaProduccion(): ReactElement {
  return (
    <ReportScreen
      title="Rep. Parada Línea de Producción "
      withShift={false}
      report="linea_produccion"
      list={list}
      Table={ListadoLineaProd}
      Chart={GraficoParadas}
    />
  );
}
