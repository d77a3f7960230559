// Printing: the three report paths render the rows they are sent as a PDF, store it under a
// random name and answer that name; get_pdf/ serves a stored, unexpired document by that name.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OPS, PDF_NAME_PATTERN, type Operation } from '../../protocol/operations';
import type { PrintAnswer } from '../../protocol/envelope';
import type { Deps } from '../app';
import { route } from '../http/route';
import { refuse, Refusal } from '../http/envelope';
import { reportsRepo } from '../db/reports_repo';
import { pdfRepo } from '../db/pdf_repo';
import { RenderPool, refuseWhenFull } from '../pdf/worker_pool';
import { nestsWithin } from '../pdf/json_depth';
import type { ReportKind, ReportRow } from '../pdf/layouts';

export const MAX_REPORT_ROWS = 20_000;
/** Longest `datos` text accepted (the body limit of the server). */
export const MAX_DATOS_LENGTH = 16 * 1024 * 1024;

/** The rows of a print request: a JSON array of at most MAX_REPORT_ROWS objects. */
export function parseDatos(datos: string): ReportRow[] {
  let value: unknown;
  if (!nestsWithin(datos, 16)) throw new Refusal('El campo datos tiene demasiados niveles anidados.');
  try {
    value = JSON.parse(datos);
  } catch {
    throw new Refusal('El campo datos no es un JSON válido.');
  }
  if (!Array.isArray(value)) throw new Refusal('El campo datos debe ser una lista de filas.');
  if (value.length > MAX_REPORT_ROWS) {
    throw new Refusal('El reporte admite como máximo 20.000 filas. Acote el periodo o la planta.');
  }
  if (!value.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row))) {
    throw new Refusal('Cada fila del campo datos debe ser un objeto.');
  }
  return value as ReportRow[];
}

/** 16 random bytes in hex and ".pdf": the only form of name get_pdf/ serves. */
export const newPdfName = () => `${randomBytes(16).toString('hex')}.pdf`;

/** The print queue of each app, for tests and the soak to watch. */
export const printPools = new WeakMap<object, RenderPool>();

const PRINTS: Array<[Operation, ReportKind]> = [
  [OPS.pdf_rep_produccion_diaria, 'produccion_diaria'],
  [OPS.pdf_rep_linea_produccion, 'linea_produccion'],
  [OPS.pdf_rep_desvio_produccion, 'desvio_produccion'],
];

export function registerPdf({ app, sessions, store, settings }: Deps): void {
  const reports = reportsRepo(store.db, store.dialect);
  const documents = pdfRepo(store.db);
  const printer = new RenderPool({ workers: settings.printWorkers, queue: settings.printQueue, maxWaitMs: settings.requestTimeoutMs / 3 });
  printPools.set(app, printer);
  refuseWhenFull(app, PRINTS.map(([op]) => op.path), printer);
  app.addHook('onClose', () => printer.close());

  for (const [op, kind] of PRINTS) {
    route(
      app,
      sessions,
      op,
      async ({ params, user, req }): Promise<PrintAnswer> => {
        const rows = parseDatos(params.datos);
        const company = (await reports.empresaNombre(params.co_empresa.trim())) ?? 'Todas las empresas';
        const madeAt = new Date();
        const bytes = await printer.render({ kind, company, rows, madeAt, madeBy: user.tx_nombre }, req.raw);
        const filename = newPdfName();
        await documents.store({
          nombre: filename,
          contenido: bytes,
          coUsuario: user.co_usuario,
          creado: new Date(),
          expira: new Date(Date.now() + settings.pdfTtlMinutes * 60_000),
        });
        return { success: true, mensaje: 'Reporte generado correctamente.', filename };
      },
      { maxLength: { datos: MAX_DATOS_LENGTH } },
    );
  }

  // No session: the client downloads with a plain GET. The name is checked against the one
  // pattern and only ever used as a database key.
  const download = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { '*'?: string })['*'] ?? '';
    const bytes = PDF_NAME_PATTERN.test(name) ? await documents.fetch(name) : undefined;
    if (!bytes) return reply.code(404).send(refuse('Documento no encontrado o vencido.'));
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  };
  app.get(`${OPS.get_pdf.path}*`, download);
}
