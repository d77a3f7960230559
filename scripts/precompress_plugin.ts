// After the build (and after the service worker is written), a brotli and a gzip copy of every
// compressible file in the output folder, next to it as name.br and name.gz; the server sends
// the one the browser accepts. Copies that would not be smaller are not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.xml', '.svg', '.ico', '.ttf', '.wasm']);

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quelvar-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          const path = join(outDir, entry);
          if (!COMPRESSIBLE.has(extname(entry).toLowerCase()) || !statSync(path).isFile()) continue;
          const body = readFileSync(path);
          const br = brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(`${path}.br`, br);
          if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
        }
      },
    },
  };
}
