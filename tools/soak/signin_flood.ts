// Sign-in floods for the soak, against the real server process with its production password
// cost: 50 connections keep posting sign-ins while a tablet (another address) loads the login
// page and signs in. Three floods: unknown names from one address, unknown names from 50
// addresses (each connection its own), and the real user's name with wrong passwords (a
// stranger trying to lock the user out). Each reports the slowest page load and sign-in seen
// during the flood and the server's peak memory (RSS).
import http from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { startServerProcess, type RunningServer } from '../../server/test_process';

const CONNECTIONS = 50;
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

interface Answer {
  status: number;
  body: string;
}

function request(port: number, agent: http.Agent, method: string, path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const signInBody = (user: string, pass: string) => new URLSearchParams({ user, pass, version: '1.0', apk: 'Version apk Norvex quelvar' }).toString();

/** Peak resident memory of a process, sampled every 100 ms until stopped. */
function watchRss(pid: number) {
  let peak = 0;
  const sample = () => {
    try {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      peak = Math.max(peak, kb * 1024);
    } catch {
      // The process has ended.
    }
  };
  sample();
  const timer = setInterval(sample, 100);
  return { stop: () => (clearInterval(timer), sample(), peak) };
}

/** GET / and every script and style it names; ms until all have arrived. */
async function loadLoginPage(port: number, agent: http.Agent): Promise<number> {
  const started = performance.now();
  const index = await request(port, agent, 'GET', '/');
  if (index.status !== 200) throw new Error(`GET / answered ${index.status}`);
  const assets = [...index.body.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
  const answers = await Promise.all(assets.map((path) => request(port, agent, 'GET', path)));
  if (answers.some((a) => a.status !== 200)) throw new Error('a file of the login page was not served');
  return performance.now() - started;
}

/** Signs in as the demo user, trying again after "busy" or a wait; ms until it succeeded. */
async function realSignIn(port: number, agent: http.Agent, password: string): Promise<{ ms: number; tries: number }> {
  const started = performance.now();
  for (let tries = 1; tries <= 200; tries++) {
    const answer = JSON.parse((await request(port, agent, 'POST', '/seguridad/loginapp', signInBody('demo', md5(password)))).body) as { success: boolean };
    if (answer.success) return { ms: performance.now() - started, tries };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the real user could not sign in during the flood');
}

interface FloodResult {
  attempts: number;
  answers: Record<string, number>;
  pageMs: number[];
  signInMs: number[];
  signInTries: number[];
  peakRss: number;
}

async function flood(
  server: RunningServer,
  seconds: number,
  address: (i: number) => string,
  guess: () => [string, string],
  password: string,
): Promise<FloodResult> {
  const agents = Array.from({ length: CONNECTIONS }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address(i) }));
  const tablet = new http.Agent({ keepAlive: true, maxSockets: 8, localAddress: '127.0.0.1' });
  const rss = watchRss(server.proc.pid!);
  const answers: Record<string, number> = {};
  let attempts = 0;
  const end = Date.now() + seconds * 1000;
  const connection = async (agent: http.Agent) => {
    while (Date.now() < end) {
      const [user, pass] = guess();
      attempts++;
      try {
        const { mensaje } = JSON.parse((await request(server.port, agent, 'POST', '/seguridad/loginapp', signInBody(user, pass))).body) as { mensaje: string };
        answers[mensaje] = (answers[mensaje] ?? 0) + 1;
      } catch {
        answers['(fallo de conexión)'] = (answers['(fallo de conexión)'] ?? 0) + 1;
      }
    }
  };
  const flooding = Promise.all(agents.map(connection));
  const pageMs: number[] = [];
  const signInMs: number[] = [];
  const signInTries: number[] = [];
  // The tablet's turns start once the flood is in full swing, and end before it does.
  await new Promise((r) => setTimeout(r, 3000));
  while (Date.now() < end - 5000) {
    pageMs.push(await loadLoginPage(server.port, tablet));
    const signIn = await realSignIn(server.port, tablet, password);
    signInMs.push(signIn.ms);
    signInTries.push(signIn.tries);
    await new Promise((r) => setTimeout(r, 1000));
  }
  await flooding;
  for (const agent of [...agents, tablet]) agent.destroy();
  return { attempts, answers, pageMs, signInMs, signInTries, peakRss: rss.stop() };
}

const max = (xs: number[]) => Math.max(...xs);
const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;

/** Runs the three floods and adds their rows to the soak's table. */
export async function signInFloods(rows: Array<[string, string]>, seconds = Number(process.env.SOAK_FLOOD_SECONDS ?? 30)): Promise<void> {
  if (!existsSync('dist/index.html')) {
    rows.push(['sign-in flood', 'not run: build the client first (npx vite build)']);
    return;
  }
  const password = 'demo1234';
  // The production password cost and throttle; only the database is a fresh demo one.
  const server = await startServerProcess({ SCRYPT_LOG2N: '', LOG_LEVEL: 'warn', DEMO_PASSWORD: password });
  try {
    const idle = watchRss(server.proc.pid!);
    const tablet = new http.Agent({ keepAlive: true, localAddress: '127.0.0.1' });
    const quietPage = await loadLoginPage(server.port, tablet);
    const quietSignIn = await realSignIn(server.port, tablet, password);
    tablet.destroy();
    rows.push(['sign-in, no flood (page load / sign-in / RSS)', `${ms(quietPage)} / ${ms(quietSignIn.ms)} / ${Math.round(idle.stop() / 2 ** 20)} MiB`]);

    const unknown = (): [string, string] => [`x${randomBytes(6).toString('hex')}`, md5(randomBytes(8).toString('hex'))];
    const stranger = (): [string, string] => ['demo', md5(randomBytes(8).toString('hex'))];
    // Loopback answers on all of 127.0.0.0/8: each flood comes from addresses of its own.
    const runs: Array<[string, (i: number) => string, () => [string, string]]> = [
      ['unknown names, one address', () => '127.0.0.2', unknown],
      ['unknown names, 50 addresses', (i) => `127.0.1.${i + 2}`, unknown],
      ["the real user's name, wrong passwords, one address (lockout attempt)", () => '127.0.2.2', stranger],
    ];
    for (const [label, address, guess] of runs) {
      const r = await flood(server, seconds, address, guess, password);
      const answers = Object.entries(r.answers)
        .sort((a, b) => b[1] - a[1])
        .map(([m, n]) => `${n.toLocaleString('en-US')} "${m}"`)
        .join(', ');
      rows.push([
        `sign-in flood ${seconds} s, ${CONNECTIONS} connections: ${label}`,
        `login page ≤ ${ms(max(r.pageMs))}, real sign-in ≤ ${ms(max(r.signInMs))} (${r.signInMs.length} tries, at most ${max(r.signInTries)} attempts each), peak RSS ${Math.round(r.peakRss / 2 ** 20)} MiB; ${r.attempts.toLocaleString('en-US')} flood attempts: ${answers}`,
      ]);
    }
  } finally {
    await server.stop();
  }
}

interface SignInAnswer {
  success: boolean;
  mensaje: string;
  tx_dispositivo?: string;
}

const signInWith = async (port: number, agent: http.Agent, user: string, pass: string, device?: string): Promise<SignInAnswer> => {
  const body = new URLSearchParams({ user, pass, version: '1.0', apk: 'Version apk Norvex quelvar', ...(device ? { tx_dispositivo: device } : {}) }).toString();
  return JSON.parse((await request(port, agent, 'POST', '/seguridad/loginapp', body)).body) as SignInAnswer;
};

const tally = (answers: Record<string, number>) =>
  Object.entries(answers)
    .sort((a, b) => b[1] - a[1])
    .map(([m, n]) => `${n.toLocaleString('en-US')} "${m}"`)
    .join(', ');

/**
 * The sign-in goals with device tokens, against the real server process at the production
 * password cost: (a) a stranger floods the real user's name from 100 addresses for
 * SOAK_DEVICE_FLOOD_SECONDS (300) while the user signs in every second from a device that
 * signed in before; (b) 40 tablets behind one address sign in with correct passwords at once;
 * (c) without device tokens, how many guesses are tried in a minute from one address, and on
 * one account from 49 addresses.
 */
export async function signInGoals(rows: Array<[string, string]>, floodSeconds = Number(process.env.SOAK_DEVICE_FLOOD_SECONDS ?? 300)): Promise<void> {
  const password = 'demo1234';
  const server = await startServerProcess({ SCRYPT_LOG2N: '', LOG_LEVEL: 'error', DEMO_PASSWORD: password });
  const right = md5(password);
  try {
    // (b) first, on a fresh server: 40 at the same moment from one address.
    const shared = new http.Agent({ keepAlive: true, maxSockets: 40, localAddress: '127.0.4.2' });
    const started = performance.now();
    const tablets = await Promise.all(Array.from({ length: 40 }, () => signInWith(server.port, shared, 'demo', right)));
    const lastMs = performance.now() - started;
    shared.destroy();
    const allIn = tablets.filter((a) => a.success).length;
    rows.push([
      '(b) 40 tablets behind one address signing in at once, correct passwords',
      `${allIn} of 40 in, ${40 - allIn} refused; the last answered after ${ms(lastMs)}`,
    ]);

    // (a) the real user's device signed in before; the stranger floods from 100 addresses.
    const tablet = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.6.2' });
    const plain = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.6.3' });
    let device = (await signInWith(server.port, tablet, 'demo', right)).tx_dispositivo;
    const agents = Array.from({ length: 100 }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.3.${i + 2}` }));
    const end = Date.now() + floodSeconds * 1000;
    const flood: Record<string, number> = {};
    let attempts = 0;
    const flooding = Promise.all(
      agents.map(async (agent) => {
        while (Date.now() < end) {
          attempts++;
          try {
            const { mensaje } = await signInWith(server.port, agent, 'demo', md5(randomBytes(8).toString('hex')));
            flood[mensaje] = (flood[mensaje] ?? 0) + 1;
          } catch {
            flood['(fallo de conexión)'] = (flood['(fallo de conexión)'] ?? 0) + 1;
          }
        }
      }),
    );
    let tries = 0;
    let inOnFirst = 0;
    let slowest = 0;
    const withoutToken: Record<string, number> = {};
    await new Promise((r) => setTimeout(r, 3000));
    while (Date.now() < end - 2000) {
      tries++;
      const at = performance.now();
      const answer = await signInWith(server.port, tablet, 'demo', right, device);
      slowest = Math.max(slowest, performance.now() - at);
      if (answer.success) {
        inOnFirst++;
        device = answer.tx_dispositivo;
      }
      // The same user on a device that never signed in, for comparison.
      const other = await signInWith(server.port, plain, 'demo', right);
      withoutToken[other.success ? 'dentro' : other.mensaje] = (withoutToken[other.success ? 'dentro' : other.mensaje] ?? 0) + 1;
      await new Promise((r) => setTimeout(r, 1000));
    }
    await flooding;
    for (const agent of [...agents, tablet, plain]) agent.destroy();
    rows.push([
      `(a) a stranger flooding the real user's name from 100 addresses, ${floodSeconds} s`,
      `the user on a device that signed in before: in on ${inOnFirst} of ${tries} attempts, slowest ${ms(slowest)}; the same user on a new device: ${tally(withoutToken)}; ${attempts.toLocaleString('en-US')} flood attempts: ${tally(flood)}`,
    ]);

    // (c) guesses without a device token, for one minute each: one address, then one account from 49 addresses.
    const minute = async (address: (i: number) => string, connections: number, name: () => string) => {
      const pool = Array.from({ length: connections }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address(i) }));
      const stop = Date.now() + 60_000;
      let tried = 0;
      let sent = 0;
      await Promise.all(
        pool.map(async (agent) => {
          while (Date.now() < stop) {
            sent++;
            if ((await signInWith(server.port, agent, name(), md5(randomBytes(8).toString('hex')))).mensaje === 'Usuario o contraseña incorrectos.') tried++;
          }
        }),
      );
      for (const agent of pool) agent.destroy();
      return { tried, sent };
    };
    const oneAddress = await minute(
      () => '127.0.7.2',
      10,
      () => `x${randomBytes(4).toString('hex')}`,
    );
    const oneAccount = await minute(
      (i) => `127.0.8.${i + 2}`,
      49,
      () => 'cuenta-ajena',
    );
    rows.push([
      '(c) guesses tried in one minute without a device token',
      `from one address (10 connections): ${oneAddress.tried} of ${oneAddress.sent.toLocaleString('en-US')} sent; on one account from 49 addresses: ${oneAccount.tried} of ${oneAccount.sent.toLocaleString('en-US')} sent`,
    ]);
  } finally {
    await server.stop();
  }
}
