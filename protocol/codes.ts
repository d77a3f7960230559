// Codes of catalogue and entry rows as they travel: texts the backend wrote from its integer
// keys, sent back unchanged by the client.

/** Largest value of the 32-bit integer code columns. */
export const MAX_CODE = 2_147_483_647;

/**
 * The code a text names: a positive integer in plain digits, as the backend writes it (no
 * sign, no blank, no leading zero), that fits a code column; null otherwise. "0" is the
 * drop-downs' "Seleccione..." and names no row.
 */
export function codeOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_CODE ? n : null;
}
