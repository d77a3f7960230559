// Dates as they travel ("yyyy-MM-dd" days, ISO 8601 texts from the database) and as screens and
// paper write them. A value with a zone designator or an offset is taken in UTC; one without is
// taken in its own terms, as written.
import { textForm } from './text_form';

export type DatePattern = 'dd/MM/yyyy' | 'yyyy-MM-dd';

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** True for "yyyy-MM-dd" texts naming a day of the calendar (no 2024-02-30, no 2024-1-5, no year 0). */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1) return false;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const ISO = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})?(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The calendar date an ISO 8601 date or date-time names; null when it is not one. */
export function parseIsoDate(text: string): CalendarDate | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || hour > 24 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
  if (day < 1 || day > daysInMonth) return null;
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  // The Date fields normalise what overflows (an offset crossing midnight, 24:00).
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar date written as `pattern`. */
export function formatCalendarDate(date: CalendarDate, pattern: DatePattern): string {
  const y = pad(date.year, 4);
  return pattern === 'dd/MM/yyyy' ? `${pad(date.day)}/${pad(date.month)}/${y}` : `${y}-${pad(date.month)}-${pad(date.day)}`;
}

/**
 * An ISO 8601 date or date-time written as `pattern`; the empty text for an absent value and
 * the text itself when it is not a date.
 */
export function formatIsoDate(value: unknown, pattern: DatePattern): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const date = parseIsoDate(text);
  return date ? formatCalendarDate(date, pattern) : text;
}

/** The day "yyyy-MM-dd" an ISO 8601 date or date-time text names, if it is one. */
export function isoDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const date = parseIsoDate(value);
  return date ? formatCalendarDate(date, 'yyyy-MM-dd') : undefined;
}

/** A report's date as "dd/MM/yyyy" ("2024-01-05T00:00:00.000" → "05/01/2024"); anything else in its text form. */
export function dayMonthYear(value: unknown): string {
  const date = typeof value === 'string' ? parseIsoDate(value) : null;
  return date ? formatCalendarDate(date, 'dd/MM/yyyy') : textForm(value);
}
