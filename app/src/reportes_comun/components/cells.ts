// How the report tables write a row's values: texts as received, the daily report's dates as
// "dd/MM/yyyy", quantities rounded on their decimal digits (so 1.005 gives 1.01, as a person
// rounding the printed number would, not the binary 1.00).
import { formatIsoDate } from '../../../utilities/date_text';
import { textForm } from '../../../utilities/toastnotify';
import type { ReportRow } from '../s_reporte';

/** The value under `key` as received; a missing key or JSON null reads "null". */
export function cellText(row: ReportRow, key: string): string {
  return textForm(row[key]);
}

/** An ISO 8601 date or date-time as "dd/MM/yyyy"; a value that is no date keeps its text form. */
export function cellDate(row: ReportRow, key: string): string {
  const value = row[key];
  if (value === null || value === undefined) return 'null';
  return formatIsoDate(value, 'dd/MM/yyyy');
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;

/**
 * The decimal number written in `value` (a number, or a text holding one) rounded to `places`
 * decimals, halves away from zero, with exactly `places` decimals; undefined when it is not a
 * decimal number.
 */
export function roundDecimal(value: unknown, places: number): string | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const match = DECIMAL.exec(String(value).trim());
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  const exp = Number(exponent);
  if (Math.abs(exp) > 400) return undefined;
  // The digits with the decimal point moved `places` to the right, then cut after it.
  let digits = whole + fraction;
  let point = whole.length + exp + places;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  let scaled = BigInt(digits.slice(0, point) || '0');
  if ((digits[point] ?? '0') >= '5') scaled += 1n;
  let text = scaled.toString();
  if (places > 0) {
    text = text.padStart(places + 1, '0');
    text = `${text.slice(0, -places)}.${text.slice(-places)}`;
  }
  return sign === '-' && scaled !== 0n ? `-${text}` : text;
}

/** Exactly two decimals, rounded to the nearest hundredth: "2.5" → "2.50". */
export function cellTwoDecimals(row: ReportRow, key: string): string {
  return roundDecimal(row[key], 2) ?? cellText(row, key);
}

/** A whole number, halves away from zero: 12.5 → "13", -2.5 → "-3", 0.49 → "0". */
export function cellWholeNumber(row: ReportRow, key: string): string {
  return roundDecimal(row[key], 0) ?? cellText(row, key);
}
