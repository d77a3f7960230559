// Eight prints of 20,000 rows sent at once to a server on a fresh demo database, over real HTTP:
// how many were done, refused with a message or failed, the event-loop delay and the peak RSS
// of the server process meanwhile. Used by npm run soak.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createHash } from 'node:crypto';
import { buildApp } from '../../server/app';
import { migrate, openStore } from '../../server/db/index';
import { seedDemo } from '../../server/db/seed';
import { readSettings } from '../../server/settings';
import { freshSqliteFile } from '../../server/test_process';
import { DEMO_PASSWORD } from '../../server/test_support';
import { stoppageRows } from '../../server/test_fixtures';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';

export interface PrintLoad {
  prints: number;
  done: number;
  refused: number;
  failed: number;
  messages: string[];
  slowestMs: number;
  loopP99Ms: number;
  loopMaxMs: number;
  rssStartMiB: number;
  rssPeakMiB: number;
  workers: number;
}

export async function printLoad(prints = 8, rows = 20_000): Promise<PrintLoad> {
  const settings = { ...readSettings({}), scryptLog2N: 12, logLevel: 'silent' };
  const store = openStore(freshSqliteFile());
  await migrate(store);
  await seedDemo(store.db, { dialect: store.dialect, demoPassword: DEMO_PASSWORD, scryptLog2N: settings.scryptLog2N });
  const app = await buildApp({ store, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const login = (await (
    await fetch(`${base}/seguridad/loginapp`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ user: 'demo', pass: createHash('md5').update(DEMO_PASSWORD).digest('hex'), version: VERSION_TEXT, apk: APK_TEXT }),
    })
  ).json()) as { token: string };
  const body = new URLSearchParams({ co_empresa: '1', datos: JSON.stringify(stoppageRows(rows)) }).toString();

  global.gc?.();
  const rssStart = process.memoryUsage().rss;
  let rssPeak = rssStart;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const started = Date.now();
  let slowest = 0;
  const answers = await Promise.all(
    Array.from({ length: prints }, async () => {
      try {
        const res = await fetch(`${base}/quelvar/pdf_rep_linea_produccion/`, {
          method: 'POST',
          headers: { ...form, authorization: login.token, version: VERSION_TEXT, apk: APK_TEXT },
          body,
        });
        const answer = (await res.json()) as { success: boolean; mensaje: string };
        slowest = Math.max(slowest, Date.now() - started);
        return res.status === 200 ? answer : { success: false, mensaje: `estado ${res.status}` };
      } catch (err) {
        return { success: undefined, mensaje: String(err) };
      }
    }),
  );
  delay.disable();
  clearInterval(sampler);
  await app.close();
  await store.close();
  const refused = answers.filter((a) => a.success === false && !a.mensaje.startsWith('Error interno') && !a.mensaje.startsWith('estado'));
  return {
    prints,
    done: answers.filter((a) => a.success === true).length,
    refused: refused.length,
    failed: prints - answers.filter((a) => a.success === true).length - refused.length,
    messages: [...new Set(refused.map((a) => a.mensaje))],
    slowestMs: slowest,
    loopP99Ms: delay.percentile(99) / 1e6,
    loopMaxMs: delay.max / 1e6,
    rssStartMiB: Math.round(rssStart / 2 ** 20),
    rssPeakMiB: Math.round(rssPeak / 2 ** 20),
    workers: settings.printWorkers,
  };
}
