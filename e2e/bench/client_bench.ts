// Client benchmark: the built client (dist/) in headless Chromium at 1280×800, served with the
// backend's answers from memory by a small node:http server, so only the client is measured.
//   (a) navigation → usable login form, median of 10, against a static page of the same size;
//   (b) the planning list with 2,000 orders and the traceability table with 5,000 entries:
//       data → first paint, scroll frame times with the CPU throttled 4×, DOM node count;
//   (c) first paint at 20,000 rows with windowing against drawing every row (?all_rows);
//   (d) the line stoppage report at 5,600 (three months of the large plant) and 20,000 rows,
//       with the CPU throttled 4×: data → first paint, opening the filter sheet, choosing a
//       company (the plants reload), DOM nodes and JavaScript heap;
//   (e) typing in the entry form with the CPU throttled 4×: keystroke → next frame in the
//       traceability code and a line's quantity, against a plain input on the same page, over a
//       short list (the demo) and a long one (a large plant) beneath the form.
//   (f) between screens with the CPU throttled 4×: the tap on "Entrar" → the planning list's first
//       row drawn, and the tap on an order's arrow → its entries' first row drawn.
// BENCH_ONLY=typing, screens or reports runs only (e), (f) or (d); BENCH_TRACE=<folder> writes a
// Chromium performance trace of each run of (e), (f) and of each filter sheet's opening there,
// to open in DevTools.
// Run alone with `npx tsx e2e/bench/client_bench.ts`; BENCH_DIST points it at another build.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { OPS } from '../../protocol/operations';
import type { PlanningRow, TrazabilidadRow } from '../../protocol/rows';
import { TABLET_HOST } from '../harness';

export interface BenchResult {
  name: string;
  value: string;
  goal?: string;
  met?: boolean;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOGIN_RUNS = 10;
const LIST_RUNS = 3;
const PLANNING_ORDERS = 2_000;
const ENTRIES = 5_000;
const LARGE = 20_000;
const SCROLL_FRAMES = 150;
const SCROLL_STEP_PX = 40;
const DOM_NODE_GOAL = 1_400;
const FIRST_PAINT_SHARE_GOAL = 0.05;
const INITIAL_GZIP_GOAL_KB = 170;
const REPORT_SIZES = [5_600, 20_000];
const REPORT_RUNS = 3;
const REPORT_PAINT_GOAL_MS = 1_000;
const SHEET_OPEN_GOAL_MS = 200;
const TYPING_ROUNDS = 3;
const SCREEN_RUNS = 5;
const TRACE_DIR = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'netlog',
  'disabled-by-default-v8.cpu_profiler',
];
let traceCount = 0;

/** Runs `work` under a performance trace when BENCH_TRACE names a folder. */
async function traced<T>(browser: Browser, page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (!TRACE_DIR) return work();
  mkdirSync(TRACE_DIR, { recursive: true });
  await browser.startTracing(page, { path: join(TRACE_DIR, `${name}-${++traceCount}.json`), categories: TRACE_CATEGORIES, screenshots: false });
  try {
    return await work();
  } finally {
    await browser.stopTracing();
  }
}
const HOME_GOAL_MS = 800;
const ORDER_GOAL_MS = 400;
const TYPING_P95_GOAL_MS = 50;
const TYPING_MEDIAN_RATIO_GOAL = 2;

// ---------------------------------------------------------------- the build

interface InitialAsset {
  file: string;
  raw: number;
  gzip: number;
}

interface BundleReport {
  files: InitialAsset[];
  raw: number;
  gzip: number;
  limit: number;
  within: boolean;
}

function distDir(): string {
  const dist = resolve(process.env.BENCH_DIST ?? join(ROOT, 'dist'));
  if (!existsSync(join(dist, 'index.html'))) {
    if (process.env.BENCH_DIST) throw new Error(`${dist}/index.html does not exist`);
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the client build failed');
  }
  return dist;
}

function bundleReport(dist: string): BundleReport {
  const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'bundle_size.mjs'), dist, '--json'], { encoding: 'utf8' });
  if (run.status !== 0 && run.status !== 1) throw new Error(`bundle_size.mjs failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as BundleReport;
}

// ---------------------------------------------------------------- the backend, from memory

const PRODUCTS = ['Atún en aceite vegetal', 'Sardinas en salsa de tomate', 'Caballa al natural', 'Atún lomitos en agua', 'Anchoas en aceite de oliva'];

function planningRows(count: number): PlanningRow[] {
  return Array.from({ length: count }, (_, n) => {
    const i = n + 1;
    return {
      tx_descripcion: `p${i}`,
      activo: i % 4 === 0 ? 'false' : 'true',
      co_caso: `OP-${String(i).padStart(6, '0')}`,
      co_planificacion: String(i),
      tx_producto: `${PRODUCTS[i % PRODUCTS.length]} ${170 + (i % 5) * 10} g`,
      // Every 50th order has no lot code, as in a real plan.
      ...(i % 50 === 0 ? {} : { tx_cod_lote: `L-2024-${String(i).padStart(5, '0')}`, co_cod_lote: String(i) }),
      nu_cantidad: `${1000 + (i % 900)}.00`,
      nu_caja: `${(i % 97) + 0.5}`,
      co_tipo_activo: '1',
      co_tipo_envase: '2',
    };
  });
}

function entryRows(count: number): TrazabilidadRow[] {
  return Array.from({ length: count }, (_, n) => {
    const i = n + 1;
    const day = `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    return {
      co_trasabilidad: String(100_000 + i),
      co_planificacion: '1',
      in_habilitado: i % 5 !== 0,
      tx_lote: `L-2024-${String(i).padStart(5, '0')}`,
      fe_produccion: `${day}T00:00:00.000Z`,
      fe_elab: `${day}T00:00:00.000Z`,
      fe_elab_set: day,
      fe_vencimiento: `2027-${day.slice(5)}T00:00:00.000Z`,
      tx_dia_prod: String((i % 365) + 1).padStart(3, '0'),
      co_turno: String((i % 3) + 1),
      tx_turno: ['Mañana', 'Tarde', 'Noche'][i % 3],
      co_tipo_envasado: '1',
      tx_tipo_envasado: 'Sólido',
      co_medida: '3',
      tx_medida: '307x109',
      co_fill: '2',
      tx_fill: '170 g',
      co_liquido: '1',
      tx_liquido: ['Aceite vegetal', 'Agua', 'Salsa de tomate'][i % 3],
      co_especie: '4',
      tx_especie: ['Atún', 'Sardina', 'Caballa'][i % 3],
      co_especif: '5',
      tx_especificacion: 'Lomitos',
      in_litografiado_tapa: i % 2 === 0,
      in_litografiado_envase: i % 3 === 0,
      in_mat_prima: true,
      tx_trasabilidad: `24-ABC-${String(i).padStart(6, '0')}`,
      co_codigo: String(i),
      fe_creado: '2024-02-14T12:00:00.000Z',
      tx_usuario_crea: 'demo',
    };
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

const MOTIVOS = ['Cambio de formato', 'Falla en cerradora', 'Falta de envases', 'Limpieza programada', 'Ajuste de dosificadora'];

function stoppageRows(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => {
    const day = `2026-${String((Math.floor(i / 62) % 12) + 1).padStart(2, '0')}-${String((Math.floor(i / 2) % 28) + 1).padStart(2, '0')}`;
    const hour = String(6 + (i % 14)).padStart(2, '0');
    return {
      fe_produccion: day,
      tx_linea: `Línea ${1 + (i % 3)} - Cerradora Angelus 60L`,
      tx_cerradora: `Cerradora ${1 + (i % 3)}`,
      tx_maquina: ['Cerradora', 'Dosificadora', 'Exhaustor'][i % 3],
      tx_motivo: MOTIVOS[i % MOTIVOS.length],
      fe_inicio: `${day} ${hour}:05`,
      fe_fin: `${day} ${hour}:40`,
      nu_min: 5 + (i % 50) + 0.5,
    };
  });
}

interface FakeBackend {
  origin: string;
  /** How many rows the list answers carry. */
  sizes: { planning: number; entries: number; report: number };
  close(): Promise<void>;
}

const STATIC_PREFIX = '/__static/';

/**
 * A page of the same size as the login page, loaded the same way: the same tags, each file
 * replaced by one of the same size that does nothing; the entry shows a sign-in form once
 * every file has arrived. It is the ceiling for "navigation → usable form".
 */
function staticTwin(dist: string, report: BundleReport): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const filler = (size: number) =>
    randomBytes(Math.ceil(size * 0.75) + 4)
      .toString('base64')
      .slice(0, Math.max(0, size));
  const html = readFileSync(join(dist, 'index.html'), 'utf8').replace(
    '<div id="root"></div>',
    '<div id="root"><form hidden><input autocomplete="username" aria-label="Usuario"><input type="password" aria-label="Contraseña"><button type="button">Entrar</button></form></div>',
  );
  files.set('index.html', Buffer.from(html));
  const scripts = report.files.filter((f) => /\.m?js$/.test(f.file));
  const entry = scripts[0];
  for (const asset of report.files) {
    let head = '';
    if (asset === entry) {
      head = scripts
        .slice(1)
        .map((s) => `import ${JSON.stringify(`./${s.file.split('/').pop()}`)};`)
        .join('');
      head += 'document.querySelector("form").hidden=false;';
    }
    const wrap = asset.file.endsWith('.css') || /\.m?js$/.test(asset.file) ? ['/*', '*/'] : ['', ''];
    const padding = asset.raw - Buffer.byteLength(head) - wrap[0].length - wrap[1].length;
    files.set(asset.file, Buffer.from(`${head}${wrap[0]}${filler(padding)}${wrap[1]}`));
  }
  return files;
}

async function startBackend(dist: string, twin: Map<string, Buffer>): Promise<FakeBackend> {
  const sizes = { planning: PLANNING_ORDERS, entries: ENTRIES, report: 0 };
  const envelope = (data: unknown) => Buffer.from(JSON.stringify({ success: true, mensaje: '', data }));
  const catalogue = (code: string, text: string, rows: string[]) => envelope(rows.map((t, i) => ({ [code]: String(i + 1), [text]: t })));
  const forms: Record<string, Buffer> = {
    [OPS.listar_tipo_envasado.path]: catalogue('co_tipo_envasado', 'tx_tipo_envasado', ['Sólido', 'Lomitos']),
    [OPS.listar_especie.path]: catalogue('co_especie', 'tx_especie', ['Atún', 'Sardina', 'Caballa']),
    [OPS.listar_especificacion.path]: catalogue('co_especif', 'tx_especificacion', ['Lomitos', 'Trozos', 'Rallado']),
    [OPS.listar_lineas_trazabilidad.path]: envelope(
      ['Línea 1 - Cerradora Angelus 60L', 'Línea 2 - Cerradora Somme 420', 'Línea 3 - Cerradora Angelus 120L'].map((tx_linea, i) => ({
        co_linea: String(i + 1),
        tx_linea,
        nu_produc_est: null,
        selected: false,
        co_asig: null,
      })),
    ),
  };
  const cache = new Map<string, Buffer>();
  const answer = (key: string, make: () => unknown) => {
    let bytes = cache.get(key);
    if (!bytes) cache.set(key, (bytes = envelope(make())));
    return bytes;
  };
  const json = (res: ServerResponse, body: Buffer | object) =>
    res
      .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      .end(Buffer.isBuffer(body) ? body : JSON.stringify(body));

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    req.resume();
    if (path === OPS.loginapp.path)
      return json(res, { success: true, mensaje: 'Bienvenido.', token: 'banco', tx_nombre_usuario: 'Banco de pruebas', user: 'banco' });
    if (path === OPS.verificarsessionapp.path) return json(res, { success: true, mensaje: '' });
    if (path === OPS.lista_planificacion_produccion.path)
      return json(
        res,
        answer(`p${sizes.planning}`, () => planningRows(sizes.planning)),
      );
    if (path === OPS.lista_trazabilidad_produccion.path)
      return json(
        res,
        answer(`e${sizes.entries}`, () => entryRows(sizes.entries)),
      );
    if (path === OPS.listar_empresas_plt.path)
      return json(res, {
        success: true,
        mensaje: '',
        data: [
          { co_empresa: '1', tx_empresa: 'Conservas del Pacífico S.A.' },
          { co_empresa: '2', tx_empresa: 'Pesquera Austral S.A.C.' },
        ],
      });
    if (path === OPS.listar_plantas_emp.path)
      return json(res, {
        success: true,
        mensaje: '',
        data: [
          { co_planta: '1', tx_planta: 'Planta Paita' },
          { co_planta: '2', tx_planta: 'Planta Chimbote' },
        ],
      });
    if (path === OPS.list_parada_linea_produccion.path) {
      let bytes = cache.get(`r${sizes.report}`);
      if (!bytes) cache.set(`r${sizes.report}`, (bytes = Buffer.from(JSON.stringify({ success: true, mensaje: '', registros: stoppageRows(sizes.report) }))));
      return json(res, bytes);
    }
    if (forms[path]) return json(res, forms[path]);
    if (path.startsWith('/seguridad/') || path.startsWith('/quelvar/')) return json(res, { success: true, mensaje: 'Hecho', data: [] });

    let bytes: Buffer | undefined;
    let file = path;
    if (path.startsWith(STATIC_PREFIX)) {
      file = path.slice(STATIC_PREFIX.length) || 'index.html';
      bytes = twin.get(file);
    } else {
      const local = normalize(join(dist, path === '/' ? 'index.html' : decodeURIComponent(path)));
      if (local.startsWith(dist + sep) && existsSync(local)) bytes = readFileSync(local);
      file = local;
    }
    if (!bytes) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'public, max-age=0' }).end(bytes);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    // Opened as a tablet opens it: a plant host name over plain HTTP, not a secure context.
    origin: `http://${TABLET_HOST}:${port}`,
    sizes,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// ---------------------------------------------------------------- in the page

// Kept as text: the page runs it as it is, without the bundler's helpers.
// It notes when a list answer's body has arrived (`data`), when the first row of that list is
// on screen (`paint`: the frame after it is drawn) and when the login form can be typed in.
const PROBE = `(() => {
  const b = (window.__bench = { data: {}, paint: {}, usable: undefined, taps: [] });
  window.addEventListener('pointerdown', () => b.taps.push(performance.now()), true);
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return read.call(this).then((buffer) => {
      const m = /\\/(lista_[a-z_]+|list_parada_linea_produccion)/.exec(url);
      if (m) b.data[m[1]] = performance.now();
      return buffer;
    });
  };
  const shown = (el) => !!el && el.getClientRects().length > 0;
  const firstRow = {
    lista_planificacion_produccion: 'ul[aria-label="Planificación de producción"] > li:not([aria-hidden])',
    lista_trazabilidad_produccion: 'table[aria-label="Trazabilidad de la orden"] tbody > tr:not([aria-hidden])',
    list_parada_linea_produccion: 'table[aria-label="Paradas de línea de producción"] tbody > tr:not([aria-hidden])',
  };
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  let usableSeen = false;
  const painting = {};
  const check = () => {
    if (!usableSeen) {
      const input = document.querySelector('input[autocomplete="username"]');
      if (shown(input) && !input.disabled && !document.querySelector('[role="status"]')) {
        usableSeen = true;
        afterPaint((t) => (b.usable = t));
      }
    }
    for (const key in firstRow) {
      if (b.data[key] === undefined || b.paint[key] !== undefined || painting[key]) continue;
      if (!shown(document.querySelector(firstRow[key]))) continue;
      painting[key] = true;
      afterPaint((t) => {
        b.paint[key] = t;
        painting[key] = false;
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** Scrolls the nearest scrolling box around `selector` by `step` px a frame; the frame times. */
const SCROLL = `(async ([selector, frames, step]) => {
  let box = document.querySelector(selector);
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
  if (!box) throw new Error('no scrolling box around ' + selector);
  box.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const times = [];
  await new Promise((done) => {
    let last = null;
    let n = 0;
    const tick = (t) => {
      if (last !== null) times.push(t - last);
      last = t;
      if (n++ >= frames) return done();
      box.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { times, scrolled: box.scrollTop };
})`;

/** Scrolls the list around `selector` back to its top and waits for the frame after. */
const TO_TOP = `(async (selector) => {
  let box = document.querySelector(selector);
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
  if (box) box.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
})`;

const COUNT_NODES = `(() => {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let n = 0;
  while (walker.nextNode()) n++;
  return n;
})()`;

function launch(): Promise<Browser> {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(d, n))),
  ];
  const executablePath = candidates.find((c) => c && existsSync(c));
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${TABLET_HOST} 127.0.0.1`,
    ],
  });
}

async function tabletPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'es-ES' });
  await context.addInitScript({ content: PROBE });
  return { context, page: await context.newPage() };
}

interface Probe {
  taps: number[];
  data: Record<string, number | undefined>;
  paint: Record<string, number | undefined>;
  usable?: number;
}

const probe = (page: Page) => page.evaluate('window.__bench') as Promise<Probe>;

async function waitProbe(page: Page, condition: string, timeout = 90_000): Promise<Probe> {
  await page.waitForFunction(`(() => { const b = window.__bench; return !!b && (${condition}); })()`, undefined, { timeout, polling: 50 });
  return probe(page);
}

/** Milliseconds from a list answer's body to the first drawn frame showing its rows. */
async function dataToPaint(page: Page, key: string, timeout?: number): Promise<number> {
  const b = await waitProbe(page, `b.paint.${key} !== undefined`, timeout);
  return b.paint[key]! - b.data[key]!;
}

/** Opens the app and waits for its login form, checking the page is not a secure context (as on a tablet). */
async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitProbe(page, 'b.usable !== undefined');
  if (await page.evaluate('isSecureContext')) throw new Error(`${url} opened as a secure context; a tablet's page is not one`);
}

async function signIn(page: Page, origin: string, query = ''): Promise<void> {
  await openLogin(page, `${origin}/${query}`);
  await page.getByLabel('Usuario').fill('banco');
  await page.getByLabel('Contraseña', { exact: true }).fill('banco');
  await page.getByRole('button', { name: /Entrar/ }).click();
}

const PLANNING_LIST = 'ul[aria-label="Planificación de producción"]';
const ENTRY_TABLE = 'table[aria-label="Trazabilidad de la orden"]';
const FIRST_ORDER = 'Abrir orden OP-000001';

// ---------------------------------------------------------------- figures

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
const thousands = (value: number) => value.toLocaleString('en-US');

async function loginTimes(browser: Browser, origin: string): Promise<{ app: number[]; twin: number[] }> {
  const app: number[] = [];
  const twin: number[] = [];
  for (let i = 0; i < LOGIN_RUNS; i++) {
    for (const [url, into] of [
      [`${origin}/`, app],
      [`${origin}${STATIC_PREFIX}index.html`, twin],
    ] as const) {
      const { context, page } = await tabletPage(browser);
      await page.goto(url, { waitUntil: 'commit' });
      into.push((await waitProbe(page, 'b.usable !== undefined')).usable!);
      await context.close();
    }
  }
  return { app, twin };
}

interface ListFigures {
  paint: number[];
  frames: number[];
  nodes: number[];
}

async function scrollFrames(context: BrowserContext, page: Page, selector: string): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const { times } = (await page.evaluate(`${SCROLL}(${JSON.stringify([selector, SCROLL_FRAMES, SCROLL_STEP_PX])})`)) as { times: number[] };
    return times;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Signs in, draws the planning list and then one order's entries; both measured. */
async function listRuns(browser: Browser, origin: string): Promise<{ planning: ListFigures; entries: ListFigures }> {
  const planning: ListFigures = { paint: [], frames: [], nodes: [] };
  const entries: ListFigures = { paint: [], frames: [], nodes: [] };
  for (let i = 0; i < LIST_RUNS; i++) {
    const { context, page } = await tabletPage(browser);
    await signIn(page, origin);
    planning.paint.push(await dataToPaint(page, 'lista_planificacion_produccion'));
    planning.nodes.push((await page.evaluate(COUNT_NODES)) as number);
    planning.frames.push(...(await scrollFrames(context, page, PLANNING_LIST)));
    planning.nodes.push((await page.evaluate(COUNT_NODES)) as number);
    await page.evaluate(`${TO_TOP}(${JSON.stringify(PLANNING_LIST)})`);

    await page.getByRole('button', { name: FIRST_ORDER, exact: true }).click();
    entries.paint.push(await dataToPaint(page, 'lista_trazabilidad_produccion'));
    entries.nodes.push((await page.evaluate(COUNT_NODES)) as number);
    entries.frames.push(...(await scrollFrames(context, page, ENTRY_TABLE)));
    entries.nodes.push((await page.evaluate(COUNT_NODES)) as number);
    await context.close();
  }
  return { planning, entries };
}

/**
 * First paint of one list at 20,000 rows, windowed or (with ?all_rows) every row drawn. The
 * other list is kept short so that only the one measured is large.
 */
async function largePaint(browser: Browser, backend: FakeBackend, list: 'planning' | 'entries', query: string): Promise<number> {
  backend.sizes.planning = list === 'planning' ? LARGE : 10;
  backend.sizes.entries = list === 'entries' ? LARGE : 10;
  const { context, page } = await tabletPage(browser);
  try {
    await signIn(page, backend.origin, query);
    const planning = await dataToPaint(page, 'lista_planificacion_produccion', 180_000);
    if (list === 'planning') return planning;
    await page.getByRole('button', { name: FIRST_ORDER, exact: true }).click();
    return await dataToPaint(page, 'lista_trazabilidad_produccion', 180_000);
  } finally {
    await context.close();
  }
}

/** Clicks `selector` and answers the milliseconds to the first frame drawn once `until` is true. */
const TIMED_TAP = `(async ([selector, until]) => {
  const target = document.querySelector(selector);
  if (!target) throw new Error('nothing to tap at ' + selector);
  const done = new Function('return (' + until + ')');
  const t0 = performance.now();
  target.click();
  await new Promise((resolve, reject) => {
    const limit = t0 + 60000;
    const poll = () => {
      if (done()) return resolve();
      if (performance.now() > limit) return reject(new Error('never: ' + until));
      setTimeout(poll, 0);
    };
    poll();
  });
  await new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); }));
  return performance.now() - t0;
})`;

interface ReportFigures {
  paint: number[];
  sheet: number[];
  company: number[];
  nodes: number[];
  heapMiB: number[];
}

const SHEET_OPEN = 'document.querySelector(\'[role="dialog"][aria-labelledby="quelvar-filtrar"]\') !== null';

/** The stoppage report of `rows` rows: searched, drawn, the sheet opened and a company chosen, the CPU 4× slower. */
async function reportRuns(browser: Browser, backend: FakeBackend, rows: number, query = ''): Promise<ReportFigures> {
  backend.sizes.planning = 10;
  backend.sizes.report = rows;
  const figures: ReportFigures = { paint: [], sheet: [], company: [], nodes: [], heapMiB: [] };
  for (let i = 0; i < (query ? 1 : REPORT_RUNS); i++) {
    const { context, page } = await tabletPage(browser);
    const cdp = await context.newCDPSession(page);
    try {
      await signIn(page, backend.origin, query);
      await page.getByRole('button', { name: 'Reportes' }).click();
      await page.getByRole('menuitem', { name: 'Rep. Parada Línea de Producción' }).click();
      await page.getByRole('button', { name: 'Filtrar' }).click();
      const accept = page.getByRole('dialog', { name: 'Filtrar' }).getByRole('button', { name: 'Aceptar' });
      await accept.waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await accept.click();
      figures.paint.push(await dataToPaint(page, 'list_parada_linea_produccion', 600_000));
      if (query) break;
      await page.waitForFunction(() => !document.querySelector('.MuiDrawer-root'), undefined, { timeout: 60_000 });
      figures.sheet.push(
        await traced(
          browser,
          page,
          `sheet-${rows}`,
          async () => (await page.evaluate(`${TIMED_TAP}(${JSON.stringify(['button[aria-label="Filtrar"]', SHEET_OPEN])})`)) as number,
        ),
      );
      await page.getByRole('combobox', { name: 'Empresa' }).click();
      await page.getByRole('option', { name: 'Pesquera Austral S.A.C.' }).waitFor();
      // Chosen: the plants reload behind the overlay and the sheet shows them.
      const option = '[role="listbox"] li[data-value="2"]';
      const plantsShown =
        "!document.querySelector('[role=\"listbox\"]') && !!document.querySelector('[aria-labelledby=\"quelvar-filtrar\"]') && (document.querySelector('[role=\"combobox\"][aria-labelledby=\"quelvar-filtro-Planta\"]')?.textContent ?? '') === 'Seleccione...' && !document.body.textContent.includes('Cargando Plantas')";
      figures.company.push((await page.evaluate(`${TIMED_TAP}(${JSON.stringify([option, plantsShown])})`)) as number);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      figures.nodes.push((await page.evaluate(COUNT_NODES)) as number);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      figures.heapMiB.push(usedSize / 1024 / 1024);
    } finally {
      await cdp.detach().catch(() => {});
      await context.close();
    }
  }
  return figures;
}

// Notes, for each keydown, the time to the frame after it (a task queued from that frame's
// animation callback runs once the frame is drawn).
const KEY_PROBE = `(() => {
  const w = window;
  w.__keys = [];
  w.__keyWaiters = [];
  window.addEventListener('keydown', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => setTimeout(() => {
      w.__keys.push(performance.now() - t0);
      for (const f of w.__keyWaiters.splice(0)) f();
    }, 0));
  }, true);
  w.__keyCount = (n) => new Promise((done) => {
    const check = () => (w.__keys.length >= n ? done(w.__keys.length) : w.__keyWaiters.push(check));
    check();
  });
  const plain = document.createElement('input');
  plain.setAttribute('aria-label', 'Entrada simple');
  plain.style.cssText = 'position:fixed;left:4px;bottom:4px;width:160px;z-index:99999';
  document.body.appendChild(plain);
})()`;

/** Keystroke → next frame for each key typed into `field` (typed, then erased, TYPING_ROUNDS times). */
async function typeTimes(page: Page, field: ReturnType<Page['getByLabel']>, text: string): Promise<number[]> {
  await field.focus();
  const start = (await page.evaluate('window.__keys.length')) as number;
  let n = start;
  for (let round = 0; round < TYPING_ROUNDS; round++) {
    for (const key of [...text, ...Array.from(text, () => 'Backspace')]) {
      await page.keyboard.press(key);
      await page.evaluate(`window.__keyCount(${++n})`);
    }
  }
  return ((await page.evaluate('window.__keys')) as number[]).slice(start);
}

interface TypingFigures {
  plain: number[];
  form: number[];
  /** The form's keys by field: the traceability code, then a line's quantity. */
  codigo: number[];
  cantidad: number[];
}

/** Opens the entry form of the first order (its entries beneath it) and types into it at 4× CPU. */
async function typingRuns(browser: Browser, backend: FakeBackend, entries: number): Promise<TypingFigures> {
  backend.sizes.entries = entries;
  const { context, page } = await tabletPage(browser);
  try {
    await signIn(page, backend.origin);
    await page.getByRole('button', { name: FIRST_ORDER, exact: true }).click();
    await dataToPaint(page, 'lista_trazabilidad_produccion');
    await page.getByRole('button', { name: 'Agregar' }).click();
    const codigo = page.getByLabel('Trazabilidad', { exact: true });
    const cantidad = page.getByLabel('Cantidad de la línea 1');
    await cantidad.waitFor();
    await page.waitForFunction(`(() => { const i = document.querySelector('input[name="tx_trasabilidad"]'); return !!i && !i.disabled; })()`, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    await page.evaluate(KEY_PROBE);
    const plainField = page.getByLabel('Entrada simple');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      // Interleaved, so that a change in the machine's load falls on both.
      const figures: TypingFigures = { plain: [], form: [], codigo: [], cantidad: [] };
      return await traced(browser, page, `typing-${entries}`, async () => {
        figures.plain.push(...(await typeTimes(page, plainField, '24ABC12345')));
        figures.codigo.push(...(await typeTimes(page, codigo, '24ABC12345')));
        figures.plain.push(...(await typeTimes(page, plainField, '1500,5')));
        figures.cantidad.push(...(await typeTimes(page, cantidad, '1500,5')));
        figures.form.push(...figures.codigo, ...figures.cantidad);
        return figures;
      });
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  } finally {
    await context.close();
    backend.sizes.entries = ENTRIES;
  }
}

function typingResults(label: string, f: TypingFigures): BenchResult[] {
  const plain = median(f.plain);
  const form = median(f.form);
  const p95 = percentile(f.form, 95);
  return [
    {
      name: `client: typing in the entry form, ${label}, CPU 4× slower: keystroke → next frame (${f.form.length} keys)`,
      value:
        `median ${ms(form)}, p95 ${ms(p95)} (code ${ms(median(f.codigo))}/${ms(percentile(f.codigo, 95))}, quantity ${ms(median(f.cantidad))}/${ms(percentile(f.cantidad, 95))}); ` +
        `plain input median ${ms(plain)}, p95 ${ms(percentile(f.plain, 95))} (ratio ${(form / plain).toFixed(2)})`,
      goal: `median ≤ ${TYPING_MEDIAN_RATIO_GOAL} × plain, p95 ≤ ${TYPING_P95_GOAL_MS} ms`,
      met: form <= TYPING_MEDIAN_RATIO_GOAL * plain && p95 <= TYPING_P95_GOAL_MS,
    },
  ];
}

async function typingBench(browser: Browser, backend: FakeBackend): Promise<BenchResult[]> {
  return [
    ...typingResults('demo (20 entries beneath)', await typingRuns(browser, backend, 20)),
    ...typingResults(`large plant (${thousands(ENTRIES)} entries beneath)`, await typingRuns(browser, backend, ENTRIES)),
  ];
}

/** Tap → first row drawn: "Entrar" → the planning list, an order's arrow → its entries (4× CPU). */
async function screenRuns(browser: Browser, backend: FakeBackend): Promise<{ home: number[]; order: number[]; orderData: number[] }> {
  const home: number[] = [];
  const order: number[] = [];
  // When the entries' answer had arrived, from the tap.
  const orderData: number[] = [];
  backend.sizes.entries = 20;
  try {
    for (let i = 0; i < SCREEN_RUNS; i++) {
      const { context, page } = await tabletPage(browser);
      const cdp = await context.newCDPSession(page);
      try {
        await openLogin(page, `${backend.origin}/`);
        await page.getByLabel('Usuario').fill('banco');
        await page.getByLabel('Contraseña', { exact: true }).fill('banco');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        let b = await traced(browser, page, 'entrar', async () => {
          await page.getByRole('button', { name: /Entrar/ }).click();
          return waitProbe(page, 'b.paint.lista_planificacion_produccion !== undefined');
        });
        home.push(b.paint.lista_planificacion_produccion! - b.taps[b.taps.length - 1]);
        b = await traced(browser, page, 'orden', async () => {
          await page.getByRole('button', { name: FIRST_ORDER, exact: true }).click();
          return waitProbe(page, 'b.paint.lista_trazabilidad_produccion !== undefined');
        });
        order.push(b.paint.lista_trazabilidad_produccion! - b.taps[b.taps.length - 1]);
        orderData.push(b.data.lista_trazabilidad_produccion! - b.taps[b.taps.length - 1]);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
        await cdp.detach().catch(() => {});
        await context.close();
      }
    }
  } finally {
    backend.sizes.entries = ENTRIES;
  }
  return { home, order, orderData };
}

async function screenBench(browser: Browser, backend: FakeBackend): Promise<BenchResult[]> {
  const { home, order, orderData } = await screenRuns(browser, backend);
  const h = median(home);
  const o = median(order);
  const label = `CPU 4× slower, median of ${SCREEN_RUNS}`;
  return [
    {
      name: `client: "Entrar" → planning list (${thousands(PLANNING_ORDERS)} orders) drawn, ${label}`,
      value: `${ms(h)} (max ${ms(Math.max(...home))})`,
      goal: `≤ ${HOME_GOAL_MS} ms`,
      met: h <= HOME_GOAL_MS,
    },
    {
      name: `client: an order's arrow → its entries drawn, ${label}`,
      value: `${ms(o)} (max ${ms(Math.max(...order))}; its data in at ${ms(median(orderData))})`,
      goal: `≤ ${ORDER_GOAL_MS} ms`,
      met: o <= ORDER_GOAL_MS,
    },
  ];
}

/** The stoppage report at each size: first paint, the filter sheet, a company chosen, nodes and heap. */
async function reportBench(browser: Browser, backend: FakeBackend): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  for (const rows of REPORT_SIZES) {
    const f = await reportRuns(browser, backend, rows);
    const label = `client: stoppage report, ${thousands(rows)} rows, CPU 4× slower`;
    const paint = median(f.paint);
    const sheet = median(f.sheet);
    out.push(
      {
        name: `${label}: data → first paint (median of ${REPORT_RUNS})`,
        value: ms(paint),
        goal: `< ${thousands(REPORT_PAINT_GOAL_MS)} ms`,
        met: paint < REPORT_PAINT_GOAL_MS,
      },
      { name: `${label}: filter sheet open (tap → drawn)`, value: ms(sheet), goal: `< ${SHEET_OPEN_GOAL_MS} ms`, met: sheet < SHEET_OPEN_GOAL_MS },
      { name: `${label}: choosing a company (plants reloaded, sheet drawn)`, value: ms(median(f.company)) },
      {
        name: `${label}: DOM nodes; JS heap after GC`,
        value: `${thousands(Math.max(...f.nodes))}; ${median(f.heapMiB).toFixed(1)} MiB`,
        goal: `< ${thousands(DOM_NODE_GOAL)} nodes`,
        met: Math.max(...f.nodes) < DOM_NODE_GOAL,
      },
    );
  }
  return out;
}

function listResults(label: string, figures: ListFigures): BenchResult[] {
  const nodes = Math.max(...figures.nodes);
  return [
    { name: `${label}: data → first paint (median of ${LIST_RUNS})`, value: ms(median(figures.paint)) },
    {
      name: `${label}: scroll frame time, CPU 4× slower`,
      value: `median ${ms(median(figures.frames))}, p95 ${ms(percentile(figures.frames, 95))}, max ${ms(Math.max(...figures.frames))}`,
    },
    { name: `${label}: DOM nodes (most seen)`, value: thousands(nodes), goal: `< ${thousands(DOM_NODE_GOAL)}`, met: nodes < DOM_NODE_GOAL },
  ];
}

export async function runClientBench(): Promise<BenchResult[]> {
  const dist = distDir();
  const report = bundleReport(dist);
  const results: BenchResult[] = [
    {
      name: 'client: login page initial JS + CSS, gzip',
      value: `${(report.gzip / 1000).toFixed(1)} kB (${report.files.length} files, ${(report.raw / 1000).toFixed(1)} kB raw)`,
      goal: `≤ ${INITIAL_GZIP_GOAL_KB} kB`,
      met: report.gzip <= INITIAL_GZIP_GOAL_KB * 1000,
    },
  ];
  const backend = await startBackend(dist, staticTwin(dist, report));
  const browser = await launch();
  try {
    if (process.env.BENCH_ONLY === 'typing') return [...results, ...(await typingBench(browser, backend))];
    if (process.env.BENCH_ONLY === 'screens') return [...results, ...(await screenBench(browser, backend))];
    if (process.env.BENCH_ONLY === 'reports') return [...results, ...(await reportBench(browser, backend))];
    const login = await loginTimes(browser, backend.origin);
    const app = median(login.app);
    const twin = median(login.twin);
    results.push({
      name: `client: navigation → usable login form (median of ${LOGIN_RUNS})`,
      value: `${ms(app)}; static page of the same size ${ms(twin)} (ratio ${(twin / app).toFixed(2)})`,
    });

    const lists = await listRuns(browser, backend.origin);
    results.push(...listResults(`client: planning list, ${thousands(PLANNING_ORDERS)} orders`, lists.planning));
    results.push(...listResults(`client: traceability table, ${thousands(ENTRIES)} entries`, lists.entries));

    for (const [label, list] of [
      ['planning list', 'planning'],
      ['traceability table', 'entries'],
    ] as const) {
      const windowed = await largePaint(browser, backend, list, '');
      const every = await largePaint(browser, backend, list, '?all_rows');
      const share = windowed / every;
      results.push({
        name: `client: ${label}, ${thousands(LARGE)} rows, first paint ÷ every row drawn`,
        value: `${ms(windowed)} ÷ ${ms(every)} = ${(share * 100).toFixed(1)} %`,
        goal: `≤ ${FIRST_PAINT_SHARE_GOAL * 100} %`,
        met: share <= FIRST_PAINT_SHARE_GOAL,
      });
    }

    results.push(...(await reportBench(browser, backend)));
    results.push(...(await typingBench(browser, backend)));
    results.push(...(await screenBench(browser, backend)));
    const everyRow = median((await reportRuns(browser, backend, LARGE, '?all_rows')).paint);
    const windowedReport = median((await reportRuns(browser, backend, LARGE)).paint);
    results.push({
      name: `client: stoppage report, ${thousands(LARGE)} rows, first paint ÷ every row drawn (CPU 4× slower)`,
      value: `${ms(windowedReport)} ÷ ${ms(everyRow)} = ${((windowedReport / everyRow) * 100).toFixed(1)} %`,
      goal: `≤ ${FIRST_PAINT_SHARE_GOAL * 100} %`,
      met: windowedReport / everyRow <= FIRST_PAINT_SHARE_GOAL,
    });
  } finally {
    await browser.close();
    await backend.close();
  }
  return results;
}

function printTable(results: BenchResult[]): void {
  const rows = results.map((r) => [r.name, r.value, r.goal ?? '', r.met === undefined ? '' : r.met ? 'met' : 'NOT met']);
  const widths = [0, 1, 2, 3].map((c) => Math.max(...[['benchmark', 'value', 'goal', ''], ...rows].map((r) => r[c].length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  console.log(line(['benchmark', 'value', 'goal', '']));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const started = Date.now();
  runClientBench()
    .then((results) => {
      printTable(results);
      console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
