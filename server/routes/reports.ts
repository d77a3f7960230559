// The report catalogues (companies, plants, shifts) and the three production reports.
import { OPS } from '../../protocol/operations';
import type { Deps } from '../app';
import { route, type Call } from '../http/route';
import { ok, Refusal } from '../http/envelope';
import { reportsRepo, type ReportFilter } from '../db/reports_repo';
import { isRealDay } from '../pdf/cells';

/** The date range of a report request; a text that is no real "yyyy-MM-dd" day is refused. */
export function reportDates(params: Record<string, string>): Pick<ReportFilter, 'desde' | 'hasta'> {
  if (!isRealDay(params.fe_inicio)) throw new Refusal('La fecha de inicio no es válida.');
  if (!isRealDay(params.fe_fin)) throw new Refusal('La fecha de fin no es válida.');
  return { desde: params.fe_inicio, hasta: params.fe_fin };
}

const filterOf = ({ params }: Call): ReportFilter => ({ ...reportDates(params), planta: params.planta.trim() });

export function registerReports({ app, sessions, store }: Deps): void {
  const repo = reportsRepo(store.db, store.dialect);

  route(app, sessions, OPS.listar_empresas_plt, async () => ok(await repo.empresas(), 'Listado de empresas.'));
  route(app, sessions, OPS.listar_plantas_emp, async ({ params }) =>
    ok(await repo.plantas(params.co_empresa.trim()), 'Listado de plantas.'),
  );
  route(app, sessions, OPS.listar_turno, async () => ok(await repo.turnos(), 'Listado de turnos.'));

  route(app, sessions, OPS.list_produccion_diaria, async (call) =>
    ok(await repo.produccionDiaria({ ...filterOf(call), turno: call.params.turno.trim() }), 'Reporte de producción diaria.'),
  );
  // These two answer their rows under `registros`, as the client reads them.
  route(app, sessions, OPS.list_parada_linea_produccion, async (call) => ({
    success: true,
    mensaje: 'Reporte de paradas de línea.',
    registros: await repo.paradas(filterOf(call)),
  }));
  route(app, sessions, OPS.list_desvio_linea_produccion, async (call) => ({
    success: true,
    mensaje: 'Reporte de desvíos de línea.',
    registros: await repo.desvios(filterOf(call)),
  }));
}
