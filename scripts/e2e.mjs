// npm run test:e2e [files…]: builds the client and the server and runs the whole-system tests
// in Chromium (all of them, or the given files) against the compiled server.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found (set CHROMIUM_PATH or install the chromium package).');
  process.exit(1);
}
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const serverBuild = spawnSync(process.execPath, ['scripts/build_server.mjs'], { stdio: 'inherit' });
if (serverBuild.status !== 0) process.exit(serverBuild.status ?? 1);
const tests = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(tests.status ?? 1);
