// The scaling run: the tablets' mixed load (tablets.ts) through one proxy (cluster.ts) at 1, 2
// and 4 instances on one PostgreSQL, in interleaved rounds (the order turned each round), with
// the machine's load average and each instance's CPU; then, with --twelve URL, 12 instances on
// the PostgreSQL of URL (one of max_connections = 100) with the README's pool sizing, counting
// "database not available". Loopback only; every figure is printed as a markdown table.
//   npx tsx tools/bench/scaling.ts [--instances 1,2,4] [--rounds 3] [--tablets 192] [--seconds 20] [--twelve URL] [--pool N]
//     [--bouncer PORT] (the 12 through PgBouncer on PORT) [--only-twelve] [--no-ceiling]
// Each round also measures the ceiling: as many plain node:http servers (ceiling_server.ts) as
// the largest instance count, behind the same proxy, driven by the same generators.
// The database: BENCH_DATABASE_URL or TEST_DATABASE_URL (a database of its own is made and dropped).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate, openStore } from '../../server/db/index';
import { seedDemo } from '../../server/db/seed';
import { UNAVAILABLE } from '../../server/db/errors';
import { cpuSeconds } from './load';
import { loadAverage, runTablets, startCluster, type Cluster } from './cluster';
import type { Tablet } from './tablets';
import { saveFields } from '../../server/test_fixtures';
import { passwordDigest } from '../../server/security/passwords';
import { OPS, REQUEST_KEY_FIELD } from '../../protocol/operations';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';

const args = process.argv.slice(2);
const opt = (name: string, fallback: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const INSTANCES = opt('--instances', '1,2,4').split(',').map(Number);
const ROUNDS = Number(opt('--rounds', '3'));
const TABLETS = Number(opt('--tablets', '192'));
const SECONDS = Number(opt('--seconds', '20'));
const WARMUP = Number(opt('--warmup', '5'));
const GENERATORS = Number(opt('--generators', '4'));
const TWELVE = args.includes('--twelve') ? opt('--twelve', '') : undefined;
const POOL = opt('--pool', '7');
/** The 12 instances connect through PgBouncer on this port (of the same host) instead. */
const BOUNCER = args.includes('--bouncer') ? opt('--bouncer', '') : undefined;
const INSTANCE_SETS = args.includes('--only-twelve') ? [] : undefined;
/** The ceiling (the largest instance count of plain servers, ceiling_server.ts) measured in every round too. */
const CEILING = !args.includes('--no-ceiling');
const PASSWORD = 'demo1234';

const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!base) throw new Error('set BENCH_DATABASE_URL or TEST_DATABASE_URL (PostgreSQL)');
const dir = mkdtempSync(join(tmpdir(), 'quelvar-scaling-'));
const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

async function database(server: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `quelvar_bench_scaling_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  const store = openStore(url.toString());
  await migrate(store);
  await seedDemo(store.db, { dialect: store.dialect, demoPassword: PASSWORD, scryptLog2N: 12 });
  await store.close();
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The demo's order 1 (tuna in packing type 2, fill 3), for every tablet; each its own address. */
function tablets(n: number): Tablet[] {
  return Array.from({ length: n }, (_, i) => ({
    entry: entries[i],
    user: 'demo',
    password: PASSWORD,
    address: `10.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    order: { co_planificacion: '1', co_tipo_activo: '1', co_tipo_envase: '1', co_tipo_envasado: '2', co_fill: '3' },
  }));
}

/** The tablets' own entries, one each, made before the rounds: every round then reads the same lists. */
let entries: string[] = [];
/** An entry of the demo the tablets never correct, whose history the mix reads. */
let history = '';

async function prepare(cluster: Cluster, url: string, n: number): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  history = String((await c.query('select min(co_trasabilidad) as co from trazabilidad where co_planificacion = 1')).rows[0].co);
  await c.end();
  const headers = { 'x-forwarded-for': '10.250.0.1', 'content-type': 'application/x-www-form-urlencoded' };
  const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
  const login = (await (
    await fetch(new URL(OPS.loginapp.path, cluster.base), {
      method: 'POST',
      headers,
      body: form({ user: 'demo', pass: passwordDigest(PASSWORD), version: VERSION_TEXT, apk: APK_TEXT }),
    })
  ).json()) as { token: string };
  const session = { ...headers, authorization: login.token, version: VERSION_TEXT, apk: APK_TEXT };
  entries = [];
  for (let i = 0; i < n; i++) {
    const answer = (await (
      await fetch(new URL(OPS.guardar_trazabilidad.path, cluster.base), {
        method: 'POST',
        headers: session,
        body: form({ ...saveFields(), [REQUEST_KEY_FIELD]: randomBytes(12).toString('base64url') }),
      })
    ).json()) as { success: boolean; mensaje: string; data?: { co_trasabilidad?: string } };
    if (!answer.success || !answer.data?.co_trasabilidad) throw new Error(`a tablet's entry was not made: ${answer.mensaje}`);
    entries.push(answer.data.co_trasabilidad);
  }
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const pctl = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  cpu: number[];
  failed: number;
  unavailable: number;
  refused: Record<string, number>;
  notModified: number;
  generatorCpu: number;
  /** Cores of the whole machine busy during the window (every process, the other sessions' too). */
  machine: number;
  load: string;
}

/** The machine's busy and total CPU time so far, from /proc/stat (clock ticks). */
function machineTicks(): { busy: number; total: number } {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number);
  const total = f.reduce((a, b) => a + b, 0);
  return { busy: total - f[3] - f[4], total };
}

async function measure(cluster: Cluster): Promise<Measured> {
  const save = saveFields();
  const started = Date.now();
  const cpuAt: number[][] = [];
  const ticks: Array<{ busy: number; total: number }> = [];
  const sample = () => {
    cpuAt.push(cluster.instances.map((r) => cpuSeconds(r.proc.pid)));
    ticks.push(machineTicks());
  };
  let sampled = false;
  const timer = setTimeout(() => {
    sample();
    sampled = true;
  }, WARMUP * 1000);
  const figures = await runTablets({ base: cluster.base, mode: 'mix', seconds: SECONDS, warmupSeconds: WARMUP, save, history }, tablets(TABLETS), GENERATORS);
  clearTimeout(timer);
  if (!sampled) sample();
  sample();
  const windowS = Math.max(1, (Date.now() - started) / 1000 - WARMUP);
  const latencies = figures.flatMap((f) => Object.values(f.steps).flat());
  const refused: Record<string, number> = {};
  for (const f of figures) for (const [k, v] of Object.entries(f.refused)) refused[k] = (refused[k] ?? 0) + v;
  return {
    rps: sum(figures.map((f) => f.inWindow)) / SECONDS,
    p50: pctl(latencies, 0.5),
    p99: pctl(latencies, 0.99),
    cpu: cluster.instances.map((_, i) => (cpuAt[cpuAt.length - 1][i] - cpuAt[0][i]) / windowS),
    failed: sum(figures.map((f) => sum(Object.values(f.failed)))),
    unavailable: Object.entries(refused)
      .filter(([k]) => k.includes(UNAVAILABLE))
      .reduce((s, [, v]) => s + v, 0),
    refused,
    notModified: sum(figures.map((f) => f.notModified)),
    generatorCpu: Math.max(...figures.map((f) => f.cpu)),
    machine: ((ticks[ticks.length - 1].busy - ticks[0].busy) / (ticks[ticks.length - 1].total - ticks[0].total)) * cpus().length,
    load: loadAverage(),
  };
}

const rows: string[] = [];
const row = (n: number, round: number, m: Measured, efficiency: string) =>
  rows.push(
    `| ${n} | ${round} | ${Math.round(m.rps)} | ${efficiency} | ${m.p50.toFixed(1)} / ${m.p99.toFixed(1)} | ${m.cpu.map((c) => `${Math.round(c * 100)} %`).join(', ')} | ${Math.round(m.generatorCpu * 100)} % | ${m.failed} | ${m.unavailable} | ${m.notModified} | ${m.machine.toFixed(1)} | ${m.load} |`,
  );

const db = await database(base);
const clusters = new Map<number, Cluster>();
try {
  log(`database ${db.url}; tablets ${TABLETS}, ${GENERATORS} generator processes, ${WARMUP} s warm-up, ${SECONDS} s measured; load average ${loadAverage()}`);
  const sets = INSTANCE_SETS ?? INSTANCES;
  for (const n of sets) clusters.set(n, await startCluster(n, db.url, dir));
  if (sets.length) await prepare(clusters.get(sets[0])!, db.url, TABLETS);
  const widest = Math.max(...sets);
  const ceiling = CEILING && sets.length ? await startCluster(widest, db.url, dir, {}, true) : undefined;
  // Stopped with the others, also on a failure.
  if (ceiling) clusters.set(-widest, ceiling);
  const ceilingRuns: Measured[] = [];
  const byN = new Map<number, Measured[]>();
  for (let round = 1; round <= (sets.length ? ROUNDS : 0); round++) {
    const order = round % 2 === 1 ? sets : [...sets].reverse();
    for (const n of order) {
      const m = await measure(clusters.get(n)!);
      (byN.get(n) ?? byN.set(n, []).get(n)!).push(m);
      log(
        `round ${round}, ${n} instance(s): ${Math.round(m.rps)} req/s, p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, CPU ${m.cpu.map((c) => c.toFixed(2)).join(' ')}, machine ${m.machine.toFixed(1)} cores busy, load ${m.load}${Object.keys(m.refused).length ? `; refused ${JSON.stringify(m.refused)}` : ''}`,
      );
    }
    if (ceiling) {
      const m = await measure(ceiling);
      ceilingRuns.push(m);
      log(`round ${round}, ceiling (${widest} plain servers): ${Math.round(m.rps)} req/s, CPU ${m.cpu.map((c) => c.toFixed(2)).join(' ')}, load ${m.load}`);
    }
  }
  for (const c of clusters.values()) await c.stop();
  clusters.clear();
  const median = (ms: Measured[]) => [...ms].sort((a, b) => a.rps - b.rps)[Math.floor((ms.length - 1) / 2)];
  const one = sets.length ? median(byN.get(sets[0])!).rps / sets[0] : NaN;
  for (const n of sets) for (const [i, m] of byN.get(n)!.entries()) row(n, i + 1, m, `${Math.round((m.rps / (n * one)) * 100)} %`);
  for (const [i, m] of ceilingRuns.entries()) row(widest, i + 1, m, 'ceiling: plain node:http servers, no database');
  const summary = sets
    .map((n) => `${n}: ${Math.round(median(byN.get(n)!).rps)} req/s (${Math.round((median(byN.get(n)!).rps / (n * one)) * 100)} %)`)
    .join('; ');
  if (TWELVE) {
    const twelve = await database(TWELVE);
    try {
      const via = new URL(twelve.url);
      if (BOUNCER) via.port = BOUNCER;
      const c = await startCluster(12, via.toString(), dir, { DB_POOL_SIZE: POOL });
      clusters.set(12, c);
      log(`12 instances behind ${c.proxy}${BOUNCER ? ', through PgBouncer' : ''}`);
      await prepare(c, twelve.url, TABLETS);
      const m = await measure(c);
      row(12, 1, m, `DB_POOL_SIZE=${POOL}, max_connections 100${BOUNCER ? ', through PgBouncer (transaction mode)' : ''}`);
      log(`12 instances: ${Math.round(m.rps)} req/s, ${m.unavailable} "database not available", ${m.failed} failed; ${JSON.stringify(m.refused)}`);
      await c.stop();
      clusters.delete(12);
    } finally {
      await twelve.drop();
    }
  }
  console.log(
    `\nMedian rounds: ${summary}\n\n| instances | round | req/s | efficiency | p50 / p99 ms | CPU of each instance | busiest generator | failed | "no disponible" | 304 | machine cores busy | load average |\n|---|---|---|---|---|---|---|---|---|---|---|---|\n${rows.join('\n')}`,
  );
} finally {
  for (const c of clusters.values()) await c.stop();
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
}
