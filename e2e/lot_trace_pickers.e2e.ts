// "Rastreo de lote" on a tablet over plain HTTP: line and product are picked from the plant's
// catalogues with the finger (at 1280x800 and 1024x600) and traced; a scanner's burst with no
// field focused traces the lot of a GS1 label; no camera button without a secure context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { shot, startSignedIn, type Session } from './harness';
import { freshSqliteFile } from '../server/test_process';

const dbFile = freshSqliteFile();
let session: Session;
let page: Page;
/** The line and product with the most live entries of the demo plant, and a lot of theirs. */
let pair: { tx_linea: string; tx_planta: string; tx_producto: string; tx_lote: string };

beforeAll(async () => {
  session = await startSignedIn({ DATABASE_URL: dbFile });
  page = session.page;
  const db = new Database(dbFile, { readonly: true });
  pair = db
    .prepare(
      `select li.tx_linea, pl.tx_planta, pr.tx_producto, min(t.tx_lote) as tx_lote, count(*) as n
         from trazabilidad t
         join planificacion p on p.co_planificacion = t.co_planificacion
         join producto pr on pr.co_producto = p.co_producto
         join trazabilidad_linea tl on tl.co_trasabilidad = t.co_trasabilidad and tl.in_selected = 1
         join linea li on li.co_linea = tl.co_linea
         join planta pl on pl.co_planta = li.co_planta
        where t.in_eliminado = 0 and t.tx_lote is not null
        group by li.co_linea, pr.co_producto order by n desc limit 1`,
    )
    .get() as typeof pair;
  db.close();
}, 120_000);
afterAll(() => session?.close());

const sheet = () => page.getByRole('dialog', { name: 'Filtrar' });
const entries = () => page.getByRole('table', { name: 'Entradas del rastreo' });
const bodyRows = () => entries().locator('tbody tr');

/** Opens a picker of the sheet with a tap and chooses `option` with a tap. */
async function pick(label: string, option: string, shotName?: string) {
  await sheet().getByRole('combobox', { name: label }).tap();
  const listbox = page.getByRole('listbox');
  await listbox.waitFor();
  if (shotName) {
    // After the menu's opening transition.
    await expect.poll(() => listbox.evaluate((el) => getComputedStyle(el.closest('.MuiPaper-root') ?? el).opacity)).toBe('1');
    await expect.poll(() => listbox.evaluate((el) => getComputedStyle(el.closest('.MuiPaper-root') ?? el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1,)/);
    await shot(page, shotName);
  }
  await listbox.getByRole('option', { name: option, exact: true }).tap();
  await listbox.waitFor({ state: 'detached' });
}

describe('"Rastreo de lote": catalogue pickers and scanning on a tablet', () => {
  it('picks a line and a product with the finger and traces them, at 1280x800 and 1024x600', async () => {
    await page.getByRole('button', { name: 'Reportes' }).tap();
    await page.getByRole('menuitem', { name: 'Rastreo de lote' }).tap();
    await sheet().waitFor();
    // Plain HTTP: no camera on the lot field.
    expect(await sheet().getByRole('button', { name: 'Escanear con la cámara' }).count()).toBe(0);
    expect(await sheet().getByRole('textbox', { name: 'Línea' }).count()).toBe(0);
    const line = `${pair.tx_linea} (${pair.tx_planta})`;
    await expect.poll(() => sheet().getByRole('combobox', { name: 'Línea' }).textContent()).toBe('Todas las líneas');
    await pick('Línea', line, 'trace-line-picker');
    await pick('Producto', pair.tx_producto, 'trace-product-picker');
    expect(await sheet().getByRole('combobox', { name: 'Línea' }).textContent()).toBe(line);
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await shot(page, 'trace-pickers-chosen');
    await sheet().getByRole('button', { name: 'Aceptar' }).tap();
    await entries().waitFor();
    // A row per line of an entry (the row window's spacers hold no code): each entry found has
    // the product and a row on the line.
    const code = (row: string) => /\d{2}-[A-Z0-9]{3}-[A-Z0-9]{5}/.exec(row)?.[0];
    const rows = (await bodyRows().allTextContents()).filter(code);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row).toContain(pair.tx_producto);
    const onLine = new Set(rows.filter((row) => row.includes(pair.tx_linea)).map(code));
    expect(new Set(rows.map(code))).toEqual(onLine);
    await shot(page, 'trace-by-pickers');

    // The smaller tablet: the open pickers fit and are still chosen from with the finger.
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.getByRole('button', { name: 'Filtrar' }).tap();
    await sheet().waitFor();
    await pick('Línea', 'Todas las líneas', 'trace-line-picker-1024');
    await pick('Producto', pair.tx_producto, 'trace-product-picker-1024');
    await sheet().getByRole('button', { name: 'Aceptar' }).tap();
    await sheet().waitFor({ state: 'hidden' });
    await expect.poll(async () => (await bodyRows().allTextContents()).every((row) => row === '' || row.includes(pair.tx_producto))).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('a wedge scan of a GS1 label with no field focused traces its lot', async () => {
    await page.getByRole('button', { name: 'Filtrar' }).tap();
    await sheet().waitFor();
    await sheet().getByRole('button', { name: 'Limpiar' }).tap();
    await sheet().getByRole('button', { name: 'Cancelar' }).tap();
    await sheet().waitFor({ state: 'hidden' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type(`(01)07501234567890(10)${pair.tx_lote}`, { delay: 4 });
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        const rows = await bodyRows().allTextContents();
        return rows.length > 0 && rows.every((row) => row.includes(pair.tx_lote));
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Filtrar' }).tap();
    expect(await sheet().getByRole('textbox', { name: 'Lote' }).inputValue()).toBe(pair.tx_lote);
    await shot(page, 'trace-scan-lot');
  });
});
