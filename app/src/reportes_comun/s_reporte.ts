// Backend calls of the production reports: the filter catalogues (companies, plants of a
// company, shifts), the three report lists and their print request. Every function reads
// the session record, sends the session headers and yields the answer's list, or nothing when
// the call failed (the request layer has already shown why).
import { isPrintAnswer, UNREADABLE_ANSWER_MESSAGE } from '../../../protocol/envelope';
import { OPS, type Operation } from '../../../protocol/operations';
import { REPORT_ROW_LIMIT, reportDocumentName, TOO_MANY_ROWS_MESSAGE, type ReportName } from '../../../protocol/reports';
import type { EmpresaRow, PlantaRow, TurnoRow } from '../../../protocol/rows';
import type { Resumen } from '../../../protocol/resumen';
import type { NavContext } from '../../platform/navigator';
import { fetchAcotado, TIEMPO_IMPRESION_MS, TIEMPO_LECTURA_MS, type FormBody } from '../../utilities/requests';
import { rowsOf, serviceGet, servicePost } from '../../utilities/service';
import { serverUri, type QueryParams } from '../../utilities/servidor';
import { ToastNotify } from '../../utilities/toastnotify';

/** A report row exactly as the list call answered it; printed back unchanged. */
export type ReportRow = Record<string, unknown>;

/** The summary each report list answered with its rows, kept by the rows it came with. */
const summaries = new WeakMap<object, Resumen>();

/** Whether an answer's `resumen` has the shape the cards read. */
function isResumen(value: unknown): value is Resumen {
  const r = value as Resumen | null;
  return typeof r === 'object' && r !== null && Array.isArray(r.cifras) && Array.isArray(r.tablas);
}

/** The summary a report list answered along with `rows` (the very list it yielded); none from an older backend. */
export function resumenDe(rows: readonly object[]): Resumen | undefined {
  return summaries.get(rows);
}

async function getList<T>(context: NavContext, op: Operation, key: 'data' | 'registros', params: QueryParams = {}): Promise<T[] | undefined> {
  const answer = await serviceGet(op, params, context);
  const rows = rowsOf<T>(answer, key);
  if (rows && answer.success && isResumen(answer.resumen)) summaries.set(rows, answer.resumen);
  return rows;
}

// ---------------------------------------------------------------- catalogues of the filter

export function listar_empresas_plt(context: NavContext): Promise<EmpresaRow[] | undefined> {
  return getList<EmpresaRow>(context, OPS.listar_empresas_plt, 'data');
}

export function listar_plantas_emp(co_empresa: string, context: NavContext): Promise<PlantaRow[] | undefined> {
  return getList<PlantaRow>(context, OPS.listar_plantas_emp, 'data', { co_empresa });
}

export function listar_turno(context: NavContext): Promise<TurnoRow[] | undefined> {
  return getList<TurnoRow>(context, OPS.listar_turno, 'data');
}

// ---------------------------------------------------------------- the report lists

// Each list call also sends the chosen company (empty: every company) after its own parameters.

/** Daily production for a shift and a plant (empty codes mean any), answered under `data`. */
export function list_produccion_diaria(
  fe_inicio: string,
  fe_fin: string,
  turno: string,
  planta: string,
  context: NavContext,
  co_empresa = '',
): Promise<ReportRow[] | undefined> {
  return getList<ReportRow>(context, OPS.list_produccion_diaria, 'data', { fe_inicio, fe_fin, turno, planta, co_empresa });
}

/** A report of a plant's lines for a period, answered under `registros`. */
const porPlanta =
  (op: Operation) =>
  (fe_inicio: string, fe_fin: string, planta: string, context: NavContext, co_empresa = ''): Promise<ReportRow[] | undefined> =>
    getList<ReportRow>(context, op, 'registros', { fe_inicio, fe_fin, planta, co_empresa });

/** Line stoppages of a plant. */
export const list_parada_linea_produccion = porPlanta(OPS.list_parada_linea_produccion);

/** Line deviations of a plant. */
export const list_desvio_linea_produccion = porPlanta(OPS.list_desvio_linea_produccion);

/** The filter values a search or a print sends. */
export interface ReportFilter {
  /** "yyyy-MM-dd" */
  inicio: string;
  /** "yyyy-MM-dd" */
  fin: string;
  /** Shift code; always empty in the reports without a shift filter. */
  turno: string;
  planta: string;
  /** Company code; empty means every company. */
  empresa: string;
}

const LISTS: Record<ReportName, (filter: ReportFilter, context: NavContext) => Promise<ReportRow[] | undefined>> = {
  produccion_diaria: (f, context) => list_produccion_diaria(f.inicio, f.fin, f.turno, f.planta, context, f.empresa),
  linea_produccion: (f, context) => list_parada_linea_produccion(f.inicio, f.fin, f.planta, context, f.empresa),
  desvio_produccion: (f, context) => list_desvio_linea_produccion(f.inicio, f.fin, f.planta, context, f.empresa),
};

/** The rows of `report` for `filter`. */
export function listar_reporte(report: ReportName, filter: ReportFilter, context: NavContext): Promise<ReportRow[] | undefined> {
  return LISTS[report](filter, context);
}

// ---------------------------------------------------------------- printing

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * Downloads the stored document `filename` (a plain GET, no headers). Anything but status 200
 * with a PDF body is a failed connection: it must never reach the print service as the report.
 */
async function descargarPdf(filename: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = await fetchAcotado(serverUri(OPS.get_pdf.path + encodeURIComponent(filename)), TIEMPO_LECTURA_MS, async (response) => {
      if (response.status !== 200) throw new Error(`estado ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    });
    if (!PDF_MAGIC.every((byte, i) => bytes[i] === byte)) throw new Error('la respuesta no es un PDF');
    return bytes;
  } catch (error) {
    console.error('GET /quelvar/get_pdf/ falló:', error instanceof Error ? error.message : error);
    ToastNotify.Notify({ mensaje: 'Conexión Fallida.', opc: 'danger' });
    return undefined;
  }
}

/** The filters a report's rows were read for; the backend prints the rows it reads for them. */
export interface PrintFilter {
  /** "yyyy-MM-dd" */
  fe_inicio: string;
  /** "yyyy-MM-dd" */
  fe_fin: string;
  planta: string;
  /** Empty in the reports without a shift. */
  turno: string;
  /** "1": the summary page alone, without the listing. */
  in_solo_resumen?: string;
}

/** Each report's print operation. */
const PRINT_OPS: Record<ReportName, Operation> = {
  produccion_diaria: OPS.pdf_rep_produccion_diaria,
  linea_produccion: OPS.pdf_rep_linea_produccion,
  desvio_produccion: OPS.pdf_rep_desvio_produccion,
};

/**
 * Has the backend render `report` as a PDF, downloads it and shows it in the print service
 * under its readable name; resolves once the user has closed the preview. With a filter the
 * backend reads the rows itself (the rows on screen are not sent again); without one it prints
 * `rows`. More rows than a report may hold are refused here, as the backend would.
 */
export async function imprimir_reporte(
  report: ReportName,
  co_empresa: string,
  rows: readonly ReportRow[],
  context: NavContext,
  filtro?: PrintFilter,
  vigente: () => boolean = () => true,
): Promise<void> {
  if (rows.length > REPORT_ROW_LIMIT) {
    ToastNotify.Notify({ mensaje: TOO_MANY_ROWS_MESSAGE, opc: 'warning' });
    return;
  }
  const body: FormBody = filtro ? { co_empresa, datos: '[]', ...filtro } : { co_empresa, datos: JSON.stringify(rows) };
  const answer = await servicePost(PRINT_OPS[report], body, context, { request: { timeoutMs: TIEMPO_IMPRESION_MS } });
  if (!answer.success) return;
  if (!isPrintAnswer(answer)) {
    ToastNotify.Notify({ mensaje: UNREADABLE_ANSWER_MESSAGE, opc: 'danger' });
    return;
  }
  const bytes = await descargarPdf(answer.filename);
  if (!bytes) return;
  // The preview's code is fetched the first time something is printed.
  const { printPdf } = await import('../../platform/print_service');
  // The report was left meanwhile: its preview must not open over another screen.
  if (!vigente()) return;
  await printPdf(reportDocumentName(report, filtro?.fe_inicio, filtro?.fe_fin), bytes);
}
