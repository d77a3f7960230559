// How a value received from the backend is written out when it is shown as it came: in the
// report tables, on paper and in the banner.

/** Texts as received, numbers and booleans written out, other JSON as JSON, a missing value or null as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
