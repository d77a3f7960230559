// Numbers as a Spanish reader writes them, on paper, in the charts and on the summary cards:
// thousands grouped with a dot, a decimal comma ("103.929.555,89"), and a compact form for
// chart ticks and bar labels that would not fit ("1,2 M", "250 mil"). Computed on the decimal
// digits (see decimal.ts), so the paper and the screen round alike.
import { roundDecimal } from './decimal';
import { textForm } from './text_form';

/** "1234567.5" → "1.234.567,5": a plain decimal text (as roundDecimal writes it) grouped. */
function grouped(plain: string): string {
  const negative = plain.startsWith('-');
  const [whole, fraction] = (negative ? plain.slice(1) : plain).split('.');
  const withDots = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negative ? '-' : ''}${withDots}${fraction === undefined ? '' : `,${fraction}`}`;
}

/** Decimals a value has as written (1.50 → 2, 7 → 0, 1e-3 → 3); undefined when it is no number. */
export function decimalesDe(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value).trim();
  const m = /^[+-]?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return undefined;
  return Math.max(0, (m[2] ?? '').length - Number(m[3] ?? 0));
}

/**
 * The number in `value` in es-ES form: with `decimales` places rounded halves away from zero
 * ("2.5", 2 → "2,50"; 1234.4, 0 → "1.234"); without, all its own decimals (1234.5 → "1.234,5").
 * Anything that is no number keeps its text form.
 */
export function numeroEs(value: unknown, decimales?: number): string {
  const places = decimales ?? decimalesDe(value);
  if (places === undefined) return textForm(value);
  const plain = roundDecimal(value, Math.min(places, 20));
  return plain === undefined ? textForm(value) : grouped(plain);
}

/** Up to `max` decimals, trailing zeros dropped: 1.20 → "1,2", 3.00 → "3". */
function shortEs(value: number, max: number): string {
  const plain = roundDecimal(value, max) ?? '0';
  const trimmed = plain.includes('.') ? plain.replace(/\.?0+$/, '') : plain;
  return grouped(trimmed === '-0' ? '0' : trimmed);
}

/**
 * A chart's tick or label: grouped up to 9.999 ("5.000", "2,5"), then "12 mil", "1,2 M",
 * "3,4 mil M"; never more than about six characters.
 */
export function numeroCompacto(value: number | null | undefined): string {
  const v = value ?? 0;
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  if (a >= 1e9) return `${shortEs(v / 1e9, 1)} mil M`;
  if (a >= 1e6) return `${shortEs(v / 1e6, a >= 1e8 ? 0 : 1)} M`;
  if (a >= 1e4) return `${shortEs(v / 1e3, 0)} mil`;
  return shortEs(v, a >= 100 ? 0 : 2);
}

/** A share as a percentage with one decimal (or `decimales`): 0.1234 → "12,3 %". */
export function porcentajeEs(share: number, decimales = 1): string {
  return `${numeroEs(share * 100, decimales)} %`;
}
