// Build steps that keep a tablet working across a deploy.
//  - keepPreviousRelease: a rebuild empties dist/, so a page still showing the previous release
//    would ask for hashed files that are gone. The previous release's files under dist/assets
//    are put back beside the new ones (older releases are pruned); dist/release-files.json
//    names both sets, and the new service worker precaches only the new release.
//  - retryableImports: the browser remembers a failed dynamic import of a URL for the life of
//    the page, so a screen whose file could not be fetched once could never load again. Each
//    dynamic import of one of our chunks goes through globalThis.__quelvarImport (set by
//    app/platform/module_loader.ts), which asks again under a new URL after a failure.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const RELEASE_RECORD = 'release-files.json';

export interface ReleaseRecord {
  /** Files of this release under the assets folder. */
  release: string[];
  /** Files of the previous release kept beside them. */
  previous: string[];
}

/** Shared between the two build steps: the asset files this build wrote. */
export interface ReleaseState {
  assetsDir: string;
  current: Set<string>;
}

export function releaseState(): ReleaseState {
  return { assetsDir: 'assets', current: new Set() };
}

function readRecord(outDir: string): ReleaseRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(outDir, RELEASE_RECORD), 'utf8')) as ReleaseRecord;
    return Array.isArray(record.release) ? record : null;
  } catch {
    return null;
  }
}

/** The previous release's files (from its record; without one, all files in the assets folder). */
export function previousReleaseFiles(outDir: string, assetsDir: string): string[] {
  const folder = join(outDir, assetsDir);
  if (!existsSync(folder)) return [];
  const record = readRecord(outDir);
  const names = record ? record.release : readdirSync(folder);
  // Only plain file names: the record is our own, but never lets a path leave the folder.
  return names.filter((name) => typeof name === 'string' && posix.basename(name) === name && !name.startsWith('.') && existsSync(join(folder, name)));
}

export function keepPreviousRelease(state: ReleaseState): Plugin {
  let outDir = '';
  const kept = new Map<string, Buffer>();
  return {
    name: 'quelvar-keep-previous-release',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      state.assetsDir = config.build.assetsDir;
    },
    buildStart() {
      // Read before Vite empties dist/ (it does so when it starts writing).
      kept.clear();
      for (const name of previousReleaseFiles(outDir, state.assetsDir)) kept.set(name, readFileSync(join(outDir, state.assetsDir, name)));
    },
    generateBundle(_options, bundle) {
      state.current.clear();
      const prefix = `${state.assetsDir}/`;
      for (const fileName of Object.keys(bundle)) if (fileName.startsWith(prefix)) state.current.add(fileName.slice(prefix.length));
    },
    writeBundle() {
      const previous: string[] = [];
      for (const [name, bytes] of kept) {
        if (state.current.has(name)) continue;
        writeFileSync(join(outDir, state.assetsDir, name), bytes);
        previous.push(name);
      }
      const record: ReleaseRecord = { release: [...state.current].sort(), previous: previous.sort() };
      writeFileSync(join(outDir, RELEASE_RECORD), `${JSON.stringify(record, null, 1)}\n`);
      kept.clear();
    },
  };
}

/** Workbox manifest transform: the precache holds this release's assets, never the kept ones. */
export function onlyCurrentRelease(state: ReleaseState) {
  return async (entries: Array<{ url: string; revision: string | null; size: number }>) => {
    const prefix = `${state.assetsDir}/`;
    return { manifest: entries.filter((entry) => !entry.url.startsWith(prefix) || state.current.has(entry.url.slice(prefix.length))), warnings: [] };
  };
}

const DYNAMIC_IMPORT = /\bimport\((["'`])(\.\.?\/[\w\-./]+\.js)\1\)/g;

/**
 * `import("./x-HASH.js")` of a chunk of the bundle becomes a call of the retrying loader (or,
 * should it be missing, the same import); anything else is left as it is.
 */
export function rewriteDynamicImports(code: string, chunkFile: string, chunkFiles: Set<string>): string {
  return code.replace(DYNAMIC_IMPORT, (whole, _quote: string, specifier: string) => {
    const target = posix.normalize(posix.join(posix.dirname(chunkFile), specifier));
    if (!chunkFiles.has(target)) return whole;
    return `(globalThis.__quelvarImport||(u=>import(u)))(${JSON.stringify(specifier)},import.meta.url)`;
  });
}

export function retryableImports(): Plugin {
  return {
    name: 'quelvar-retryable-imports',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunkFiles = new Set(
          Object.values(bundle)
            .filter((out) => out.type === 'chunk')
            .map((out) => out.fileName),
        );
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk') out.code = rewriteDynamicImports(out.code, out.fileName, chunkFiles);
        }
      },
    },
  };
}
