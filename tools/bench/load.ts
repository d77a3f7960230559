// Load measurements: the servers under test as processes of their own, and one autocannon
// routine with the same settings for every measurement (warm-up first, then the measured run).
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClientFigures, ClientJob } from './load_client';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';

export const LOAD = {
  connections: Number(process.env.BENCH_CONNECTIONS ?? 50),
  warmupSeconds: Number(process.env.BENCH_WARMUP ?? 0.5),
  seconds: Number(process.env.BENCH_SECONDS ?? 2),
  /**
   * Load generator processes sharing the connections, so the generator is never the limit: each
   * is one core at most, and one alone saturates before a fast ceiling server does.
   */
  workers: Number(process.env.BENCH_WORKERS ?? 4),
  /** At most this many: a round whose generators were near a full core is measured again with twice as many. */
  maxWorkers: Number(process.env.BENCH_MAX_WORKERS ?? 16),
  /** Rounds of each pair (the service and its ceiling, measured in turn). */
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
};

/** A ceiling server below this share of one core during its measurement was not driven hard enough. */
export const FULL_CPU = 0.9;

/** CPU seconds a process has used so far (user + system), from /proc; NaN where there is none. */
export function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which is in parentheses and may hold spaces).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

export interface Running {
  name: string;
  port: number;
  proc: ChildProcess;
  stop(): Promise<void>;
}

const started: Running[] = [];

/** Stops every process started here (also on an early exit of the bench). */
export async function stopAll(): Promise<void> {
  for (const g of generators.splice(0)) g.close();
  await Promise.all(started.splice(0).map((r) => r.stop()));
}

/**
 * A load generator process (load_client.ts), kept for the whole run: starting one per
 * measurement would add its start-up to every measurement. Runs one job at a time.
 */
interface Generator {
  run(job: ClientJob): Promise<ClientFigures>;
  close(): void;
}

const generators: Generator[] = [];

function generator(i: number): Generator {
  while (generators.length <= i) {
    const child = fork(fileURLToPath(new URL('./load_client.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
    let pending: { resolve: (f: ClientFigures) => void; reject: (e: Error) => void } | undefined;
    child.on('message', (m) => {
      const p = pending;
      pending = undefined;
      p?.resolve(m as ClientFigures);
    });
    const failed = (err: Error) => {
      const p = pending;
      pending = undefined;
      p?.reject(err);
    };
    child.on('error', failed);
    child.on('exit', (code) => failed(new Error(`load client exited with ${code}`)));
    generators.push({
      run: (job) =>
        new Promise<ClientFigures>((resolve, reject) => {
          pending = { resolve, reject };
          child.send(job);
        }),
      close: () => child.connected && child.disconnect(),
    });
  }
  return generators[i];
}

/**
 * Starts `node --import tsx script args` with stdout and stderr going to a log file in dir, and
 * waits for the line that names its port.
 */
export async function startProcess(
  name: string,
  script: string,
  args: string[],
  env: Record<string, string>,
  dir: string,
  portLine: RegExp,
  preload: string[] = [],
): Promise<Running> {
  const logFile = join(dir, `${name}.log`);
  const fd = openSync(logFile, 'w');
  // BENCH_NODE_ARGS (e.g. "--cpu-prof") goes to every server process, for profiling.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const imports = ['tsx', ...preload].flatMap((m) => ['--import', m]);
  const proc = spawn(process.execPath, [...nodeArgs, ...imports, script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const deadline = Date.now() + 60_000;
  let port = 0;
  while (!port) {
    if (proc.exitCode !== null) throw new Error(`${name} exited with ${proc.exitCode}:\n${readFileSync(logFile, 'utf8').slice(0, 4000)}`);
    if (Date.now() > deadline) throw new Error(`${name} did not start:\n${readFileSync(logFile, 'utf8').slice(0, 4000)}`);
    const m = portLine.exec(readFileSync(logFile, 'utf8').slice(0, 20_000));
    if (m) port = Number(m[1]);
    else await new Promise((r) => setTimeout(r, 50));
  }
  const running: Running = {
    name,
    port,
    proc,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
        proc.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        proc.kill('SIGTERM');
      }),
  };
  started.push(running);
  return running;
}

/** The service itself (server/main.ts) on an existing database. */
export function startQuelvar(name: string, databaseUrl: string, dir: string, env: Record<string, string> = {}, preload: string[] = []): Promise<Running> {
  return startProcess(
    name,
    'server/main.ts',
    [],
    // One session stands for every tablet here: no per-session write rate.
    { DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SCRYPT_LOG2N: '12', WRITE_RATE: '0', ...env },
    dir,
    /escuchando en https?:\/\/localhost:(\d+)\//,
    preload,
  );
}

export function startBaseline(name: string, args: string[], dir: string): Promise<Running> {
  return startProcess(name, 'tools/bench/baseline_servers.ts', args, {}, dir, /^port (\d+)$/m);
}

export interface Session {
  base: string;
  headers: Record<string, string>;
}

/** Signs in as the demo user; the headers the client sends with every call. */
export async function signIn(port: number, password: string): Promise<Session> {
  const base = `http://127.0.0.1:${port}`;
  const res = await fetch(`${base}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: 'demo', pass: createHash('md5').update(password).digest('hex'), version: VERSION_TEXT, apk: APK_TEXT }),
  });
  const body = (await res.json()) as { success: boolean; token?: string; mensaje: string };
  if (!body.success || !body.token) throw new Error(`sign-in failed: ${body.mensaje}`);
  return { base, headers: { authorization: body.token, version: VERSION_TEXT, apk: APK_TEXT } };
}

export interface Request {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadFigures {
  /** Responses per second over the measured window. */
  rps: number;
  /** Latency percentiles, ms. */
  p50: number;
  p99: number;
  requests: number;
  /** Non-2xx answers and request errors. */
  failures: number;
  /** Until every connection had its first answer, ms. */
  admissionMs: number;
  /** 2xx answers over the whole run, warm-up included. */
  answered: number;
  /** The server's CPU over the run (warm-up included), as a fraction of one core; NaN when not known. */
  serverCpu: number;
  /** The busiest load generator's CPU over its run, as a fraction of one core. */
  generatorCpu: number;
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN);

/**
 * Warm-up, then the measured window, on the same connections, with the same settings for every
 * target. The load comes from `workers` processes of their own sharing the connections.
 */
export async function measure(port: number, req: Request, settings = LOAD, serverPid?: number): Promise<LoadFigures> {
  const clients = Math.max(1, settings.workers);
  const jobs = Array.from({ length: clients }, (_, i): ClientJob => ({
    url: `http://127.0.0.1:${port}${req.path}`,
    method: req.method ?? 'GET',
    headers: req.headers ?? {},
    body: req.body,
    connections: Math.floor(settings.connections / clients) + (i < settings.connections % clients ? 1 : 0),
    warmupSeconds: settings.warmupSeconds,
    seconds: settings.seconds,
  }));
  // The server's CPU is sampled through the run, and taken over the measured window only (the
  // generators' own start-up and the warm-up are left out).
  const samples: Array<{ at: number; cpu: number }> = [];
  const sample = () => samples.push({ at: Date.now(), cpu: cpuSeconds(serverPid) });
  sample();
  const sampler = setInterval(sample, 100);
  const results = await Promise.all(jobs.map((job, i) => generator(i).run(job)));
  clearInterval(sampler);
  sample();
  const from = Math.max(...results.map((r) => r.windowStart));
  const to = Math.min(...results.map((r) => r.windowEnd));
  const first = samples.find((x) => x.at >= from) ?? samples[0];
  const last = [...samples].reverse().find((x) => x.at <= to) ?? samples[samples.length - 1];
  const serverCpu = last.at > first.at ? (last.cpu - first.cpu) / ((last.at - first.at) / 1000) : NaN;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / settings.seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    requests: latencies.length,
    failures: results.reduce((s, r) => s + r.non2xx + r.errors, 0),
    admissionMs: Math.max(...results.map((r) => r.admissionMs)),
    answered: results.reduce((s, r) => s + r.answered, 0),
    serverCpu,
    generatorCpu: Math.max(...results.map((r) => r.cpu)),
  };
}

export interface PairFigures {
  /** The round with the median ratio, for each side. */
  ours: LoadFigures;
  ceiling: LoadFigures;
  /** ours ÷ ceiling in each round, and their median. */
  ratios: number[];
  ratio: number;
  /** The ceiling's lowest CPU share in any round. */
  ceilingCpu: number;
  /** The busiest generator's CPU share in any round. */
  generatorCpu: number;
  /** Generator processes used. */
  workers: number;
  /** The machine's one-minute load average at the start of each round, lowest and highest. */
  load: [number, number];
}

const medianOf = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/** A server under load and the request it is sent. */
export interface Target {
  name: string;
  server: Running;
  req: Request;
}

/** Every target of a set measured in each round, and the settings used. */
export interface SetFigures {
  rounds: Array<Map<string, LoadFigures>>;
  workers: number;
  load: [number, number];
}

const loadAverage = () => Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);

/**
 * Several servers (a ceiling and what is compared with it) measured in turn, `rounds` times, the
 * order rotated each round so that none always runs first; all stay up meanwhile. The machine's
 * other load then weighs on all alike, and the spread of the ratios shows how much it moved them.
 * A round where a server below a full core had a generator at a full core (the generators were
 * the limit) starts the set again with twice as many generators.
 */
export async function measureSet(targets: Target[], settings = LOAD): Promise<SetFigures> {
  let current = { ...settings };
  let rounds: Array<Map<string, LoadFigures>> = [];
  let loads: number[] = [];
  while (rounds.length < Math.max(1, settings.rounds)) {
    const i = rounds.length;
    const order = targets.map((_, k) => targets[(k + i) % targets.length]);
    const round = new Map<string, LoadFigures>();
    loads.push(loadAverage());
    for (const t of order) round.set(t.name, await measure(t.server.port, t.req, current, t.server.proc.pid));
    const more = Math.min(current.maxWorkers, current.connections, current.workers * 2);
    if ([...round.values()].some((f) => f.generatorCpu >= FULL_CPU && f.serverCpu < FULL_CPU) && more > current.workers) {
      current = { ...current, workers: more };
      rounds = [];
      loads = [];
      continue;
    }
    rounds.push(round);
  }
  return { rounds, workers: current.workers, load: [Math.min(...loads), Math.max(...loads)] };
}

/** One target of a set against another (its ceiling), round by round. */
export function pairOf(set: SetFigures, ours: string, ceiling: string): PairFigures {
  const rounds = set.rounds.map((r) => ({ ours: r.get(ours)!, ceiling: r.get(ceiling)!, ratio: r.get(ours)!.rps / r.get(ceiling)!.rps }));
  const ratios = rounds.map((r) => r.ratio);
  const ratio = medianOf(ratios);
  const middle = rounds.find((r) => r.ratio === ratio)!;
  return {
    ours: middle.ours,
    ceiling: middle.ceiling,
    ratios,
    ratio,
    ceilingCpu: Math.min(...rounds.map((r) => r.ceiling.serverCpu)),
    generatorCpu: Math.max(...rounds.flatMap((r) => [r.ours.generatorCpu, r.ceiling.generatorCpu])),
    workers: set.workers,
    load: set.load,
  };
}

/** The service and its ceiling measured in turn (a set of two). */
export async function measurePair(ours: Running, ceiling: Running, oursReq: Request, ceilingReq: Request = oursReq, settings = LOAD): Promise<PairFigures> {
  const set = await measureSet(
    [
      { name: 'ceiling', server: ceiling, req: ceilingReq },
      { name: 'ours', server: ours, req: oursReq },
    ],
    settings,
  );
  return pairOf(set, 'ours', 'ceiling');
}

/** The codings a tablet's request may ask for: none, gzip (plain HTTP) and br (HTTPS). */
export const CODINGS = ['identity', 'gzip', 'br'] as const;
export type BenchCoding = (typeof CODINGS)[number];

/**
 * The answer the service gives to req in `coding` (identity by default), recorded as sent, for
 * the bytes server to replay; `json` is the decoded body.
 */
export async function record(
  base: string,
  req: Request,
  coding: BenchCoding = 'identity',
): Promise<{ headers: Record<string, string>; body: Buffer; json: unknown; plainBytes: number }> {
  const url = new URL(`${base}${req.path}`);
  const {
    status,
    headers: raw,
    body,
  } = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const r = httpRequest(url, { method: req.method ?? 'GET', headers: { ...req.headers, 'accept-encoding': coding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(req.body);
  });
  if (status !== 200) throw new Error(`${req.path}: status ${status}`);
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value !== undefined && !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(key)) headers[key] = String(value);
  }
  const encoding = headers['content-encoding'];
  const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return { headers, body, json: JSON.parse(plain.toString('utf8')), plainBytes: plain.length };
}
