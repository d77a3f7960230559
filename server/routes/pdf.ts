// Printing: the three report paths render a report as a PDF, store it under a random name and
// answer that name; get_pdf/ serves a stored, unexpired document by that name. Given the
// filters (period, and plant, shift, company), a print renders the rows it reads itself for
// them and its header states them; only a client that sends no filters has its posted rows
// printed, under a header that says they came from the device.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from '../db/security_repo';
import { OPS, PDF_NAME_PATTERN, type ParamsOf } from '../../protocol/operations';
import type { PrintAnswer } from '../../protocol/envelope';
import type { Deps } from '../app';
import { route } from '../http/route';
import { refuse, Refusal } from '../http/envelope';
import { REPORT_ROW_LIMIT, reportDocumentName } from '../../protocol/reports';
import { reportsRepo } from '../db/reports_repo';
import { documentStore } from '../db/document_store';
import { PerUserLimit, PRINT_BUSY, RenderPool } from '../pdf/worker_pool';
import { MAX_DATOS_LENGTH, parseDatos } from '../pdf/datos';
import { rawFormParser } from '../http/raw_form';
import type { ReportFilters } from '../pdf/render';
import type { ReportKind, ReportRow } from '../pdf/layouts';
import { reportFilterOf, reportRows, reportSummary } from './reports';
import type { Resumen } from '../../protocol/resumen';

export const MAX_REPORT_ROWS = REPORT_ROW_LIMIT;
/** What the header says where nothing of a filter was chosen. */
const ALL = 'Todas';
/** The header's line for rows a client posted without saying what they were read for. */
const POSTED_ROWS = 'Filas enviadas por el dispositivo (empresa, planta y turno no indicados)';
export { MAX_DATOS_LENGTH, parseDatos };
/** The answer to a user's print while another of theirs is in preparation (PRINTS_PER_USER). */
export const PRINT_PER_USER_BUSY = 'Ya tiene un reporte en preparación. Espere a que termine e intente de nuevo.';

/** The print queue of each app, for tests and the soak to watch. */
export const printPools = new WeakMap<object, RenderPool>();

const PRINTS: Array<[typeof OPS.pdf_rep_produccion_diaria, ReportKind]> = [
  [OPS.pdf_rep_produccion_diaria, 'produccion_diaria'],
  [OPS.pdf_rep_linea_produccion, 'linea_produccion'],
  [OPS.pdf_rep_desvio_produccion, 'desvio_produccion'],
];

type PrintParams = ParamsOf<typeof OPS.pdf_rep_produccion_diaria>;

/** Whether a print request carries filters (a client that predates them sends none). */
function sentFilters(params: PrintParams): boolean {
  return (['fe_inicio', 'fe_fin', 'planta', 'turno'] as const).some((name) => params[name] !== '');
}

export function registerPdf({ app, sessions, store, settings }: Deps): void {
  const reports = reportsRepo(store.db, store.dialect);
  const documents = documentStore(store.db, { ttlMinutes: settings.pdfTtlMinutes, dir: settings.documentsDir });
  const printer = new RenderPool({ workers: settings.printWorkers, queue: settings.printQueue, maxWaitMs: settings.requestTimeoutMs / 3 });
  printPools.set(app, printer);
  app.addHook('onClose', () => printer.close());
  const perUser = new PerUserLimit(settings.printsPerUser);
  // A print takes its user's place once its session is checked, and a place in the queue only
  // once its body is read: a client that sends slowly, or none at all, holds nobody else's.
  const admit = (_req: FastifyRequest, reply: FastifyReply, user: SessionUser) => {
    if (printer.full()) return PRINT_BUSY;
    if (!perUser.enter(user.co_usuario, reply.raw)) return PRINT_PER_USER_BUSY;
    return undefined;
  };

  /** The name a chosen code stands for, "Todas" when none is chosen; a code that names nothing is refused. */
  const named = async (code: string, lookup: (code: string) => Promise<string | undefined>, unknown: string) => {
    if (code === '') return ALL;
    const name = await lookup(code);
    if (name === undefined) throw new Refusal(unknown);
    return name;
  };

  /** The rows the database holds for the request's filters, and the filters as the header states them. */
  const readRows = async (
    kind: ReportKind,
    params: PrintParams,
    plantas: readonly number[] | null,
  ): Promise<{ rows: ReportRow[]; filters: ReportFilters; resumen: Resumen }> => {
    const f = reportFilterOf(kind, params, settings.reportMaxDays, plantas);
    const filters: ReportFilters = {
      empresa: await named(f.empresa, reports.empresaNombre, 'La empresa indicada no existe.'),
      planta: await named(f.planta, reports.plantaNombre, 'La planta indicada no existe.'),
      desde: f.desde,
      hasta: f.hasta,
    };
    if (kind === 'produccion_diaria') filters.turno = await named(f.turno, reports.turnoNombre, 'El turno indicado no existe.');
    const rows = (await reportRows(reports, kind, f)) as unknown as ReportRow[];
    return { rows, filters, resumen: await reportSummary(reports, kind, rows, f) };
  };

  // The print paths keep `datos` as its encoded bytes: the print worker parses it (and makes the
  // summary of those rows, `postedSummary`).
  app.register(async (scope) => {
    rawFormParser(scope, 'datos');
    for (const [op, kind] of PRINTS) registerPrint(scope, op, kind);
  });

  function registerPrint(scope: FastifyInstance, op: (typeof PRINTS)[number][0], kind: ReportKind): void {
    route(
      scope,
      sessions,
      op,
      async ({ params, user, req }): Promise<PrintAnswer> => {
        const posted = !sentFilters(params);
        const { rows, filters, resumen } = posted ? { rows: [], filters: undefined, resumen: undefined } : await readRows(kind, params, user.plantas);
        const documentName = reportDocumentName(kind, filters?.desde, filters?.hasta);
        const madeAt = new Date();
        const bytes = await printer.render(
          {
            kind,
            headerLine: POSTED_ROWS,
            rows,
            madeAt,
            madeBy: user.tx_nombre,
            filters,
            timeZone: settings.plantTimeZone,
            documentName,
            resumen,
            soloResumen: params.in_solo_resumen === '1',
            ...(posted ? { datos: req.rawField ?? Buffer.alloc(0) } : {}),
          },
          req.raw,
        );
        const filename = await documents.save({ kind: 'pdf', bytes, coUsuario: user.co_usuario, titulo: documentName });
        return { success: true, mensaje: 'Reporte generado correctamente.', filename };
      },
      { admit },
    );
  }

  // No session: the client downloads with a plain GET. The name is checked against the one
  // pattern and only ever used as the document's key.
  const download = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { '*'?: string })['*'] ?? '';
    const doc = PDF_NAME_PATTERN.test(name) ? await documents.fetch(name) : undefined;
    if (!doc) return reply.code(404).send(refuse('Documento no encontrado o vencido.'));
    // The readable name for saving it; the plain form keeps the random name for old browsers.
    const { bytes, titulo } = doc;
    const readable = titulo ? `; filename*=UTF-8''${encodeURIComponent(titulo)}` : '';
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${name}"${readable}`)
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  };
  app.get(`${OPS.get_pdf.path}*`, download);
}
