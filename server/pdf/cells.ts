// Cell texts of the printed reports, written exactly as the client's report tables show them.

/** A row value as text: texts as received, numbers and booleans written out, a missing key or null as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The real calendar day "yyyy-MM-dd" an ISO 8601 date or date-time text begins with, if any. */
export function isoDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/.exec(value);
  if (!m) return undefined;
  return isRealDay(`${m[1]}-${m[2]}-${m[3]}`) ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/** True for "yyyy-MM-dd" texts naming a day of the calendar (no 2024-02-30, no 2024-1-5). */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1) return false;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** "2024-01-05T00:00:00.000" → "05/01/2024"; a value that is no date keeps its text form. */
export function dayMonthYear(value: unknown): string {
  const day = isoDay(value);
  if (!day) return textForm(value);
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;

/**
 * The decimal number in a value's text form rounded to `places` decimals, halves away from
 * zero, computed on the decimal digits themselves (so 1.005 gives 1.01, not binary 1.00).
 * Undefined when the value is not a decimal number.
 */
export function roundDecimal(value: unknown, places: number): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const m = DECIMAL.exec(String(value).trim());
  if (!m) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = m;
  if (whole === '' && fraction === '') return undefined;
  const exp = Number(exponent);
  if (Math.abs(exp) > 400) return undefined;
  let digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  // Position of the decimal point after scaling by 10^places, counted from the left of digits.
  let point = digits.length - fraction.length + exp + places;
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
  return scaled !== 0n && sign === '-' ? `-${text}` : text;
}

/** "Producción": exactly two decimals, rounded (2.5 → "2.50"). */
export function twoDecimals(value: unknown): string {
  return roundDecimal(value, 2) ?? textForm(value);
}

/** "Tiempo(min)", "Desvios": a whole number, halves away from zero (12.5 → "13", -2.5 → "-3"). */
export function wholeNumber(value: unknown): string {
  return roundDecimal(value, 0) ?? textForm(value);
}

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

/**
 * An exact sum of decimal numbers (numbers, or texts holding one), kept as an integer and a
 * count of decimals, so that 0.1 + 0.2 is 0.3 and rounding the sum is done on its true digits.
 */
export class DecimalSum {
  private units = 0n;
  private scale = 0;

  /** Adds `value` when it is a decimal number; anything else counts for nothing. */
  add(value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') return;
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    const m = DECIMAL.exec(String(value).trim());
    if (!m) return;
    const [, sign, whole = '', fraction = '', exponent = '0'] = m;
    if (whole === '' && fraction === '') return;
    const exp = Number(exponent);
    if (Math.abs(exp) > 400) return;
    let digits = whole + fraction;
    let scale = fraction.length - exp;
    if (scale < 0) {
      digits += '0'.repeat(-scale);
      scale = 0;
    }
    let units = BigInt(digits || '0');
    if (sign === '-') units = -units;
    if (scale > this.scale) {
      this.units *= 10n ** BigInt(scale - this.scale);
      this.scale = scale;
    } else if (scale < this.scale) {
      units *= 10n ** BigInt(this.scale - scale);
    }
    this.units += units;
  }

  /** The sum as a plain decimal text, without trailing zeros ("328.43", "7035", "-2.5"). */
  text(): string {
    const negative = this.units < 0n;
    let digits = (negative ? -this.units : this.units).toString();
    if (this.scale === 0) return `${negative ? '-' : ''}${digits}`;
    digits = digits.padStart(this.scale + 1, '0');
    const whole = digits.slice(0, -this.scale);
    const fraction = digits.slice(-this.scale).replace(/0+$/, '');
    return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
  }
}
