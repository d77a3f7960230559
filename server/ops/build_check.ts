// Whether the build being run is older than the sources beside it: a `git pull` without
// `npm run build` leaves the old program running. A copy installed without sources has nothing
// to compare and is taken as it is.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Whether any source of the server build is there to compare with (a release copy has none). */
export function hasSources(root: string): boolean {
  return existsSync(join(root, 'server', 'main.ts'));
}

/** A sentence for each part of the build older than its sources. */
export function staleBuild(root: string): string[] {
  const found: string[] = [];
  const stamp = join(root, 'build', 'server', 'sources.json');
  if (existsSync(stamp)) {
    const builtAt = statSync(stamp).mtimeMs;
    let inputs: string[] = [];
    try {
      inputs = (JSON.parse(readFileSync(stamp, 'utf8')) as { inputs: string[] }).inputs;
    } catch {
      inputs = [];
    }
    const changed = inputs.filter((file) => existsSync(join(root, file)) && statSync(join(root, file)).mtimeMs > builtAt);
    if (changed.length)
      found.push(`la compilación del servidor (build/) es anterior a ${changed.length} archivo(s) fuente, p. ej. ${changed[0]}: ejecute npm run build`);
  }
  const client = join(root, 'dist', 'index.html');
  if (existsSync(client) && existsSync(join(root, 'app'))) {
    const builtAt = statSync(client).mtimeMs;
    if (newest(join(root, 'app')) > builtAt || (existsSync(join(root, 'protocol')) && newest(join(root, 'protocol')) > builtAt))
      found.push('la compilación del cliente (dist/) es anterior a sus fuentes: ejecute npm run build');
  }
  return found;
}
