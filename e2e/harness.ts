// Whole-system test harness: the real server on a fresh demo database, the built client in
// the system's Chromium at a landscape tablet size with touch.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const DEMO_PASSWORD = 'demo1234';

import { startServerProcess as startServer, type RunningServer } from '../server/test_process';

export { startServer, type RunningServer };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function tabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'es-ES' });
}

/** Signs in as the demo user on a page showing the login screen and waits for the home screen. */
export async function signIn(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Usuario').fill('demo');
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: /Entrar/ }).click();
  await page.getByText('Quelvar', { exact: true }).waitFor();
}

/** Saves a screenshot under SCREENSHOT_DIR when that setting is given (for looking at screens). */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: join(process.env.SCREENSHOT_DIR, `${name}.png`) });
}

export interface Session {
  server: RunningServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** The real server, a tablet-sized page on it and the demo user signed in. */
export async function startSignedIn(env: Record<string, string> = {}): Promise<Session> {
  const server = await startServer(env);
  const browser = await launchBrowser();
  const page = await (await tabletContext(browser)).newPage();
  await page.goto(server.url);
  await signIn(page);
  return {
    server,
    browser,
    page,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}
