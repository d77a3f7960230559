// Where plant data comes from: a workbook (read as a stream, sheet by sheet and row by row, so a
// large one never sits whole in memory), a folder of .csv files named like the sheets, or the
// ERP's JSON body. Each gives the sheets the import core reads.
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { xlsxStream } from './xlsx_stream';
import type { SourceRow, SourceSheet } from './import_core';

/** A row's cells by the header's names (a cell under a column without a name is left out). */
function cellsOf(header: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const cells: Record<string, unknown> = {};
  header.forEach((name, i) => {
    if (name) cells[name] = values[i] ?? null;
  });
  return cells;
}

const headerText = (cell: unknown) =>
  (cell === null || cell === undefined
    ? ''
    : typeof cell === 'object' && 'richText' in cell
      ? (cell as { richText: Array<{ text: string }> }).richText.map((r) => r.text).join('')
      : String(cell)
  ).trim();

/** The sheets of an .xlsx file, streamed row by row. */
export async function* xlsxSheets(path: string): AsyncGenerator<SourceSheet> {
  for await (const sheet of xlsxStream(path)) {
    // Row 1 is the header; a sheet without one has no rows either.
    const first = await sheet.rows.next();
    if (first.done) {
      yield { name: sheet.name, header: { names: [], fila: 1 }, rows: [] };
      continue;
    }
    const header = first.value.number === 1 ? first.value.values.map(headerText) : [];
    const pending = first.value.number === 1 ? [] : [first.value];
    const rows = async function* (): AsyncGenerator<SourceRow> {
      for (const row of pending) yield { fila: row.number, cells: cellsOf(header, row.values) };
      for await (const row of sheet.rows) yield { fila: row.number, cells: cellsOf(header, row.values) };
    };
    yield { name: sheet.name, header: { names: header, fila: 1 }, rows: rows() };
  }
}

/** Fields of one CSV text (RFC 4180: quotes around a field, "" a quote inside it). */
export function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  while (i < body.length) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      field += ch;
      i++;
      continue;
    }
    if (ch === '"' && field === '') {
      quoted = true;
      i++;
    } else if (ch === separator) {
      row.push(field);
      field = '';
      i++;
    } else if (ch === '\n' || ch === '\r') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += ch === '\r' && body[i + 1] === '\n' ? 2 : 1;
    } else {
      field += ch;
      i++;
    }
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** The separator of a CSV file: the one of ';' and ',' its header line uses (';' when both or neither). */
export function csvSeparator(text: string): string {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  return first.includes(';') || !first.includes(',') ? ';' : ',';
}

/** The sheets of a folder of .csv files (UTF-8, ';' or ','), each file named like its sheet. */
export async function* csvSheets(folder: string): AsyncGenerator<SourceSheet> {
  const files = (await readdir(folder)).filter((f) => extname(f).toLowerCase() === '.csv').sort();
  for (const file of files) {
    const text = await readFile(join(folder, file), 'utf8');
    const [headerRow = [], ...rest] = parseCsv(text, csvSeparator(text));
    const names = headerRow.map((h) => h.trim());
    yield {
      name: basename(file, extname(file)),
      header: { names, fila: 1 },
      rows: rest.map((values, i) => ({ fila: i + 2, cells: cellsOf(names, values) })),
    };
  }
}

/** The sheets the command is given: a folder of .csv files, or an .xlsx workbook. */
export async function fileSheets(path: string): Promise<AsyncGenerator<SourceSheet>> {
  const info = await stat(path);
  return info.isDirectory() ? csvSheets(path) : xlsxSheets(path);
}

/**
 * The sheets of the ERP's JSON body: an object whose keys are sheet names, each an array of
 * objects with the columns as keys; a row's number is its index in the array. Anything else is
 * described in the answer's sentence.
 */
export function jsonSheets(body: unknown): { ok: true; sheets: SourceSheet[] } | { ok: false; problem: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, problem: 'El cuerpo debe ser un objeto JSON con una lista por hoja.' };
  const sheets: SourceSheet[] = [];
  for (const [name, rows] of Object.entries(body as Record<string, unknown>)) {
    if (!Array.isArray(rows)) return { ok: false, problem: `La hoja ${name} debe ser una lista de filas.` };
    const bad = rows.findIndex((r) => r === null || typeof r !== 'object' || Array.isArray(r));
    if (bad >= 0) return { ok: false, problem: `La fila ${bad} de la hoja ${name} debe ser un objeto.` };
    sheets.push({ name, rows: rows.map((cells, fila) => ({ fila, cells: cells as Record<string, unknown> })) });
  }
  return { ok: true, sheets };
}
