// PDF rendering against its ceiling: the report renderer (rows in, finished PDF out) against
// plain pdfkit drawing the same cell texts in the same table grid (same page, font, widths, row
// height and zebra fill; no band, footer, totals, measuring or wrapping). Each measurement runs
// in a process of its own so that its peak memory is its own.
//   node --import tsx tools/bench/pdf_bench.ts ours|plain ROWS
import { fork } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import PDFDocument from 'pdfkit';
import { renderReport, tableGrid } from '../../server/pdf/render';
import type { ReportKind, ReportRow } from '../../server/pdf/layouts';
import { stoppageRows } from '../../server/test_fixtures';

export const PDF_KIND: ReportKind = 'linea_produccion';
export const PDF_SIZES = [1_000, 10_000, 20_000];

/** Plain pdfkit: every cell's text at its place in the grid, one line each, pages as they fill. */
export function plainTable(kind: ReportKind, cells: string[][]): Promise<Buffer> {
  const g = tableGrid(kind);
  const doc = new PDFDocument({ size: 'A4', layout: g.layout.landscape ? 'landscape' : 'portrait', margin: 0, autoFirstPage: false, compress: true });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.registerFont(g.regular, g.fonts.regular);
  doc.registerFont(g.bold, g.fonts.bold);
  doc.font(g.regular).fontSize(g.fontSize);
  const rowHeight = doc.currentLineHeight(true) + 2 * g.padY;
  const headers = g.layout.columns.map((c) => c.header);
  let y = Infinity;
  const page = () => {
    doc.addPage();
    doc.font(g.bold).fillColor(g.ink);
    headers.forEach((t, i) => doc.text(t, g.lefts[i] + g.padX, g.tableTop + g.padY, { lineBreak: false }));
    doc.font(g.regular);
    y = g.tableTop + rowHeight + 1;
  };
  cells.forEach((row, index) => {
    if (y + rowHeight > g.bottom) page();
    if (index % 2 === 1) {
      doc.rect(g.margin, y, g.tableWidth, rowHeight).fill(g.zebra);
      doc.fillColor(g.ink);
    }
    row.forEach((t, i) => doc.text(t, g.lefts[i] + g.padX, y + g.padY, { lineBreak: false }));
    y += rowHeight;
  });
  doc.end();
  return done;
}

export interface PdfFigure {
  impl: 'ours' | 'plain';
  rows: number;
  /** Median of the timed renders, ms. */
  ms: number;
  bytes: number;
  /** The process's peak resident memory, MiB. */
  peakRssMiB: number;
}

async function child(impl: 'ours' | 'plain', n: number): Promise<PdfFigure> {
  const columns = tableGrid(PDF_KIND).layout.columns;
  const render = (rows: ReportRow[]) => {
    if (impl === 'ours')
      return renderReport({
        kind: PDF_KIND,
        headerLine: 'Conservas del Pacífico S.A.',
        rows,
        madeAt: new Date(2026, 0, 5, 9, 30),
        madeBy: 'Usuario Demostración',
      });
    // The baseline gets its texts ready-made: it only draws.
    return plainTable(
      PDF_KIND,
      rows.map((r, i) => columns.map((c) => c.cell(r, i))),
    );
  };
  const rows = stoppageRows(n);
  await render(stoppageRows(500));
  const runs = n >= 10_000 ? 3 : 5;
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const cells = impl === 'plain' ? rows.map((r, k) => columns.map((c) => c.cell(r, k))) : undefined;
    const t = performance.now();
    const pdf = cells ? await plainTable(PDF_KIND, cells) : await render(rows);
    times.push(performance.now() - t);
    bytes = pdf.length;
  }
  times.sort((a, b) => a - b);
  return { impl, rows: n, ms: times[runs >> 1], bytes, peakRssMiB: process.resourceUsage().maxRSS / 1024 };
}

/** Both renderers at every size, each in a process of its own. */
export async function pdfFigures(): Promise<PdfFigure[]> {
  const out: PdfFigure[] = [];
  for (const n of PDF_SIZES) {
    for (const impl of ['ours', 'plain'] as const) {
      out.push(
        await new Promise<PdfFigure>((resolve, reject) => {
          const proc = fork(fileURLToPath(import.meta.url), [impl, String(n)], { execArgv: ['--import', 'tsx'] });
          proc.once('message', (m) => resolve(m as PdfFigure));
          proc.once('error', reject);
          proc.once('exit', (code) => code !== 0 && reject(new Error(`pdf bench ${impl} ${n} exited with ${code}`)));
        }),
      );
    }
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [impl, n] = process.argv.slice(2);
  const figure = await child(impl === 'plain' ? 'plain' : 'ours', Number(n));
  if (process.send) process.send(figure, () => process.exit(0));
  else console.log(figure);
}
