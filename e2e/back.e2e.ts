// The back action (Android's back gesture, the browser's back) closes the topmost layer first —
// date picker, drop-down, filter sheet, menu, PDF preview — and leaves the page, with everything
// typed in it, until no layer is open. Then the planning list under a slow network: each order
// shown once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { shot, startSignedIn, type Session } from './harness';
import { pinnedClock } from './clock';
import { freshSqliteFile } from '../server/test_process';

// The calendar opens on today: the server and the tablet run on a clock pinned mid-morning, so
// "today" is one day from the first step to the last at any hour.
const clock = pinnedClock('10:30');
const today = clock.now();

const dbFile = freshSqliteFile();
let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn({ DATABASE_URL: dbFile }, clock);
  page = session.page;
});
afterAll(() => session?.close());

const PLANNING = '**/quelvar/lista_planificacion_produccion*';
const listbox = () => page.getByRole('listbox');
const combo = (label: string) => page.getByRole('combobox', { name: label, exact: true });
const form = () => page.getByRole('form', { name: 'Registro de Trazabilidad' });

/** The Android back gesture: one step back in the tab's history. */
async function back() {
  await page.goBack({ waitUntil: 'commit' });
}

async function choose(label: string, option: string) {
  await combo(label).click();
  await listbox().getByRole('option', { name: option, exact: true }).click();
  await listbox().waitFor({ state: 'detached' });
}

describe('back on the entry form', () => {
  /** What the operator has entered so far, as the form shows it. */
  const entered = async () => ({
    materia: await combo('Materia Prima').textContent(),
    turno: await combo('Turno').textContent(),
    envasado: await combo('Envasado').textContent(),
    produccion: await page.getByRole('textbox', { name: 'Producción', exact: true }).inputValue(),
    elaboracion: await page.getByRole('textbox', { name: 'Elaboración' }).inputValue(),
    codigo: await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).inputValue(),
    cantidad: await page.getByRole('textbox', { name: 'Cantidad de la línea 1' }).inputValue(),
  });
  let typed: Awaited<ReturnType<typeof entered>>;

  it('with the date picker open closes only the picker; every value is kept', async () => {
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await form().waitFor();
    await page.getByRole('textbox', { name: 'Cantidad de la línea 3' }).waitFor(); // the loader has ended
    await choose('Materia Prima', 'Producción Actual');
    await choose('Turno', 'Diurno');
    await choose('Envasado', 'Trozos');
    await page.getByRole('textbox', { name: 'Producción', exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('gridcell', { name: String(today.getDate()), exact: true })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const code = page.getByRole('textbox', { name: 'Trazabilidad', exact: true });
    await code.click();
    await code.pressSequentially('ab12abc34567');
    await page.getByRole('textbox', { name: 'Cantidad de la línea 1' }).fill('100,5');
    typed = await entered();
    expect(typed.codigo).toBe('12-abc-34567');
    expect(typed.produccion).not.toBe('');

    await page.getByRole('textbox', { name: 'Elaboración' }).click();
    await page.getByRole('dialog').getByRole('gridcell').first().waitFor();
    await back();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await form().isVisible()).toBe(true);
    expect(await entered()).toEqual(typed);
    await shot(page, 'back-form-after-picker');
  });

  it('with a drop-down open closes only the drop-down; every value is kept', async () => {
    await combo('Especie').click();
    await listbox().waitFor();
    await back();
    await listbox().waitFor({ state: 'detached' });
    expect(await form().isVisible()).toBe(true);
    expect(await entered()).toEqual(typed);
    await shot(page, 'back-form-after-dropdown');
  });

  it('after a choice in a drop-down closes the form (no layer is open any more), then the order', async () => {
    await choose('Especie', 'Barrilete');
    await back();
    await form().waitFor({ state: 'detached' });
    await page.getByText('Listado de trazabilidad').waitFor();
    await back();
    await page.getByText('Listado de trazabilidad').waitFor({ state: 'detached' });
    await page.getByRole('list', { name: 'Planificación de producción' }).waitFor();
  });
});

describe('back on the home screen and a report', () => {
  const title = () => page.getByRole('heading', { name: 'Rep. Producción Diaria' });
  const sheet = () => page.getByRole('dialog', { name: 'Filtrar' });

  it('with the reports menu open closes only the menu', async () => {
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('menu').waitFor();
    await back();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('list', { name: 'Planificación de producción' }).waitFor();
    // The menu's entry is gone from the history: the report opens and back returns home.
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('menuitem', { name: 'Rep. Producción Diaria' }).click();
    await title().waitFor();
  });

  it('sheet → drop-down → back, date picker → back: the sheet stays with its values; back again closes it', async () => {
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await sheet().waitFor();
    await page.getByRole('combobox', { name: 'Empresa' }).click();
    await page.getByRole('option', { name: 'Conservas del Pacífico S.A.' }).click();
    await listbox().waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('combobox', { name: 'Planta' }).textContent()).toContain('Seleccione');
    await page.getByRole('combobox', { name: 'Planta' }).click();
    await page.getByRole('option', { name: 'Planta Paita' }).click();
    await listbox().waitFor({ state: 'detached' });

    await page.getByRole('combobox', { name: 'Turno' }).click();
    await listbox().waitFor();
    await back();
    await listbox().waitFor({ state: 'detached' });
    expect(await sheet().isVisible()).toBe(true);

    await page.getByRole('textbox', { name: 'Inicio' }).click();
    await page.getByRole('dialog', { name: 'Inicio' }).waitFor();
    await back();
    await page.getByRole('dialog', { name: 'Inicio' }).waitFor({ state: 'detached' });
    expect(await sheet().isVisible()).toBe(true);
    expect(await page.getByRole('combobox', { name: 'Empresa' }).textContent()).toContain('Conservas del Pacífico S.A.');
    expect(await page.getByRole('combobox', { name: 'Planta' }).textContent()).toContain('Planta Paita');
    await shot(page, 'back-report-sheet-after-picker');

    await back();
    await sheet().waitFor({ state: 'hidden' });
    expect(await title().isVisible()).toBe(true);
  });

  it('on the PDF preview closes only the preview; the next back leaves the report', async () => {
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await sheet().waitFor();
    await page.getByRole('textbox', { name: 'Inicio' }).click();
    const calendar = page.getByRole('dialog', { name: 'Inicio' });
    await calendar.getByRole('button', { name: /anterior/i }).click();
    const first = calendar.getByRole('gridcell', { name: '1', exact: true });
    await expect.poll(() => first.count()).toBe(1); // the month slide has ended
    await first.click();
    await calendar.getByRole('button', { name: 'Aceptar' }).click();
    await calendar.waitFor({ state: 'detached' });
    await sheet().getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('table tbody tr').first().waitFor();

    await page.getByRole('button', { name: 'Imprimir' }).click();
    const preview = page.getByRole('dialog', { name: /\.pdf$/ });
    await preview.waitFor({ timeout: 30_000 });
    await back();
    await preview.waitFor({ state: 'detached' });
    expect(await title().isVisible()).toBe(true);
    expect(await page.locator('table tbody tr').count()).toBeGreaterThan(0);
    await back();
    await title().waitFor({ state: 'detached' });
    await page.getByRole('list', { name: 'Planificación de producción' }).waitFor();
  });
});

describe('the planning list under a slow network', () => {
  /** The order numbers of every card, read from the top of the list to its end. */
  async function ordersShown(): Promise<string[]> {
    const list = page.getByRole('list', { name: 'Planificación de producción' });
    return list.evaluate(async (box) => {
      const seen = new Map<string, string>();
      for (let top = 0; ; top += box.clientHeight / 2) {
        box.scrollTop = top;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        for (const card of box.querySelectorAll('li[aria-posinset]')) {
          seen.set(card.getAttribute('aria-posinset')!, /Orden: (\S+)/.exec(card.textContent ?? '')?.[1] ?? '');
        }
        if (top + box.clientHeight >= box.scrollHeight) break;
      }
      box.scrollTop = 0;
      return [...seen].sort(([a], [b]) => Number(a) - Number(b)).map(([, order]) => order);
    });
  }

  /** Resolves once the client has read `count` planning answers and drawn what they gave. */
  async function answersRead(count: number) {
    await expect.poll(() => page.evaluate(() => (window as unknown as { planningRead: number }).planningRead)).toBe(count);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  it('a double "Actualizar" shows each order once, also when the first answer comes last', async () => {
    // Count the planning answers the page has read (the request layer reads each body whole).
    await page.evaluate(() => {
      const w = window as unknown as { planningRead: number };
      w.planningRead = 0;
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await realFetch(input, init);
        if (!String(input).includes('lista_planificacion_produccion')) return response;
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = () => read().finally(() => w.planningRead++);
        return response;
      };
    });
    const expected = await ordersShown();
    expect(expected).toHaveLength(8);

    // The first answer 1.5 s late, the second 0.3 s.
    const delays = [1500, 300];
    await page.route(PLANNING, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
      await route.continue();
    });
    try {
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await answersRead(2);
      expect(await ordersShown()).toEqual(expected);
      await shot(page, 'planning-after-double-refresh');
    } finally {
      await page.unroute(PLANNING);
    }
  });

  it('two orders with the same description both show', async () => {
    const db = new Database(dbFile);
    db.prepare("update planificacion set tx_descripcion = 'Orden de envasado'").run();
    db.close();
    const readBefore = await page.evaluate(() => (window as unknown as { planningRead: number }).planningRead);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await answersRead(readBefore + 1);
    const shown = await ordersShown();
    expect(shown).toHaveLength(8);
    expect(new Set(shown).size).toBe(8);
  });
});
