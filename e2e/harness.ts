// Whole-system test harness: the real server on a fresh demo database, the built client in
// the system's Chromium at a landscape tablet size with touch, as an Android tablet on the
// plant's network sees it: loaded over plain HTTP from a host name that is not loopback
// (planta.test, resolved by Chromium to 127.0.0.1), so the page is not a secure context, and
// with no built-in PDF viewer.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';

import { startServerProcess, type RunningServer } from '../server/test_process';
import type { PinnedClock } from './clock';

export type { RunningServer };

export const DEMO_PASSWORD = 'demo1234';

/** The plant-network host name the browser opens the app under; its traffic goes to 127.0.0.1. */
export const TABLET_HOST = 'planta.test';

/** `url` (a server's http://127.0.0.1:port/ address) as the tablet opens it. */
export function tabletUrl(url: string): string {
  const address = new URL(url);
  address.hostname = TABLET_HOST;
  return address.href;
}

/**
 * Playwright's `route.fetch()` resolves names in Node, not through Chromium's host rules: the
 * request goes to 127.0.0.1 with the tablet's host name kept in its Host header.
 */
export function fetchFromTablet(route: Route) {
  const url = new URL(route.request().url());
  const host = url.host;
  if (url.hostname === TABLET_HOST) url.hostname = '127.0.0.1';
  return route.fetch({ url: url.href, headers: { ...route.request().headers(), host } });
}

/** Each open tablet context with the requests it has sent and not yet seen answered (and when sent). */
const contexts = new Map<BrowserContext, Map<Request, number>>();
const servers = new Set<RunningServer>();

/** The real server process on a fresh demo database, or with `demo: false` on the database given (its output goes into failure reports). */
export async function startServer(env: Record<string, string> = {}, options: { demo?: boolean } = {}): Promise<RunningServer> {
  const server = await startServerProcess({ LOG_LEVEL: 'info', ...env }, options);
  servers.add(server);
  server.proc.once('exit', () => servers.delete(server));
  return server;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${TABLET_HOST} 127.0.0.1`,
    ],
  });
}

/** Chrome on an Android tablet (no "Mobile" token), at the version of the Chromium under test. */
function tabletUserAgent(browser: Browser): string {
  const major = browser.version().split('.')[0];
  return `Mozilla/5.0 (Linux; Android 14; SM-X216B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

export interface TabletOptions {
  /** A browser with its own PDF viewer (a desktop); tablets have none. */
  pdfViewer?: boolean;
  /** The tablet's clock, when the test pins it (see clock.ts). */
  clock?: PinnedClock;
}

export async function tabletContext(browser: Browser, options: TabletOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    isMobile: true,
    userAgent: tabletUserAgent(browser),
    locale: 'es-ES',
  });
  // Chrome on Android and Android's WebView cannot show a PDF inside the page.
  const viewer = options.pdfViewer ?? false;
  await context.addInitScript((enabled) => {
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => enabled });
  }, viewer);
  if (options.clock) await options.clock.install(context);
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
    pendingRequests: [...contexts.values()].flatMap((pending) =>
      [...pending].map(([request, sent]) => `${request.method()} ${request.url()} (${now - sent} ms)`),
    ),
    serverOutput: [...servers].map((server) => server.output()),
  };
}

/**
 * Opens the app served at `url` under the tablet host name and checks the page is what a
 * tablet gets: not a secure context, so nothing may depend on secure-only browser APIs.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(tabletUrl(url));
  const where = await page.evaluate(() => ({ host: location.hostname, secure: isSecureContext, subtle: !!globalThis.crypto?.subtle }));
  if (where.host !== TABLET_HOST || where.secure || where.subtle) {
    throw new Error(`the app must run as on a plant tablet (${TABLET_HOST}, not a secure context); got ${JSON.stringify(where)}`);
  }
}

/** Signs in as the demo user on a page showing the login screen and waits for the home screen. */
export async function signIn(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Usuario').fill('demo');
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: /Entrar/ }).click();
  await page.getByText('Quelvar', { exact: true }).waitFor();
}

/**
 * Signs the change the open "Firmar el cambio" dialog asks for: taps the reason, types the
 * password and taps the dialog's action (`action`, e.g. "Eliminar").
 */
export async function signChange(page: Page, action: string, reason = 'Registro duplicado', password = DEMO_PASSWORD): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Firmar el cambio' });
  await dialog.waitFor();
  await dialog.getByRole('radio', { name: reason }).click();
  await dialog.getByLabel('Contraseña').fill(password);
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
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

/**
 * The real server, a tablet-sized page on it and the demo user signed in; with a pinned clock,
 * the server and the tablet both run on it.
 */
export async function startSignedIn(env: Record<string, string> = {}, clock?: PinnedClock): Promise<Session> {
  const server = await startServer({ ...env, ...clock?.serverEnv() });
  let browser: Browser | undefined;
  let page: Page;
  try {
    browser = await launchBrowser();
    page = await (await tabletContext(browser, { clock })).newPage();
    await openApp(page, server.url);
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

/**
 * A save that did not reach the server asks whether to keep it on the tablet: the back gesture
 * closes that question and leaves the form as it was (the retry is the test's own).
 */
export async function closeOutboxQuestion(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: 'Sin conexión con el servidor' });
  await question.waitFor();
  await page.goBack();
  await question.waitFor({ state: 'detached' });
}
