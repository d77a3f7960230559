// The report catalogues (companies, plants, shifts) and the three production reports. A report
// covers at most the plant's longest period and answers at most REPORT_ROW_LIMIT rows; beyond
// either it is refused with a message that says how to narrow it.
import { OPS, type ParamsOf } from '../../protocol/operations';
import { INVERTED_PERIOD_MESSAGE, periodTooLongMessage, REPORT_ROW_LIMIT, TOO_MANY_ROWS_MESSAGE } from '../../protocol/reports';
import type { Deps } from '../app';
import type { SessionUser } from '../db/security_repo';
import { route } from '../http/route';
import { ok, Refusal } from '../http/envelope';
import { reportsRepo, type Bounded, type DailyFilter, type ReportFilter } from '../db/reports_repo';
import { isRealDay } from '../../protocol/dates';
import { resumenDesvios, resumenDiario, resumenParadas, type Resumen } from '../../protocol/resumen';
import type { ReportName } from '../../protocol/reports';
import type { DesvioLineaRow, ParadaLineaRow, ProduccionDiariaRow } from '../../protocol/rows';

/** The summary of a report's rows read for `f`, with the figures of the same period the rows do not carry. */
export async function reportSummary(repo: ReturnType<typeof reportsRepo>, report: ReportName, rows: readonly object[], f: ReportFilter): Promise<Resumen> {
  const read = rows as ReadonlyArray<Record<string, unknown>>;
  if (report === 'produccion_diaria') return resumenDiario(read);
  if (report === 'linea_produccion') return resumenParadas(read, await repo.tiempoTurnosPorLinea(f));
  return resumenDesvios(read, await repo.produccionPorLineaProducto(f));
}

const DAY_MS = 86_400_000;

/** Days from `desde` to `hasta`, both included. */
function daysCovered(desde: string, hasta: string): number {
  return Math.round((Date.parse(`${hasta}T00:00:00Z`) - Date.parse(`${desde}T00:00:00Z`)) / DAY_MS) + 1;
}

/**
 * The date range of a report request: each a real "yyyy-MM-dd" day, the start not after the
 * end, at most `maxDays` days.
 */
export function reportDates(params: Pick<FilterParams, 'fe_inicio' | 'fe_fin'>, maxDays: number): Pick<ReportFilter, 'desde' | 'hasta'> {
  if (!isRealDay(params.fe_inicio)) throw new Refusal('La fecha de inicio no es válida.');
  if (!isRealDay(params.fe_fin)) throw new Refusal('La fecha de fin no es válida.');
  if (params.fe_inicio > params.fe_fin) throw new Refusal(INVERTED_PERIOD_MESSAGE);
  if (daysCovered(params.fe_inicio, params.fe_fin) > maxDays) throw new Refusal(periodTooLongMessage(maxDays));
  return { desde: params.fe_inicio, hasta: params.fe_fin };
}

/** The filter parameters of a list or print request (the shift only in the daily report's). */
export type FilterParams = ParamsOf<typeof OPS.list_parada_linea_produccion> & { turno?: string };

/** The filter of a list or print request. */
export function reportFilter(params: FilterParams, maxDays: number, plantas: readonly number[] | null): DailyFilter {
  return {
    plantas,
    ...reportDates(params, maxDays),
    planta: params.planta.trim(),
    empresa: (params.co_empresa ?? '').trim(),
    turno: (params.turno ?? '').trim(),
  };
}

/** The rows, or the refusal of a report above the row limit. */
export function withinLimit<T>(answer: Bounded<T>): T[] {
  if (answer.tooMany) throw new Refusal(TOO_MANY_ROWS_MESSAGE);
  return answer.rows;
}

/** The filter of a request for `report`: the shift narrows only the daily production report. */
export function reportFilterOf(report: ReportName, params: FilterParams, maxDays: number, plantas: readonly number[] | null): DailyFilter {
  const f = reportFilter(params, maxDays, plantas);
  return report === 'produccion_diaria' ? f : { ...f, turno: '' };
}

/** The row of each report. */
export interface ReportRows {
  produccion_diaria: ProduccionDiariaRow;
  linea_produccion: ParadaLineaRow;
  desvio_produccion: DesvioLineaRow;
}

const READ_REPORT: { [R in ReportName]: (repo: ReturnType<typeof reportsRepo>, f: DailyFilter) => Promise<Bounded<ReportRows[R]>> } = {
  produccion_diaria: (repo, f) => repo.produccionDiaria(f, REPORT_ROW_LIMIT),
  linea_produccion: (repo, f) => repo.paradas(f, REPORT_ROW_LIMIT),
  desvio_produccion: (repo, f) => repo.desvios(f, REPORT_ROW_LIMIT),
};

/** The rows of `report` read for `f`: what the list, the print and the export of it show; refused above the row limit. */
export async function reportRows<R extends ReportName>(repo: ReturnType<typeof reportsRepo>, report: R, f: DailyFilter): Promise<Array<ReportRows[R]>> {
  return withinLimit(await READ_REPORT[report](repo, f));
}

export function registerReports({ app, sessions, store, settings }: Deps): void {
  const repo = reportsRepo(store.db, store.dialect);
  const filterOf = ({ params, user }: { params: FilterParams; user: SessionUser }) => reportFilter(params, settings.reportMaxDays, user.plantas);

  route(app, sessions, OPS.listar_empresas_plt, async ({ user }) => ok(await repo.empresas(user.plantas), 'Listado de empresas.'));
  route(app, sessions, OPS.listar_plantas_emp, async ({ params, user }) =>
    ok(await repo.plantas(params.co_empresa.trim(), user.plantas), 'Listado de plantas.'),
  );
  route(app, sessions, OPS.listar_turno, async () => ok(await repo.turnos(), 'Listado de turnos.'));

  // Each list also answers its summary (`resumen`), the figures the screen shows as cards.
  route(app, sessions, OPS.list_produccion_diaria, async (call) => {
    const f = filterOf(call);
    const rows = await reportRows(repo, 'produccion_diaria', f);
    return ok(rows, 'Reporte de producción diaria.', { resumen: await reportSummary(repo, 'produccion_diaria', rows, f) });
  });
  // These two answer their rows under `registros`, as the client reads them.
  route(app, sessions, OPS.list_parada_linea_produccion, async (call) => {
    const f = filterOf(call);
    const registros = await reportRows(repo, 'linea_produccion', f);
    return { success: true, mensaje: 'Reporte de paradas de línea.', registros, resumen: await reportSummary(repo, 'linea_produccion', registros, f) };
  });
  route(app, sessions, OPS.list_desvio_linea_produccion, async (call) => {
    const f = filterOf(call);
    const registros = await reportRows(repo, 'desvio_produccion', f);
    return { success: true, mensaje: 'Reporte de desvíos de línea.', registros, resumen: await reportSummary(repo, 'desvio_produccion', registros, f) };
  });
}
