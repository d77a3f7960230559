// Rebuilding the client keeps the previous release's hashed files beside the new ones (a page
// still showing it can open its next screen) and prunes the release before that; the service
// worker precaches only the new release.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'quelvar-release-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

interface Record {
  release: string[];
  previous: string[];
}

/** Builds the client into outDir with a backend address of its own, so its hashed files differ. */
async function release(authority: string): Promise<Record> {
  const before = { SERVER_AUTHORITY: process.env.SERVER_AUTHORITY, NODE_ENV: process.env.NODE_ENV };
  // As `npx vite build` runs it (the test runner sets NODE_ENV=test).
  Object.assign(process.env, { SERVER_AUTHORITY: authority, NODE_ENV: 'production' });
  try {
    await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir } });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return JSON.parse(readFileSync(join(outDir, 'release-files.json'), 'utf8')) as Record;
}

// The build's brotli and gzip copies (name.br, name.gz) go with their file and are not counted.
const assets = () =>
  readdirSync(join(outDir, 'assets'))
    .filter((name) => !/\.(br|gz)$/.test(name))
    .sort();
const precached = () => [...readFileSync(join(outDir, 'sw.js'), 'utf8').matchAll(/url:"assets\/([^"]+)"/g)].map((m) => m[1]).sort();

describe('a rebuild of the client', () => {
  it('keeps the previous release servable, prunes older ones, and precaches only its own files', async () => {
    const first = await release('planta-1.local:3000');
    expect(first.previous).toEqual([]);
    expect(assets()).toEqual(first.release);

    const second = await release('planta-2.local:3000');
    const changed = first.release.filter((name) => !second.release.includes(name));
    // The entry chunk holds the backend address, so at least it was renamed.
    expect(changed.length).toBeGreaterThan(0);
    expect(second.previous).toEqual(changed.sort());
    expect(assets()).toEqual([...second.release, ...changed].sort());
    for (const name of changed) expect(readFileSync(join(outDir, 'assets', name)).length).toBeGreaterThan(0);
    expect(precached()).toEqual(second.release);

    const third = await release('planta-3.local:3000');
    expect(assets()).toEqual([...third.release, ...third.previous].sort());
    // The first release's own files are gone; the second's are still there.
    for (const name of changed) if (!third.release.includes(name)) expect(existsSync(join(outDir, 'assets', name))).toBe(false);
    for (const name of second.release) expect(existsSync(join(outDir, 'assets', name))).toBe(true);
    expect(precached()).toEqual(third.release);
    for (const name of [...third.release, ...third.previous].filter((n) => n.endsWith('.js'))) {
      expect(existsSync(join(outDir, 'assets', `${name}.br`)) && existsSync(join(outDir, 'assets', `${name}.gz`))).toBe(true);
    }
  });
});
