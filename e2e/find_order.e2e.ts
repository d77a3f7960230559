// Finding an order among two thousand: on the large plant the order with 500 entries lies far
// down the planning list (outside its recent window); one search by its number finds it, the
// list says it is filtered and the filter is cleared in one tap. The traceability list says so
// too once its search sheet has filtered it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { shot, startSignedIn, type Session } from './harness';
import { freshSqliteFile } from '../server/test_process';
import { migrate, openStore } from '../server/db/index';
import { seedLarge } from '../tools/bench/seed_large';

const dbFile = freshSqliteFile();
let session: Session;
let page: Page;
let hot: { co_caso: string; tx_cod_lote: string; co_planificacion: number };

beforeAll(async () => {
  const store = openStore(dbFile);
  await migrate(store);
  const plant = await seedLarge(store, {
    demoPassword: 'demo1234',
    scryptLog2N: 12,
    sizes: { orders: 2000, entries: 4000, hotEntries: 500, stoppages: 100, deviations: 100, lines: false },
  });
  await store.close();
  const db = new Database(dbFile, { readonly: true });
  hot = db
    .prepare(
      'select p.co_caso, l.tx_cod_lote, p.co_planificacion from planificacion p join cod_lote l on l.co_cod_lote = p.co_cod_lote where p.co_planificacion = ?',
    )
    .get(plant.hotOrder) as typeof hot;
  db.close();
  session = await startSignedIn({ DATABASE_URL: dbFile });
  page = session.page;
}, 240_000);
afterAll(() => session?.close());

const cards = () => page.getByRole('list', { name: 'Planificación de producción' }).getByRole('listitem');

describe('finding an order on the large plant', () => {
  it('finds the 500-entry order by its number in one search, and shows the list is filtered', async () => {
    await cards().first().waitFor();
    // Not among the orders the list opens with.
    expect(await page.getByRole('button', { name: `Abrir orden ${hot.co_caso}` }).count()).toBe(0);
    // Plain HTTP has no camera: no camera button.
    expect(await page.getByRole('button', { name: 'Escanear con la cámara' }).count()).toBe(0);
    const field = page.getByRole('textbox', { name: 'Buscar orden, producto o lote' });
    await field.tap();
    await field.fill(hot.co_caso);
    await field.press('Enter');
    await page.getByRole('button', { name: `Abrir orden ${hot.co_caso}` }).waitFor();
    expect(await cards().count()).toBe(1);
    const sign = page.getByRole('status', { name: `Filtrado: ${hot.co_caso}` });
    await sign.waitFor();
    await shot(page, 'planning-search');
    await page.setViewportSize({ width: 1024, height: 600 });
    await expect.poll(() => sign.getByRole('button', { name: 'Quitar filtro' }).isVisible()).toBe(true);
    await shot(page, 'planning-search-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await sign.getByRole('button', { name: 'Quitar filtro' }).tap();
    await sign.waitFor({ state: 'detached' });
    await expect.poll(() => cards().count()).toBeGreaterThan(1);
    expect(await field.inputValue()).toBe('');
  });

  it('finds it by its lot too, and opens its entries', async () => {
    const field = page.getByRole('textbox', { name: 'Buscar orden, producto o lote' });
    await field.fill(hot.tx_cod_lote);
    await page.getByRole('button', { name: 'Buscar', exact: true }).tap();
    const open = page.getByRole('button', { name: `Abrir orden ${hot.co_caso}` });
    await open.waitFor();
    await open.tap();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('heading', { name: new RegExp(`^Orden: ${hot.co_caso} - `) }).waitFor();
    await page.getByRole('table', { name: 'Trazabilidad de la orden' }).waitFor({ timeout: 20_000 });
  });

  it('a finger held on an icon-only action of the title bar shows its name', async () => {
    const excel = page.getByRole('button', { name: 'Exportar Excel' });
    const box = (await excel.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const tooltip = page.getByRole('tooltip').filter({ hasText: 'Exportar Excel' });
    await tooltip.waitFor();
    await shot(page, 'tooltip-exportar-excel');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await tooltip.waitFor({ state: 'detached' });
    await cdp.detach();
  });

  it('the traceability list says when its search sheet has filtered it', async () => {
    await page.getByRole('button', { name: 'Buscar' }).tap();
    const sheet = page.getByRole('search');
    await sheet.getByRole('textbox').fill('Diurno');
    await sheet.getByRole('button', { name: 'Aceptar' }).tap();
    const sign = page.getByRole('status', { name: 'Filtrado: Diurno' });
    await sign.waitFor();
    await shot(page, 'trazabilidad-filtrada');
    await sign.getByRole('button', { name: 'Quitar filtro' }).tap();
    await sign.waitFor({ state: 'detached' });
  });

  it("a scanner read with no field focused finds the entry among the order's 500", async () => {
    const db = new Database(dbFile, { readonly: true });
    const { tx_trasabilidad } = db
      .prepare('select tx_trasabilidad from trazabilidad where co_planificacion = ? and in_eliminado = 0 order by co_trasabilidad limit 1 offset 250')
      .get(hot.co_planificacion) as { tx_trasabilidad: string };
    db.close();
    // The scanner types the code without its dashes, a few milliseconds a key, and Enter.
    await page.keyboard.type(tx_trasabilidad.replaceAll('-', ''), { delay: 4 });
    await page.keyboard.press('Enter');
    await page.getByRole('status', { name: `Filtrado: ${tx_trasabilidad}` }).waitFor();
    const table = page.getByRole('table', { name: 'Trazabilidad de la orden' });
    await expect.poll(() => table.getByRole('row').filter({ hasText: tx_trasabilidad }).count()).toBe(1);
    await shot(page, 'scan-list');
  });

  it('a scan into the code field fills it through the mask; typing by hand stays typing', async () => {
    await page.getByRole('button', { name: 'Agregar' }).tap();
    const code = page.getByRole('textbox', { name: 'Trazabilidad', exact: true });
    await code.waitFor();
    await code.tap();
    await page.keyboard.type('26wed', { delay: 150 });
    expect(await code.inputValue()).toBe('26-wed');
    await page.keyboard.type('30WED00077', { delay: 4 });
    await page.keyboard.press('Enter');
    await expect.poll(() => code.inputValue()).toBe('30-WED-00077');
    await shot(page, 'scan-code-field');
  });
});
