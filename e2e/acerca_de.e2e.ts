// "Acerca de" in the user menu: the app's and the server's versions, tapped as on a tablet,
// closed by the back gesture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startSignedIn, type Session } from './harness';

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn();
  page = session.page;
});
afterAll(() => session?.close());

async function tap(name: string, role: 'button' | 'menuitem') {
  const box = await page.getByRole(role, { name }).boundingBox();
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

describe('"Acerca de"', () => {
  it.each([
    [1280, 800],
    [1024, 600],
  ])('at %ix%i shows both versions and closes with back', async (width, height) => {
    await page.setViewportSize({ width, height });
    await tap('Menú de usuario', 'button');
    await tap('Acerca de', 'menuitem');
    const dialog = page.getByRole('dialog', { name: 'Acerca de Quelvar' });
    await dialog.getByText(/^Versión del servidor: \d+\.\d+\.\d+ \(\w+\)$/).waitFor();
    const app = await dialog.getByText(/^Versión de la aplicación:/).textContent();
    const server = await dialog.getByText(/^Versión del servidor:/).textContent();
    // Built from the same checkout, the two say the same.
    expect(app!.replace('Versión de la aplicación: ', '')).toBe(server!.replace('Versión del servidor: ', ''));
    // The dialog fades in: the picture is taken once it is fully drawn.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container')!).opacity)).toBe('1');
    await shot(page, `acerca-de-${width}x${height}`);
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByText('Quelvar', { exact: true }).waitFor();
  });
});
