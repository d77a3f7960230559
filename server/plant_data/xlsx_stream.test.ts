// The streaming workbook reader on files whose parts come in any order: exceljs's own in-memory
// writer puts xl/workbook.xml after the sheets (the case its streaming reader loses), with every
// kind of cell a plant's file holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { xlsxStream } from './xlsx_stream';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvar-xlsx-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Drains each sheet's rows before asking for the next sheet, and keeps empty sheets with an empty
 * list, so positions in the result match the workbook's order.
 */
async function read(path: string) {
  const out: Array<{ name: string; rows: Array<{ number: number; values: unknown[] }> }> = [];
  for await (const sheet of xlsxStream(path)) {
    const rows = [];
    for await (const row of sheet.rows) rows.push(row);
    out.push({ name: sheet.name, rows });
  }
  return out;
}

describe('the streaming workbook reader', () => {
  it('gives every sheet by its name, in order, with texts, numbers, dates, booleans, formulas and rich texts as the cells hold them', async () => {
    const book = new ExcelJS.Workbook();
    const first = book.addWorksheet('planificacion');
    first.addRow(['co_planificacion', 'fe_planificacion', 'tx_descripcion', 'in_activo', 'nu_cantidad']);
    first.addRow([90001, new Date(Date.UTC(2027, 2, 1)), 'Orden «uno» & ñandú', true, 24000.5]);
    // The date is stored as day number 46447, and the reader returns a Date only because the
    // cell's style has a format with d, m or y in it.
    first.getCell('B2').numFmt = 'dd/mm/yyyy';
    first.getCell('C3').value = { richText: [{ text: 'Filete ' }, { text: 'de caballa', font: { bold: true } }] };
    // The result is given by hand (24000.5 * 2 = 49001) because nothing here calculates formulas;
    // the reader takes the stored value and ignores the formula's text.
    first.getCell('E3').value = { formula: 'E2*2', result: 49001 };
    // Row 4 is left out on purpose: the next row must keep number 5 instead of being counted as 4.
    first.getCell('A5').value = 7;
    // Going past ten sheets would expose an ordering by text, where hoja_10 comes before hoja_2.
    for (let i = 0; i < 20; i++) book.addWorksheet(`hoja_${i}`).addRow([i]);
    const path = join(dir, 'orden.xlsx');
    await book.xlsx.writeFile(path);

    const sheets = await read(path);
    expect(sheets.map((s) => s.name)).toEqual(['planificacion', ...Array.from({ length: 20 }, (_, i) => `hoja_${i}`)]);
    const [head, two, three, five] = sheets[0].rows;
    expect(head.values).toEqual(['co_planificacion', 'fe_planificacion', 'tx_descripcion', 'in_activo', 'nu_cantidad']);
    expect(two).toEqual({ number: 2, values: [90001, new Date(Date.UTC(2027, 2, 1)), 'Orden «uno» & ñandú', true, 24000.5] });
    expect(three.number).toBe(3);
    // Values are placed by column, so index 2 is C even though A3 and B3 were never written.
    expect(three.values[2]).toBe('Filete de caballa');
    expect(three.values[4]).toBe(49001);
    expect(five).toEqual({ number: 5, values: [7] });
    expect(sheets[20].rows).toEqual([{ number: 1, values: [19] }]);
  });
});
