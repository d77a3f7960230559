// Cell texts of the printed reports that only paper has: date-times and the print moment. The
// texts the screens share (numbers, days, values as received) come from protocol/.
import { isRealDay } from '../../protocol/dates';
import { textForm } from '../../protocol/text_form';

/**
 * A date or date-time as it is printed: "2024-03-15" → "15/03/2024", "2024-03-15 07:15" or
 * "2024-03-15T07:15:00" → "15/03/2024 07:15"; anything else keeps its text form.
 */
export function paperDate(value: unknown): string {
  if (typeof value !== 'string') return textForm(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?$/.exec(value.trim());
  if (!m || !isRealDay(`${m[1]}-${m[2]}-${m[3]}`)) return textForm(value);
  const day = `${m[3]}/${m[2]}/${m[1]}`;
  return m[4] === undefined ? day : `${day} ${m[4]}:${m[5]}`;
}

/** dd/MM/yyyy HH:mm of a moment in the time zone `timeZone` (the server's own when not given). */
export function localMoment(date: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}
