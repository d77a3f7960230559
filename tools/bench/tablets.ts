// Tablets as the client drives the service, in a process of their own (forked with a job as
// its argument), all through one address (the proxy), each with its own client address in
// X-Forwarded-For as the plant's proxy passes it:
//   mix    each tablet signs in, then back to back: the planning list and an order's entries
//          (asked again with the tag of their last answer, as the client does), the form's
//          catalogues and lines, a keyed save (its own entry, made before the rounds and then
//          corrected),
//          and every fourth round a month of daily production, a lot trace and the history of an
//          entry no tablet corrects (`history`; a corrected one's history grows with each save);
//          for `seconds` after `warmupSeconds`
//   shift  each tablet starts at a random moment within `windowSeconds`: sign-in, the planning
//          list, an order's entries, the form's catalogues; once
// Sends back the latencies of each step and what was refused or failed.
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import { OPS, REQUEST_KEY_FIELD } from '../../protocol/operations';
import { LINES, saveFields } from '../../server/test_fixtures';

export interface Tablet {
  user: string;
  password: string;
  /** The tablet's own address, as the proxy names it. */
  address: string;
  /** Its own entry of the order (mix), made before the rounds; without one, its first save makes it. */
  entry?: string;
  /** The order it works on, and its product type, container type and packing type. */
  order: { co_planificacion: string; co_tipo_activo: string; co_tipo_envase: string; co_tipo_envasado: string; co_fill: string };
}

export interface TabletJob {
  base: string;
  mode: 'mix' | 'shift';
  tablets: Tablet[];
  seconds?: number;
  warmupSeconds?: number;
  windowSeconds?: number;
  /** A valid save for the order of the tablets (mix). */
  save?: Record<string, string>;
  /** An entry whose history the mix reads (one the tablets do not change). */
  history?: string;
}

export interface TabletFigures {
  /** Latencies per step, ms. */
  steps: Record<string, number[]>;
  /** Requests answered 2xx inside the measured window (mix). */
  inWindow: number;
  /** Answers that were not 200 or 304, and transport failures, by step. */
  failed: Record<string, number>;
  /** Answers with success false, by their message. */
  refused: Record<string, number>;
  /** Sign-ins with the right password that got in, of those tried. */
  signIns: { tried: number; ok: number };
  /** 304 answers to a repeated list load. */
  notModified: number;
  cpu: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

interface Answer {
  status: number;
  etag?: string;
  json?: { success?: boolean; mensaje?: string; token?: string; data?: unknown };
}

function call(base: string, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, agent, headers: { 'accept-encoding': 'gzip', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const status = res.statusCode ?? 0;
          let json: Answer['json'];
          if (status === 200 && raw.length) {
            try {
              json = JSON.parse((res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')) as Answer['json'];
            } catch {
              json = undefined;
            }
          }
          resolve({ status, etag: res.headers.etag as string | undefined, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const job = JSON.parse(process.argv[2]) as TabletJob;
const steps: Record<string, number[]> = {};
const failed: Record<string, number> = {};
const refused: Record<string, number> = {};
const signIns = { tried: 0, ok: 0 };
let notModified = 0;
let inWindow = 0;
const cpuBefore = process.cpuUsage();
const began = Date.now();
const windowStart = began + (job.warmupSeconds ?? 0) * 1000;
const windowEnd = windowStart + (job.seconds ?? 0) * 1000;

/** One request of a step: timed, its failure or refusal counted; the answer, or undefined when it failed. */
async function step(name: string, run: () => Promise<Answer>): Promise<Answer | undefined> {
  const started = performance.now();
  let answer: Answer;
  try {
    answer = await run();
  } catch {
    failed[name] = (failed[name] ?? 0) + 1;
    return undefined;
  }
  const now = Date.now();
  // The mix counts what it measures inside its window; the shift start, everything.
  if (job.mode === 'shift' || (now >= windowStart && now < windowEnd)) (steps[name] ??= []).push(performance.now() - started);
  if (answer.status === 304) notModified++;
  if (answer.status !== 200 && answer.status !== 304) {
    failed[name] = (failed[name] ?? 0) + 1;
    return undefined;
  }
  if (now >= windowStart && now < windowEnd) inWindow++;
  if (answer.json && answer.json.success !== true) {
    const key = `${name}: ${answer.json.mensaje ?? '(sin mensaje)'}`;
    refused[key] = (refused[key] ?? 0) + 1;
  }
  return answer;
}

async function tablet(t: Tablet): Promise<void> {
  const forwarded = { 'x-forwarded-for': t.address };
  signIns.tried++;
  const login = await step('sign-in', () =>
    call(
      job.base,
      'POST',
      OPS.loginapp.path,
      { ...forwarded, 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ user: t.user, pass: createHash('md5').update(t.password).digest('hex'), version: VERSION_TEXT, apk: APK_TEXT }).toString(),
    ),
  );
  if (!login?.json?.success || !login.json.token) return;
  signIns.ok++;
  const session = { ...forwarded, authorization: login.json.token, version: VERSION_TEXT, apk: APK_TEXT };
  const tags = new Map<string, string>();
  /** A list as the client loads it: with the tag of its last answer. */
  const list = (name: string, path: string) =>
    step(name, async () => {
      const tag = tags.get(path);
      const answer = await call(job.base, 'GET', path, tag ? { ...session, 'if-none-match': tag } : session);
      if (answer.etag) tags.set(path, answer.etag);
      return answer;
    });
  const get = (name: string, path: string) => step(name, () => call(job.base, 'GET', path, session));
  const o = t.order;
  const narrowing = `co_tipo_activo=${o.co_tipo_activo}&co_tipo_envase=${o.co_tipo_envase}&co_tipo_envasado=${o.co_tipo_envasado}`;
  const catalogues = () =>
    Promise.all([
      get('catalogues', `${OPS.listar_tipo_envasado.path}?co_planificacion=${o.co_planificacion}`),
      get('catalogues', `${OPS.listar_especie.path}?co_tipo_activo=${o.co_tipo_activo}`),
      get('catalogues', `${OPS.listar_especificacion.path}?co_tipo_activo=${o.co_tipo_activo}`),
      get('catalogues', `${OPS.listar_medida_envace.path}?${narrowing}`),
      get('catalogues', `${OPS.listar_fill_envace.path}?${narrowing}`),
      get('catalogues', `${OPS.listar_liquido_envace.path}?${narrowing}&co_fill=${o.co_fill}`),
      get('catalogues', `${OPS.listar_lineas_trazabilidad.path}?co_planificacion=${o.co_planificacion}&co_trasabilidad=`),
    ]);
  const planning = `${OPS.lista_planificacion_produccion.path}?tx_search=`;
  const entries = `${OPS.lista_trazabilidad_produccion.path}?co_planificacion=${o.co_planificacion}&tx_search=`;
  if (job.mode === 'shift') {
    await list('planning list', planning);
    await list("an order's entries", entries);
    await catalogues();
    return;
  }
  // The tablet's own entry, corrected by every save, so the order's list does not grow through
  // the run (nor from one round to the next: the entry is made once, before the rounds).
  let mine = t.entry ?? '';
  for (let round = 0; Date.now() < windowEnd; round++) {
    await list('planning list', planning);
    await list("an order's entries", entries);
    await catalogues();
    const saved = await step('keyed save', () =>
      call(
        job.base,
        'POST',
        OPS.guardar_trazabilidad.path,
        { ...session, 'content-type': 'application/x-www-form-urlencoded' },
        new URLSearchParams({
          ...job.save,
          co_trasabilidad: mine,
          tx_trasabilidad: saveFields().tx_trasabilidad,
          // Another quantity each time: every save changes the day's production it counts in.
          dataL: JSON.stringify(LINES.map((l, i) => (i === 0 ? { ...l, nu_produc_est: String(20 + (round % 10)) } : l))),
          [REQUEST_KEY_FIELD]: randomBytes(12).toString('base64url'),
        }).toString(),
      ),
    );
    const co = (saved?.json?.data as { co_trasabilidad?: string } | undefined)?.co_trasabilidad;
    if (!mine && co) mine = co;
    if (round % 4 === 3) {
      await get('month report', `${OPS.list_produccion_diaria.path}?fe_inicio=2024-02-01&fe_fin=2024-02-29&turno=&planta=`);
      await get(
        'lot trace',
        `${OPS.rastreo_lote.path}?tx_trasabilidad=&tx_lote=&tx_orden=${o.co_planificacion}&tx_producto=&fe_inicio=&fe_fin=&tx_linea=&in_eliminados=`,
      );
      if (job.history) await get('history', `${OPS.historial_trazabilidad.path}?co_trasabilidad=${job.history}`);
    }
  }
}

if (job.mode === 'shift') {
  const windowMs = (job.windowSeconds ?? 300) * 1000;
  await Promise.all(
    job.tablets.map(async (t) => {
      await new Promise((r) => setTimeout(r, Math.random() * windowMs));
      await tablet(t);
    }),
  );
} else {
  await Promise.all(job.tablets.map(tablet));
}
const used = process.cpuUsage(cpuBefore);
process.send!(
  {
    steps,
    inWindow,
    failed,
    refused,
    signIns,
    notModified,
    cpu: (used.user + used.system) / 1000 / Math.max(1, Date.now() - began),
  } satisfies TabletFigures,
  () => process.exit(0),
);
