// Signing in, the home screen with the planning orders, the no-lot alert, the stored session
// surviving a reload, and signing out — as a new user at a landscape tablet would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, shot, signIn, startServer, tabletContext, tabletUrl, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await tabletContext(browser)).newPage();
  page.on('console', (m) => consoleLines.push(m.text()));
  await openApp(page, server.url);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a plant user', () => {
  it('is asked for both fields, refused with a wrong password, then signed in', async () => {
    await page.getByText('Ingresar tus datos para iniciar tu sesión.').waitFor();
    await shot(page, 'login');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await expect.poll(() => page.getByText('Campo requerido').count()).toBe(2);

    await page.getByLabel('Usuario').fill('demo');
    await page.getByLabel('Contraseña', { exact: true }).fill('equivocada');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await page.getByText('Usuario o contraseña incorrectos.').waitFor();

    await signIn(page);
    await page.getByText('Bienvenido, Usuario Demostración.').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('data') ?? Object.values(localStorage).join())).not.toContain('demo');
  });

  it('sees the planning orders with badges, lot codes and quantities', async () => {
    await page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();
    await expect.poll(() => page.getByText(/N°: \d+ - Orden:/).count()).toBe(8);
    await page.getByText('N°: 4 - Orden: 5').waitFor(); // the order without a case number shows its code
    await page.getByText('No se tiene configurado un Nro de Lote').waitFor();
    expect(await page.getByLabel('Activa', { exact: true }).count()).toBe(6);
    expect(await page.getByLabel('Inactiva', { exact: true }).count()).toBe(2);
    await page.getByText('25000.0').waitFor();
    await shot(page, 'home');
  });

  it('gets the alert for an order without a lot code, closed only by "Cerrar"', async () => {
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0104' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('La producción no tiene configurado un nro de Lote.').waitFor();
    await shot(page, 'alert');
    await page.mouse.click(20, 780);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('stays signed in across a reload, and signing out leaves only the login screen', async () => {
    await page.reload();
    await page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'demo' }).waitFor();
    const logout = page.waitForRequest((r) => r.url().endsWith('/seguridad/logoutapp'));
    await page.getByRole('menuitem', { name: 'Salir' }).click();
    await page.getByText('Usuario desconectado').waitFor();
    await page.getByText('Ingresar tus datos para iniciar tu sesión.').waitFor();
    // The session ended on the server as well: its token is refused from then on.
    const token = (await logout).headers().authorization;
    const check = async () =>
      (await (await fetch(`${server.url}seguridad/verificarsessionapp`, { headers: { authorization: token } })).json()) as { in_out_sesion?: boolean };
    await expect.poll(async () => (await check()).in_out_sesion).toBe(true);
    await shot(page, 'signed-out');
    // Back from the only page leaves the application, as on the tablet; it never shows home again.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    if (page.url().startsWith(tabletUrl(server.url))) await page.getByText('Ingresar tus datos para iniciar tu sesión.').waitFor();
    expect(await page.getByText('N°: 1 - Orden: OP-2024-0108').count()).toBe(0);
  });

  it('left no token or password digest in the console or the server log', async () => {
    const secrets = /[0-9a-f]{32}|[A-Za-z0-9_-]{43}/;
    expect(consoleLines.filter((l) => secrets.test(l))).toEqual([]);
    expect(server.output()).not.toMatch(secrets);
  });
});
