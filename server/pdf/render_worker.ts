// Worker thread of the print queue: renders one report at a time and sends the PDF back.
import { parentPort } from 'node:worker_threads';
import { renderReport, type ReportInput } from './render';

export type WorkerAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

const port = parentPort!;
port.on('message', (input: ReportInput) => {
  renderReport(input).then(
    (pdf) => {
      // A buffer of its own is handed over without a copy; a slice of a shared one is copied.
      const whole = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength;
      const bytes = whole ? new Uint8Array(pdf.buffer) : new Uint8Array(pdf);
      port.postMessage({ ok: true, bytes } satisfies WorkerAnswer, [bytes.buffer as ArrayBuffer]);
    },
    (err: unknown) => port.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) } satisfies WorkerAnswer),
  );
});
