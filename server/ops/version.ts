// The version this server runs: package.json's version and the commit it was built from (written
// into the build; read from git when running from the sources).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

declare const __QUELVAR_COMMIT__: string | undefined;

/** The project folder: the nearest one above this file with a package.json (from server/ and from build/server/ alike). */
export function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

let known: { version: string; commit: string } | undefined;

export function serverVersion(): { version: string; commit: string } {
  if (known) return known;
  let version = 'desconocida';
  try {
    version = (JSON.parse(readFileSync(join(projectRoot(), 'package.json'), 'utf8')) as { version?: string }).version ?? version;
  } catch {
    // Reported as unknown.
  }
  let commit = typeof __QUELVAR_COMMIT__ === 'string' ? __QUELVAR_COMMIT__ : '';
  if (!commit) {
    try {
      commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: projectRoot(), stdio: ['ignore', 'pipe', 'ignore'], timeout: 2000 })
        .toString()
        .trim();
    } catch {
      commit = 'desconocido';
    }
  }
  known = { version, commit };
  return known;
}
