// Gets the build ready before npm start, npm run serve: builds the client (dist/) when its sources
// are newer than the build and the server (build/server/) when any file it was compiled from
// changed; with --if-missing, only what has not been built at all (a deployed build is never
// rebuilt). The server itself is started by the npm script, with plain node, once this exits.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serverBuildCurrent } from './build_server.mjs';

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function run(args) {
  const res = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const ifMissing = process.argv.includes('--if-missing');
const client = 'dist/index.html';
const clientStale = () => newest('app') > statSync(client).mtimeMs || newest('protocol') > statSync(client).mtimeMs;
if (!existsSync(client) || (!ifMissing && clientStale())) {
  if (!existsSync('node_modules/vite')) {
    console.error('No hay compilación del cliente en dist/ y no están instaladas las herramientas para hacerla: ejecute npm install y npm run build.');
    process.exit(1);
  }
  console.log('Construyendo el cliente…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (ifMissing) run(['scripts/build_server.mjs', '--if-missing']);
else if (!serverBuildCurrent()) run(['scripts/build_server.mjs']);
