// npm test: type check, lint, the server and client builds (the server processes the tests
// start run the build), client and server tests (SQLite, then PostgreSQL when TEST_DATABASE_URL
// is set), the login page size budget and the whole-system tests in Chromium.
// The last line is always "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const work = mkdtempSync(join(tmpdir(), 'quelvar-test-'));
let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function step(label, command, args) {
  if (run(label, command, args)) passed++;
  else failed++;
}

function vitest(label, projects, env = {}) {
  const out = join(work, `${label.replace(/\W+/g, '_')}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  const ok = run(label, 'npx', args, env);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (!ok && report.numFailedTests === 0) failed++; // a suite that failed to load
  } else if (!ok) failed++;
}

step('type check', 'npm', ['run', '--silent', 'typecheck']);
step('format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('server build', 'node', ['scripts/build_server.mjs']);
// Before the server tests: the ones that start `npm run serve` find the client built.
const clientBuilt = run('client build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (!clientBuilt) failed++;
vitest('client and server tests (SQLite)', ['client', 'server']);
if (process.env.TEST_DATABASE_URL) {
  vitest('server tests (PostgreSQL)', ['server'], { TEST_DB: 'postgres' });
} else {
  console.log('\nTEST_DATABASE_URL is not set: the server tests did not run on PostgreSQL.');
}

const chromium = findChromium();
if (!chromium) {
  console.log('\nChromium was not found (looked at CHROMIUM_PATH and PATH): the whole-system tests did not run.');
  if (process.env.REQUIRE_E2E === '1') failed++;
} else if (clientBuilt) {
  step('login page size budget', 'node', ['scripts/bundle_size.mjs']);
  vitest('whole-system tests (Chromium)', ['e2e'], { CHROMIUM_PATH: chromium });
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
