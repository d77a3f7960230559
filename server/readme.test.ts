// server/README.md is where a newcomer finds the route module of an operation: every route
// module the app registers is a row of its route table.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('server/README.md', () => {
  it('names every route module that app.ts registers, as a row of its route table', () => {
    const modules = [...read('./app.ts').matchAll(/from '\.\/(routes\/[a-z_]+)'/g)].map((m) => `${m[1]}.ts`);
    expect(modules.length).toBeGreaterThan(5);
    const rows = new Set([...read('./README.md').matchAll(/^\| `(routes\/[a-z_]+\.ts)` \|/gm)].map((m) => m[1]));
    expect(modules.filter((module) => !rows.has(module))).toEqual([]);
  });
});
