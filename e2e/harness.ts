// Whole-system test harness: the real server on a fresh demo database, the built client in
// the system's Chromium at a landscape tablet size with touch.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

import { startServerProcess, type RunningServer } from '../server/test_process';

export type { RunningServer };

export const DEMO_PASSWORD = 'demo1234';

/** Each open tablet context with the requests it has sent and not yet seen answered (and when sent). */
const contexts = new Map<BrowserContext, Map<Request, number>>();
const servers = new Set<RunningServer>();

/** The real server process on a fresh demo database (its output goes into failure reports). */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const server = await startServerProcess({ LOG_LEVEL: 'info', ...env });
  servers.add(server);
  server.proc.once('exit', () => servers.delete(server));
  return server;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function tabletContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'es-ES' });
  const pending = new Map<Request, number>();
  contexts.set(context, pending);
  context.on('close', () => contexts.delete(context));
  context.on('request', (request) => pending.set(request, Date.now()));
  context.on('requestfinished', (request) => pending.delete(request));
  context.on('requestfailed', (request) => pending.delete(request));
  return context;
}

/** What the failure report shows: the open pages, the unanswered requests, the servers' output. */
export function failureState() {
  const now = Date.now();
  return {
    pages: [...contexts.keys()].flatMap((context) => context.pages()),
    pendingRequests: [...contexts.values()].flatMap((pending) => [...pending].map(([request, sent]) => `${request.method()} ${request.url()} (${now - sent} ms)`)),
    serverOutput: [...servers].map((server) => server.output()),
  };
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
  let browser: Browser | undefined;
  let page: Page;
  try {
    browser = await launchBrowser();
    page = await (await tabletContext(browser)).newPage();
    await page.goto(server.url);
    await signIn(page);
  } catch (error) {
    // Nothing is left running when the set-up itself fails.
    await browser?.close();
    await server.stop();
    throw error;
  }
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
