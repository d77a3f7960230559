// Backend calls of the production reports: the filter catalogues (companies, plants of a
// company, shifts), the three report lists and the three print requests. Every function reads
// the session record, sends the session headers and yields the answer's list, or nothing when
// the call failed (the request layer has already shown why).
import type { Envelope, PrintAnswer } from '../../../protocol/envelope';
import { OPS } from '../../../protocol/operations';
import type { EmpresaRow, PlantaRow, TurnoRow } from '../../../protocol/rows';
import type { NavContext } from '../../platform/navigator';
import { DatosSesion } from '../../utilities/datos_sesion';
import { Requests, type FormBody } from '../../utilities/requests';
import { serverUri, sessionHeaders, type QueryParams, type SessionHeaders } from '../../utilities/servidor';
import { ToastNotify } from '../../utilities/toastnotify';

/** A report row exactly as the list call answered it; printed back unchanged. */
export type ReportRow = Record<string, unknown>;

/** The session headers, or null when the record cannot be read (the store has said why). */
async function headers(): Promise<SessionHeaders | null> {
  const stored = await DatosSesion.GetDatosSesion();
  return stored.success ? sessionHeaders(stored.data) : null;
}

/** The object rows under `key` of a successful answer; nothing when it holds no list. */
function rowsOf<T>(answer: Envelope, key: 'data' | 'registros'): T[] | undefined {
  const list = answer[key];
  if (!Array.isArray(list)) return undefined;
  return list.filter((row): row is T => row !== null && typeof row === 'object' && !Array.isArray(row));
}

async function getList<T>(context: NavContext, path: string, key: 'data' | 'registros', params?: QueryParams): Promise<T[] | undefined> {
  const sent = await headers();
  if (!sent) return undefined;
  const answer = await Requests.Get(context, serverUri(path, params), sent);
  return answer.success ? rowsOf<T>(answer, key) : undefined;
}

// ---------------------------------------------------------------- catalogues of the filter

export function listar_empresas_plt(context: NavContext): Promise<EmpresaRow[] | undefined> {
  return getList<EmpresaRow>(context, OPS.listar_empresas_plt.path, 'data');
}

export function listar_plantas_emp(co_empresa: string, context: NavContext): Promise<PlantaRow[] | undefined> {
  return getList<PlantaRow>(context, OPS.listar_plantas_emp.path, 'data', { co_empresa });
}

export function listar_turno(context: NavContext): Promise<TurnoRow[] | undefined> {
  return getList<TurnoRow>(context, OPS.listar_turno.path, 'data');
}

// ---------------------------------------------------------------- the report lists

/** Daily production for a shift and a plant (empty codes mean any), answered under `data`. */
export function list_produccion_diaria(fe_inicio: string, fe_fin: string, turno: string, planta: string, context: NavContext): Promise<ReportRow[] | undefined> {
  return getList<ReportRow>(context, OPS.list_produccion_diaria.path, 'data', { fe_inicio, fe_fin, turno, planta });
}

/** Line stoppages of a plant, answered under `registros`. */
export function list_parada_linea_produccion(fe_inicio: string, fe_fin: string, planta: string, context: NavContext): Promise<ReportRow[] | undefined> {
  return getList<ReportRow>(context, OPS.list_parada_linea_produccion.path, 'registros', { fe_inicio, fe_fin, planta });
}

/** Line deviations of a plant, answered under `registros`. */
export function list_desvio_linea_produccion(fe_inicio: string, fe_fin: string, planta: string, context: NavContext): Promise<ReportRow[] | undefined> {
  return getList<ReportRow>(context, OPS.list_desvio_linea_produccion.path, 'registros', { fe_inicio, fe_fin, planta });
}

// ---------------------------------------------------------------- printing

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * Downloads the stored document `filename` (a plain GET, no headers). Anything but status 200
 * with a PDF body is a failed connection: it must never reach the print service as the report.
 */
async function descargarPdf(filename: string): Promise<Uint8Array | undefined> {
  try {
    const response = await fetch(serverUri(OPS.get_pdf.path + encodeURIComponent(filename)));
    if (response.status !== 200) throw new Error(`estado ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (!PDF_MAGIC.every((byte, i) => bytes[i] === byte)) throw new Error('la respuesta no es un PDF');
    return bytes;
  } catch (error) {
    console.error('GET /quelvar/get_pdf/ falló:', error instanceof Error ? error.message : error);
    ToastNotify.Notify({ mensaje: 'Conexión Fallida.', opc: 'danger' });
    return undefined;
  }
}

/**
 * Has the backend render `rows` as a PDF at `path`, downloads it and shows it in the print
 * service; resolves once the user has closed the preview.
 */
async function imprimir(path: string, co_empresa: string, rows: readonly ReportRow[], context: NavContext): Promise<void> {
  const sent = await headers();
  if (!sent) return;
  const body: FormBody = { co_empresa, datos: JSON.stringify(rows) };
  const answer = await Requests.Post<PrintAnswer>(context, serverUri(path), sent, body);
  if (!answer.success) return;
  const bytes = await descargarPdf(String(answer.filename));
  if (!bytes) return;
  // The preview's code is fetched the first time something is printed.
  const { printPdf } = await import('../../platform/print_service');
  await printPdf(String(answer.filename), bytes);
}

export function imprimir_produccion_diaria(co_empresa: string, rows: readonly ReportRow[], context: NavContext): Promise<void> {
  return imprimir(OPS.pdf_rep_produccion_diaria.path, co_empresa, rows, context);
}

export function imprimir_linea_produccion(co_empresa: string, rows: readonly ReportRow[], context: NavContext): Promise<void> {
  return imprimir(OPS.pdf_rep_linea_produccion.path, co_empresa, rows, context);
}

export function imprimir_desvio_produccion(co_empresa: string, rows: readonly ReportRow[], context: NavContext): Promise<void> {
  return imprimir(OPS.pdf_rep_desvio_produccion.path, co_empresa, rows, context);
}
