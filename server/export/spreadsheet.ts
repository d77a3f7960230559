// Spreadsheet files of what a screen shows: .xlsx (one sheet per kind of row, a header row
// with the column names, filters on, the header frozen; dates and date-times as real date
// cells, quantities as numbers with a format chosen per column, so a whole number never shows a
// trailing separator) and .csv (UTF-8 with a byte-order mark and ';' separators, as a Spanish-locale
// spreadsheet opens it; one section per kind of row, each under its title and header).
//
// A text is never run as a formula: in .xlsx every text is written as a string cell (a formula
// is only ever a cell given one explicitly, which nothing here does); in .csv, where a
// spreadsheet reads "=..." as a formula, a text beginning with = + - @, a tab or a carriage
// return gets a leading apostrophe. Numbers and dates are written as they are.
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';

export type ColumnType = 'text' | 'date' | 'datetime' | 'number';

export interface SheetColumn<R> {
  header: string;
  type: ColumnType;
  /**
   * A text, a number, for a date column a "yyyy-MM-dd" text, for a date-time column a
   * "yyyy-MM-dd HH:mm" text (the plant's wall clock); null leaves the cell empty.
   */
  value: (row: R) => string | number | null;
  width?: number;
  /** A number column's decimals; when not given, the most any of its values has (at most 6). */
  decimals?: number;
}

export interface Sheet<R> {
  /** The sheet's name (at most 31 characters, none of : \ / ? * [ ]). */
  name: string;
  columns: ReadonlyArray<SheetColumn<R>>;
  rows: readonly R[];
}

/** A sheet of any kind of row (a list of sheets holds several kinds). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnySheet = Sheet<any>;

/** A "yyyy-MM-dd" day as the Date of that day at 00:00 UTC (how a spreadsheet stores a day). */
export function dayDate(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

/** A "yyyy-MM-dd HH:mm" wall-clock moment as the Date of it in UTC (a spreadsheet's date-time has no zone). */
export function momentDate(text: string): Date | null {
  const m = MOMENT.exec(text);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]))) : null;
}

/** "#,##0" or "#,##0.00…": the number format of a number column, never ending in a separator. */
export function numberFormat(decimals: number): string {
  return decimals > 0 ? `#,##0.${'0'.repeat(decimals)}` : '#,##0';
}

/** Decimals of a number as written (12.5 → 1, 7 → 0). */
function decimalsOf(value: string | number | null): number {
  if (value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  const text = String(n);
  const m = /\.(\d+)$|e-(\d+)$/.exec(text);
  return m ? (m[1]?.length ?? Number(m[2])) : 0;
}

/** The decimals a number column shows: its own when set, else the most of its values (at most 6). */
function columnDecimals<R>(column: SheetColumn<R>, rows: readonly R[]): number {
  if (column.decimals !== undefined) return column.decimals;
  let most = 0;
  for (const row of rows) most = Math.max(most, decimalsOf(column.value(row)));
  return Math.min(6, most);
}

const STYLE: Record<Exclude<ColumnType, 'number'>, Partial<ExcelJS.Style>> = {
  text: {},
  date: { numFmt: 'dd/mm/yyyy' },
  datetime: { numFmt: 'dd/mm/yyyy hh:mm' },
};

function cellOf(type: ColumnType, value: string | number | null): string | number | Date | null {
  if (value === null || value === '') return null;
  if (type === 'date') return dayDate(String(value)) ?? String(value);
  if (type === 'datetime') return momentDate(String(value)) ?? String(value);
  if (type === 'number') {
    const n = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(n) ? n : String(value);
  }
  return String(value);
}

/** A sheet with its cells worked out: plain data, so it can be written in a worker thread. */
export interface Table {
  name: string;
  /** `decimals`: a number column's, worked out from its values when the column did not set them. */
  columns: Array<{ header: string; type: ColumnType; width?: number; decimals?: number }>;
  values: Array<Array<string | number | null>>;
}

/** The sheets' cell values, read once. */
export function tablesOf(sheets: readonly AnySheet[]): Table[] {
  return sheets.map((sheet) => ({
    name: sheet.name,
    columns: sheet.columns.map((c) => ({
      header: c.header,
      type: c.type,
      width: c.width,
      decimals: c.type === 'number' ? columnDecimals(c, sheet.rows) : undefined,
    })),
    values: sheet.rows.map((row) => sheet.columns.map((c) => c.value(row))),
  }));
}

export const toXlsx = (sheets: readonly AnySheet[], meta: { creator: string; created: Date }) => xlsxOf(tablesOf(sheets), meta);
export const toCsv = (sheets: readonly AnySheet[]) => csvOf(tablesOf(sheets));

/**
 * Written row by row by the streaming writer: each row is committed as it is made, and the file
 * is compressed by Node's own zlib (the in-memory writer compresses in JavaScript, which took
 * most of the time of a 20,000-row file).
 */
export async function xlsxOf(tables: readonly Table[], meta: { creator: string; created: Date }): Promise<Buffer> {
  const out = new PassThrough();
  const parts: Buffer[] = [];
  out.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise<void>((resolve, reject) => {
    out.on('end', resolve);
    out.on('error', reject);
  });
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  book.creator = meta.creator;
  book.created = meta.created;
  for (const sheet of tables) {
    const ws = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = sheet.columns.map((c) => ({
      header: c.header,
      width: c.width ?? Math.max(c.type === 'datetime' ? 17 : 12, Math.min(40, c.header.length + 4)),
      style: c.type === 'number' ? { numFmt: numberFormat(c.decimals ?? 0) } : STYLE[c.type],
    }));
    ws.getRow(1).font = { bold: true };
    ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: Math.max(1, sheet.columns.length) } };
    for (const row of sheet.values) ws.addRow(sheet.columns.map((c, i) => cellOf(c.type, row[i]))).commit();
    ws.commit();
  }
  await book.commit();
  await ended;
  return Buffer.concat(parts);
}

/** A text a spreadsheet would take for a formula (or a command) when it opens a .csv. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: a text that would start a formula made inert; quoted when it holds the separator, a quote or a line break. */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  // Decimal comma, as the Spanish locale reads numbers; a number is never prefixed.
  const text = typeof value === 'number' ? String(value).replace('.', ',') : FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A "yyyy-MM-dd" day written dd/mm/yyyy, as the locale reads dates. */
const csvDay = (value: string | number | null) => {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
};

/** A "yyyy-MM-dd HH:mm" moment written dd/mm/yyyy HH:mm: one date form in the whole file. */
const csvMoment = (value: string | number | null) => {
  const m = typeof value === 'string' ? MOMENT.exec(value) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : value;
};

export function csvOf(tables: readonly Table[]): Buffer {
  const lines: string[] = [];
  tables.forEach((sheet, i) => {
    if (tables.length > 1) {
      if (i > 0) lines.push('');
      lines.push(csvField(sheet.name));
    }
    lines.push(sheet.columns.map((c) => csvField(c.header)).join(';'));
    for (const row of sheet.values) {
      lines.push(
        sheet.columns
          .map((c, i) => {
            const v = row[i];
            return csvField(
              c.type === 'date'
                ? csvDay(v)
                : c.type === 'datetime'
                  ? csvMoment(v)
                  : c.type === 'number' && typeof v === 'string' && v !== '' && Number.isFinite(Number(v))
                    ? Number(v)
                    : v,
            );
          })
          .join(';'),
      );
    }
  });
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
