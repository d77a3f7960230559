// The summary page in front of a printed report: the key figures as boxes in a row, then the
// summary's small tables laid out in columns (three across a landscape page when there are
// three, two otherwise, one under another on a portrait page). Every cell is one line; a text
// wider than its column ends in "…". A table taller than the room left ends with a line saying
// how many rows were left out.
import type { Resumen, TablaResumen } from '../../protocol/resumen';
import { numeroEs } from '../../protocol/numero_es';
import { rule } from './rule';

export interface SummaryStyle {
  regular: string;
  bold: string;
  brand: string;
  heading: string;
  zebra: string;
  ink: string;
  muted: string;
  rule: string;
}

const BOX_HEIGHT = 40;
const GAP = 14;
const ROW = 11.5;
const TITLE = 15;
const SIZE = 7.8;

/** `text` cut with "…" to fit `width` in the current font. */
function fit(doc: PDFKit.PDFDocument, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let t = text;
  while (t.length > 0 && doc.widthOfString(`${t}…`) > width) t = t.slice(0, -1);
  return `${t.trimEnd()}…`;
}

function put(doc: PDFKit.PDFDocument, text: string, x: number, y: number, width: number, align: 'left' | 'right') {
  const t = fit(doc, text, width);
  const w = doc.widthOfString(t);
  doc.text(t, align === 'left' ? x : x + width - w, y, { lineBreak: false });
}

/** Height of a table with `rows` body rows. */
const tableHeight = (t: TablaResumen, rows = t.filas.length) => TITLE + ROW + 2 + rows * ROW + (t.total ? ROW + 2 : 0);

/** Draws the summary from `top` down to at most `bottom`, across [x, x + width]. */
export function drawSummary(doc: PDFKit.PDFDocument, resumen: Resumen, x: number, top: number, width: number, bottom: number, style: SummaryStyle): void {
  // The key figures.
  const n = resumen.cifras.length;
  const boxWidth = (width - (n - 1) * 10) / Math.max(1, n);
  resumen.cifras.forEach((c, i) => {
    const bx = x + i * (boxWidth + 10);
    doc.roundedRect(bx, top, boxWidth, BOX_HEIGHT, 4).fill(style.heading);
    doc.rect(bx, top, 3, BOX_HEIGHT).fill(style.brand);
    doc.font(style.regular).fontSize(7.5).fillColor(style.muted);
    put(doc, c.titulo, bx + 10, top + 6, boxWidth - 16, 'left');
    doc.font(style.bold).fontSize(13).fillColor(style.brand);
    put(doc, c.valor, bx + 10, top + 19, boxWidth - 16, 'left');
  });

  // The tables, in columns.
  const landscape = width > 600;
  const columns = landscape ? Math.min(3, Math.max(1, resumen.tablas.length)) : 1;
  // The first tables go one to a column, each column as wide as its first table has columns (a
  // label takes the room of two).
  const weights = Array.from({ length: columns }, (_, i) => (resumen.tablas[i]?.columnas.length ?? 1) + 1);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const colWidths = weights.map((w) => ((width - (columns - 1) * GAP) * w) / weightSum);
  const colLeft = (c: number) => x + colWidths.slice(0, c).reduce((a, b) => a + b + GAP, 0);
  const start = top + BOX_HEIGHT + GAP;
  const used = Array.from({ length: columns }, () => start);
  for (const table of resumen.tablas) {
    // The column with the most room left.
    let c = 0;
    used.forEach((u, i) => {
      if (u < used[c]!) c = i;
    });
    const y = used[c]!;
    const room = bottom - y;
    let shown = table.filas.length;
    while (shown > 0 && tableHeight(table, shown) + (shown < table.filas.length ? ROW : 0) > room) shown--;
    drawTable(doc, table, colLeft(c), y, colWidths[c]!, shown, style);
    used[c] = y + tableHeight(table, shown) + (shown < table.filas.length ? ROW : 0) + GAP;
  }
}

function drawTable(doc: PDFKit.PDFDocument, t: TablaResumen, x: number, top: number, width: number, shown: number, style: SummaryStyle) {
  doc.font(style.bold).fontSize(9).fillColor(style.brand);
  put(doc, t.titulo, x, top + 2, width, 'left');
  // Each figure column as wide as its widest text (a number is never cut); the label column
  // takes what is left, and the table's type shrinks until the label keeps some room.
  let size = SIZE;
  let figureWidths: number[] = [];
  let labelWidth = 0;
  for (; size >= 6; size -= 0.4) {
    figureWidths = t.columnas.slice(1).map((_, k) => {
      const i = k + 1;
      doc.font(style.bold).fontSize(size);
      let w = Math.max(doc.widthOfString(t.columnas[i]!), doc.widthOfString(t.total?.[i] ?? ''));
      doc.font(style.regular).fontSize(size);
      for (const row of t.filas.slice(0, shown)) w = Math.max(w, doc.widthOfString(row[i] ?? ''));
      return w + 8;
    });
    labelWidth = width - figureWidths.reduce((a, b) => a + b, 0);
    if (labelWidth >= Math.min(90, width * 0.3)) break;
  }
  const lefts = figureWidths.map((_, k) => x + labelWidth + figureWidths.slice(0, k).reduce((a, b) => a + b, 0));
  const cellX = (i: number) => (i === 0 ? x + 3 : lefts[i - 1]!);
  const cellW = (i: number) => (i === 0 ? labelWidth - 6 : figureWidths[i - 1]! - 3);
  doc.font(style.bold).fontSize(size);
  let y = top + TITLE;
  doc.rect(x, y, width, ROW + 2).fill(style.heading);
  doc.fillColor(style.brand);
  t.columnas.forEach((h, i) => put(doc, h, cellX(i), y + 2.5, cellW(i), i === 0 ? 'left' : 'right'));
  y += ROW + 2;
  rule(doc, x, y, width, 0.8, style.brand);
  doc.font(style.regular).fontSize(size);
  t.filas.slice(0, shown).forEach((row, r) => {
    if (r % 2 === 1) doc.rect(x, y, width, ROW).fill(style.zebra);
    doc.fillColor(style.ink);
    row.forEach((cell, i) => put(doc, cell, cellX(i), y + 2, cellW(i), i === 0 ? 'left' : 'right'));
    y += ROW;
  });
  if (shown < t.filas.length) {
    doc.fillColor(style.muted);
    put(doc, `… ${numeroEs(t.filas.length - shown, 0)} filas más en el listado`, cellX(0), y + 2, width - 6, 'left');
    y += ROW;
  }
  if (t.total) {
    rule(doc, x, y, width, 0.6, style.brand);
    doc.font(style.bold).fontSize(size).fillColor(style.brand);
    t.total.forEach((cell, i) => put(doc, cell, cellX(i), y + 3, cellW(i), i === 0 ? 'left' : 'right'));
  }
}
