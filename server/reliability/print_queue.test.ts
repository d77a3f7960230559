// Printing is bounded: reports render in worker threads, at most PRINT_WORKERS at once with at
// most PRINT_QUEUE waiting; the rest are refused at once with a message, a print whose client has
// gone leaves the queue (or has its worker stopped), and a deeply nested `datos` is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { printPools } from '../routes/pdf';
import { PRINT_BUSY } from '../pdf/worker_pool';
import { stoppageRows } from '../test_fixtures';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';

const PATH = '/quelvar/pdf_rep_linea_produccion/';
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Polls until `done()` holds, for at most ten seconds. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000 && !(await done()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await done()).toBe(true);
}

describe('the print queue', () => {
  it('answers eight prints at once: each one done or refused with a message, never more rendering than allowed', async () => {
    // A long request time-out: the one waiting is not refused for waiting on a loaded machine.
    t = await testApp({ printWorkers: 2, printQueue: 1, printsPerUser: 8, requestTimeoutMs: 180_000 });
    const token = await t.login();
    const pool = printPools.get(t.app)!;
    const datos = JSON.stringify(stoppageRows(1500));
    let mostRunning = 0;
    let settled = false;
    const watching = (async () => {
      while (!settled) {
        mostRunning = Math.max(mostRunning, pool.stats().running);
        await new Promise((r) => setImmediate(r));
      }
    })();
    const answers = await Promise.all(Array.from({ length: 8 }, () => t!.post(PATH, { co_empresa: '1', datos }, token)));
    settled = true;
    await watching;
    const done = answers.filter((a) => a.success === true);
    const refused = answers.filter((a) => a.success === false);
    expect(done.length + refused.length).toBe(8);
    expect(done.length).toBeGreaterThanOrEqual(3);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    for (const a of refused) expect(a.mensaje).toBe(PRINT_BUSY);
    expect(mostRunning).toBeLessThanOrEqual(2);
    // Once the queue has drained, prints start again.
    expect(await t.post(PATH, { co_empresa: '1', datos: JSON.stringify(stoppageRows(10)) }, token)).toMatchObject({ success: true });
  });

  it('drops a print whose client has gone, waiting or running, and stores nothing for it', async () => {
    t = await testApp({ printWorkers: 1, printQueue: 2, printsPerUser: 8 });
    const token = await t.login();
    const pool = printPools.get(t.app)!;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}${PATH}`;
    const datos = JSON.stringify(stoppageRows(5000));
    const send = (signal: AbortSignal) =>
      fetch(url, {
        method: 'POST',
        signal,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token, version: VERSION_TEXT, apk: APK_TEXT },
        body: new URLSearchParams({ co_empresa: '1', datos }),
      }).then(
        (r) => r.json(),
        () => 'aborted',
      );
    const stored = async () => (await t!.store.db.selectFrom('documento_pdf').select('tx_nombre').execute()).length;

    const first = new AbortController();
    const second = new AbortController();
    const running = send(first.signal);
    await until(() => pool.stats().running === 1);
    const waiting = send(second.signal);
    await until(() => pool.stats().waiting === 1);
    second.abort();
    await until(() => pool.stats().waiting === 0);
    first.abort();
    await until(() => pool.stats().running === 0 && pool.stats().workers === 0);
    expect(await Promise.all([running, waiting])).toEqual(['aborted', 'aborted']);
    expect(await stored()).toBe(0);
    // The stopped worker is replaced by the next print.
    expect(await t.post(PATH, { co_empresa: '1', datos: JSON.stringify(stoppageRows(10)) }, token)).toMatchObject({ success: true });
    expect(await stored()).toBe(1);
  });

  it('refuses a datos nested thousands of levels deep in the envelope', async () => {
    t = await testApp();
    const token = await t.login();
    let deep = '1';
    for (let i = 0; i < 5000; i++) deep = `{"a":${deep}}`;
    for (const datos of [`[${deep}]`, `[{"tx_motivo":${deep}}]`, `${'['.repeat(5000)}${']'.repeat(5000)}`]) {
      const res = await t.app.inject({
        method: 'POST',
        url: PATH,
        payload: new URLSearchParams({ co_empresa: '1', datos }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token, version: VERSION_TEXT, apk: APK_TEXT },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, mensaje: 'El campo datos tiene demasiados niveles anidados.' });
    }
    // Brackets and braces inside texts are not nesting.
    const texts = [{ tx_motivo: '{'.repeat(100) + '[['.repeat(100), tx_linea: '"\\' + ']'.repeat(50) }];
    expect(await t.post(PATH, { co_empresa: '1', datos: JSON.stringify(texts) }, token)).toMatchObject({ success: true });
  });
});
