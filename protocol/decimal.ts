// Decimal numbers as the reports show and add them, computed on their decimal digits (so 1.005
// rounds to 1.01, as a person rounding the printed number would, not to the binary 1.00).
import { textForm } from './text_form';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;

/** The digits of a decimal number and where its point is: value = sign · digits · 10^-scale. */
interface Digits {
  negative: boolean;
  digits: string;
  scale: number;
}

/** The decimal number in `value` (a finite number, or a text holding one); undefined when it is not one. */
function digitsOf(value: unknown): Digits | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const m = DECIMAL.exec(String(value).trim());
  if (!m) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = m;
  if (whole === '' && fraction === '') return undefined;
  const exp = Number(exponent);
  if (Math.abs(exp) > 400) return undefined;
  return { negative: sign === '-', digits: whole + fraction, scale: fraction.length - exp };
}

/**
 * The decimal number in `value` rounded to `places` decimals, halves away from zero, written
 * with exactly `places` decimals; undefined when `value` is not a decimal number.
 */
export function roundDecimal(value: unknown, places: number): string | undefined {
  const read = digitsOf(value);
  if (!read) return undefined;
  let { digits } = read;
  // Where the point falls once the number is scaled by 10^places, counted from the left.
  let point = digits.length - read.scale + places;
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
  return read.negative && scaled !== 0n ? `-${text}` : text;
}

/** Exactly two decimals, rounded to the nearest hundredth ("2.5" → "2.50"); anything else in its text form. */
export function twoDecimals(value: unknown): string {
  return roundDecimal(value, 2) ?? textForm(value);
}

/** A whole number, halves away from zero (12.5 → "13", -2.5 → "-3"); anything else in its text form. */
export function wholeNumber(value: unknown): string {
  return roundDecimal(value, 0) ?? textForm(value);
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
    const read = digitsOf(value);
    if (!read) return;
    let { digits, scale } = read;
    if (scale < 0) {
      digits += '0'.repeat(-scale);
      scale = 0;
    }
    let units = BigInt(digits || '0');
    if (read.negative) units = -units;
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
