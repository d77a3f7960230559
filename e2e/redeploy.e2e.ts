// A screen whose built file is gone (a stand-in for a deploy that replaced the release under
// an open page, or a file that could not be downloaded): the tablet shows the retry message
// with the back arrow, never an empty page, and the retry opens the screen once the file is back.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startSignedIn, type Session } from './harness';

const assets = join(import.meta.dirname, '..', 'dist', 'assets');
let session: Session;
let page: Page;
let file = '';
const hidden = () => join(assets, `${file}.oculto`);

/** Waits (bounded) until the server answers the file with `status`. */
async function served(status: number) {
  await expect.poll(async () => (await fetch(`http://127.0.0.1:${session.server.port}/assets/${file}`)).status).toBe(status);
}

beforeAll(async () => {
  const record = JSON.parse(readFileSync(join(assets, '..', 'release-files.json'), 'utf8')) as { release: string[] };
  file = record.release.find((name) => /^reporte-[\w-]+\.js$/.test(name)) ?? '';
  expect(file, 'the daily report screen is a file of its own in the build').not.toBe('');
  session = await startSignedIn();
  page = session.page;
});
afterAll(async () => {
  if (file && existsSync(hidden())) renameSync(hidden(), join(assets, file));
  await session?.close();
});

async function openDailyReport() {
  await page.getByRole('button', { name: 'Reportes' }).click();
  await page.getByRole('menuitem', { name: 'Rep. Producción Diaria' }).click();
}

describe('a screen whose code cannot be loaded', () => {
  it('shows the retry message, the back arrow leaves it, and the retry works once the file is back', async () => {
    renameSync(join(assets, file), hidden());
    await served(404);

    await openDailyReport();
    await page.getByText('No se pudo cargar esta pantalla.').waitFor();
    await page.getByText('Revise la conexión a la red de la planta y toque «Reintentar».').waitFor();
    await shot(page, 'screen-code-missing');
    // The back arrow still works, to the home screen that is still there.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();

    // Opened again, still missing; the back gesture too leaves the message.
    await openDailyReport();
    await page.getByText('No se pudo cargar esta pantalla.').waitFor();
    await page.goBack();
    await page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();

    await openDailyReport();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('button', { name: 'Reiniciar la aplicación' }).waitFor();

    renameSync(hidden(), join(assets, file));
    await served(200);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
    expect(await page.getByText('No se pudo cargar esta pantalla.').count()).toBe(0);
    await shot(page, 'screen-code-back');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();
  });
});
