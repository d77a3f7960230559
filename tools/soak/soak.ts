// Long reliability run (npm run soak): the fuzzing, crash and concurrency tests at full length,
// then a load of mixed reads and saves at about 80 % of the measured peak for SOAK_MINUTES
// (default 30), one user flooding prints and exports beside another's lists and saves, the
// sign-in floods and the device-token goals, and the shift start of 2,000 tablets on PostgreSQL
// with 4 instances behind one proxy (SOAK_SHIFT_ONLY=1: that alone), all on loopback. Prints one table of figures.
import { spawnSync, fork } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/app';
import { migrate, openStore } from '../../server/db/index';
import { seedDemo } from '../../server/db/seed';
import { readSettings } from '../../server/settings';
import { freshSqliteFile } from '../../server/test_process';
import { DEMO_PASSWORD } from '../../server/test_support';
import { signInFloods, signInGoals } from './signin_flood';
import { userFloods } from './user_flood';
import { printLoad } from './print_load';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const rows: Array<[string, string]> = [];

/** Runs test files; the figures they report (SOAK_FIGURES) follow their row. */
function vitest(label: string, files: string[], env: Record<string, string>) {
  const started = Date.now();
  const figures = join(tmpdir(), `quelvar-soak-figures-${process.pid}.tsv`);
  rmSync(figures, { force: true });
  const res = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...files], {
    stdio: 'inherit',
    env: { ...process.env, ...env, SOAK_FIGURES: figures },
  });
  rows.push([label, `${res.status === 0 ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`]);
  if (existsSync(figures)) {
    for (const line of readFileSync(figures, 'utf8').split('\n').filter(Boolean)) rows.push(line.split('\t') as [string, string]);
    rmSync(figures, { force: true });
  }
}

/** The shift start of 2,000 tablets (tools/bench/shift_start.ts), in a process of its own. */
function shiftStart(): void {
  const started = Date.now();
  const figures = join(tmpdir(), `quelvar-soak-shift-${process.pid}.tsv`);
  rmSync(figures, { force: true });
  const res = spawnSync('npx', ['tsx', 'tools/bench/shift_start.ts'], { stdio: 'inherit', env: { ...process.env, SOAK_FIGURES: figures } });
  rows.push(['shift start of 50 plants × 40 tablets', `${res.status === 0 ? 'every goal met' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`]);
  if (existsSync(figures)) {
    for (const line of readFileSync(figures, 'utf8').split('\n').filter(Boolean)) rows.push(line.split('\t') as [string, string]);
    rmSync(figures, { force: true });
  }
}

async function prints(): Promise<void> {
  const r = await printLoad(8, 20_000);
  rows.push([
    `8 prints of 20,000 rows at once (${r.workers} print workers)`,
    `${r.prints - r.failed} of ${r.prints} answered: ${r.done} done, ${r.refused} refused with a message, ${r.failed} failed; last answer after ${(r.slowestMs / 1000).toFixed(1)} s`,
  ]);
  rows.push(['event-loop delay during the prints', `p99 ${r.loopP99Ms.toFixed(1)} ms, max ${r.loopMaxMs.toFixed(0)} ms`]);
  rows.push(['peak RSS during the prints', `${r.rssPeakMiB} MiB (${r.rssStartMiB} MiB before)`]);
}

async function load(): Promise<void> {
  // One session stands for every tablet of the load: no per-session write rate.
  const settings = { ...readSettings({}), scryptLog2N: 12, logLevel: 'silent', writeRate: 0 };
  const store = openStore(freshSqliteFile());
  await migrate(store);
  await seedDemo(store.db, { dialect: store.dialect, demoPassword: DEMO_PASSWORD, scryptLog2N: settings.scryptLog2N });
  const app = await buildApp({ store, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const delay = monitorEventLoopDelay({ resolution: 10 });

  const run = (seconds: number, rate: number) =>
    new Promise<{ requests: number; errors5xx: number; failures: number }>((resolve, reject) => {
      const child = fork(fileURLToPath(new URL('./soak_client.ts', import.meta.url)), [String(port), String(seconds), String(rate)], {
        execArgv: ['--import', 'tsx'],
      });
      child.on('message', (m) => resolve(m as { requests: number; errors5xx: number; failures: number }));
      child.on('error', reject);
    });

  const peak = await run(10, 0);
  const peakRate = peak.requests / 10;
  const target = Math.round(peakRate * 0.8);
  global.gc?.();
  const rssStart = process.memoryUsage().rss;
  const heapStart = process.memoryUsage().heapUsed;
  delay.enable();
  const soak = await run(MINUTES * 60, target);
  delay.disable();
  global.gc?.();
  const rssEnd = process.memoryUsage().rss;
  const heapEnd = process.memoryUsage().heapUsed;
  rows.push(['peak throughput (mixed reads and saves)', `${Math.round(peakRate)} req/s`]);
  rows.push([`soak ${MINUTES} min at 80 % of peak`, `${soak.requests} requests, ${soak.errors5xx} with status 5xx, ${soak.failures} transport failures`]);
  rows.push([
    'memory growth (RSS)',
    `${((rssEnd / rssStart - 1) * 100).toFixed(1)} % (${Math.round(rssStart / 2 ** 20)} → ${Math.round(rssEnd / 2 ** 20)} MiB)`,
  ]);
  rows.push([
    'JavaScript heap growth (after a full GC)',
    `${((heapEnd / heapStart - 1) * 100).toFixed(1)} % (${Math.round(heapStart / 2 ** 20)} → ${Math.round(heapEnd / 2 ** 20)} MiB)`,
  ]);
  rows.push(['event-loop delay p99', `${(delay.percentile(99) / 1e6).toFixed(1)} ms`]);
  await app.close();
  await store.close();
}

const floodOnly = process.env.SOAK_FLOOD_ONLY === '1';
const shiftOnly = process.env.SOAK_SHIFT_ONLY === '1';
if (process.env.SOAK_LOAD_ONLY !== '1' && !floodOnly && !shiftOnly) {
  vitest('fuzzing, 1,000 cases per operation', ['server/reliability/fuzz.test.ts'], { FUZZ_RUNS: '1000' });
  vitest('crash and restart, 20 trials (SQLite)', ['server/reliability/durability.test.ts'], { DURABILITY_TRIALS: '20' });
  if (process.env.TEST_DATABASE_URL) {
    vitest('crash and restart, 20 trials (PostgreSQL)', ['server/reliability/durability.test.ts'], { DURABILITY_TRIALS: '20', TEST_DB: 'postgres' });
  }
  vitest('concurrent clients, 60 s', ['server/reliability/concurrency.test.ts'], { CONCURRENCY_SECONDS: '60' });
  vitest('write lock held elsewhere and the admin command, during saves (SQLite)', ['server/reliability/write_lock.test.ts'], {
    WRITE_LOCK_SECONDS: '30',
    ADMIN_RUNS: '10',
  });
  if (process.env.TEST_DATABASE_URL) {
    vitest('admin command during saves (PostgreSQL)', ['server/reliability/write_lock.test.ts'], { ADMIN_RUNS: '10', TEST_DB: 'postgres' });
    vitest('PostgreSQL backends terminated under load', ['server/reliability/database_outage.test.ts'], { OUTAGE_ROUNDS: '20', TEST_DB: 'postgres' });
  }
  await prints();
}
if (!floodOnly && !shiftOnly) await load();
if (!floodOnly && !shiftOnly) await userFloods(rows);
if (!shiftOnly) await signInFloods(rows);
if (!shiftOnly) await signInGoals(rows);
if (!floodOnly) shiftStart();

const width = Math.max(...rows.map(([k]) => k.length));
console.log('\n| check | figure |\n|---|---|');
for (const [k, v] of rows) console.log(`| ${k.padEnd(width)} | ${v} |`);
