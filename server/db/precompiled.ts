// Queries built and compiled once: each call only puts its values in. For the statements that
// run on every request (the session check, the save), building and compiling the query each
// time costs more than running it.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * Runs the compiled query with these values, on the store (the default) or on `on`: a
 * transaction of the same store (a Transaction is a Kysely too), whose connection it then uses.
 */
export type Precompiled<Name extends string, Row> = (values: Record<Name, unknown>, on?: Kysely<DB>) => Promise<Row[]>;

/**
 * Compiles `build` once, with a marker in place of each named value, and returns a function
 * that runs it with the values given. Literal values the builder writes stay as compiled.
 */
export function precompiled<Name extends string, Row>(
  db: Kysely<DB>,
  names: readonly Name[],
  build: (value: (name: Name) => string) => Compilable<Row>,
): Precompiled<Name, Row> {
  const marker = (name: Name) => `\u0000precompiled:${name}\u0000`;
  const byMarker = new Map<unknown, Name>(names.map((name) => [marker(name), name]));
  const compiled = build(marker).compile();
  const slots = compiled.parameters.map((value) => ({ name: byMarker.get(value), value }));
  for (const name of names) {
    if (!slots.some((slot) => slot.name === name)) throw new Error(`precompiled: ${name} is not used by the query`);
  }
  return async (values, on = db) => {
    const parameters = slots.map((slot) => (slot.name === undefined ? slot.value : values[slot.name]));
    const result = await on.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}

/**
 * For a query whose shape depends on a count (an insert of n rows): compiled once per count,
 * the first time that count is asked for. Values are named by `build` through `value`; a count
 * above `max` is refused (each count keeps one compiled query).
 */
export function precompiledPerCount<Row>(
  db: Kysely<DB>,
  max: number,
  build: (count: number, value: (name: string) => string) => Compilable<Row>,
): (count: number, values: Record<string, unknown>, on?: Kysely<DB>) => Promise<Row[]> {
  const byCount = new Map<number, Precompiled<string, Row>>();
  return (count, values, on) => {
    if (!Number.isInteger(count) || count < 1 || count > max) throw new Error(`precompiledPerCount: count ${count} is not within 1..${max}`);
    let query = byCount.get(count);
    if (!query) {
      const names = new Set<string>();
      // A first build only to learn the names it uses; the query is then compiled with them.
      build(count, (name) => (names.add(name), name));
      query = precompiled(db, [...names], (value) => build(count, value));
      byCount.set(count, query);
    }
    return query(values, on);
  };
}
