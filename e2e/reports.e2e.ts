// The three production reports: filter sheet with company → plant cascade, dates picked in the
// calendar, the table's formats, printing through the backend's PDF, and the empty cases.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signIn, startSignedIn, tabletContext, type Session } from './harness';
import { pdfPages } from '../server/pdf/pdf_text';

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn();
  page = session.page;
});
afterAll(() => session?.close());

async function openReport(entry: string) {
  await page.getByRole('button', { name: 'Reportes' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
}

async function choose(label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

/** Picks `day` of the month `monthsBack` months before the current one in the calendar of `field`. */
async function pickDay(field: 'Inicio' | 'Fin', monthsBack: number, day: number) {
  await page.getByRole('textbox', { name: field }).click();
  const calendar = page.getByRole('dialog', { name: field });
  const cell = calendar.getByRole('gridcell', { name: String(day), exact: true });
  for (let i = 0; i < monthsBack; i++) {
    await calendar.getByRole('button', { name: /anterior/i }).click();
    await expect.poll(() => cell.count()).toBe(1); // the month slide has ended
  }
  await cell.click();
  await calendar.getByRole('button', { name: 'Aceptar' }).click();
  await calendar.waitFor({ state: 'detached' });
}

async function search(plant: string, shift?: string, range: 'recent' | 'empty' = 'recent') {
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await choose('Empresa', 'Conservas del Pacífico S.A.');
  await choose('Planta', plant);
  if (shift) await choose('Turno', shift);
  if (range === 'recent') await pickDay('Inicio', 1, 1);
  else {
    await pickDay('Inicio', 3, 1);
    await pickDay('Fin', 3, 2);
  }
  await shot(page, `filter-${plant}-${range}`);
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

/**
 * Prints the report shown: the preview (no PDF viewer, as on a tablet) draws every page of the
 * document itself, and "Imprimir" hands the print dialog exactly those pages. Answers the text
 * runs of every page of the document downloaded (kept as PNG pages when looking).
 */
async function printAndClose(shotName = 'preview'): Promise<string[][]> {
  const downloaded = page.waitForResponse((response) => response.url().includes('/quelvar/get_pdf/'), { timeout: 30_000 });
  await page.getByRole('button', { name: 'Imprimir' }).click();
  const pdf = await (await downloaded).body();
  const preview = page.getByRole('dialog', { name: /^Reporte .*\.pdf$/ });
  await preview.waitFor({ timeout: 30_000 });
  const pages = preview.getByRole('region', { name: /^Páginas de / });
  await expect.poll(() => pages.getAttribute('aria-busy'), { timeout: 30_000 }).toBe('false');
  const drawn = pages.getByRole('img', { name: /^Página \d+ de \d+$/ });
  const count = await drawn.count();
  expect(count).toBeGreaterThan(0);
  await expect.poll(() => drawn.last().getAttribute('alt')).toBe(`Página ${count} de ${count}`);
  // Every page is a decoded image of a page's proportions (not an empty frame).
  const sizes = await drawn.evaluateAll((images) => images.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]));
  expect(sizes.every(([w, h]) => w > 500 && h > 300)).toBe(true);
  expect(await preview.locator('iframe').count()).toBe(0);
  await shot(page, shotName);

  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void ((window as unknown as { printed: number }).printed += 1);
  });
  await preview.getByRole('button', { name: 'Imprimir' }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  // What the print dialog gets: the drawn pages, one per sheet, and nothing else.
  const printed = Buffer.from(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  expect(printed.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length).toBe(count);
  if (process.env.SCREENSHOT_DIR) writeFileSync(join(process.env.SCREENSHOT_DIR, `${shotName}-printed.pdf`), printed);

  if (process.env.SCREENSHOT_DIR) {
    const file = join(process.env.SCREENSHOT_DIR, `${shotName}.pdf`);
    writeFileSync(file, pdf);
    spawnSync('pdftoppm', ['-png', '-r', '80', file, file.replace(/\.pdf$/, '')]);
  }

  await preview.getByRole('button', { name: 'Cerrar' }).click();
  await preview.waitFor({ state: 'detached' });
  expect(await page.locator('.quelvar-impresion-paginas').count()).toBe(0);
  return pdfPages(pdf);
}

// The report's own table (the summary cards above it hold small tables of their own).
const columnTexts = (index: number) =>
  page
    .getByTestId('tabla-reporte')
    .locator('table tbody tr:not([data-spacer])')
    .evaluateAll((rows, i) => rows.map((r) => (r as HTMLTableRowElement).cells[i]?.textContent ?? ''), index);

describe('the daily production report', () => {
  it('shows the plant and shift of the last weeks with its formats, and prints it', async () => {
    await openReport('Rep. Producción Diaria');
    await page.getByText('Rep. Producción Diaria').first().waitFor();
    await search('Planta Paita', 'Diurno');
    await page.locator('table tbody tr').first().waitFor();
    // Above the table, drawn from the same rows: the production per day and per product, with
    // the first rows of the table in view beneath it.
    const charts = page.getByRole('group', { name: 'Gráficos de producción' });
    await charts.getByText('Producción por día (kg)').waitFor();
    await expect.poll(() => charts.locator('svg rect').count()).toBeGreaterThan(2);
    const firstRow = (await page.getByTestId('tabla-reporte').locator('table tbody tr').first().boundingBox())!;
    expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(800);
    await shot(page, 'daily');
    // Hiding and showing it again asks the backend for nothing.
    const asked: string[] = [];
    const onRequest = (request: { url(): string }) => void asked.push(request.url());
    page.on('request', onRequest);
    await page.getByRole('button', { name: 'Ocultar gráfico' }).click();
    await charts.waitFor({ state: 'detached' });
    await shot(page, 'daily-sin-grafico');
    await page.getByRole('button', { name: 'Mostrar gráfico' }).click();
    await charts.getByText('Producción por día (kg)').waitFor();
    page.off('request', onRequest);
    expect(asked.filter((url) => url.includes('/quelvar/'))).toEqual([]);
    expect((await columnTexts(1)).every((d) => /^\d{2}\/\d{2}\/\d{4}$/.test(d))).toBe(true);
    expect((await columnTexts(7)).every((p) => /^\d+\.\d{2}$/.test(p))).toBe(true);
    // "Producción" stays in view at the right edge, and the cut edge shows that the table scrolls on.
    const key = (await page.getByTestId('tabla-reporte').getByRole('columnheader', { name: 'Producción', exact: true }).boundingBox())!;
    expect(key.x + key.width).toBeLessThanOrEqual(1280);
    const wide = await page.getByTestId('tabla-reporte').evaluate((box) => box.scrollWidth > box.clientWidth);
    expect(await page.getByTestId('marco-tabla-reporte').getAttribute('data-cut-right')).toBe(wide ? '' : null);
    const shownRows = (await columnTexts(0)).length;

    const pages = await printAndClose('daily-pdf');
    const runs = pages.flat();
    // The header states the company, plant and shift chosen, and the period asked for.
    expect(runs).toContain('Empresa: Conservas del Pacífico S.A.   ·   Planta: Planta Paita   ·   Turno: Diurno');
    expect(runs.some((r) => /^Periodo: 01\/\d{2}\/\d{4} al \d{2}\/\d{2}\/\d{4}$/.test(r))).toBe(true);
    expect(shownRows).toBeGreaterThan(0);
    expect(runs.find((r) => r.startsWith('Registros: '))).toMatch(/^Registros: \d+$/);
  });

  it('with a range without data shows the empty line and, on print, the warning without a preview', async () => {
    await search('Planta Paita', 'Diurno', 'empty');
    await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Imprimir' }).click();
    await page.getByText('No se encontraron resultados en la busqueda.').waitFor();
    expect(await page.getByRole('dialog', { name: /\.pdf$/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Volver' }).click();
  });
});

describe.each([
  ['Rep. Parada Línea de Producción', 8, /^-?\d+$/],
  ['Rep. Desvios Línea de Producción', 4, /^-?\d+$/],
])('%s', (entry, wholeColumn, format) => {
  it('shows the rows of the plant with whole numbers and prints them', async () => {
    await openReport(entry);
    await search('Planta Paita');
    await page.locator('table tbody tr').first().waitFor();
    await shot(page, entry.replace(/\W+/g, '-'));
    const values = await columnTexts(wholeColumn);
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((v) => format.test(v))).toBe(true);
    await printAndClose(`preview-${entry.replace(/\W+/g, '-')}`);
    await page.getByRole('button', { name: 'Volver' }).click();
  });
});

describe('on a browser with a PDF viewer of its own (a desktop)', () => {
  it('shows the document itself in a frame, from a blob: address', async () => {
    const tablet = page;
    const context = await tabletContext(session.browser, { pdfViewer: true });
    try {
      page = await context.newPage();
      await openApp(page, session.server.url);
      await signIn(page);
      await openReport('Rep. Producción Diaria');
      await search('Planta Paita', 'Diurno');
      await page.locator('table tbody tr').first().waitFor();
      await page.getByRole('button', { name: 'Imprimir' }).click();
      const preview = page.getByRole('dialog', { name: /\.pdf$/ });
      await preview.waitFor({ timeout: 30_000 });
      expect(await preview.locator('iframe').getAttribute('src')).toMatch(/^blob:.*#navpanes=0&view=FitH$/);
      expect(await preview.getByRole('region', { name: /^Páginas de / }).count()).toBe(0);
      await preview.getByRole('button', { name: 'Cerrar' }).click();
      await preview.waitFor({ state: 'detached' });
    } finally {
      page = tablet;
      await context.close();
    }
  });
});
