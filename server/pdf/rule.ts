// A horizontal rule of a printed report: under a heading row, above the totals, over the footer,
// a signature's line.
export function rule(doc: PDFKit.PDFDocument, x: number, y: number, width: number, lineWidth: number, color: string): void {
  doc
    .moveTo(x, y)
    .lineTo(x + width, y)
    .lineWidth(lineWidth)
    .strokeColor(color)
    .stroke();
}
