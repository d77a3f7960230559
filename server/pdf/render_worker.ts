// Worker thread of the print queue: renders one report at a time and sends the PDF back. Rows a
// client posted come as their form-encoded bytes and are parsed here, off the event loop.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { Refusal } from '../http/envelope';
import { renderReport, type ReportInput } from './render';
import { datosRows } from './datos';

/** What the queue sends: the report, with the posted rows still encoded when `datos` is given. */
export type WorkerInput = ReportInput & { datos?: Uint8Array };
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
  new Promise<Buffer>((resolve) => {
    const { datos, ...report } = input;
    resolve(renderReport(datos ? { ...report, rows: datosRows(datos) } : report));
  }).then(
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
