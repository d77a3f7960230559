// The stored session on one tablet profile that is opened sometimes as a secure page and
// sometimes not (Chromium's --unsafely-treat-insecure-origin-as-secure for the same origin):
// the record is kept in the browser's real IndexedDB and localStorage and read in either mode,
// or, when written under a key only WebCrypto can use, read as no session without a banner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { signIn, startServer, tabletUrl, TABLET_HOST, type RunningServer } from './harness';

/**
 * Assigned in `beforeAll`. If the server fails to start it stays undefined, which is why the
 * teardown calls `stop` through `?.`.
 */
let server: RunningServer;
const profiles: string[] = [];
/**
 * Contexts not yet closed: `openTablet` adds one and `close` takes it out, so the teardown finds
 * only what a failed test left running.
 */
const open = new Set<BrowserContext>();

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // Browsers go first, then the server, then the directories: a running Chromium still writes to
  // its profile.
  for (const context of open) await context.close();
  await server?.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quelvar-perfil-'));
  profiles.push(dir);
  return dir;
}

/** The tablet's browser on `profile`, the app opened; `secure` makes this origin a secure context. */
async function openTablet(profile: string, secure: boolean): Promise<{ context: BrowserContext; page: Page }> {
  // The Chromium flag takes a bare origin, so path and query are dropped from the tablet's URL.
  const origin = new URL(tabletUrl(server.url)).origin;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      `--host-resolver-rules=MAP ${TABLET_HOST} 127.0.0.1`,
      ...(secure ? [`--unsafely-treat-insecure-origin-as-secure=${origin}`] : []),
    ],
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'es-ES',
  });
  open.add(context);
  // A persistent context normally starts with a tab of its own; a new one is made only if there is
  // none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(tabletUrl(server.url));
  // Proves the mode took effect. `crypto.subtle` exists only in a secure context, so an ignored
  // flag would otherwise let both modes run as plain HTTP and the tests pass for nothing.
  const where = await page.evaluate(() => ({ secure: isSecureContext, subtle: !!globalThis.crypto?.subtle }));
  expect(where).toEqual({ secure, subtle: secure });
  return { context, page };
}

async function close(context: BrowserContext) {
  // Awaited before the same profile is opened again, because two browsers can't share one profile
  // directory.
  await context.close();
  open.delete(context);
}

const home = (page: Page) => page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();
const loginShown = (page: Page) => page.getByText('Ingresar tus datos para iniciar tu sesión.').waitFor();

describe('one tablet profile in both modes', () => {
  it('signed in over plain HTTP, it is still signed in as a secure page, and back again', async () => {
    const profile = newProfile();
    let tablet = await openTablet(profile, false);
    await loginShown(tablet.page);
    await signIn(tablet.page);
    await close(tablet.context);

    tablet = await openTablet(profile, true);
    // No sign-in comes before this, so the order's text can appear only if the stored session was
    // read.
    await home(tablet.page);
    await close(tablet.context);

    tablet = await openTablet(profile, false);
    await home(tablet.page);
    await close(tablet.context);
  });

  it('signed in as a secure page first, plain HTTP shows the login without a banner; signed in there, both modes read it', async () => {
    const profile = newProfile();
    let tablet = await openTablet(profile, true);
    await loginShown(tablet.page);
    await signIn(tablet.page);
    await close(tablet.context);

    tablet = await openTablet(profile, false);
    await loginShown(tablet.page);
    // `count()` doesn't wait. The access check has to be over before the next line looks for a
    // warning, or a banner that comes late would be missed.
    await expect.poll(() => tablet.page.getByText('Verificando Acceso...').count()).toBe(0);
    expect(await tablet.page.getByText('Advertencia').count()).toBe(0);
    await signIn(tablet.page);
    // The reload drops what the page holds in memory, so the home screen has to come from the
    // record.
    await tablet.page.reload();
    await home(tablet.page);
    await close(tablet.context);

    tablet = await openTablet(profile, true);
    await home(tablet.page);
    await close(tablet.context);
  });

  it('over plain HTTP, the device token of a sign-in is kept across sign-out and a restart of the browser, and sent with the next sign-in', async () => {
    const profile = newProfile();
    let tablet = await openTablet(profile, false);
    // Reads `tablet` at call time, so it also serves the second browser. Call it before `signIn`:
    // a request already sent is not seen.
    const signInSent = () => tablet.page.waitForRequest((r) => r.url().endsWith('/seguridad/loginapp'));
    let sent = signInSent();
    await signIn(tablet.page);
    // `get` gives null for an absent field, so the first sign-in must send no token at all.
    expect(new URLSearchParams((await sent).postData() ?? '').get('tx_dispositivo')).toBeNull();
    await tablet.page.getByRole('button', { name: 'Menú de usuario' }).tap();
    await tablet.page.getByRole('menuitem', { name: 'Salir' }).tap();
    await loginShown(tablet.page);
    await close(tablet.context);

    tablet = await openTablet(profile, false);
    await loginShown(tablet.page);
    sent = signInSent();
    await signIn(tablet.page);
    // The anchors make the whole value count: 43 characters of this set, no more and no fewer. An
    // absent field gives null and fails.
    expect(new URLSearchParams((await sent).postData() ?? '').get('tx_dispositivo')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await home(tablet.page);
    await close(tablet.context);
  });
});
