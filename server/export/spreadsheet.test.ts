import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { toCsv, toXlsx, type Sheet } from './spreadsheet';

interface Row {
  text: string;
  n: number | string | null;
  day: string | null;
}

const sheetOf = (rows: Row[]): Sheet<Row> => ({
  name: 'Prueba',
  rows,
  columns: [
    { header: 'Texto', type: 'text', value: (r) => r.text },
    { header: 'Cantidad', type: 'number', value: (r) => r.n },
    { header: 'Fecha', type: 'date', value: (r) => r.day },
  ],
});

describe('spreadsheet exports and formulas', () => {
  // A text a spreadsheet would run as a formula, and what the .csv holds for it.
  const risky: Array<[string, string]> = [
    ['=HYPERLINK("http://x.test","ver")', `"'=HYPERLINK(""http://x.test"",""ver"")"`],
    ['+34 600 000', "'+34 600 000"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1+1', `"'\r=1+1"`],
  ];

  it('makes a text that would start a formula inert in the .csv, and leaves other texts, numbers and dates as they are', () => {
    const rows: Row[] = [
      ...risky.map(([text]) => ({ text, n: null, day: null })),
      { text: 'Línea 1 - Cerradora', n: -5.5, day: '2026-05-01' },
      { text: 'a=b', n: '-3', day: null },
    ];
    const text = toCsv([sheetOf(rows)]).toString('utf8');
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Texto;Cantidad;Fecha');
    risky.forEach(([, csv]) => expect(text).toContain(`${csv};;`));
    expect(lines).toContain('Línea 1 - Cerradora;-5,5;01/05/2026');
    expect(lines).toContain('a=b;-3;');
  });

  it('writes every text as a string cell in the .xlsx, never as a formula, and numbers and dates as such', async () => {
    const rows: Row[] = [...risky.map(([text]) => ({ text, n: -1.25, day: '2026-05-01' }))];
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await toXlsx([sheetOf(rows)], { creator: 'Prueba', created: new Date() })) as unknown as ArrayBuffer);
    const ws = book.getWorksheet('Prueba')!;
    expect(ws.rowCount).toBe(rows.length + 1);
    risky.forEach(([text], i) => {
      const row = ws.getRow(i + 2);
      expect(row.getCell(1).type).toBe(ExcelJS.ValueType.String);
      expect(row.getCell(1).formula).toBeUndefined();
      // (XML reads a carriage return back as a line feed.)
      expect(row.getCell(1).value).toBe(text.replace(/\r/g, '\n'));
      expect(row.getCell(2).value).toBe(-1.25);
      expect(row.getCell(3).value).toEqual(new Date(Date.UTC(2026, 4, 1)));
    });
  });
});
