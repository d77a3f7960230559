// Reading one cell as its column's kind. A cell arrives as the spreadsheet stores it: a number,
// a text, a boolean, a date (exceljs gives the day at 00:00 UTC), a formula's result; a .csv
// cell and an ERP's JSON value arrive the same way. A number is never read through a locale:
// "12,5" and "1.234,5" are refused, not guessed.
import type { ColumnDef } from './format';

export type Value = string | number | null;

/** The value, or the Spanish sentence saying what is wrong with the cell. */
export type Read = { ok: true; value: Value } | { ok: false; problem: string };

/** Largest code both databases hold in an integer column. */
const MAX_CODE = 2_147_483_647;
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** What a cell holds, unwrapped from exceljs's rich texts, hyperlinks and formulas. */
export function plainCell(cell: unknown): unknown {
  if (cell === undefined || cell === null) return null;
  if (typeof cell !== 'object' || cell instanceof Date) return cell;
  const c = cell as { richText?: Array<{ text: string }>; text?: unknown; result?: unknown; error?: unknown };
  if (Array.isArray(c.richText)) return c.richText.map((r) => r.text).join('');
  if ('result' in c) return plainCell(c.result);
  if ('error' in c) return { error: String(c.error) };
  if ('text' in c) return plainCell(c.text);
  return cell;
}

/** True when the cell holds nothing (an empty text or spaces count as nothing). */
export function isBlank(cell: unknown): boolean {
  const v = plainCell(cell);
  return v === null || (typeof v === 'string' && v.trim() === '');
}

const shown = (v: unknown) => (v instanceof Date ? v.toISOString().slice(0, 10) : typeof v === 'object' ? JSON.stringify(v) : String(v));

function validDay(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && y >= 1900 && y <= 9999;
}

export function readCell(column: ColumnDef, cell: unknown): Read {
  const v = plainCell(cell);
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) {
    const error = (v as { error?: string }).error;
    return { ok: false, problem: error ? `la celda tiene un error (${error}).` : `«${shown(v)}» no es un valor válido.` };
  }
  if (isBlank(v)) {
    if (column.required) return { ok: false, problem: 'falta el valor.' };
    return { ok: true, value: column.byDefault ?? (column.kind === 'text' && !column.nullable ? '' : null) };
  }
  const text = typeof v === 'string' ? v.trim() : null;
  switch (column.kind) {
    case 'code': {
      const n = typeof v === 'number' ? v : text !== null && /^\d+$/.test(text) ? Number(text) : NaN;
      if (!Number.isInteger(n) || n < 1 || n > MAX_CODE) return { ok: false, problem: `«${shown(v)}» no es un código válido (un número entero mayor que 0).` };
      return { ok: true, value: n };
    }
    case 'text': {
      const t = text ?? (typeof v === 'number' ? String(v) : v instanceof Date ? shown(v) : String(v));
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(t)) return { ok: false, problem: 'el texto contiene caracteres no válidos.' };
      const max = column.maxLength ?? 200;
      if ([...t].length > max) return { ok: false, problem: `el texto admite como máximo ${max} caracteres.` };
      return { ok: true, value: t };
    }
    case 'number':
    case 'number_text': {
      let n = NaN;
      if (typeof v === 'number') n = v;
      else if (text !== null && DECIMAL.test(text)) n = Number(text);
      if (!Number.isFinite(n)) {
        return { ok: false, problem: `«${shown(v)}» no es un número (escriba una celda numérica, o el número con punto decimal y sin separador de miles).` };
      }
      if (n < 0) return { ok: false, problem: `«${shown(v)}» no puede ser negativo.` };
      if (column.range && (!Number.isInteger(n) || n < column.range[0] || n > column.range[1])) {
        return { ok: false, problem: `«${shown(v)}» debe ser un número entero de ${column.range[0]} a ${column.range[1]}.` };
      }
      return { ok: true, value: column.kind === 'number' ? n : String(n) };
    }
    case 'date': {
      if (v instanceof Date) {
        if (Number.isNaN(v.getTime())) return { ok: false, problem: 'la fecha no es válida.' };
        return { ok: true, value: v.toISOString().slice(0, 10) };
      }
      const m = text !== null ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
      if (!m || !validDay(Number(m[1]), Number(m[2]), Number(m[3]))) {
        return { ok: false, problem: `«${shown(v)}» no es una fecha (use una celda de fecha o el texto aaaa-mm-dd).` };
      }
      return { ok: true, value: text };
    }
    case 'flag': {
      if (v === true || v === 1 || text === '1') return { ok: true, value: 1 };
      if (v === false || v === 0 || text === '0') return { ok: true, value: 0 };
      const upper = text?.toUpperCase();
      if (upper === 'SI' || upper === 'SÍ' || upper === 'TRUE' || upper === 'VERDADERO') return { ok: true, value: 1 };
      if (upper === 'NO' || upper === 'FALSE' || upper === 'FALSO') return { ok: true, value: 0 };
      return { ok: false, problem: `«${shown(v)}» no es un valor válido (use 1 o 0).` };
    }
  }
}
