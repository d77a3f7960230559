// What the login page downloads before it can run: the scripts, module preloads and style
// sheets dist/index.html names, plus every file those scripts import statically (dynamic
// imports are left out: they load when a screen is first opened). Prints each file with its
// raw and gzip size and the total, and exits with 1 when the gzip total is over the limit.
//   node scripts/bundle_size.mjs [distDir] [--json] [--limit=170]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The budget, in kB of 1000 bytes (the unit Vite prints). */
export const LIMIT_KB = 170;

const TAGS = [
  /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/gi,
  /<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*\btype=["']module["']/gi,
  /<link\b[^>]*\brel=["'](?:modulepreload|stylesheet)["'][^>]*\bhref=["']([^"']+)["']/gi,
  /<link\b[^>]*\bhref=["']([^"']+)["'][^>]*\brel=["'](?:modulepreload|stylesheet)["']/gi,
];

// `import x from"./a.js"`, `import"./a.js"`, `export{x}from"./a.js"` — never `import("./a.js")`.
const STATIC_IMPORT = /(?:^|[^\w$.])(?:import\s*(?:[\w$*{}\s,]+?\s*from\s*)?|export\s*[\w$*{}\s,]+?\s*from\s*)["']([^"']+\.(?:js|mjs|css))["']/g;

const isLocal = (url) => !/^(?:[a-z]+:)?\/\//i.test(url) && !url.startsWith('data:');

/**
 * The files the page at `distDir/index.html` loads initially, each with its raw and gzip
 * byte counts, in discovery order.
 */
export function initialAssets(distDir) {
  const root = resolve(distDir);
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const queue = [];
  for (const tag of TAGS) for (const match of html.matchAll(tag)) if (isLocal(match[1])) queue.push(resolve(root, match[1].split(/[?#]/)[0]));
  const seen = new Set();
  const files = [];
  while (queue.length > 0) {
    const file = normalize(queue.shift());
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const bytes = readFileSync(file);
    files.push({ file: relative(root, file), raw: bytes.length, gzip: gzipSync(bytes).length });
    if (file.endsWith('.js') || file.endsWith('.mjs')) {
      for (const match of bytes.toString('utf8').matchAll(STATIC_IMPORT)) if (isLocal(match[1])) queue.push(resolve(dirname(file), match[1]));
    }
  }
  return files;
}

function kB(bytes) {
  return `${(bytes / 1000).toFixed(2)} kB`;
}

function main(argv) {
  const json = argv.includes('--json');
  const limitArg = argv.find((a) => a.startsWith('--limit='));
  const limit = (limitArg ? Number(limitArg.slice('--limit='.length)) : LIMIT_KB) * 1000;
  const here = dirname(fileURLToPath(import.meta.url));
  const dist = argv.find((a) => !a.startsWith('--')) ?? join(here, '..', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`${join(dist, 'index.html')} does not exist: build the client first (npx vite build).`);
    return 2;
  }
  const files = initialAssets(dist);
  const raw = files.reduce((sum, f) => sum + f.raw, 0);
  const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
  const within = gzip <= limit;
  if (json) {
    console.log(JSON.stringify({ files, raw, gzip, limit, within }));
  } else {
    const width = Math.max(...files.map((f) => f.file.length), 5);
    for (const f of files) console.log(`${f.file.padEnd(width)}  ${kB(f.raw).padStart(11)}  │ gzip: ${kB(f.gzip).padStart(10)}`);
    console.log(`${'total'.padEnd(width)}  ${kB(raw).padStart(11)}  │ gzip: ${kB(gzip).padStart(10)}  (limit ${kB(limit)})`);
    console.log(within ? 'login page initial load: within the limit' : `login page initial load: OVER the limit by ${kB(gzip - limit)}`);
  }
  return within ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = main(process.argv.slice(2));
