import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_PORT } from './protocol/identity';
import { keepPreviousRelease, onlyCurrentRelease, releaseState, retryableImports } from './scripts/release_plugins';
import { precompress } from './scripts/precompress_plugin';

/** The most the login page may load before it runs (scripts and styles), gzip, in kB. */
const LOGIN_BUDGET_KB = 170;

/**
 * After the size table, one line with what the login page loads before it runs: the entry
 * chunk and every chunk it imports statically, with their styles (screens opened later are
 * dynamic imports and are not counted). scripts/bundle_size.mjs checks the same on dist/.
 */
function initialLoadSize(): Plugin {
  let line = '';
  return {
    name: 'quelvar-initial-load-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const seen = new Set<string>();
      const queue = Object.values(bundle)
        .filter((out) => out.type === 'chunk' && out.isEntry)
        .map((out) => out.fileName);
      let raw = 0;
      let gzip = 0;
      while (queue.length > 0) {
        const name = queue.shift()!;
        const out = bundle[name];
        if (seen.has(name) || !out) continue;
        seen.add(name);
        const bytes = Buffer.from(out.type === 'chunk' ? out.code : out.source);
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
        if (out.type === 'chunk') queue.push(...out.imports, ...(out.viteMetadata?.importedCss ?? []));
      }
      const kB = (n: number) => `${(n / 1000).toFixed(2)} kB`;
      const verdict = gzip <= LOGIN_BUDGET_KB * 1000 ? 'within' : 'OVER';
      line = `login page initial JS + CSS: ${seen.size} files, ${kB(raw)} │ gzip: ${kB(gzip)} (${verdict} the ${LOGIN_BUDGET_KB} kB budget)`;
    },
    closeBundle() {
      if (line) console.log(line);
    },
  };
}

const release = releaseState();

/** package.json's version and the commit built from, shown in the user menu's "Acerca de". */
function appVersion(): string {
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  let commit = 'desconocido';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    // Built outside a git checkout.
  }
  return `${version} (${commit})`;
}

/** npm run dev: the running backend the development server passes the API calls on to. */
const backend = process.env.QUELVAR_BACKEND || `http://127.0.0.1:${DEFAULT_PORT}`;

// The client lives in app/; the server serves the build from dist/.
// SERVER_AUTHORITY (host:port) and SERVER_SCHEME (http|https) are fixed at build time.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [
    react(),
    initialLoadSize(),
    keepPreviousRelease(release),
    retryableImports(),
    // The app shell, precached by a service worker (registered in app/platform/app_updates.ts).
    // Backend calls are never cached nor answered from the cache: no runtime caching at all, and
    // navigations to backend paths are not given the shell. The web manifest is app/public's own.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        // The camera's barcode reader (.wasm) too: the installed app scans offline.
        globPatterns: ['**/*.{js,mjs,css,html,png,webp,svg,gif,webmanifest,woff2,wasm}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/seguridad\//, /^\/quelvar\//, /get_pdf/],
        cleanupOutdatedCaches: true,
        // A new release waits until the next start of the app (never a reload in mid-use).
        skipWaiting: false,
        clientsClaim: false,
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        manifestTransforms: [onlyCurrentRelease(release)],
      },
    }),
    precompress(),
  ],
  define: {
    __SERVER_AUTHORITY__: JSON.stringify(process.env.SERVER_AUTHORITY ?? ''),
    __SERVER_SCHEME__: JSON.stringify(process.env.SERVER_SCHEME ?? 'http'),
    __APP_VERSION__: JSON.stringify(appVersion()),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    reportCompressedSize: true,
  },
  // The page and its API calls come from one origin, as from the real server: the API paths are
  // passed on to the backend.
  server: { port: 5173, proxy: { '/seguridad': backend, '/quelvar': backend } },
});
