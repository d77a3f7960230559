// The cheapest signed-in answer against a bare Fastify hello, alone and quickly, for profiling
// the fixed cost of a request (section a of npm run bench measures the same on the large plant):
//   npx tsx tools/bench/fixed_cost.ts [--profile DIR] [--against DIR]
// --profile writes a .cpuprofile of each server (node --cpu-prof) into DIR; --against also runs
// the service of another checkout (e.g. the previous commit, unpacked with git archive) in the
// same rounds. Each round measures every server in turn (order rotated); printed: the median of
// the rounds, req/s, CPU µs per request, and the ratio to the hello in the same round.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOAD, measure, signIn, startBaseline, startProcess, stopAll, type LoadFigures, type Running } from './load';
import { OPS } from '../../protocol/operations';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const profile = option('--profile');
const against = option('--against');
if (profile) process.env.BENCH_NODE_ARGS = `${process.env.BENCH_NODE_ARGS ?? ''} --cpu-prof --cpu-prof-dir=${profile}`;
const dir = mkdtempSync(join(tmpdir(), 'quelvar-fixed-'));

/** The service on a new demo database (main.ts --demo), from this checkout or another. */
function service(name: string, root = '.'): Promise<Running> {
  const env = {
    DATABASE_URL: join(dir, `${name}.db`),
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    SCRYPT_LOG2N: '12',
    WRITE_RATE: '0',
  };
  return startProcess(name, join(root, 'server/main.ts'), ['--demo'], env, dir, /escuchando en https?:\/\/localhost:(\d+)\//);
}

try {
  const hello = await startBaseline('hello', ['hello'], dir);
  const targets: Array<{ name: string; server: Running; headers: Record<string, string>; path: string }> = [];
  for (const [name, root] of [['this', '.'], ...(against ? [['against', against]] : [])]) {
    const server = await service(name, root);
    targets.push({ name, server, headers: (await signIn(server.port, 'demo1234')).headers, path: OPS.verificarsessionapp.path });
  }
  const helloHeaders = process.env.HELLO_SAME_HEADERS ? targets[0].headers : {};
  const all = [{ name: 'hello', server: hello, headers: helloHeaders, path: '/' }, ...targets];
  const figures = new Map<string, Array<LoadFigures & { ratio: number }>>(all.map((t) => [t.name, []]));
  const loads: number[] = [];
  for (let round = 0; round < LOAD.rounds; round++) {
    const order = all.map((_, i) => all[(i + round) % all.length]);
    const got = new Map<string, LoadFigures>();
    loads.push(loadavg()[0]);
    for (const t of order) got.set(t.name, await measure(t.server.port, { path: t.path, headers: t.headers }, LOAD, t.server.proc.pid));
    for (const t of all) figures.get(t.name)!.push({ ...got.get(t.name)!, ratio: got.get(t.name)!.rps / got.get('hello')!.rps });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  for (const t of all) {
    const f = figures.get(t.name)!;
    const usPerReq = f.map((x) => (x.serverCpu * 1e6) / x.rps);
    console.log(
      `${t.name.padEnd(8)} ${Math.round(median(f.map((x) => x.rps)))} req/s · CPU ${Math.round(median(f.map((x) => x.serverCpu)) * 100)} % (least ${Math.round(Math.min(...f.map((x) => x.serverCpu)) * 100)} %) · ${median(usPerReq).toFixed(1)} µs CPU/req · ratio ${median(f.map((x) => x.ratio)).toFixed(3)} (${f.map((x) => x.ratio.toFixed(3)).join(', ')}) · generators ≤ ${Math.round(Math.max(...f.map((x) => x.generatorCpu)) * 100)} %`,
    );
  }
  console.log(
    `${LOAD.connections} connections, ${LOAD.rounds} rounds of ${LOAD.seconds} s; load average ${loads.map((l) => l.toFixed(1)).join(' → ')} → ${loadavg()[0].toFixed(1)}`,
  );
} finally {
  await stopAll();
  rmSync(dir, { recursive: true, force: true });
}
