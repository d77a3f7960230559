import { sql, type RawBuilder } from 'kysely';

// Case- and accent-insensitive searching over a precomputed lower-case, accent-free column.

/** Lower case without diacritics: "Atún Claro" → "atun claro". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern matching the folded text anywhere; % _ and \ in it match themselves (ESCAPE '\'). */
export function containsPattern(search: string): string {
  return `%${foldText(search).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchColumn(...parts: Array<string | null | undefined>): string {
  return foldText(parts.filter((p) => p).join(' | '));
}

/** column LIKE the contains-pattern of search, with the backslash as escape in both dialects. */
export function likeContains(column: string, search: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(search)} escape '\\'`;
}
