// Numbers as the lists and forms show them: the shortest decimal text that reads back to the
// same double, whole numbers ending in ".0", exponent form from 1e21 up and below 1e-6; and
// the field message of a typed quantity that cannot be read, the same on every form.
import { QUANTITY_MAX_DECIMALS, QUANTITY_MAX_INTEGER_DIGITS, type QuantityProblem } from '../../protocol/quantity';

/** The text form of `value`: 25 → "25.0", 12.5 → "12.5", 1e21 → "1e+21", 1e-7 → "1e-7". */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Whole numbers in plain (not exponent) form get their ".0".
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal number from the text form of `value` ("25.00", " 7 ", "1e3", 12.5);
 * null when it is not one (empty text, hexadecimal, words).
 */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = String(value).trim();
  if (text === 'NaN') return NaN;
  if (/^[+-]?Infinity$/.test(text)) return text.startsWith('-') ? -Infinity : Infinity;
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A quantity field's message for a text that cannot be read as a quantity. */
export const MENSAJE_CANTIDAD: Record<Exclude<QuantityProblem, 'empty'>, string> = {
  not_number: 'Cantidad inválida.',
  negative: 'La cantidad no puede ser negativa.',
  exponent: 'Escriba la cantidad sin exponente.',
  grouping: 'No use separador de miles.',
  ambiguous: '¿Miles o decimales? Escriba 1500 o 1,5.',
  integer_digits: `Máximo ${QUANTITY_MAX_INTEGER_DIGITS} dígitos enteros.`,
  decimals: `Máximo ${QUANTITY_MAX_DECIMALS} decimales.`,
};
