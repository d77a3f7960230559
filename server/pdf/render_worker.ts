// Worker thread of the print queue: renders one report at a time and sends the PDF back. Rows a
// client posted come as their form-encoded bytes and are parsed here, off the event loop. The
// export queue's workers write spreadsheet files the same way.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { Refusal } from '../http/envelope';
import { renderReport, type ReportInput } from './render';
import { datosRows, postedSummary } from './datos';
import { csvOf, xlsxOf, type Table } from '../export/spreadsheet';

function work(input: WorkerInput): Promise<Buffer> {
  if ('sheet' in input) {
    const { formato, tables, creator, created } = input.sheet;
    return formato === 'xlsx' ? xlsxOf(tables, { creator, created }) : Promise.resolve(csvOf(tables));
  }
  const { datos, ...report } = input;
  if (!datos) return renderReport(report);
  const rows = datosRows(datos);
  return renderReport({ ...report, rows, resumen: report.resumen ?? postedSummary(report.kind, rows) });
}

/** A spreadsheet file to write from its cells. */
export interface SheetJob {
  formato: 'xlsx' | 'csv';
  tables: Table[];
  creator: string;
  created: Date;
}

/** What a queue sends: a report (with the posted rows still encoded when `datos` is given), or a spreadsheet. */
export type WorkerInput = (ReportInput & { datos?: Uint8Array }) | { sheet: SheetJob };
export type WorkerAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message: string; refusal?: boolean };

// Below the event loop's thread: a long report shares the cores, the lists and saves go first.
// (On Linux the nice value is per thread; where it cannot be set the report runs as it is.)
try {
  setPriority(10);
} catch {
  // Not allowed here: the same priority as the rest.
}

const port = parentPort!;
port.on('message', (input: WorkerInput) => {
  new Promise<Buffer>((resolve) => resolve(work(input))).then(
    (pdf) => {
      // A buffer of its own is handed over without a copy; a slice of a shared one is copied.
      const whole = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
      const bytes = whole ? new Uint8Array(pdf.buffer) : new Uint8Array(pdf);
      port.postMessage({ ok: true, bytes } satisfies WorkerAnswer, [bytes.buffer as ArrayBuffer]);
    },
    (err: unknown) =>
      port.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err), refusal: err instanceof Refusal } satisfies WorkerAnswer),
  );
});
