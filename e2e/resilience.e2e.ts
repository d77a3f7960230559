// The client when the plant network or the backend misbehaves: the right banner each time,
// the loading overlay always clears and no screen is left stuck.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, shot, signIn, startServer, tabletContext, type RunningServer } from './harness';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

let server: RunningServer;
let proxy: FaultProxy;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  proxy = await startFaultProxy(server.url);
  browser = await launchBrowser();
  page = await (await tabletContext(browser)).newPage();
  await openApp(page, proxy.url);
  await page.getByText('Ingresar tus datos para iniciar tu sesión.').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

const firstOrder = () => page.getByText('N°: 1 - Orden: OP-2024-0108');
const noResults = () => page.getByText('No se encontraron resultados');

describe('with the backend unreachable at sign-in', () => {
  it('shows "Conexión Fallida" and gives the form back', async () => {
    proxy.fault = 'down';
    await page.getByLabel('Usuario').fill('demo');
    await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await page.getByText('Conexión Fallida', { exact: true }).waitFor();
    await page.getByRole('button', { name: /Entrar/ }).waitFor();
    expect(await page.getByLabel('Usuario').inputValue()).toBe('demo');
    proxy.fault = 'none';
    await signIn(page);
    await firstOrder().waitFor();
  });
});

describe.each([
  // A status with a page that is not the backend's answer is nothing the operator can act on.
  ['answering 500', 'status500', 'Conexión Fallida.'],
  ['answering a page that is not JSON', 'notJson', 'Conexión Fallida.'],
  ['stopped', 'down', 'Conexión Fallida.'],
] as const)('with the backend %s', (_case, fault, banner) => {
  it('a refresh of the planning list shows the banner and keeps the orders marked offline, never a stuck overlay', async () => {
    proxy.fault = fault;
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText(banner, { exact: true }).first().waitFor();
    await page.getByText(/^Sin conexión — datos de las \d\d:\d\d$/).waitFor();
    await firstOrder().waitFor();
    expect(await noResults().count()).toBe(0);
    expect(await page.getByText('Cargando Listado...').count()).toBe(0);
    await shot(page, `fault-${fault}`);
    proxy.fault = 'none';
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await firstOrder().waitFor();
  });
});

describe('with the backend answering after 10 s', () => {
  it('keeps the loading display up until the answer, then shows it', async () => {
    proxy.fault = 'slow';
    proxy.slowMs = 10_000;
    const started = Date.now();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('Cargando Listado...').waitFor();
    await firstOrder().waitFor({ timeout: 20_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_000);
    expect(await page.getByText('Cargando Listado...').count()).toBe(0);
    proxy.fault = 'none';
  });
});
