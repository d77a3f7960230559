// The rows a client posts for a print (`datos`, a JSON array of row objects), read from the
// form-encoded bytes as they came. Done in the print worker: decoding and parsing megabytes of
// JSON would hold the event loop, and every other user's request with it, for a tenth of a second.
import { unescape } from 'node:querystring';
import { Refusal } from '../http/envelope';
import { REPORT_ROW_LIMIT, TOO_MANY_ROWS_MESSAGE } from '../../protocol/reports';
import { nestsWithin } from './json_depth';
import type { ReportKind, ReportRow } from './layouts';
import { resumenDesvios, resumenDiario, resumenParadas, type Resumen } from '../../protocol/resumen';

/** Longest `datos` text accepted. */
export const MAX_DATOS_LENGTH = 16 * 1024 * 1024;

/** The rows of a print request: a JSON array of at most REPORT_ROW_LIMIT objects. */
export function parseDatos(datos: string): ReportRow[] {
  let value: unknown;
  if (!nestsWithin(datos, 16)) throw new Refusal('El campo datos tiene demasiados niveles anidados.');
  try {
    value = JSON.parse(datos);
  } catch {
    throw new Refusal('El campo datos no es un JSON válido.');
  }
  if (!Array.isArray(value)) throw new Refusal('El campo datos debe ser una lista de filas.');
  if (value.length > REPORT_ROW_LIMIT) {
    throw new Refusal(TOO_MANY_ROWS_MESSAGE);
  }
  if (!value.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row))) {
    throw new Refusal('Cada fila del campo datos debe ser un objeto.');
  }
  return value as ReportRow[];
}

/** A form field's value from its encoded bytes ('+' a space, %XX escapes as UTF-8), as the form parser reads it. */
export function decodeFormValue(bytes: Uint8Array): string {
  return unescape(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8').replaceAll('+', ' '));
}

/** The rows of the encoded `datos` field. */
export function datosRows(encoded: Uint8Array): ReportRow[] {
  const datos = decodeFormValue(encoded);
  if (datos.length > MAX_DATOS_LENGTH) throw new Refusal('El campo datos es demasiado largo.');
  if (datos.includes('\u0000')) throw new Refusal('El campo datos contiene caracteres no válidos.');
  return parseDatos(datos);
}

/** The summary of rows a client posted: the rows' own figures, without the period's shift time or production. */
export function postedSummary(kind: ReportKind, rows: ReportRow[]): Resumen {
  return kind === 'produccion_diaria' ? resumenDiario(rows) : kind === 'linea_produccion' ? resumenParadas(rows, []) : resumenDesvios(rows, []);
}
