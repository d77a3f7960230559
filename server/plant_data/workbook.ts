// Writes the plant data workbook: every sheet of the format with its header (bold, frozen, each
// header cell carrying its column's note), empty for the template, or with what the database
// holds for the export. Written as a stream, row by row, so a large plant's export stays small
// in memory. Texts are always string cells: nothing written here is ever a formula.
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Dialect } from '../db/index';
import { plantDataRepo, type Row } from '../db/plant_data_repo';
import { SHEETS, type ColumnDef, type SheetDef } from './format';
import { dayDate } from '../export/spreadsheet';

function cellOf(column: ColumnDef, value: unknown): string | number | Date | null {
  if (value === null || value === undefined || value === '') return null;
  switch (column.kind) {
    case 'code':
    case 'number':
    case 'flag':
      return Number(value);
    case 'number_text': {
      const n = Number(value);
      return Number.isFinite(n) ? n : String(value);
    }
    case 'date':
      return dayDate(String(value)) ?? String(value);
    case 'text':
      return String(value);
  }
}

const noteOf = (column: ColumnDef) => `${column.note}${column.required ? ' Obligatoria.' : ''}`;

async function writeWorkbook(path: string, rowsOf: (def: SheetDef) => Promise<Row[]>): Promise<Record<string, number>> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useStyles: true, useSharedStrings: true });
  book.creator = 'Quelvar';
  const counts: Record<string, number> = {};
  for (const def of SHEETS) {
    // Printed, a sheet fits the width of a landscape page.
    const ws = book.addWorksheet(def.name, {
      views: [{ state: 'frozen', ySplit: 1 }],
      pageSetup: { orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 },
    });
    ws.columns = def.columns.map((c) => ({
      key: c.name,
      width: c.kind === 'text' ? 36 : Math.max(14, c.name.length + 4),
      style: c.kind === 'date' ? { numFmt: 'yyyy-mm-dd' } : {},
    }));
    const header = ws.getRow(1);
    def.columns.forEach((c, i) => {
      const cell = header.getCell(i + 1);
      cell.value = c.name;
      cell.note = noteOf(c);
      cell.font = { bold: true };
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: c.required ? 'FFD9E2F3' : 'FFF2F2F2' } };
    });
    header.commit();
    const rows = await rowsOf(def);
    for (const r of rows) ws.addRow(def.columns.map((c) => cellOf(c, r[c.name]))).commit();
    counts[def.name] = rows.length;
    ws.commit();
  }
  await book.commit();
  return counts;
}

/** The empty workbook, each header cell with its note. */
export function writeTemplate(path: string): Promise<Record<string, number>> {
  return writeWorkbook(path, async () => []);
}

/** What the database holds, in the format (ordered by code); the rows written per sheet. */
export function writeExport(db: Kysely<DB>, dialect: Dialect, path: string): Promise<Record<string, number>> {
  const repo = plantDataRepo(dialect);
  return writeWorkbook(path, (def) =>
    repo.allRows(
      db,
      def.name,
      def.columns.map((c) => c.name),
      def.key,
    ),
  );
}
