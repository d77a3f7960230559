// The app over HTTPS, as a plant runs it after `npm run admin -- cert`: the client calls the
// backend over HTTPS on the page's own address, Chromium finds it installable, and with the
// server gone the app still opens from its service worker, on the home screen with the orders
// it last loaded, and reports the failed call.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn } from './harness';
import { startHttpsPlant, type HttpsPlant } from './https_harness';

let plant: HttpsPlant;
let page: Page;
const requested: string[] = [];
let loads = 0;
const swFile = join(import.meta.dirname, '..', 'dist', 'sw.js');
const swBuilt = readFileSync(swFile);

beforeAll(async () => {
  plant = await startHttpsPlant();
  page = plant.context.pages()[0] ?? (await plant.context.newPage());
  page.on('request', (request) => requested.push(request.url()));
  page.on('load', () => loads++);
  await page.goto(plant.url);
});
afterAll(async () => {
  writeFileSync(swFile, swBuilt);
  await plant?.close();
});

const home = () => page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();

describe('the app over HTTPS', () => {
  it("signs in over HTTPS on the page's own address, never mixed content", async () => {
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await signIn(page);
    await home();
    // A secure context has the camera: the planning search offers it.
    await page.getByRole('search').getByRole('button', { name: 'Escanear con la cámara' }).waitFor();
    await shot(page, 'https-camera-button');
    const backend = requested.filter((url) => /\/(seguridad|quelvar)\//.test(url));
    expect(backend.length).toBeGreaterThan(0);
    expect(backend.filter((url) => !url.startsWith(plant.url))).toEqual([]);
  });

  it('is installable: a manifest with id, maskable icon, landscape and full screen, and a service worker', async () => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await plant.context.newCDPSession(page);
    await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors).toEqual([]);
    await cdp.detach();
    const manifest = (await page.evaluate(() => fetch('./manifest.webmanifest').then((r) => r.json()))) as {
      id: string;
      display: string;
      orientation: string;
      icons: Array<{ purpose?: string }>;
    };
    expect(manifest).toMatchObject({ id: 'quelvar-planta', display: 'fullscreen', orientation: 'landscape' });
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });

  it('takes a newer release at the next start of the app, never in the middle of a form', async () => {
    // The service worker controls the page from the next load on.
    await page.reload();
    await home();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
    const current = page.getByLabel(' Actual Contraseña', { exact: true });
    await current.fill('a medio escribir');
    const loadsInForm = loads;

    // A new release on the server: a different service worker is found and installed...
    appendFileSync(swFile, `\n// versión ${Date.now()}\n`);
    // The server takes up a changed file within a second, so the check for an update is repeated.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.waiting && !registration?.installing) await registration?.update().catch(() => {});
          return registration?.waiting?.state ?? null;
        }),
      )
      .toBe('installed');
    // ...and waits: the form is untouched and the page was not reloaded.
    expect(await current.inputValue()).toBe('a medio escribir');
    expect(loads).toBe(loadsInForm);

    // The next start takes it: with the app closed the waiting release becomes the active one
    // (watched from a blank tab through the DevTools protocol), and the app opened again runs on it.
    await page.close();
    page = await plant.context.newPage();
    const cdp = await plant.context.newCDPSession(page);
    const versions = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const version of updated) versions.set(version.versionId, version.status);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => [...versions.values()].sort().join(), { timeout: 30_000 }).toBe('activated,redundant');
    await cdp.detach();
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(plant.url);
    await home();
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => [r?.waiting?.state ?? null, r?.active?.state ?? null]))).toEqual([
      null,
      'activated',
    ]);
  });

  it('opens with the server stopped, from its service worker, on the home screen with the last planning list marked offline', async () => {
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await plant.server.stop();
    await page.reload();
    // The stored session is checked with the backend: the call fails and says so...
    const banner = page.getByText('Conexión Fallida.');
    await banner.waitFor();
    // ...and the session record is taken as it is: the orders last loaded, marked.
    await page
      .getByRole('status')
      .filter({ hasText: /^Sin conexión — datos de las \d\d:\d\d$/ })
      .waitFor();
    await home();
    expect(await page.getByRole('button', { name: /Entrar/ }).count()).toBe(0);
    // The banner has slid fully into view before the picture is taken.
    await expect.poll(async () => ((await banner.boundingBox()) ?? { y: 800, height: 0 }).y + ((await banner.boundingBox())?.height ?? 0) <= 790).toBe(true);
    await shot(page, 'https-offline-shell');

    // Nothing of the backend was cached or answered from the cache.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(5);
    expect(cached.filter((url) => /\/(seguridad|quelvar)\/|get_pdf/.test(url))).toEqual([]);
  });
});
