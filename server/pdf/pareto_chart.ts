// The Pareto of stoppage minutes by reason, drawn with pdfkit's own vector operations above the
// printed table: bars from the largest reason with their minutes, the cumulative share as a line
// with its points, minutes on the left axis and the share (0–100 %) on the right.
import { numeroCompacto, numeroEs } from '../../protocol/numero_es';

/** Height the chart takes on the page, title and reason labels included. */
export const PARETO_HEIGHT = 196;

export interface ParetoData {
  etiquetas: string[];
  minutos: number[];
  acumulado: number[];
}

export interface ChartStyle {
  regular: string;
  bold: string;
  /** Bars, title. */
  bar: string;
  ink: string;
  muted: string;
}

/** The cumulative line's colour, as on the screen. */
const LINE = '#F57C00';
const GRID = '#E3E7F1';
const TITLE = 'Pareto de minutos por motivo';

/** A step of 1, 2 or 5 times a power of ten giving about `ticks` intervals up to `max` (at least 1). */
function niceStep(max: number, ticks = 4): number {
  const raw = Math.max(max, 1) / ticks;
  const power = 10 ** Math.floor(Math.log10(raw));
  const f = raw / power;
  return Math.max(1, (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * power);
}

/**
 * `text` in at most `maxLines` lines of `width` in the current font, broken at spaces (a word
 * wider than the width between characters); what does not fit ends the last line with "…".
 */
function labelLines(doc: PDFKit.PDFDocument, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => doc.widthOfString(t) <= width;
  for (const word of text.split(' ').filter((w) => w !== '')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const ch of word) {
      if (line !== '' && !fits(line + ch)) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  let last = lines[maxLines - 1];
  while (last.length > 0 && !fits(`${last}…`)) last = last.slice(0, -1);
  return [...lines.slice(0, maxLines - 1), `${last.trimEnd()}…`];
}

/** Draws the Pareto in the box [x, x + width] × [top, top + PARETO_HEIGHT]. Labels come cleaned. */
export function drawPareto(doc: PDFKit.PDFDocument, data: ParetoData, x: number, top: number, width: number, style: ChartStyle): void {
  const oneLine = (t: string, left: number, y: number, w: number, align: 'left' | 'center' | 'right') => {
    const tw = doc.widthOfString(t);
    doc.text(t, left + (align === 'left' ? 0 : align === 'right' ? w - tw : (w - tw) / 2), y, { lineBreak: false });
  };

  // Title on the left, legend on the right.
  doc.font(style.bold).fontSize(10).fillColor(style.bar);
  doc.text(TITLE, x, top, { lineBreak: false });
  doc.font(style.regular).fontSize(7.5);
  const legendLine = '% acumulado';
  const lineLegendX = x + width - doc.widthOfString(legendLine);
  doc.fillColor(style.muted);
  oneLine(legendLine, lineLegendX, top + 2, doc.widthOfString(legendLine), 'left');
  doc
    .moveTo(lineLegendX - 20, top + 5.5)
    .lineTo(lineLegendX - 4, top + 5.5)
    .lineWidth(1.5)
    .strokeColor(LINE)
    .stroke();
  doc.circle(lineLegendX - 12, top + 5.5, 2.2).fill(LINE);
  const barLegendX = lineLegendX - 34 - doc.widthOfString('Minutos');
  doc.fillColor(style.muted);
  oneLine('Minutos', barLegendX, top + 2, doc.widthOfString('Minutos'), 'left');
  doc.rect(barLegendX - 12, top + 2, 8, 7).fill(style.bar);

  // The plot area, with room for the axes' numbers and titles and two lines of reason under it.
  const left = x + 46;
  const right = x + width - 46;
  const plotTop = top + 32;
  const plotBottom = top + PARETO_HEIGHT - 24;
  const plotHeight = plotBottom - plotTop;
  const plotWidth = right - left;

  const highest = Math.max(0, ...data.minutos);
  const step = niceStep(highest);
  const axisMax = Math.max(step, Math.ceil(highest / step) * step);
  const yMin = (v: number) => plotBottom - (Math.max(0, v) / axisMax) * plotHeight;
  const yPct = (p: number) => plotBottom - (Math.min(100, Math.max(0, p)) / 100) * plotHeight;

  // Grid and left axis numbers (minutes); right axis numbers (share).
  doc.font(style.regular).fontSize(7).fillColor(style.muted);
  for (let v = 0; v <= axisMax; v += step) {
    const y = yMin(v);
    doc.moveTo(left, y).lineTo(right, y).lineWidth(0.5).strokeColor(GRID).stroke();
    doc.fillColor(style.muted);
    oneLine(numeroCompacto(v), left - 34, y - 3.5, 30, 'right');
  }
  for (const p of [0, 25, 50, 75, 100]) {
    doc.fillColor(LINE);
    oneLine(`${numeroEs(p, 0)} %`, right + 4, yPct(p) - 3.5, 30, 'left');
  }
  doc.moveTo(left, plotTop).lineTo(left, plotBottom).lineTo(right, plotBottom).lineWidth(0.75).strokeColor(style.muted).stroke();
  doc.moveTo(right, plotTop).lineTo(right, plotBottom).lineWidth(0.75).strokeColor(LINE).stroke();

  // Axis titles, turned along the axes.
  const middle = (plotTop + plotBottom) / 2;
  doc.font(style.bold).fontSize(7.5).fillColor(style.muted);
  doc.save().rotate(-90, { origin: [x + 4, middle] });
  oneLine('Minutos', x + 4 - 40, middle - 4, 80, 'center');
  doc.restore();
  doc.fillColor(LINE);
  doc.save().rotate(-90, { origin: [x + width - 4, middle] });
  oneLine('% acumulado', x + width - 4 - 40, middle - 4, 80, 'center');
  doc.restore();

  // Bars with their minutes, and the reasons under them.
  const n = data.minutos.length;
  const band = plotWidth / Math.max(1, n);
  const barWidth = Math.min(band * 0.62, 64);
  const centre = (i: number) => left + band * (i + 0.5);
  /** Top of each bar's minutes label, which is 9 high. */
  const valueTops: number[] = [];
  data.minutos.forEach((m, i) => {
    const y = yMin(m);
    const h = plotBottom - y;
    if (h > 0) doc.rect(centre(i) - barWidth / 2, y, barWidth, h).fill(style.bar);
    doc.font(style.bold).fontSize(7.5);
    // Inside the top of a bar tall enough for it, else just above it; inside, under the
    // cumulative point where the point would cross it.
    const point = yPct(data.acumulado[i]);
    let labelTop = h >= 14 ? y + 2 : y - 11;
    if (h >= 14 && point > labelTop - 4 && point < labelTop + 13) labelTop = point + 5 + 9 <= plotBottom ? point + 5 : y - 11;
    const inside = labelTop > y;
    valueTops.push(labelTop);
    doc.fillColor(inside ? '#FFFFFF' : style.bar);
    oneLine(numeroEs(m, 0), centre(i) - band / 2, labelTop + 1, band, 'center');
    doc.font(style.regular).fontSize(7).fillColor(style.ink);
    labelLines(doc, data.etiquetas[i], band - 6, 2).forEach((line, k) => oneLine(line, centre(i) - band / 2, plotBottom + 4 + k * 8.5, band, 'center'));
  });

  // The cumulative line, its points and their shares on a white ground over the bars.
  data.acumulado.forEach((p, i) => (i === 0 ? doc.moveTo(centre(i), yPct(p)) : doc.lineTo(centre(i), yPct(p))));
  if (n > 1) doc.lineWidth(1.5).strokeColor(LINE).stroke();
  doc.font(style.bold).fontSize(7);
  const clear = (from: number, i: number) => from + 10 <= valueTops[i] || from >= valueTops[i] + 9;
  data.acumulado.forEach((p, i) => {
    const y = yPct(p);
    doc.circle(centre(i), y, 2.6).lineWidth(1).fillAndStroke(LINE, '#FFFFFF');
    const label = `${numeroEs(p)} %`;
    const w = doc.widthOfString(label) + 6;
    // Above the point, or under it where that would cover the bar's minutes.
    const pillTop = clear(y - 15, i) || !clear(y + 5, i) ? y - 15 : y + 5;
    doc
      .roundedRect(centre(i) - w / 2, pillTop, w, 10, 2)
      .lineWidth(0.6)
      .fillAndStroke('#FFFFFF', LINE);
    doc.fillColor(LINE);
    oneLine(label, centre(i) - w / 2, pillTop + 1.5, w, 'center');
  });
  doc.fillColor(style.ink);
}
