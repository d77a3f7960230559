// Report paths on the large plant (npm run seed:large): how long each answer takes and the
// longest stretch it holds the event loop (every other request waits that long), for the
// lists and the prints, from one day up to the longest period allowed, and the refusals.
//   node --expose-gc --import tsx tools/bench/report_bench.ts      → ./data/quelvar-large.db
//   DATABASE_URL=postgres://… npx tsx tools/bench/report_bench.ts
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../../server/app';
import { migrate, openStore } from '../../server/db/index';
import { readSettings } from '../../server/settings';
import { md5 } from '../../server/test_support';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';

/**
 * One case's result. Both timings come from the same single request, the one sent after the
 * warm-up, so they are one sample and not a median.
 */
export interface ReportFigure {
  what: string;
  /** Rows answered, or the refusal's text. */
  answer: string;
  ms: number;
  /** Longest event-loop delay seen while it ran, ms. */
  blockMs: number;
}

/**
 * Only marks rows in the printed table: a longest delay above it adds a note, and the run still
 * succeeds.
 */
const GOAL_BLOCK_MS = 50;

const ymd = (d: Date) => d.toISOString().slice(0, 10);
/**
 * Days are cut from the UTC date, so near local midnight "today" can differ from the local
 * calendar day.
 */
const daysAgo = (n: number) => ymd(new Date(Date.now() - n * 86_400_000));

/**
 * Signs in once through the app itself, builds the full list of cases, then runs them one after
 * another with the same token. Requests are injected in process, so no network time is counted,
 * and running one at a time ties each measured delay to its own case.
 */
export async function reportFigures(url: string, password: string): Promise<ReportFigure[]> {
  // The url passed in replaces any DATABASE_URL from the environment because it is spread last.
  // Logging is silenced so that writing log lines adds nothing to the times.
  const settings = { ...readSettings({ ...process.env, DATABASE_URL: url }), logLevel: 'silent' };
  const store = openStore(url);
  await migrate(store);
  const app = await buildApp({ store, settings });
  try {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const login = await app.inject({
      method: 'POST',
      url: '/seguridad/loginapp',
      headers: form,
      payload: new URLSearchParams({ user: 'demo', pass: md5(password), version: VERSION_TEXT, apk: APK_TEXT }).toString(),
    });
    const token = (login.json() as { token?: string }).token;
    if (!token) throw new Error(`sign-in failed: ${login.body.slice(0, 200)}`);
    const headers = { authorization: token, version: VERSION_TEXT, apk: APK_TEXT };

    const today = daysAgo(0);
    const cases: Array<[string, 'GET' | 'POST', string, Record<string, string>]> = [];
    // Each period ends today and counts both ends: starting 365 days back gives the 366 days of
    // the label.
    const periods: Array<[string, string]> = [
      ['1 day', today],
      ['3 months', daysAgo(91)],
      ['366 days', daysAgo(365)],
    ];
    for (const [label, from] of periods) {
      cases.push([
        `daily production, whole plant, ${label}`,
        'GET',
        '/quelvar/list_produccion_diaria',
        { fe_inicio: from, fe_fin: today, turno: '', planta: '', co_empresa: '' },
      ]);
      cases.push([
        `stoppages, whole plant, ${label}`,
        'GET',
        '/quelvar/list_parada_linea_produccion',
        { fe_inicio: from, fe_fin: today, planta: '', co_empresa: '' },
      ]);
      cases.push([
        `deviations, whole plant, ${label}`,
        'GET',
        '/quelvar/list_desvio_linea_produccion',
        { fe_inicio: from, fe_fin: today, planta: '', co_empresa: '' },
      ]);
    }
    cases.push([
      'stoppages, two years (refused)',
      'GET',
      '/quelvar/list_parada_linea_produccion',
      { fe_inicio: daysAgo(729), fe_fin: today, planta: '', co_empresa: '' },
    ]);
    cases.push([
      'stoppages, 0001-01-01 to 9999-12-31 (refused)',
      'GET',
      '/quelvar/list_parada_linea_produccion',
      { fe_inicio: '0001-01-01', fe_fin: '9999-12-31', planta: '', co_empresa: '' },
    ]);
    cases.push([
      'print: daily production, company 1, plant 1, shift 1, 3 months',
      'POST',
      '/quelvar/pdf_rep_produccion_diaria/',
      { co_empresa: '1', datos: '[]', fe_inicio: daysAgo(91), fe_fin: today, planta: '1', turno: '1' },
    ]);
    cases.push([
      'print: stoppages, whole plant, 3 months',
      'POST',
      '/quelvar/pdf_rep_linea_produccion/',
      { co_empresa: '', datos: '[]', fe_inicio: daysAgo(91), fe_fin: today, planta: '', turno: '' },
    ]);

    const out: ReportFigure[] = [];
    for (const [what, method, path, params] of cases) {
      // Once to warm the statements, then measured.
      const send = () =>
        method === 'GET'
          ? app.inject({ method, url: path, query: params, headers })
          : app.inject({ method, url: path, payload: new URLSearchParams(params).toString(), headers: { ...headers, ...form } });
      await send();
      // With --expose-gc, a full collection first: each case then pays only for its own garbage.
      (globalThis as { gc?: () => void }).gc?.();
      // A new monitor for each case, enabled only after the warm-up request and the collection, so
      // its maximum covers the measured request alone.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const t0 = performance.now();
      const res = await send();
      const took = performance.now() - t0;
      delay.disable();
      const body = res.json() as { success?: boolean; mensaje?: string; data?: unknown[]; registros?: unknown[]; filename?: string };
      // The list answers carry their rows under one of two names; an answer with neither that
      // still reports success is counted as a stored PDF.
      const rows = body.data ?? body.registros;
      const answer = body.success ? (Array.isArray(rows) ? `${rows.length.toLocaleString('en')} rows` : 'PDF stored') : `refused: ${body.mensaje}`;
      // The monitor reports nanoseconds: a maximum of 50,000,000 becomes 50 ms.
      out.push({ what, answer, ms: took, blockMs: delay.max / 1e6 });
    }
    return out;
  } finally {
    // Runs even when a case throws. The app goes first because it was built on the store.
    await app.close();
    await store.close();
  }
}

// Runs only when started directly; importing the module for reportFigures starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const url = process.env.DATABASE_URL || './data/quelvar-large.db';
  reportFigures(url, process.env.DEMO_PASSWORD ?? 'demo1234')
    .then((figures) => {
      console.log(`| report path on the large plant (${url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}) | answer | time | longest event-loop block |`);
      console.log('|---|---|---|---|');
      for (const f of figures) {
        // The comparison uses the unrounded value, so 50.04 prints as "50.0 ms (over 50 ms)" while
        // exactly 50 gets no note.
        const block = `${f.blockMs.toFixed(1)} ms${f.blockMs > GOAL_BLOCK_MS ? ' (over 50 ms)' : ''}`;
        console.log(`| ${f.what} | ${f.answer} | ${Math.round(f.ms)} ms | ${block} |`);
      }
    })
    .catch((error: unknown) => {
      console.error(error);
      // Sets the code without forcing an exit, so the error text can still be written out before
      // the process ends.
      process.exitCode = 1;
    });
}
