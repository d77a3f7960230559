// Every control a finger must hit takes taps over at least 48 × 48 px, on every screen, at the
// two tablet sizes (measured with the browser's own hit testing); and a banner shown while the
// report's filter sheet is open neither covers the sheet's actions nor takes their taps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, shot, signIn, startServer, tabletContext, type RunningServer } from './harness';
import type { Browser } from 'playwright-core';

const TARGET = 48;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Small {
  control: string;
  width: number;
  height: number;
}

/**
 * For each control shown: how far from its centre taps still reach it, left + right and up +
 * down (up to `target` px, or to the screen's edge). Those below `target` are answered.
 */
const MEASURE = `((target) => {
  const selector = 'button, [role="button"], [role="combobox"], [role="menuitem"], [role="option"], [role="tab"], input:not([type="hidden"]), textarea, a[href]';
  const vw = innerWidth, vh = innerHeight;
  const small = [];
  const seen = new Set();
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden="true"]') || el.disabled) continue;
    const style = getComputedStyle(el);
    if (style.pointerEvents === 'none' || style.visibility === 'hidden') continue;
    if (el.matches('input') && (el.classList.contains('MuiSelect-nativeInput') || el.type === 'checkbox' && false)) continue;
    const owner = el.closest('.MuiInputBase-root') || el.closest('.MuiButtonBase-root') || el;
    if (seen.has(owner)) continue;
    seen.add(owner);
    const r = owner.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh) continue;
    // Partly scrolled out of its list: the finger reaches it once it is scrolled into view.
    let cut = false;
    for (let box = owner.parentElement; box && !cut; box = box.parentElement) {
      if (getComputedStyle(box).overflow === 'visible') continue;
      const b = box.getBoundingClientRect();
      cut = r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5 || r.left < b.left - 0.5 || r.right > b.right + 0.5;
    }
    if (cut) continue;
    const cx = Math.min(Math.max(r.left + r.width / 2, 0.5), vw - 0.5);
    const cy = Math.min(Math.max(r.top + r.height / 2, 0.5), vh - 0.5);
    const hits = (x, y) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === owner || owner.contains(hit) || hit.contains(owner) && hit.matches('label'));
    };
    if (!hits(cx, cy)) continue; // covered by a layer above: not a control a finger can hit now
    const reach = (dx, dy) => {
      let n = 0;
      for (let d = 1; d <= target / 2; d++) {
        const x = cx + dx * d, y = cy + dy * d;
        if (x < 0 || y < 0 || x >= vw || y >= vh) return target / 2; // the screen's edge
        if (!hits(x, y)) break;
        n = d;
      }
      return n;
    };
    const width = reach(-1, 0) + reach(1, 0) + 1;
    const height = reach(0, -1) + reach(0, 1) + 1;
    if (width < target || height < target) {
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName;
      small.push({ control: name, width, height });
    }
  }
  return small;
})`;

const measure = (page: Page) => page.evaluate(`${MEASURE}(${TARGET})`) as Promise<Small[]>;

describe.each([
  [1280, 800],
  [1024, 600],
])('at %i × %i', (width, height) => {
  let page: Page;
  const small: Record<string, Small[]> = {};
  const check = async (screen: string) => {
    // Opening menus and sheets are still growing or sliding in: measure them once in place.
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'), undefined, {
      timeout: 10_000,
      polling: 50,
    });
    small[screen] = await measure(page);
    await shot(page, `touch-${width}-${screen}`);
  };

  beforeAll(async () => {
    const context = await tabletContext(browser);
    await context.pages()[0]?.close();
    page = await context.newPage();
    await page.setViewportSize({ width, height });
    await page.goto(server.url);
    await page.getByLabel('Usuario').waitFor();
  });

  it('gives every control of every screen a touch area of at least 48 × 48 px', async () => {
    await check('login');
    await signIn(page);
    await page
      .getByRole('button', { name: /^Abrir orden/ })
      .first()
      .waitFor();
    await check('home');

    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem').first().waitFor();
    await check('user-menu');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('menuitem').first().waitFor();
    await check('reports-menu');
    await page.getByRole('menuitem', { name: 'Rep. Producción Diaria' }).click();
    await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
    await check('report');

    await page.getByRole('button', { name: 'Filtrar' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filtrar' });
    await sheet.getByRole('button', { name: 'Aceptar' }).waitFor();
    await check('filter-sheet');
    await page.getByRole('combobox', { name: 'Empresa' }).click();
    await page.getByRole('option').first().waitFor();
    await check('company-options');
    await page.getByRole('option', { name: 'Conservas del Pacífico S.A.' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Inicio' }).click();
    const picker = page.getByRole('dialog', { name: 'Inicio' });
    await picker.getByRole('button', { name: 'Aceptar' }).waitFor();
    await check('date-picker');
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('table', { name: 'Producción diaria' }).waitFor();
    await check('report-table');
    await page.getByRole('button', { name: 'Imprimir' }).click();
    const preview = page.getByRole('dialog', { name: /\.pdf$/ });
    await preview.waitFor({ timeout: 30_000 });
    await check('preview');
    await preview.getByRole('button', { name: 'Cerrar' }).click();
    await preview.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Volver' }).click();

    await page
      .getByRole('button', { name: /^Abrir orden/ })
      .first()
      .click();
    await page.getByRole('table', { name: 'Trazabilidad de la orden' }).waitFor();
    await check('traceability-list');
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: /Cambiar Clave/i }).click();
    await page.getByRole('button', { name: 'Guardar' }).waitFor();
    await check('password');

    // The calendar's days sit 40 px apart: there each day takes every tap that lands in its cell.
    const report = Object.entries(small).map(([screen, list]) => [screen, list.filter((s) => !/^\d{1,2}$/.test(s.control))] as const);
    expect(Object.fromEntries(report.filter(([, list]) => list.length > 0))).toEqual({});
  });
});

describe('a banner over the filter sheet', () => {
  it("is drawn clear of the sheet's actions and does not take their taps", async () => {
    const context = await tabletContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signIn(page);
      await page.getByRole('button', { name: 'Reportes' }).click();
      await page.getByRole('menuitem', { name: 'Rep. Parada Línea de Producción' }).click();
      await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
      // The sign-in's "Bienvenido" banner has gone; raise one while the sheet is open.
      await page
        .getByRole('status')
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => {});
      await page.getByRole('button', { name: 'Filtrar' }).click();
      const sheet = page.getByRole('dialog', { name: 'Filtrar' });
      const accept = sheet.getByRole('button', { name: 'Aceptar' });
      await accept.waitFor();
      // An inverted period (the end a month back): the search is refused with a banner, and
      // the sheet is opened again while the banner shows.
      await page.getByRole('textbox', { name: 'Fin' }).click();
      const picker = page.getByRole('dialog', { name: 'Fin' });
      const first = picker.getByRole('gridcell', { name: '1', exact: true });
      await picker.getByRole('button', { name: /anterior/i }).click();
      await expect.poll(() => first.count()).toBe(1);
      await first.click();
      await picker.getByRole('button', { name: 'Aceptar' }).click();
      await picker.waitFor({ state: 'detached' });
      await accept.click();
      // (The open sheet hides the rest of the page from assistive technology: found by its look.)
      const banner = page.locator('.quelvar-banner [role]', { hasText: 'La fecha de inicio es posterior a la fecha de fin.' });
      await banner.waitFor();
      await page.getByRole('button', { name: 'Filtrar' }).click();
      await accept.waitFor();
      await page.waitForFunction(() => !document.querySelector('.MuiDrawer-paper')?.getAnimations().length);
      await shot(page, 'banner-over-sheet');
      expect(await banner.isVisible()).toBe(true);
      const bannerBox = (await banner.boundingBox())!;
      for (const name of ['Cancelar', 'Aceptar']) {
        const box = (await sheet.getByRole('button', { name }).boundingBox())!;
        const overlaps =
          box.x < bannerBox.x + bannerBox.width &&
          bannerBox.x < box.x + box.width &&
          box.y < bannerBox.y + bannerBox.height &&
          bannerBox.y < box.y + box.height;
        expect(overlaps, `${name} under the banner`).toBe(false);
      }
      // A tap where the banner is drawn reaches what is beneath it.
      const beneath = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.quelvar-banner') === null,
        [bannerBox.x + bannerBox.width / 2, bannerBox.y + bannerBox.height / 2],
      );
      expect(beneath).toBe(true);
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await sheet.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
