// The lot trace, an entry's history, and the spreadsheet exports (the trace, the three reports,
// an order's traceability list) with their download path. The trace answers the entries
// matching the criteria with their lines, and the stoppages and deviations of those lines on
// those days; a period, when given, is bounded like a report's; more entries than
// RASTREO_ROW_LIMIT are refused with a message saying how to narrow.
import { existsSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OPS } from '../../protocol/operations';
import {
  EXPORT_NAME_PATTERN,
  RASTREO_DEMASIADAS_MENSAJE,
  RASTREO_ROW_LIMIT,
  RASTREO_SIN_CRITERIO_MENSAJE,
  rastreoDocumentName,
  type ExportAnswer,
  type ExportFormato,
  type RastreoResultado,
} from '../../protocol/rastreo';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok, okJson, refuse, Refusal, sessionEnded } from '../http/envelope';
import { rastreoRepo, type RastreoCriterios } from '../db/rastreo_repo';
import { documentStore } from '../db/document_store';
import { openStore, type Store } from '../db/index';
import { historialRepo } from '../db/historial_repo';
import { codeOf } from '../../protocol/codes';
import type { SessionUser } from '../db/security_repo';
import { rastreoSheets } from '../export/rastreo_sheets';
import { tablesOf, type AnySheet } from '../export/spreadsheet';
import { orderSheets, reportSheets } from '../export/report_sheets';
import { reportDocumentName, type ReportName } from '../../protocol/reports';
import { reportsRepo } from '../db/reports_repo';
import { traceabilityRepo } from '../db/traceability_repo';
import { reportDates, reportFilterOf, reportRows } from './reports';
import { PerUserLimit, RenderPool } from '../pdf/worker_pool';

/** The export queue of each app, for tests to watch. */
export const exportPools = new WeakMap<object, RenderPool>();

/** The answer to a user's export while another of theirs is in preparation (PRINTS_PER_USER). */
export const EXPORT_PER_USER_BUSY = 'Ya tiene una exportación en preparación. Espere a que termine e intente de nuevo.';

const REPORTS: readonly ReportName[] = ['produccion_diaria', 'linea_produccion', 'desvio_produccion'];

const CONTENT_TYPE: Record<ExportFormato, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** Today in the plant's time zone, "yyyy-MM-dd". */
const plantDay = (timeZone: string, at = new Date()) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);

/** Now on the plant's clock, "yyyy-MM-dd HH:mm". */
const plantMoment = (timeZone: string, at = new Date()) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(at)
    .replace(',', '');

function formatoOf(text: string): ExportFormato {
  if (text === 'xlsx' || text === 'csv') return text;
  throw new Refusal('El formato de exportación no es válido: se espera xlsx o csv.');
}

/** The checked criteria of a trace request. */
export function rastreoCriterios(params: Record<string, string>, maxDays: number, plantas: readonly number[] | null = null): RastreoCriterios {
  const text = (name: string) => (params[name] ?? '').trim();
  const c: RastreoCriterios = {
    plantas,
    trasabilidad: text('tx_trasabilidad').toUpperCase() || undefined,
    lote: text('tx_lote') || undefined,
    orden: text('tx_orden') || undefined,
    producto: text('tx_producto') || undefined,
    linea: text('tx_linea') || undefined,
    eliminados: text('in_eliminados') === '1',
  };
  if (c.trasabilidad !== undefined && !/^[0-9A-Z-]{1,12}$/.test(c.trasabilidad))
    throw new Refusal('El código de trazabilidad no es válido: se espera el formato ##-XXX-XXXXX.');
  const desde = text('fe_inicio');
  const hasta = text('fe_fin');
  if (desde !== '' || hasta !== '') {
    const dates = reportDates({ fe_inicio: desde, fe_fin: hasta }, maxDays);
    c.desde = dates.desde;
    c.hasta = dates.hasta;
  }
  if (!c.trasabilidad && !c.lote && !c.orden && !c.producto && !c.linea && !c.desde) throw new Refusal(RASTREO_SIN_CRITERIO_MENSAJE);
  return c;
}

// ARCHIVE_PATH unset.
export const ARCHIVO_NO_CONFIGURADO = 'Este servidor no tiene un archivo de registros antiguos. Consulte al administrador.';
export const ARCHIVO_VACIO = 'Todavía no se ha pasado ningún registro al archivo.';

/** Searches and times the search; refuses a result above the limit. */
export async function rastrear(repo: ReturnType<typeof rastreoRepo>, c: RastreoCriterios): Promise<RastreoResultado> {
  const started = performance.now();
  const answer = await repo.buscar(c, RASTREO_ROW_LIMIT);
  if (answer.tooMany) throw new Refusal(RASTREO_DEMASIADAS_MENSAJE);
  const { result } = answer;
  return { ...result, resumen: { ...result.resumen, nu_ms: Math.round(performance.now() - started) } };
}

/**
 * `rastrear` for the screen: the same result as the JSON text of its data, the entries written
 * by the database and passed on as they are.
 */
export async function rastrearJson(repo: ReturnType<typeof rastreoRepo>, c: RastreoCriterios): Promise<string> {
  const started = performance.now();
  const answer = await repo.buscarJson(c, RASTREO_ROW_LIMIT);
  if (answer.tooMany) throw new Refusal(RASTREO_DEMASIADAS_MENSAJE);
  const { entradasJson, rest } = answer;
  const resumen = JSON.stringify({ ...rest.resumen, nu_ms: Math.round(performance.now() - started) });
  return `{"entradas":${entradasJson},"paradas":${JSON.stringify(rest.paradas)},"desvios":${JSON.stringify(rest.desvios)},"resumen":${resumen}}`;
}

export function registerRastreo({ app, sessions, store, settings }: Deps): void {
  const repo = rastreoRepo(store.db, store.dialect);
  const documents = documentStore(store.db, { ttlMinutes: settings.pdfTtlMinutes, dir: settings.documentsDir });
  const historial = historialRepo(store.db);
  const reports = reportsRepo(store.db, store.dialect);
  const traceability = traceabilityRepo(store.db);
  // The archive (admin archive): opened on the first trace that asks for it, only read.
  let archive: Store | undefined;
  app.addHook('onClose', async () => archive?.close());
  /** The trace of the database, or with the archive switch on, of the archive. */
  const traceOf = (params: Record<string, string>) => {
    if (params.in_archivo !== '1') return repo;
    if (!settings.archivePath) throw new Refusal(ARCHIVO_NO_CONFIGURADO);
    if (!archive) {
      if (!existsSync(settings.archivePath)) throw new Refusal(ARCHIVO_VACIO);
      archive = openStore(settings.archivePath, { mustExist: true });
    }
    return rastreoRepo(archive.db, archive.dialect);
  };
  route(app, sessions, OPS.rastreo_lote, async ({ params, user }) =>
    okJson(await rastrearJson(traceOf(params), rastreoCriterios(params, settings.reportMaxDays, user.plantas)), 'Rastreo de lote.'),
  );

  route(app, sessions, OPS.listar_eliminados_trazabilidad, async ({ params }) => {
    const co = codeOf(params.co_planificacion);
    if (co === null) throw new Refusal('La planificación no existe.');
    return ok(await historial.eliminadas(co), 'Registros eliminados.');
  });

  route(app, sessions, OPS.historial_trazabilidad, async ({ params }) => {
    const co = codeOf(params.co_trasabilidad);
    const events = co === null ? undefined : await historial.of(co);
    if (!events) throw new Refusal('La trazabilidad no existe.');
    return ok(events, 'Historial de la trazabilidad.');
  });

  // Files are written in worker threads, as the reports are rendered: writing a large one on
  // the event loop would hold every other request meanwhile.
  const writer = new RenderPool({ workers: settings.printWorkers, queue: settings.printQueue, maxWaitMs: settings.requestTimeoutMs / 3 });
  exportPools.set(app, writer);
  app.addHook('onClose', () => writer.close());

  /** Writes the sheets in the format, stores the file under a random name with an expiry; the answer names it. */
  const saveExport = async (
    sheets: AnySheet[],
    formato: ExportFormato,
    titulo: string,
    user: SessionUser,
    req: FastifyRequest,
    madeAt = new Date(),
  ): Promise<ExportAnswer> => {
    const bytes = await writer.render({ sheet: { formato, tables: tablesOf(sheets), creator: user.tx_nombre, created: madeAt } }, req.raw);
    const filename = await documents.save({ kind: formato, bytes, coUsuario: user.co_usuario, titulo, creado: madeAt });
    return { success: true, mensaje: `Archivo generado: ${titulo}`, filename, tx_titulo: titulo };
  };

  // At most PRINTS_PER_USER exports of one user in preparation at once: a file is written on the
  // event loop, so one user's many at once would slow everyone's lists and saves.
  const perUser = new PerUserLimit(settings.printsPerUser);
  const exporting = {
    admit: (_req: FastifyRequest, reply: FastifyReply, user: SessionUser) => (perUser.enter(user.co_usuario, reply.raw) ? undefined : EXPORT_PER_USER_BUSY),
  };

  // Each export reads again with the same criteria, so the file holds what the screen shows.
  route(
    app,
    sessions,
    OPS.exportar_rastreo,
    async ({ params, user, req }) => {
      const formato = formatoOf(params.formato);
      const result = await rastrear(traceOf(params), rastreoCriterios(params, settings.reportMaxDays, user.plantas));
      return saveExport(rastreoSheets(result), formato, rastreoDocumentName(formato, plantDay(settings.plantTimeZone)), user, req);
    },
    exporting,
  );

  route(
    app,
    sessions,
    OPS.exportar_reporte,
    async ({ params, user, req }) => {
      const formato = formatoOf(params.formato);
      const report = params.reporte as ReportName;
      if (!REPORTS.includes(report)) throw new Refusal('El reporte indicado no existe.');
      const f = reportFilterOf(report, params, settings.reportMaxDays, user.plantas);
      const rows = await reportRows(reports, report, f);
      const titulo = reportDocumentName(report, f.desde, f.hasta).replace(/\.pdf$/, `.${formato}`);
      const madeAt = new Date();
      const nombre = async (code: string, lookup: (code: string) => Promise<string | undefined>) => (code === '' ? 'Todas' : ((await lookup(code)) ?? code));
      const filtros = {
        empresa: await nombre(f.empresa, reports.empresaNombre),
        planta: await nombre(f.planta, reports.plantaNombre),
        turno: report === 'produccion_diaria' ? await nombre(f.turno, reports.turnoNombre) : undefined,
        desde: f.desde,
        hasta: f.hasta,
        usuario: user.tx_nombre,
        exportado: plantMoment(settings.plantTimeZone, madeAt),
      };
      return saveExport(reportSheets(report, rows, filtros), formato, titulo, user, req, madeAt);
    },
    exporting,
  );

  route(
    app,
    sessions,
    OPS.exportar_trazabilidad,
    async ({ params, user, req }) => {
      const formato = formatoOf(params.formato);
      const co = codeOf(params.co_planificacion);
      const order = co === null ? undefined : await repo.orden(co);
      if (co === null || !order) throw new Refusal('La planificación no existe.');
      const rows = await traceability.list(co, params.tx_search);
      const lines = await repo.lineasDe(rows.map((r) => ({ co: Number(r.co_trasabilidad), tx: r.tx_trasabilidad })));
      return saveExport(orderSheets(rows, lines), formato, `Trazabilidad orden ${order}.${formato}`, user, req);
    },
    exporting,
  );

  // Only for the session of the user who made the file (the tablet downloads it with its session
  // headers); another user's file reads as not found. The name is checked against the one
  // pattern and only used as the document's key.
  const download = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await sessions.check(req.headers.authorization);
    if (!user) return reply.code(401).send(sessionEnded());
    const name = (req.params as { '*'?: string })['*'] ?? '';
    const doc = EXPORT_NAME_PATTERN.test(name) ? await documents.fetch(name, new Date(), user.co_usuario) : undefined;
    if (!doc) return reply.code(404).send(refuse('Archivo no encontrado o vencido.'));
    const { bytes, titulo } = doc;
    const readable = titulo ? `; filename*=UTF-8''${encodeURIComponent(titulo)}` : '';
    return reply
      .type(CONTENT_TYPE[name.endsWith('.csv') ? 'csv' : 'xlsx'])
      .header('Content-Disposition', `attachment; filename="${name}"${readable}`)
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  };
  app.get(`${OPS.get_archivo.path}*`, download);
}
