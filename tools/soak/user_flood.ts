// One user cannot slow the others, measured against the real server process (default
// PRINT_WORKERS, production settings but the password cost): a second user lists and saves in
// a loop, first alone, then while the first user floods prints (10 at once, 20,000 posted rows
// each), then exports (10 at once), then while 100 connections without a session and 100 of the
// first user's trickle print bodies at a byte a second. Reports the second user's list and save
// latencies (p50 / p99 / max) for each phase, and its own prints during the slow senders.
// Used by npm run soak; only loopback addresses.
import http from 'node:http';
import net from 'node:net';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openStore } from '../../server/db/index';
import { hashPassword } from '../../server/security/passwords';
import { freshSqliteFile, startServerProcess } from '../../server/test_process';
import { saveFields, stoppageRows } from '../../server/test_fixtures';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function request(port: number, agent: http.Agent, method: string, path: string, token?: string, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'accept-encoding': 'gzip, br' };
    if (token) Object.assign(headers, { authorization: token, version: VERSION_TEXT, apk: APK_TEXT });
    if (body !== undefined) Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) });
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const bytes = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, body: bytes.toString('utf8'), ms: performance.now() - started });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const signInBody = (user: string, pass: string) => new URLSearchParams({ user, pass: md5(pass), version: VERSION_TEXT, apk: APK_TEXT }).toString();

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const figures = (xs: number[]) =>
  `p50 ${percentile(xs, 50).toFixed(1)} / p99 ${percentile(xs, 99).toFixed(1)} / max ${Math.max(...xs).toFixed(0)} ms (${xs.length})`;

/** A print POST that declares 10,000,000 bytes and sends one a second until stopped. */
function trickler(port: number, token?: string) {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  const auth = token ? `authorization: ${token}\r\nversion: ${VERSION_TEXT}\r\napk: ${APK_TEXT}\r\n` : '';
  socket.write(
    `POST /quelvar/pdf_rep_linea_produccion/ HTTP/1.1\r\nhost: planta.test\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 10000000\r\n${auth}\r\nc`,
  );
  const timer = setInterval(() => socket.writable && socket.write('o'), 1000);
  let closed = false;
  socket.on('close', () => ((closed = true), clearInterval(timer)));
  return { closed: () => closed, stop: () => (clearInterval(timer), socket.destroy()) };
}

export async function userFloods(rows: Array<[string, string]>, seconds = Number(process.env.SOAK_USER_FLOOD_SECONDS ?? 20)): Promise<void> {
  const file = freshSqliteFile();
  const server = await startServerProcess({ DATABASE_URL: file, LOG_LEVEL: 'error', SCRYPT_LOG2N: '12' });
  try {
    // The second user, added beside the running server as the admin command would.
    const store = openStore(file);
    await store.db
      .insertInto('usuario')
      .values({
        tx_usuario: 'ana',
        tx_nombre: 'Ana',
        tx_clave: await hashPassword(md5('ana12345'), 12),
        in_activo: 1,
        nu_fallos: 0,
        fe_bloqueo: null,
        fe_creado: new Date().toISOString(),
      })
      .execute();
    await store.close();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const tokenOf = async (user: string, pass: string) =>
      (JSON.parse((await request(server.port, agent, 'POST', '/seguridad/loginapp', undefined, signInBody(user, pass))).body) as { token: string }).token;
    const victim = await tokenOf('ana', 'ana12345');
    const attacker = await tokenOf('demo', 'demo1234');

    /** The victim's loop for `seconds`: a list and a save, one after another, every 50 ms. */
    const victimLoop = async (alsoPrint = false) => {
      const list: number[] = [];
      const save: number[] = [];
      const prints: Answer[] = [];
      let failures = 0;
      const end = Date.now() + seconds * 1000;
      let n = 0;
      while (Date.now() < end) {
        const l = await request(server.port, agent, 'GET', '/quelvar/lista_planificacion_produccion?tx_search=', victim);
        list.push(l.ms);
        const s = await request(
          server.port,
          agent,
          'POST',
          '/quelvar/guardar_trazabilidad',
          victim,
          new URLSearchParams({ ...saveFields(), tx_clave_solicitud: randomBytes(16).toString('hex') }).toString(),
        );
        save.push(s.ms);
        if (!(JSON.parse(l.body) as { success: boolean }).success || !(JSON.parse(s.body) as { success: boolean }).success) failures++;
        if (alsoPrint && n++ % 20 === 0) {
          prints.push(
            await request(
              server.port,
              agent,
              'POST',
              '/quelvar/pdf_rep_linea_produccion/',
              victim,
              new URLSearchParams({ co_empresa: '1', datos: JSON.stringify(stoppageRows(200)) }).toString(),
            ),
          );
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return { list, save, prints, failures };
    };
    // The flood runs in a process of its own: its writing must not delay the measuring loop.
    const flood = (kind: 'print' | 'export') => {
      const child = fork(fileURLToPath(import.meta.url), ['flood', String(server.port), attacker, kind], { execArgv: ['--import', 'tsx'] });
      const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
      return {
        ready,
        stop: () =>
          new Promise<string>((resolve) => {
            child.once('message', (m) => resolve(String(m)));
            child.send('stop');
          }),
      };
    };
    const report = (label: string, r: Awaited<ReturnType<typeof victimLoop>>, extra = '') =>
      rows.push([`another user's list / save, ${label}`, `list ${figures(r.list)}; save ${figures(r.save)}; ${r.failures} failed${extra}`]);

    report('alone', await victimLoop());

    const prints = flood('print');
    await prints.ready;
    const duringPrints = await victimLoop();
    report('while one user floods prints (10 at once, 20,000 rows)', duringPrints, `; the flood: ${await prints.stop()}`);

    const exports = flood('export');
    await exports.ready;
    const duringExports = await victimLoop();
    report('while one user floods exports (10 at once)', duringExports, `; the flood: ${await exports.stop()}`);

    const slow = [...Array.from({ length: 100 }, () => trickler(server.port)), ...Array.from({ length: 100 }, () => trickler(server.port, attacker))];
    const duringSlow = await victimLoop(true);
    const printed = duringSlow.prints.filter((p) => (JSON.parse(p.body) as { success: boolean }).success).length;
    report(
      '100 connections without a session and 100 of another user sending print bodies at a byte a second',
      duringSlow,
      `; its own prints: ${printed} of ${duringSlow.prints.length} done, ${figures(duringSlow.prints.map((p) => p.ms))}; slow connections closed by the server: ${slow.filter((s) => s.closed()).length} of ${slow.length}`,
    );
    for (const s of slow) s.stop();
    agent.destroy();
  } finally {
    await server.stop();
  }
}

/** The flooding user: 10 requests at once, each followed by the next, until told to stop; answers what it was told. */
async function floodProcess(port: number, token: string, kind: string): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });
  const printBody = new URLSearchParams({ co_empresa: '1', datos: JSON.stringify(stoppageRows(20_000)) }).toString();
  const query = new URLSearchParams({
    co_empresa: '',
    fe_inicio: '2024-01-01',
    fe_fin: '2024-12-31',
    planta: '',
    turno: '',
    reporte: 'produccion_diaria',
    formato: 'xlsx',
  });
  const make = () =>
    kind === 'print'
      ? request(port, agent, 'POST', '/quelvar/pdf_rep_linea_produccion/', token, printBody)
      : request(port, agent, 'GET', `/quelvar/exportar_reporte?${query}`, token);
  let stop = false;
  const answers: Record<string, number> = {};
  process.on('message', () => (stop = true));
  const loops = Array.from({ length: 10 }, async () => {
    while (!stop) {
      let m: string;
      try {
        m = (JSON.parse((await make()).body) as { mensaje: string }).mensaje;
      } catch (err) {
        m = `(fallo: ${(err as Error).message})`;
      }
      answers[m] = (answers[m] ?? 0) + 1;
    }
  });
  process.send!('ready');
  await Promise.all(loops);
  process.send!(
    Object.entries(answers)
      .map(([m, k]) => `${k} "${m}"`)
      .join(', '),
  );
  agent.destroy();
  process.exit(0);
}

if (process.argv[2] === 'flood') {
  await floodProcess(Number(process.argv[3]), process.argv[4], process.argv[5]);
} else if (process.argv[1] && /user_flood\.[tj]s$/.test(process.argv[1])) {
  // Run alone: npx tsx tools/soak/user_flood.ts
  const rows: Array<[string, string]> = [];
  await userFloods(rows);
  for (const [k, v] of rows) console.log(`| ${k} | ${v} |`);
}
