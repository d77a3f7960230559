// How the report tables write a row's values: texts as received, the daily report's dates as
// "dd/MM/yyyy", quantities rounded on their decimal digits; the same texts as on paper.
import { dayMonthYear } from '../../../../protocol/dates';
import { twoDecimals, wholeNumber } from '../../../../protocol/decimal';
import { textForm } from '../../../../protocol/text_form';
import type { ReportRow } from '../s_reporte';

/** The value under `key` as received; a missing key or JSON null reads "null". */
export function cellText(row: ReportRow, key: string): string {
  return textForm(row[key]);
}

/** An ISO 8601 date or date-time as "dd/MM/yyyy"; a value that is no date keeps its text form. */
export function cellDate(row: ReportRow, key: string): string {
  return dayMonthYear(row[key]);
}

/** Exactly two decimals, rounded to the nearest hundredth: "2.5" → "2.50". */
export function cellTwoDecimals(row: ReportRow, key: string): string {
  return twoDecimals(row[key]);
}

/** A whole number, halves away from zero: 12.5 → "13", -2.5 → "-3", 0.49 → "0". */
export function cellWholeNumber(row: ReportRow, key: string): string {
  return wholeNumber(row[key]);
}
