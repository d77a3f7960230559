// npm run test:clock [-- --projects e2e,server] [--moments "2027-03-10 00:05,…"]: runs the tests
// with the machine's clock moved (libfaketime, Debian's `faketime` package) and the time zone
// changed, to prove that no test depends on the hour it runs at: just past midnight, in the small
// hours, at noon, just before midnight and at the change of year, each under another time zone.
// The client and the server are built once first; each moment then runs the chosen projects.
// Not part of `npm test` (it runs the suite once per moment). The last line is
// "clock matrix: N passed, N failed", counted in moments.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};

/** [local moment, time zone]: the moment is read in that zone. */
const DEFAULT_MOMENTS = [
  ['2027-03-10 00:05:00', 'America/Lima'],
  ['2027-03-10 03:00:00', 'Europe/Madrid'],
  ['2027-03-10 12:00:00', 'Asia/Tokyo'],
  ['2027-03-10 23:55:00', 'UTC'],
  ['2026-12-31 23:55:00', 'America/Lima'],
];
const moments = args.includes('--moments')
  ? option('--moments', '')
      .split(',')
      .map((m) => [m.trim().length === 16 ? `${m.trim()}:00` : m.trim(), process.env.TZ || 'America/Lima'])
  : DEFAULT_MOMENTS;
const projects = option('--projects', 'client,server,e2e').split(',');

if (spawnSync('faketime', ['-h'], { stdio: 'ignore' }).error) {
  console.error('The command faketime was not found: install it (sudo apt-get install faketime) and run again.');
  process.exit(2);
}
const chromium = findChromium();
if (projects.includes('e2e') && !chromium) {
  console.error('Chromium was not found (set CHROMIUM_PATH or install the chromium package).');
  process.exit(2);
}

const build = (command, commandArgs) => spawnSync(command, commandArgs, { stdio: 'inherit' }).status === 0;
if (!build('npx', ['vite', 'build', '--logLevel', 'warn']) || !build(process.execPath, ['scripts/build_server.mjs'])) process.exit(1);

// A service worker and a browser profile kept on disk carry times that libfaketime does not move
// (the kernel's file times among them, and Chromium's certificate checks): with a moved clock the
// browser disagrees with itself there, so these two files are left out here and run at the
// machine's own time in npm test.
const STORED_TIME_FILES = ['e2e/https.e2e.ts', 'e2e/session_store.e2e.ts'];

const results = [];
for (const [moment, zone] of moments) {
  console.log(`\n=== ${moment} ${zone}: ${projects.join(', ')} ===`);
  const run = (extraProjects, env = {}) =>
    spawnSync(
      'faketime',
      [
        moment,
        'npx',
        'vitest',
        'run',
        ...extraProjects.flatMap((p) => ['--project', p]),
        ...(extraProjects.includes('e2e') ? STORED_TIME_FILES.flatMap((f) => ['--exclude', f]) : []),
      ],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          TZ: zone,
          // Only the calendar clock moves: Chromium's and Node's timers keep the real monotonic clock.
          FAKETIME_DONT_FAKE_MONOTONIC: '1',
          ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
          ...env,
        },
      },
    ).status === 0;
  // As npm test runs them: the unit projects together, the server's on PostgreSQL, then the browser's alone.
  const unit = projects.filter((p) => p !== 'e2e');
  let ok = unit.length === 0 || run(unit);
  if (unit.includes('server') && process.env.TEST_DATABASE_URL) ok = run(['server'], { TEST_DB: 'postgres' }) && ok;
  if (projects.includes('e2e')) ok = run(['e2e']) && ok;
  results.push([moment, zone, ok]);
}

console.log('');
for (const [moment, zone, ok] of results) console.log(`${ok ? 'passed' : 'FAILED'}  ${moment} ${zone}`);
const passed = results.filter((r) => r[2]).length;
console.log(`\nclock matrix: ${passed} passed, ${results.length - passed} failed`);
process.exit(passed === results.length ? 0 : 1);
