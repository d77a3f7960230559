// How deeply a JSON text nests, counted on the text itself before it is parsed: a value nested
// thousands of levels deep would otherwise exhaust the stack of whatever walks it later.

/** True when no array or object in the JSON text lies deeper than `max` levels. */
export function nestsWithin(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}
