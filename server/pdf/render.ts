// Renders a printed report with pdfkit: a dark blue header band with the title, the filters the
// rows were read for (company, plant, shift, period) on every page, the table with its heading
// row repeated on every page, zebra rows, totals, signature lines, and a footer with the moment
// it was made and "Página N de M". A report whose layout has a chart draws it from the same rows
// above the table on the first page. The totals and the signatures always share the page of the
// last row. The table is laid out by hand (fixed column widths, every text wrapped in full at
// its spaces; only a word longer than its column is broken), which keeps 20,000 rows within
// seconds; the work yields to the event loop now and then so other requests are still answered
// while a long report renders.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import { dayMonthYear, isoDay } from '../../protocol/dates';
import { DecimalSum, roundDecimal } from '../../protocol/decimal';
import { numeroEs } from '../../protocol/numero_es';
import { pareto } from '../../protocol/pareto';
import { localMoment } from './cells';
import { LAYOUTS, type Column, type ReportKind, type ReportRow } from './layouts';
import { drawPareto, PARETO_HEIGHT, type ParetoData } from './pareto_chart';
import { drawSummary } from './summary_page';
import { rule } from './rule';
import type { Resumen } from '../../protocol/resumen';

/** What the rows of a report were read for, as the header states it ("Todas" where nothing was chosen). */
export interface ReportFilters {
  empresa: string;
  planta: string;
  /** The daily report's shift; the other reports have none. */
  turno?: string;
  /** The period asked for, "yyyy-MM-dd", both days included. */
  desde: string;
  hasta: string;
}

export interface ReportInput {
  kind: ReportKind;
  /** The header's second line when no `filters` are given (rows sent by a client, not read for a filter). */
  headerLine: string;
  rows: ReportRow[];
  madeAt: Date;
  /** Display name of the user who had it made. */
  madeBy?: string;
  /** The filters the rows were read for; the header prints them and the period asked for. */
  filters?: ReportFilters;
  /** IANA time zone "Generado el …" is written in (the server's own when not given). */
  timeZone?: string;
  /** The document's title in its properties (its readable name). */
  documentName?: string;
  /** The summary printed on a page of its own in front of the listing. */
  resumen?: Resumen;
  /** Only the summary page (with the signatures), no listing. */
  soloResumen?: boolean;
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
const ROWS_PER_YIELD = 25;
/** Between the chart and the table under it. */
const CHART_GAP = 12;

/** Under the totals when a rounded total differs from the sum of the rounded rows printed above it. */
export const TOTALS_NOTE = 'Totales calculados sobre los valores sin redondear.';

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

/** A font as pdfkit's own font library reads it; pdfkit takes one in place of the file's bytes. */
type ParsedFont = Parameters<PDFKit.PDFDocument['registerFont']>[1];

let parsed: { regular: ParsedFont; bold: ParsedFont } | undefined;
/**
 * The two fonts read once for every document: reading a font file anew costs each document
 * some 25 ms in one piece, which would hold every other request that long.
 */
function parsedFonts() {
  if (!parsed) {
    // The font library pdfkit itself uses, as pdfkit finds it.
    const fontkit = createRequire(createRequire(import.meta.url).resolve('pdfkit'))('fontkit') as { create(data: Uint8Array): ParsedFont };
    const files = fontFiles();
    parsed = { regular: fontkit.create(files.regular), bold: fontkit.create(files.bold) };
  }
  return parsed;
}

/** One line of plain text: control characters become spaces, lone surrogates a replacement mark. */
function clean(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
      .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
  );
}

/** "Periodo: …" of two days. */
function periodOf(first: string, last: string): string {
  return first === last ? `Periodo: ${dayMonthYear(first)}` : `Periodo: ${dayMonthYear(first)} al ${dayMonthYear(last)}`;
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
  return periodOf(first, last);
}

/** The header's line of filters: "Empresa: … · Planta: … · Turno: …". */
function filterLine(f: ReportFilters): string {
  const parts = [`Empresa: ${f.empresa}`, `Planta: ${f.planta}`];
  if (f.turno !== undefined) parts.push(`Turno: ${f.turno}`);
  return parts.join('   ·   ');
}

function columnWidths(columns: Column[], tableWidth: number): number[] {
  const fixed = columns.reduce((s, c) => s + (typeof c.width === 'number' ? c.width : 0), 0);
  const shares = columns.reduce((s, c) => s + (typeof c.width === 'number' ? 0 : c.width.share), 0);
  const free = Math.max(0, tableWidth - fixed);
  return columns.map((c) => (typeof c.width === 'number' ? c.width : (free * c.width.share) / shares));
}

/** A cell laid out in its column: its lines and the width of each. */
interface CellLines {
  lines: string[];
  widths: number[];
}

/** A piece of a row on one page: its lines [from, to) (all of them unless the row is taller than a page). */
interface Segment {
  row: number;
  from: number;
  to: number;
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
    layout,
    pageWidth,
    pageHeight,
    tableWidth,
    widths,
    lefts,
    margin: MARGIN,
    tableTop: TABLE_TOP,
    bottom: pageHeight - FOOTER_SPACE,
    fontSize: FONT_SIZE,
    padX: PAD_X,
    padY: PAD_Y,
    regular: REGULAR,
    bold: BOLD,
    zebra: ZEBRA_FILL,
    ink: INK,
    fonts: fontFiles(),
  };
}

export async function renderReport(input: ReportInput): Promise<Buffer> {
  const layout = LAYOUTS[input.kind];
  const { columns } = layout;
  const files = parsedFonts();
  const doc = new PDFDocument({
    size: 'A4',
    layout: layout.landscape ? 'landscape' : 'portrait',
    margin: 0,
    autoFirstPage: false,
    compress: true,
    info: {
      Title: input.documentName ?? layout.title,
      Subject: input.filters ? filterLine(input.filters) : input.headerLine,
      Author: input.madeBy ?? 'Quelvar',
      Creator: 'Quelvar',
      CreationDate: input.madeAt,
    },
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
  const period = input.filters ? periodOf(input.filters.desde, input.filters.hasta) : periodText(input.rows);
  const secondLine = clean(input.filters ? filterLine(input.filters) : input.headerLine);
  const count = `Registros: ${numeroEs(input.rows.length, 0)}`;
  // The chart, when the layout has one and there are rows to draw it from; the table of the
  // first page starts under it.
  let chart: ParetoData | undefined;
  if (layout.chart === 'pareto' && input.rows.length > 0) {
    const p = pareto(input.rows);
    chart = { ...p, etiquetas: p.etiquetas.map(clean) };
  }
  const chartSpace = chart ? PARETO_HEIGHT + CHART_GAP : 0;

  doc.font(REGULAR).fontSize(FONT_SIZE);
  const lineHeight = doc.currentLineHeight(true);

  // Right-aligned numbers keep some air before a left-aligned text column that follows.
  const rightPad = (i: number) => (i < columns.length - 1 && columns[i + 1].align === 'left' ? PAD_X + 6 : PAD_X);
  const room = (i: number) => (columns[i].align === 'right' ? widths[i] - PAD_X - rightPad(i) : widths[i] - 2 * PAD_X);

  /**
   * The lines of `text` within `width` in the current font: broken at spaces; a word longer
   * than the width is broken between its characters.
   */
  const wrap = (text: string, width: number): CellLines => {
    const whole = doc.widthOfString(text);
    if (whole <= width) return { lines: [text], widths: [whole] };
    const lines: string[] = [];
    const sizes: number[] = [];
    const space = doc.widthOfString(' ');
    let line = '';
    let lineWidth = 0;
    const push = () => {
      lines.push(line);
      sizes.push(lineWidth);
      line = '';
      lineWidth = 0;
    };
    for (const word of text.split(' ')) {
      if (word === '') continue;
      const w = doc.widthOfString(word);
      if (line !== '' && lineWidth + space + w <= width) {
        line += ` ${word}`;
        lineWidth += space + w;
        continue;
      }
      if (line !== '') push();
      if (w <= width) {
        line = word;
        lineWidth = w;
        continue;
      }
      for (const ch of word) {
        const c = doc.widthOfString(ch);
        if (line !== '' && lineWidth + c > width) push();
        line += ch;
        lineWidth += c;
      }
    }
    if (line !== '' || lines.length === 0) push();
    return { lines, widths: sizes };
  };
  const layoutCells = (cells: string[]): CellLines[] => cells.map((t, i) => wrap(t, room(i)));
  const linesOf = (cells: CellLines[]) => Math.max(1, ...cells.map((c) => c.lines.length));
  const heightOf = (lines: number) => lines * lineHeight + 2 * PAD_Y;

  /** Draws lines [from, to) of each cell with its first line at `top`. */
  const drawCells = (cells: CellLines[], top: number, from = 0, to = Infinity) => {
    cells.forEach((cell, i) => {
      const last = Math.min(to, cell.lines.length);
      for (let k = from; k < last; k++) {
        const x = columns[i].align === 'right' ? lefts[i] + widths[i] - rightPad(i) - cell.widths[k] : lefts[i] + PAD_X;
        doc.text(cell.lines[k], x, top + PAD_Y + (k - from) * lineHeight, { lineBreak: false });
      }
    });
  };

  /** One line of text placed by hand within [x, x + width]; no wrapping machinery. */
  const oneLine = (t: string, x: number, top: number, width: number, align: 'left' | 'center' | 'right') => {
    const w = doc.widthOfString(t);
    const offset = align === 'left' ? 0 : align === 'right' ? width - w : (width - w) / 2;
    doc.text(t, x + offset, top, { lineBreak: false });
  };

  // The header band: title and filters on the left, period and row count on the right.
  doc.font(BOLD).fontSize(9.5);
  const periodWidth = period ? doc.widthOfString(period) : 0;
  doc.font(REGULAR).fontSize(9);
  const rightWidth = Math.min(tableWidth / 2, Math.max(periodWidth, doc.widthOfString(count)) + 2);
  const leftWidth = tableWidth - rightWidth - 16;
  let titleSize = 15;
  doc.font(BOLD);
  while (titleSize > 10 && doc.fontSize(titleSize).widthOfString(layout.title) > leftWidth) titleSize -= 0.5;
  // The filters' line shrinks to fit before anything of it is cut.
  let lineSize = 10;
  doc.font(REGULAR);
  while (lineSize > 7 && doc.fontSize(lineSize).widthOfString(secondLine) > leftWidth) lineSize -= 0.5;

  const drawBand = () => {
    doc.rect(0, 0, pageWidth, BAND_HEIGHT).fill(BRAND);
    doc.rect(0, BAND_HEIGHT, pageWidth, 2.5).fill(ACCENT);
    doc.font(BOLD).fontSize(titleSize).fillColor('#FFFFFF');
    doc.text(layout.title, MARGIN, 14 + (15 - titleSize) / 2, { width: leftWidth, height: 20, ellipsis: true });
    doc.font(REGULAR).fontSize(lineSize).fillColor(BRAND_SOFT);
    doc.text(secondLine, MARGIN, 37 + (10 - lineSize) / 2, { width: leftWidth, height: lineSize + 4, ellipsis: true });
    const right = MARGIN + tableWidth - rightWidth;
    if (period) {
      doc.font(BOLD).fontSize(9.5).fillColor('#FFFFFF');
      oneLine(period, right, 17, rightWidth, 'right');
    }
    doc.font(REGULAR).fontSize(9).fillColor(BRAND_SOFT);
    oneLine(count, right, 35, rightWidth, 'right');
  };

  doc.font(BOLD).fontSize(FONT_SIZE);
  const heading = layoutCells(columns.map((c) => c.header));
  const headingHeight = heightOf(linesOf(heading)) + 1;
  /** Where the rows start under the heading row (on the first page, `chartSpace` lower). */
  const headingBottom = TABLE_TOP + headingHeight + 1;
  const drawHeading = (top: number) => {
    doc.rect(MARGIN, top, tableWidth, headingHeight).fill(HEADING_FILL);
    rule(doc, MARGIN, top + headingHeight, tableWidth, 1, BRAND);
    doc.font(BOLD).fontSize(FONT_SIZE).fillColor(BRAND);
    drawCells(heading, top + 0.5);
  };

  // First pass: the cells of every row laid out in their columns, and the exact column sums.
  doc.font(REGULAR).fontSize(FONT_SIZE);
  const body: Array<{ cells: CellLines[]; lines: number }> = [];
  const sums = columns.map(() => new DecimalSum());
  // The sums of the rounded values as printed: where one differs from its total, a footnote says how totals are made.
  const printedSums = columns.map(() => new DecimalSum());
  for (let index = 0; index < input.rows.length; index++) {
    const row = input.rows[index];
    const cells = layoutCells(columns.map((c) => clean(c.cell(row, index))));
    body.push({ cells, lines: linesOf(cells) });
    columns.forEach((c, i) => {
      if (c.total && Object.hasOwn(row, c.total.key)) {
        sums[i].add(row[c.total.key]);
        const places = c.total.places;
        printedSums[i].add(places === undefined ? row[c.total.key] : roundDecimal(row[c.total.key], places));
      }
    });
    if (index % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) await yieldToEventLoop();
  }
  const hasTotals = input.rows.length > 0 && columns.some((c) => c.total);
  const totalText = (i: number, sum: DecimalSum) => numeroEs(sum.text(), columns[i].total?.places);
  const totalsDiffer = hasTotals && columns.some((c, i) => c.total !== undefined && totalText(i, sums[i]) !== totalText(i, printedSums[i]));
  const totalsHeight = lineHeight + 2 * PAD_Y + 2 + (totalsDiffer ? lineHeight + 2 : 0);
  const emptyHeight = 30;
  const signatureHeight = 78;

  // Pagination, so that every page can carry "Página N de M" as it is drawn and be written out
  // at once instead of being held until the end. A row taller than a whole page goes on over
  // the next ones, line by line.
  const pages: Segment[][] = [[]];
  let y = headingBottom + chartSpace;
  const breakPage = () => {
    pages.push([]);
    y = headingBottom;
  };
  body.forEach((row, index) => {
    const height = heightOf(row.lines);
    if (y + height > bottom && pages[pages.length - 1].length > 0 && headingBottom + height <= bottom) breakPage();
    let from = 0;
    while (from < row.lines) {
      const fit = Math.floor((bottom - y - 2 * PAD_Y) / lineHeight);
      if (fit < 1) {
        breakPage();
        continue;
      }
      const to = Math.min(row.lines, from + fit);
      pages[pages.length - 1].push({ row: index, from, to });
      y += heightOf(to - from);
      from = to;
      if (from < row.lines) breakPage();
    }
  });
  // The totals and the signatures stay with the last row: when they do not fit under it, the
  // last row goes over to the next page with them.
  const closing = (input.rows.length === 0 ? emptyHeight : 0) + (hasTotals ? totalsHeight : 0) + signatureHeight;
  const segmentHeight = (s: Segment) => heightOf(s.to - s.from);
  let closingOnOwnPage = false;
  if (y + closing > bottom) {
    const last = pages[pages.length - 1];
    if (last.length > 1) {
      const moved = last.pop() as Segment;
      pages.push([moved]);
      y = headingBottom + segmentHeight(moved);
    }
    if (y + closing > bottom) closingOnOwnPage = true;
  }
  const summaryPages = input.resumen ? 1 : 0;
  const solo = summaryPages === 1 && input.soloResumen === true;
  const pageCount = summaryPages + (solo ? 0 : pages.length + (closingOnOwnPage ? 1 : 0));

  const made = `Generado el ${localMoment(input.madeAt, input.timeZone)}`;
  let pageNumber = 0;
  const newPage = (withHeading: boolean) => {
    doc.addPage();
    pageNumber++;
    drawBand();
    const footerY = pageHeight - 30;
    rule(doc, MARGIN, footerY, tableWidth, 0.5, RULE);
    doc.font(REGULAR).fontSize(7.5).fillColor(MUTED);
    oneLine(made, MARGIN, footerY + 6, tableWidth, 'left');
    oneLine('Quelvar · Trazabilidad de producción', MARGIN, footerY + 6, tableWidth, 'center');
    oneLine(`Página ${pageNumber} de ${pageCount}`, MARGIN, footerY + 6, tableWidth, 'right');
    const firstOfListing = pageNumber === summaryPages + 1;
    const offset = firstOfListing ? chartSpace : 0;
    if (chart && firstOfListing) drawPareto(doc, chart, MARGIN, TABLE_TOP, tableWidth, { regular: REGULAR, bold: BOLD, bar: BRAND, ink: INK, muted: MUTED });
    if (withHeading) drawHeading(TABLE_TOP + offset);
    y = (withHeading ? headingBottom : TABLE_TOP) + offset;
    doc.font(REGULAR).fontSize(FONT_SIZE).fillColor(INK);
  };

  const signatures = (top: number) => {
    const lineY = top + 52;
    const signWidth = 200;
    const names: Array<[string, string]> = [
      ['Elaborado por', input.madeBy ?? ''],
      ['Revisado y aprobado por', 'Jefe de planta'],
    ];
    names.forEach(([label, who], i) => {
      const x = i === 0 ? MARGIN + 20 : MARGIN + tableWidth - signWidth - 20;
      rule(doc, x, lineY, signWidth, 0.6, INK);
      doc.font(BOLD).fontSize(8.5).fillColor(BRAND);
      oneLine(label, x, lineY + 4, signWidth, 'center');
      doc
        .font(REGULAR)
        .fontSize(8)
        .fillColor(MUTED)
        .text(clean(who), x, lineY + 16, { width: signWidth, height: 12, align: 'center', ellipsis: true });
    });
  };

  if (input.resumen) {
    newPage(false);
    doc.font(BOLD).fontSize(11).fillColor(BRAND);
    oneLine('Resumen', MARGIN, TABLE_TOP - 2, tableWidth, 'left');
    const summaryBottom = solo ? bottom - signatureHeight : bottom;
    drawSummary(doc, input.resumen, MARGIN, TABLE_TOP + 16, tableWidth, summaryBottom, {
      regular: REGULAR,
      bold: BOLD,
      brand: BRAND,
      heading: HEADING_FILL,
      zebra: ZEBRA_FILL,
      ink: INK,
      muted: MUTED,
      rule: RULE,
    });
    if (solo) {
      signatures(summaryBottom);
      doc.end();
      return finished;
    }
  }

  // Second pass: draw.
  let drawn = 0;
  for (const segments of pages) {
    newPage(true);
    for (const segment of segments) {
      const height = segmentHeight(segment);
      if (segment.row % 2 === 1) {
        doc.rect(MARGIN, y, tableWidth, height).fill(ZEBRA_FILL);
        doc.fillColor(INK);
      }
      drawCells(body[segment.row].cells, y, segment.from, segment.to);
      y += height;
      if (++drawn % ROWS_PER_YIELD === 0) await yieldToEventLoop();
    }
  }

  if (closingOnOwnPage) newPage(true);
  if (input.rows.length === 0) {
    doc.fillColor(MUTED).text('No hay registros para imprimir.', MARGIN, y + 10, { width: tableWidth, height: lineHeight + 1, align: 'center' });
    y += emptyHeight;
  }
  if (hasTotals) {
    rule(doc, MARGIN, y, tableWidth, 0.75, BRAND);
    doc.font(BOLD).fontSize(FONT_SIZE).fillColor(BRAND);
    const cells = columns.map((c, i) => (c.total ? totalText(i, sums[i]) : i === 1 ? 'Totales' : ''));
    // One line each: a total is a number, and "Totales" runs on into the empty columns.
    drawCells(
      cells.map((t) => ({ lines: [t], widths: [doc.widthOfString(t)] })),
      y + 1.5,
    );
    if (totalsDiffer) {
      doc.font(REGULAR).fontSize(7.5).fillColor(MUTED);
      oneLine(TOTALS_NOTE, MARGIN + PAD_X, y + lineHeight + 2 * PAD_Y + 3, tableWidth - 2 * PAD_X, 'right');
      doc.fontSize(FONT_SIZE);
    }
    doc.font(REGULAR).fillColor(INK);
    y += totalsHeight;
  }

  // Signature lines under the table.
  signatures(y);
  doc.end();
  return finished;
}
