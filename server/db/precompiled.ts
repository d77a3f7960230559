// Queries built and compiled once: each call only puts its values in. For the statements that
// run on every request (the session check), building and compiling the query each time costs
// more than running it.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * Compiles `build` once, with a marker in place of each named value, and returns a function
 * that runs it with the values given. Literal values the builder writes stay as compiled.
 */
export function precompiled<Name extends string, Row>(
  db: Kysely<DB>,
  names: readonly Name[],
  build: (value: (name: Name) => string) => Compilable<Row>,
): (values: Record<Name, unknown>) => Promise<Row[]> {
  const marker = (name: Name) => `\u0000precompiled:${name}\u0000`;
  const byMarker = new Map<unknown, Name>(names.map((name) => [marker(name), name]));
  const compiled = build(marker).compile();
  const slots = compiled.parameters.map((value) => ({ name: byMarker.get(value), value }));
  for (const name of names) {
    if (!slots.some((slot) => slot.name === name)) throw new Error(`precompiled: ${name} is not used by the query`);
  }
  return async (values) => {
    const parameters = slots.map((slot) => (slot.name === undefined ? slot.value : values[slot.name]));
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
