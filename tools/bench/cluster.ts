// Several instances of the service on one PostgreSQL behind one address: nginx (when installed)
// or, failing that, a small Node proxy, round robin over keep-alive connections, adding
// X-Forwarded-For as a plant's proxy does. For the scaling run and the shift-start soak; loopback only.
import { fork, spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Tablet, TabletFigures, TabletJob } from './tablets';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request, Agent, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { startProcess, startQuelvar, type Running } from './load';

export interface Cluster {
  /** The proxy's address, http://127.0.0.1:port. */
  base: string;
  instances: Running[];
  /** nginx or node. */
  proxy: string;
  stop(): Promise<void>;
}

const NGINX = '/usr/sbin/nginx';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`${url} did not answer`);
}

async function startNginx(dir: string, ports: number[]): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'nginx-error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir};
  proxy_temp_path ${dir};
  fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir};
  scgi_temp_path ${dir};
  upstream quelvar {
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
    keepalive 256;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 50m;
    location / {
      proxy_pass http://quelvar;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $http_x_forwarded_for;
      proxy_buffering on;
    }
  }
}
`,
  );
  const proc = spawn(NGINX, ['-c', conf, '-p', dir], { stdio: 'ignore' });
  await waitFor(`http://127.0.0.1:${port}/salud`);
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGQUIT');
      }),
  };
}

/** The fallback: node:http round robin with keep-alive, X-Forwarded-For passed on. */
async function startNodeProxy(ports: number[]): Promise<{ port: number; stop: () => Promise<void> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const server = createServer((req, res) => {
    const target = ports[next++ % ports.length];
    const out = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers, agent }, (answer: IncomingMessage) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
  return { port, stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * `n` instances of the service on `databaseUrl` (already migrated and seeded) behind one proxy;
 * with `ceiling`, `n` of tools/bench/ceiling_server.ts instead (no database).
 */
export async function startCluster(n: number, databaseUrl: string, dir: string, env: Record<string, string> = {}, ceiling = false): Promise<Cluster> {
  const instances = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      ceiling
        ? startProcess(`ceiling-${n}-${i}`, 'tools/bench/ceiling_server.ts', [], {}, dir, /escuchando en http:\/\/localhost:(\d+)\//)
        : startQuelvar(`instance-${n}-${i}`, databaseUrl, dir, { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn', ...env }),
    ),
  );
  const ports = instances.map((r) => r.port);
  const useNginx = existsSync(NGINX) && process.env.BENCH_PROXY !== 'node';
  const proxy = useNginx ? await startNginx(dir, ports) : await startNodeProxy(ports);
  return {
    base: `http://127.0.0.1:${proxy.port}`,
    instances,
    proxy: useNginx ? 'nginx' : 'node',
    async stop() {
      await proxy.stop();
      await Promise.all(instances.map((r) => r.stop()));
    },
  };
}

/** The machine's load averages (1, 5, 15 min). */
export function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}

/** Whether nginx is there (apt-get install nginx for a measurement). */
export const hasNginx = () => existsSync(NGINX) && spawnSync(NGINX, ['-v']).status === 0;

/** Runs the tablets' job over `generators` processes of their own, the tablets shared among them. */
export async function runTablets(job: Omit<TabletJob, 'tablets'>, all: Tablet[], generators: number): Promise<TabletFigures[]> {
  const parts = Array.from({ length: generators }, (_, g) => all.filter((_, i) => i % generators === g)).filter((p) => p.length);
  return Promise.all(
    parts.map(
      (part) =>
        new Promise<TabletFigures>((resolve, reject) => {
          const child = fork(fileURLToPath(new URL('./tablets.ts', import.meta.url)), [JSON.stringify({ ...job, tablets: part })], {
            execArgv: ['--import', 'tsx'],
          });
          child.once('message', (m) => resolve(m as TabletFigures));
          child.once('error', reject);
          child.once('exit', (code) => code !== 0 && reject(new Error(`tablets exited with ${code}`)));
        }),
    ),
  );
}
