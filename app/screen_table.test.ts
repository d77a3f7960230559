// app/README.md is where a newcomer looks a screen up: every screen of the table is named there.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCREENS } from './screen_table';

describe('app/README.md', () => {
  it('names every screen of the screen table, as a row of its screen table', () => {
    // Run from the project's root (jsdom's import.meta.url is not a file URL).
    const readme = readFileSync('app/README.md', 'utf8');
    const rows = new Set([...readme.matchAll(/^\s*\| `([a-z_]+)` \|/gm)].map((m) => m[1]));
    const missing = Object.keys(SCREENS).filter((name) => !rows.has(name));
    expect(missing).toEqual([]);
  });
});
