// Renders a printed report with pdfkit: a dark blue header band with title, company and period
// on every page, the table with its heading row repeated on every page, zebra rows, totals,
// signature lines, and a footer with the moment it was made and "Página N de M".
// The table is laid out by hand (fixed column widths, at most three lines per cell), which keeps
// 20,000 rows within seconds; the work yields to the event loop now and then so other requests
// are still answered while a long report renders.
import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import { isoDay, dayMonthYear, localMoment } from './cells';
import { LAYOUTS, type Column, type ReportKind, type ReportRow } from './layouts';

export interface ReportInput {
  kind: ReportKind;
  /** Company name for the header. */
  company: string;
  rows: ReportRow[];
  madeAt: Date;
  /** Display name of the user who had it made. */
  madeBy?: string;
}

const BRAND = '#020E58';
const BRAND_SOFT = '#C9D0EC';
const ACCENT = '#2F4BB8';
const HEADING_FILL = '#E4E8F4';
const ZEBRA_FILL = '#F3F5FA';
const INK = '#1B1E28';
const MUTED = '#5B6275';
const RULE = '#B9C0D8';

const MARGIN = 36;
const BAND_HEIGHT = 62;
const TABLE_TOP = BAND_HEIGHT + 16;
const FOOTER_SPACE = 44;
const FONT_SIZE = 8.5;
const PAD_X = 4;
const PAD_Y = 3.5;
const MAX_LINES = 3;
const MAX_CELL_CHARS = 400;
const ROWS_PER_YIELD = 100;

const REGULAR = 'Quelvar-Regular';
const BOLD = 'Quelvar-Bold';

let fonts: { regular: Buffer; bold: Buffer } | undefined;
function fontFiles() {
  if (!fonts) {
    // Beside this file in the source tree, beside the bundle in build/server/ (copied by the build).
    const file = (name: string) => readFileSync(new URL(`./fonts/${name}`, import.meta.url));
    fonts = { regular: file('Roboto-Regular.ttf'), bold: file('Roboto-Medium.ttf') };
  }
  return fonts;
}

/** One line of plain text: control characters become spaces, lone surrogates a replacement mark. */
function clean(text: string): string {
  let t = text
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  if (t.length > MAX_CELL_CHARS) {
    const cut = /[\ud800-\udbff]/.test(t[MAX_CELL_CHARS - 1]) ? MAX_CELL_CHARS - 1 : MAX_CELL_CHARS;
    t = `${t.slice(0, cut)}…`;
  }
  return t;
}

/** First and last day of the rows, as "Periodo: …". */
function periodText(rows: ReportRow[]): string | undefined {
  let first: string | undefined;
  let last: string | undefined;
  for (const row of rows) {
    const day = isoDay(Object.hasOwn(row, 'fe_produccion') ? row.fe_produccion : undefined);
    if (!day) continue;
    if (!first || day < first) first = day;
    if (!last || day > last) last = day;
  }
  if (!first || !last) return undefined;
  return first === last ? `Periodo: ${dayMonthYear(first)}` : `Periodo: ${dayMonthYear(first)} al ${dayMonthYear(last)}`;
}

function columnWidths(columns: Column[], tableWidth: number): number[] {
  const fixed = columns.reduce((s, c) => s + (typeof c.width === 'number' ? c.width : 0), 0);
  const shares = columns.reduce((s, c) => s + (typeof c.width === 'number' ? 0 : c.width.share), 0);
  const free = Math.max(0, tableWidth - fixed);
  return columns.map((c) => (typeof c.width === 'number' ? c.width : (free * c.width.share) / shares));
}

/** How a cell's text fits its column. */
interface Fit {
  /** Lines the cell takes, 1 to MAX_LINES. */
  lines: number;
  /** Width of the text on one line. */
  width: number;
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The page and the table grid of a report: page size, column widths and left edges, the table's bounds. */
export function tableGrid(kind: ReportKind) {
  const layout = LAYOUTS[kind];
  const pageWidth = layout.landscape ? 841.89 : 595.28;
  const pageHeight = layout.landscape ? 595.28 : 841.89;
  const tableWidth = pageWidth - 2 * MARGIN;
  const widths = columnWidths(layout.columns, tableWidth);
  const lefts = widths.map((_w, i) => MARGIN + widths.slice(0, i).reduce((s, w) => s + w, 0));
  return {
    layout, pageWidth, pageHeight, tableWidth, widths, lefts, margin: MARGIN, tableTop: TABLE_TOP, bottom: pageHeight - FOOTER_SPACE,
    fontSize: FONT_SIZE, padX: PAD_X, padY: PAD_Y, regular: REGULAR, bold: BOLD, zebra: ZEBRA_FILL, ink: INK, fonts: fontFiles(),
  };
}

export async function renderReport(input: ReportInput): Promise<Buffer> {
  const layout = LAYOUTS[input.kind];
  const { columns } = layout;
  const files = fontFiles();
  const doc = new PDFDocument({
    size: 'A4',
    layout: layout.landscape ? 'landscape' : 'portrait',
    margin: 0,
    autoFirstPage: false,
    compress: true,
    info: { Title: layout.title, Subject: input.company, Author: input.madeBy ?? 'Quelvar', Creator: 'Quelvar', CreationDate: input.madeAt },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont(REGULAR, files.regular);
  doc.registerFont(BOLD, files.bold);

  const { pageWidth, pageHeight, tableWidth, widths, lefts, bottom } = tableGrid(input.kind);
  const period = periodText(input.rows);
  const count = `Registros: ${input.rows.length}`;

  doc.font(REGULAR).fontSize(FONT_SIZE);
  const lineHeight = doc.currentLineHeight(true);

  /** How each cell fits its column in the current font. */
  const measure = (cells: string[]): Fit[] =>
    cells.map((t, i) => {
      const width = doc.widthOfString(t);
      const room = widths[i] - 2 * PAD_X;
      if (width <= room) return { lines: 1, width };
      return { lines: Math.min(MAX_LINES, Math.max(1, Math.round(doc.heightOfString(t, { width: room }) / lineHeight))), width };
    });
  const rowHeight = (fits: Fit[]) => Math.max(...fits.map((f) => f.lines)) * lineHeight + 2 * PAD_Y;

  // Right-aligned numbers keep some air before a left-aligned text column that follows.
  const rightPad = (i: number) => (i < columns.length - 1 && columns[i + 1].align === 'left' ? PAD_X + 6 : PAD_X);

  const drawCells = (cells: string[], fits: Fit[], top: number) => {
    cells.forEach((t, i) => {
      const align = columns[i].align;
      const { lines, width } = fits[i];
      if (lines === 1) {
        const x = align === 'right' ? lefts[i] + widths[i] - rightPad(i) - width : lefts[i] + PAD_X;
        doc.text(t, x, top + PAD_Y, { lineBreak: false });
      } else {
        const room = align === 'right' ? widths[i] - PAD_X - rightPad(i) : widths[i] - 2 * PAD_X;
        doc.text(t, lefts[i] + PAD_X, top + PAD_Y, { width: room, height: lines * lineHeight + 0.5, ellipsis: true, align });
      }
    });
  };

  /** One line of text placed by hand within [x, x + width]; no wrapping machinery. */
  const oneLine = (t: string, x: number, top: number, width: number, align: 'left' | 'center' | 'right') => {
    const w = doc.widthOfString(t);
    const offset = align === 'left' ? 0 : align === 'right' ? width - w : (width - w) / 2;
    doc.text(t, x + offset, top, { lineBreak: false });
  };

  // The header band: title and company on the left, period and row count on the right.
  doc.font(BOLD).fontSize(9.5);
  const periodWidth = period ? doc.widthOfString(period) : 0;
  doc.font(REGULAR).fontSize(9);
  const rightWidth = Math.min(tableWidth / 2, Math.max(periodWidth, doc.widthOfString(count)) + 2);
  const leftWidth = tableWidth - rightWidth - 16;
  let titleSize = 15;
  doc.font(BOLD);
  while (titleSize > 10 && doc.fontSize(titleSize).widthOfString(layout.title) > leftWidth) titleSize -= 0.5;

  const drawBand = () => {
    doc.rect(0, 0, pageWidth, BAND_HEIGHT).fill(BRAND);
    doc.rect(0, BAND_HEIGHT, pageWidth, 2.5).fill(ACCENT);
    doc.font(BOLD).fontSize(titleSize).fillColor('#FFFFFF');
    doc.text(layout.title, MARGIN, 14 + (15 - titleSize) / 2, { width: leftWidth, height: 20, ellipsis: true });
    doc.font(REGULAR).fontSize(10).fillColor(BRAND_SOFT);
    doc.text(clean(input.company), MARGIN, 37, { width: leftWidth, height: 14, ellipsis: true });
    const right = MARGIN + tableWidth - rightWidth;
    if (period) {
      doc.font(BOLD).fontSize(9.5).fillColor('#FFFFFF');
      oneLine(period, right, 17, rightWidth, 'right');
    }
    doc.font(REGULAR).fontSize(9).fillColor(BRAND_SOFT);
    oneLine(count, right, 35, rightWidth, 'right');
  };

  const headers = columns.map((c) => c.header);
  doc.font(BOLD).fontSize(FONT_SIZE);
  const headingFits = measure(headers);
  const headingHeight = rowHeight(headingFits) + 1;
  /** Where the rows start under the heading row. */
  const headingBottom = TABLE_TOP + headingHeight + 1;
  const drawHeading = () => {
    doc.rect(MARGIN, TABLE_TOP, tableWidth, headingHeight).fill(HEADING_FILL);
    doc.moveTo(MARGIN, TABLE_TOP + headingHeight).lineTo(MARGIN + tableWidth, TABLE_TOP + headingHeight).lineWidth(1).strokeColor(BRAND).stroke();
    doc.font(BOLD).fontSize(FONT_SIZE).fillColor(BRAND);
    drawCells(headers, headingFits, TABLE_TOP + 0.5);
  };

  // First pass: the cells of every row, how they fit, and the column sums for the totals line.
  doc.font(REGULAR).fontSize(FONT_SIZE);
  const body: Array<{ cells: string[]; fits: Fit[]; height: number }> = [];
  const sums = columns.map(() => 0);
  for (let index = 0; index < input.rows.length; index++) {
    const cells = columns.map((c) => clean(c.cell(input.rows[index], index)));
    const fits = measure(cells);
    body.push({ cells, fits, height: rowHeight(fits) });
    columns.forEach((c, i) => {
      const n = Number(cells[i]);
      if (c.total && cells[i].trim() !== '' && Number.isFinite(n)) sums[i] += n;
    });
    if (index % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) await yieldToEventLoop();
  }
  const hasTotals = input.rows.length > 0 && columns.some((c) => c.total);
  const totalsHeight = lineHeight + 2 * PAD_Y + 2;
  const emptyHeight = 30;
  const signatureHeight = 78;

  // Pagination, so that every page can carry "Página N de M" as it is drawn and be written out
  // at once instead of being held until the end.
  const pageStarts: number[] = [0];
  let y = headingBottom;
  body.forEach((row, index) => {
    if (y + row.height > bottom) {
      pageStarts.push(index);
      y = headingBottom;
    }
    y += row.height;
  });
  const closing = (input.rows.length === 0 ? emptyHeight : 0) + (hasTotals ? totalsHeight : 0);
  const totalsOnNewPage = y + closing > bottom;
  if (totalsOnNewPage) y = headingBottom;
  y += closing;
  const signaturesOnNewPage = y + signatureHeight > bottom;
  const pageCount = pageStarts.length + (totalsOnNewPage ? 1 : 0) + (signaturesOnNewPage ? 1 : 0);

  const made = `Generado el ${localMoment(input.madeAt)}`;
  let pageNumber = 0;
  const newPage = (withHeading: boolean) => {
    doc.addPage();
    pageNumber++;
    drawBand();
    const footerY = pageHeight - 30;
    doc.moveTo(MARGIN, footerY).lineTo(MARGIN + tableWidth, footerY).lineWidth(0.5).strokeColor(RULE).stroke();
    doc.font(REGULAR).fontSize(7.5).fillColor(MUTED);
    oneLine(made, MARGIN, footerY + 6, tableWidth, 'left');
    oneLine('Quelvar · Trazabilidad de producción', MARGIN, footerY + 6, tableWidth, 'center');
    oneLine(`Página ${pageNumber} de ${pageCount}`, MARGIN, footerY + 6, tableWidth, 'right');
    if (withHeading) drawHeading();
    y = withHeading ? headingBottom : TABLE_TOP;
    doc.font(REGULAR).fontSize(FONT_SIZE).fillColor(INK);
  };

  // Second pass: draw.
  let nextBreak = 1;
  newPage(true);
  for (let index = 0; index < body.length; index++) {
    if (index === pageStarts[nextBreak]) {
      nextBreak++;
      newPage(true);
    }
    const { cells, fits, height } = body[index];
    if (index % 2 === 1) {
      doc.rect(MARGIN, y, tableWidth, height).fill(ZEBRA_FILL);
      doc.fillColor(INK);
    }
    drawCells(cells, fits, y);
    y += height;
    if (index % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) await yieldToEventLoop();
  }

  if (totalsOnNewPage) newPage(true);
  if (input.rows.length === 0) {
    doc.fillColor(MUTED).text('No hay registros para imprimir.', MARGIN, y + 10, { width: tableWidth, height: lineHeight + 1, align: 'center' });
    y += emptyHeight;
  }
  if (hasTotals) {
    doc.moveTo(MARGIN, y).lineTo(MARGIN + tableWidth, y).lineWidth(0.75).strokeColor(BRAND).stroke();
    doc.font(BOLD).fontSize(FONT_SIZE).fillColor(BRAND);
    const cells = columns.map((c, i) => (c.total ? c.total(sums[i]) : i === 1 ? 'Totales' : ''));
    drawCells(cells, measure(cells).map((f) => ({ ...f, lines: 1 })), y + 1.5);
    doc.font(REGULAR).fillColor(INK);
    y += totalsHeight;
  }

  // Signature lines under the table.
  if (signaturesOnNewPage) newPage(false);
  const lineY = y + 52;
  const signWidth = 200;
  const signatures: Array<[string, string]> = [
    ['Elaborado por', input.madeBy ?? ''],
    ['Revisado y aprobado por', 'Jefe de planta'],
  ];
  signatures.forEach(([label, who], i) => {
    const x = i === 0 ? MARGIN + 20 : MARGIN + tableWidth - signWidth - 20;
    doc.moveTo(x, lineY).lineTo(x + signWidth, lineY).lineWidth(0.6).strokeColor(INK).stroke();
    doc.font(BOLD).fontSize(8.5).fillColor(BRAND);
    oneLine(label, x, lineY + 4, signWidth, 'center');
    doc.font(REGULAR).fontSize(8).fillColor(MUTED).text(clean(who), x, lineY + 16, { width: signWidth, height: 12, align: 'center', ellipsis: true });
  });
  doc.end();
  return finished;
}
