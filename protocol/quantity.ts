// Reading an estimated quantity, the same on both sides: as an operator types it (Spanish
// usage, a decimal comma) and as the client sends it (the number text, a decimal point).
// A text whose meaning is ambiguous or that a stored quantity cannot hold is refused with
// the reason, never read as some other number.

/** Most digits before the decimal separator. */
export const QUANTITY_MAX_INTEGER_DIGITS = 12;
/** Most digits after it. */
export const QUANTITY_MAX_DECIMALS = 6;

/** Why a quantity text is refused. */
export type QuantityProblem =
  /** nothing but spaces */
  | 'empty'
  /** not a decimal number at all (letters, a lone sign, two separators in a row...) */
  | 'not_number'
  | 'negative'
  /** written with an exponent ("1e3") */
  | 'exponent'
  /** thousands separators ("1.500,5", "1.500.000") */
  | 'grouping'
  /** one separator followed by exactly three digits: a thousands separator or a decimal one? ("1.500", "2,000") */
  | 'ambiguous'
  | 'integer_digits'
  | 'decimals';

export type QuantityReading = { ok: true; value: number } | { ok: false; problem: QuantityProblem };

const refused = (problem: QuantityProblem): QuantityReading => ({ ok: false, problem });

function fromParts(integer: string, fraction: string): QuantityReading {
  if (integer.replace(/^0+(?=\d)/, '').length > QUANTITY_MAX_INTEGER_DIGITS) return refused('integer_digits');
  if (fraction.length > QUANTITY_MAX_DECIMALS) return refused('decimals');
  return { ok: true, value: Number(`${integer || '0'}.${fraction || '0'}`) };
}

/**
 * A quantity as typed on the tablet: digits with at most one decimal separator, a comma or a
 * point ("100,5", "100.5", "8333.0"). A separator followed by exactly three digits after one to
 * three leading digits (not a lone 0) reads as a thousands separator just as well as a decimal
 * one, so it is refused; so are grouped numbers, exponents, signs and more digits than fit.
 */
export function readTypedQuantity(typed: string): QuantityReading {
  const text = typed.trim();
  if (text === '') return refused('empty');
  if (/^-/.test(text)) return /\d/.test(text) ? refused('negative') : refused('not_number');
  if (/^[+]?[\d.,]*\d[\d.,]*[eE][+-]?\d+$/.test(text)) return refused('exponent');
  if (!/^[+]?[\d.,]+$/.test(text)) return refused('not_number');
  const body = text.replace(/^\+/, '');
  const separators = body.replace(/\d/g, '');
  if (separators.length > 1) {
    // "1.500.000", "1.500,25", "1,500.25": digit groups of three after a first group of 1-3.
    return /^\d{1,3}([.,]\d{3})+([.,]\d+)?$/.test(body) ? refused('grouping') : refused('not_number');
  }
  if (separators.length === 0) return fromParts(body, '');
  const [integer, fraction] = body.split(/[.,]/);
  if (integer === '' && fraction === '') return refused('not_number');
  if (/^[1-9]\d{0,2}$/.test(integer) && /^\d{3}$/.test(fraction)) return refused('ambiguous');
  return fromParts(integer, fraction);
}

/**
 * A quantity as the client sends it: a decimal text with a point ("1500.0", "8333"), or a
 * JSON number. The same limits as when typed; no comma, exponent or sign.
 */
export function readSentQuantity(sent: unknown): QuantityReading {
  let text: string;
  if (typeof sent === 'number') {
    if (!Number.isFinite(sent)) return refused('not_number');
    text = String(sent);
  } else if (typeof sent === 'string') {
    text = sent;
  } else {
    return refused('not_number');
  }
  if (text.trim() === '') return refused('empty');
  if (/^-/.test(text)) return /\d/.test(text) ? refused('negative') : refused('not_number');
  if (/^[\d.]*\d[\d.]*[eE][+-]?\d+$/.test(text)) return refused('exponent');
  if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(text)) return refused('grouping');
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return refused('not_number');
  return fromParts(m[1], m[2] ?? '');
}
