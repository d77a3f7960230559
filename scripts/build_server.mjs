// Compiles the server to plain JavaScript in build/server/ (esbuild): one bundle per entry —
// main.js, admin.js and, for every server/**/*_worker.ts, a bundle of the same name beside them —
// with npm packages left as imports, loaded from node_modules at run time. The report fonts are
// copied to build/server/fonts/. A bundle importing a package that is not among package.json's
// "dependencies" fails the build: `npm ci --omit=dev` would not install it.
//   node scripts/build_server.mjs               build
//   node scripts/build_server.mjs --if-missing  build only when there is no build (npm run serve, admin)
import { builtinModules } from 'node:module';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(ROOT, 'build', 'server');
const FONTS = join(ROOT, 'server', 'pdf', 'fonts');
/** What a build compiled from, with the build's own inputs: written last, so it also marks a finished build. */
const SOURCES = join(OUT_DIR, 'sources.json');

function files(dir, keep) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...files(path, keep));
    else if (keep(entry.name)) found.push(path);
  }
  return found;
}

/** The worker entries: server/**\/*_worker.ts, tests left out. */
export function workerEntries(root = ROOT) {
  return files(join(root, 'server'), (name) => /_worker\.ts$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'));
}

/**
 * True when build/server/ holds a finished build and none of the files it was compiled from has
 * changed since (nor has a worker entry been added).
 */
export function serverBuildCurrent(root = ROOT) {
  const stamp = join(root, 'build', 'server', 'sources.json');
  if (!existsSync(stamp)) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(stamp, 'utf8')).inputs;
  } catch {
    return false;
  }
  const builtAt = statSync(stamp).mtimeMs;
  const known = new Set(inputs);
  if (workerEntries(root).some((file) => !known.has(relative(root, file)))) return false;
  return inputs.every((file) => {
    const path = join(root, file);
    return existsSync(path) && statSync(path).mtimeMs <= builtAt;
  });
}

/** The package an import names ('@fastify/static/x' → '@fastify/static'), or undefined for Node's own. */
function packageOf(specifier) {
  if (specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0])) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export async function buildServer() {
  const { build } = await import('esbuild');
  const entries = [join(ROOT, 'server', 'main.ts'), join(ROOT, 'server', 'admin.ts'), ...workerEntries()];
  const names = new Map();
  for (const entry of entries) {
    const name = basename(entry, '.ts');
    if (names.has(name))
      throw new Error(`${relative(ROOT, names.get(name))} y ${relative(ROOT, entry)} darían los dos build/server/${name}.js: cambie el nombre de uno`);
    names.set(name, entry);
  }
  rmSync(OUT_DIR, { recursive: true, force: true });
  // The commit the build is made from, answered by /salud and printed at start.
  let commit = '';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    commit = '';
  }
  const result = await build({
    define: { __QUELVAR_COMMIT__: JSON.stringify(commit) },
    absWorkingDir: ROOT,
    entryPoints: [...names].map(([out, entry]) => ({ in: entry, out })),
    outdir: OUT_DIR,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    charset: 'utf8',
    metafile: true,
    logLevel: 'warning',
  });

  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const runtime = new Set(Object.keys(pkg.dependencies ?? {}));
  const missing = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imported of output.imports) {
      const name = imported.external ? packageOf(imported.path) : undefined;
      if (name && !runtime.has(name)) missing.add(name);
    }
  }
  if (missing.size > 0) {
    throw new Error(`el servidor importa ${[...missing].join(', ')}, que package.json no tiene en "dependencies" (npm ci --omit=dev no lo instalaría)`);
  }

  mkdirSync(join(OUT_DIR, 'fonts'), { recursive: true });
  cpSync(FONTS, join(OUT_DIR, 'fonts'), { recursive: true });
  const inputs = [
    ...Object.keys(result.metafile.inputs),
    ...files(FONTS, () => true).map((file) => relative(ROOT, file)),
    relative(ROOT, fileURLToPath(import.meta.url)),
  ];
  writeFileSync(SOURCES, JSON.stringify({ inputs }, null, 1));
  return [...names.keys()].map((name) => `build/server/${name}.js`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const ifMissing = process.argv.includes('--if-missing');
  if (ifMissing && existsSync(SOURCES)) process.exit(0);
  let hasEsbuild = true;
  try {
    await import('esbuild');
  } catch {
    hasEsbuild = false;
  }
  if (!hasEsbuild) {
    console.error('No hay compilación del servidor en build/server/ y no están instaladas las herramientas para hacerla: ejecute npm install y npm run build.');
    process.exit(1);
  }
  try {
    console.log(`Servidor compilado: ${(await buildServer()).join(', ')}`);
  } catch (err) {
    console.error(`No se pudo compilar el servidor: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
