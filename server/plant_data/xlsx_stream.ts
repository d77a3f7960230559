// Reads an .xlsx workbook as a stream, sheet by sheet and row by row, so that a large one never
// sits whole in memory: the zip's central directory gives each part wherever it lies in the file
// (exceljs's streaming reader depends on the order of the parts and loses sheets and their names
// in files written with data descriptors — its issues 2663 and 2790), and each sheet's XML is
// parsed as it is decompressed. Only the shared strings are held (a sheet's texts point into
// them) and the styles' number formats (a number cell with a date format is a date).
import unzipper from 'unzipper';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { Readable } from 'node:stream';

interface ZipEntry {
  path: string;
  stream(): Readable;
  buffer(): Promise<Buffer>;
}

/** One row: its number as the sheet shows it, and its cells by column (0 = A). */
export interface XlsxRow {
  number: number;
  values: unknown[];
}

export interface XlsxSheet {
  name: string;
  rows: AsyncGenerator<XlsxRow>;
}

/** Runs `onTag`/`onText` over an XML part, fed chunk by chunk. */
function saxOf(onOpen: (tag: SaxesTagPlain) => void, onText: (text: string) => void, onClose: (name: string) => void): SaxesParser {
  const parser = new SaxesParser();
  parser.on('opentag', onOpen);
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => onClose(tag.name));
  return parser;
}

async function parseWhole(entry: ZipEntry | undefined, parser: SaxesParser): Promise<void> {
  if (!entry) return;
  for await (const chunk of entry.stream().setEncoding('utf8')) parser.write(chunk as string);
  parser.close();
}

const local = (name: string) => name.slice(name.indexOf(':') + 1);

/** Excel's built-in date and time formats. */
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 30, 36, 45, 46, 47, 50, 57]);
/** A custom format that shows a date or a time: d, m, y, h or s outside quotes and brackets. */
const isDateFormat = (code: string) => /[dmyhs]/i.test(code.replace(/"[^"]*"|\[[^\]]*\]|\\./g, ''));

/** Excel's day number as the Date of that day at 00:00 UTC (and the time of day); a 1904-system book counts from 1904. */
const fromSerial = (serial: number, date1904: boolean) => new Date(Math.round((serial + (date1904 ? 1462 : 0) - 25569) * 86_400_000));

/** "B12" → 1 (column B). */
function columnOf(ref: string): number {
  let n = 0;
  for (const ch of ref) {
    const c = ch.charCodeAt(0);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  return n - 1;
}

/** Whether the file is a zip archive holding a workbook part: a file sent from elsewhere is checked before it is read. */
export async function isWorkbook(path: string): Promise<boolean> {
  try {
    const directory = (await unzipper.Open.file(path)) as { files: ZipEntry[] };
    return directory.files.some((f) => f.path.replace(/^\//, '') === 'xl/workbook.xml');
  } catch {
    return false;
  }
}

export async function* xlsxStream(path: string): AsyncGenerator<XlsxSheet> {
  const directory = (await unzipper.Open.file(path)) as { files: ZipEntry[] };
  const part = (name: string) => directory.files.find((f) => f.path.replace(/^\//, '') === name);

  // The sheets in their order, with the part each is in.
  const targets = new Map<string, string>();
  await parseWhole(
    part('xl/_rels/workbook.xml.rels'),
    saxOf(
      (tag) => {
        if (local(tag.name) === 'Relationship') targets.set(String(tag.attributes.Id), String(tag.attributes.Target));
      },
      () => {},
      () => {},
    ),
  );
  const sheets: Array<{ name: string; part: string }> = [];
  let date1904 = false;
  await parseWhole(
    part('xl/workbook.xml'),
    saxOf(
      (tag) => {
        if (local(tag.name) === 'workbookPr') date1904 = ['1', 'true'].includes(String(tag.attributes.date1904 ?? ''));
        if (local(tag.name) !== 'sheet') return;
        const rid = Object.entries(tag.attributes).find(([k]) => local(k) === 'id' && k !== 'sheetId')?.[1];
        const target = targets.get(String(rid)) ?? '';
        const partName = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
        sheets.push({ name: String(tag.attributes.name), part: partName.replace(/\/\.\//g, '/') });
      },
      () => {},
      () => {},
    ),
  );

  // The shared strings (rich texts joined).
  const shared: string[] = [];
  let current: string | null = null;
  let inText = false;
  let inPhonetic = false;
  await parseWhole(
    part('xl/sharedStrings.xml'),
    saxOf(
      (tag) => {
        const n = local(tag.name);
        if (n === 'si') current = '';
        // Phonetic runs are not part of the text.
        else if (n === 'rPh') inPhonetic = true;
        else if (n === 't' && !inPhonetic) inText = true;
      },
      (text) => {
        if (inText && current !== null) current += text;
      },
      (name) => {
        const n = local(name);
        if (n === 't') inText = false;
        else if (n === 'rPh') inPhonetic = false;
        else if (n === 'si') {
          shared.push(current ?? '');
          current = null;
        }
      },
    ),
  );

  // Which cell styles show a date.
  const customFormats = new Map<number, string>();
  const dateStyles: boolean[] = [];
  let inCellXfs = false;
  await parseWhole(
    part('xl/styles.xml'),
    saxOf(
      (tag) => {
        const n = local(tag.name);
        if (n === 'numFmt') customFormats.set(Number(tag.attributes.numFmtId), String(tag.attributes.formatCode ?? ''));
        else if (n === 'cellXfs') inCellXfs = true;
        else if (n === 'xf' && inCellXfs) {
          const id = Number(tag.attributes.numFmtId ?? 0);
          const custom = customFormats.get(id);
          dateStyles.push(custom !== undefined ? isDateFormat(custom) : DATE_FORMAT_IDS.has(id));
        }
      },
      () => {},
      (name) => {
        if (local(name) === 'cellXfs') inCellXfs = false;
      },
    ),
  );

  for (const sheet of sheets) {
    const entry = part(sheet.part);
    yield { name: sheet.name, rows: entry ? sheetRows(entry, shared, dateStyles, date1904) : (async function* () {})() };
  }
}

async function* sheetRows(entry: ZipEntry, shared: readonly string[], dateStyles: readonly boolean[], date1904: boolean): AsyncGenerator<XlsxRow> {
  const ready: XlsxRow[] = [];
  let row: XlsxRow | null = null;
  let nextRow = 1;
  let cell: { col: number; type: string; style: number; text: string } | null = null;
  let inValue = false;
  const parser = saxOf(
    (tag) => {
      const n = local(tag.name);
      if (n === 'row') {
        const r = Number(tag.attributes.r);
        row = { number: Number.isInteger(r) && r > 0 ? r : nextRow, values: [] };
        nextRow = row.number + 1;
      } else if (n === 'c' && row) {
        const ref = String(tag.attributes.r ?? '');
        cell = { col: ref ? columnOf(ref) : row.values.length, type: String(tag.attributes.t ?? 'n'), style: Number(tag.attributes.s ?? 0), text: '' };
      } else if ((n === 'v' || n === 't') && cell) inValue = true;
    },
    (text) => {
      if (inValue && cell) cell.text += text;
    },
    (name) => {
      const n = local(name);
      if (n === 'v' || n === 't') inValue = false;
      else if (n === 'c' && cell && row) {
        row.values[cell.col] = cellValue(cell, shared, dateStyles, date1904);
        cell = null;
      } else if (n === 'row' && row) {
        ready.push(row);
        row = null;
      }
    },
  );
  for await (const chunk of entry.stream().setEncoding('utf8')) {
    parser.write(chunk as string);
    while (ready.length) yield ready.shift()!;
  }
  parser.close();
  while (ready.length) yield ready.shift()!;
}

function cellValue(cell: { type: string; style: number; text: string }, shared: readonly string[], dateStyles: readonly boolean[], date1904: boolean): unknown {
  switch (cell.type) {
    case 's':
      return shared[Number(cell.text)] ?? '';
    case 'str':
    case 'inlineStr':
      return cell.text;
    case 'b':
      return cell.text === '1';
    case 'e':
      return { error: cell.text };
    case 'd':
      return new Date(cell.text);
    default: {
      if (cell.text === '') return null;
      const n = Number(cell.text);
      return dateStyles[cell.style] ? fromSerial(n, date1904) : n;
    }
  }
}
