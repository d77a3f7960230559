// The reports' summary cards and charts on a tablet: the cards above the charts with the
// printed summary's figures, every chart number in es-ES form (never "5,000"), no tick or bar
// label cut or outside its chart, no warning in the console while the charts draw, the shift
// comparison on the daily report, and "Solo resumen" printing the summary page alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { shot, startSignedIn, type Session } from './harness';
import { pdfPages } from '../server/pdf/pdf_text';

let session: Session;
let page: Page;
const warnings: string[] = [];

beforeAll(async () => {
  session = await startSignedIn();
  page = session.page;
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
});
afterAll(() => session?.close());

async function choose(label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

/** The first day of the month before the current one, picked in the calendar of "Inicio". */
async function pickStart() {
  await page.getByRole('textbox', { name: 'Inicio' }).click();
  const calendar = page.getByRole('dialog', { name: 'Inicio' });
  const cell = calendar.getByRole('gridcell', { name: '1', exact: true });
  await calendar.getByRole('button', { name: /anterior/i }).click();
  await expect.poll(() => cell.count()).toBe(1);
  await cell.click();
  await calendar.getByRole('button', { name: 'Aceptar' }).click();
  await calendar.waitFor({ state: 'detached' });
}

async function openAndSearch(entry: string) {
  await page.getByRole('button', { name: 'Reportes' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await choose('Empresa', 'Conservas del Pacífico S.A.');
  await choose('Planta', 'Planta Paita');
  await pickStart();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.locator('table tbody tr').first().waitFor();
  await page.getByRole('group', { name: 'Resumen' }).waitFor();
}

/** What every chart of the screen draws: tick and bar label texts, and any drawn outside its chart. */
async function chartTexts() {
  return page.locator('svg').evaluateAll((svgs) => {
    const texts: string[] = [];
    const outside: string[] = [];
    for (const svg of svgs) {
      const box = svg.getBoundingClientRect();
      if (box.width < 100) continue; // icons
      // A bar's label is cut where the drawing area ends: the end of the value axis of a horizontal chart.
      const xLine = svg.querySelector('.MuiChartsAxis-directionX .MuiChartsAxis-line')?.getBoundingClientRect();
      for (const label of Array.from(svg.querySelectorAll('.MuiChartsAxis-tickLabel, .MuiBarChart-label, .MuiBarLabel-root'))) {
        const text = label.textContent ?? '';
        texts.push(text);
        const r = label.getBoundingClientRect();
        if (r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)) outside.push(text);
        if (xLine && !label.classList.contains('MuiChartsAxis-tickLabel') && r.right > xLine.right + 1) outside.push(text);
      }
    }
    return { texts, outside };
  });
}

const REPORTS: Array<[string, string, string[]]> = [
  ['Rep. Producción Diaria', 'diaria', ['Por producto', 'Por turno', 'Por día']],
  ['Rep. Parada Línea de Producción', 'paradas', ['Por línea', 'Por motivo']],
  ['Rep. Desvios Línea de Producción', 'desvios', ['Por línea', 'Por producto', 'Tasa de desvío por línea y producto']],
];

describe.each(REPORTS)('%s', (entry, name, tables) => {
  it('shows the summary as cards above its charts, every number in es-ES form, nothing cut', async () => {
    warnings.length = 0;
    await openAndSearch(entry);
    const cards = page.getByRole('group', { name: 'Resumen' });
    for (const t of tables) await cards.getByRole('region', { name: t, exact: true }).waitFor();
    expect(await cards.getByRole('figure').count()).toBe(4);
    await expect.poll(async () => (await chartTexts()).texts.length).toBeGreaterThan(4);
    for (const size of [
      { width: 1280, height: 800 },
      { width: 1024, height: 600 },
    ]) {
      await page.setViewportSize(size);
      // Once every chart is drawn at its panel's new width.
      await expect
        .poll(() =>
          page.locator('[data-ancho]').evaluateAll((boxes) =>
            boxes.every((box) => {
              const width = Math.floor(box.getBoundingClientRect().width);
              // The chart's own surface: the widest svg (a legend's marks are small ones).
              const drawn = Math.max(0, ...Array.from(box.querySelectorAll('svg')).map((svg) => svg.getBoundingClientRect().width));
              return Number(box.getAttribute('data-ancho')) === width && Math.abs(drawn - width) < 2;
            }),
          ),
        )
        .toBe(true);
      await shot(page, `resumen-${name}-${size.width}`);
      const { texts, outside } = await chartTexts();
      expect(outside).toEqual([]);
      // No comma grouping, no number cut to its axis.
      expect(texts.filter((t) => /\d,\d{3}(\D|$)/.test(t))).toEqual([]);
      expect(texts.filter((t) => /^[\d.,\s]+…$/.test(t))).toEqual([]);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    if (name === 'diaria') {
      const shifts = page.getByRole('group', { name: 'Gráficos de producción' });
      await shifts.getByText('Producción por turno (kg)').waitFor();
      await shifts.getByText('Diurno').waitFor();
      await shifts.getByText('Nocturno').waitFor();
    }
    expect(warnings).toEqual([]);
    await page.getByRole('button', { name: 'Volver' }).click();
  });
});

describe('the print setting "Solo resumen"', () => {
  it('prints the summary page alone, with the same figures as the cards', async () => {
    await openAndSearch('Rep. Parada Línea de Producción');
    const minutes = await page.getByRole('figure', { name: 'Tiempo (min)' }).innerText();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // Once the sheet has slid in, tapped with a finger, as on the tablet.
    const sheet = page.getByRole('dialog', { name: 'Filtrar' });
    await expect.poll(() => sheet.evaluate((paper) => getComputedStyle(paper).transform)).toBe('none');
    const toggle = page.getByRole('switch', { name: 'Solo resumen' });
    const at = (await page.getByText('Solo resumen', { exact: true }).boundingBox())!;
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await shot(page, 'filtro-solo-resumen');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    const downloaded = page.waitForResponse((response) => response.url().includes('/quelvar/get_pdf/'), { timeout: 30_000 });
    await page.getByRole('button', { name: 'Imprimir' }).click();
    const pages = pdfPages(await (await downloaded).body());
    expect(pages).toHaveLength(1);
    expect(pages[0]).toEqual(expect.arrayContaining(['Resumen', 'Por línea', 'Por motivo', minutes.split('\n').at(-1)!]));
    const preview = page.getByRole('dialog', { name: /^Reporte .*\.pdf$/ });
    await preview.waitFor({ timeout: 30_000 });
    await preview.getByRole('button', { name: 'Cerrar' }).click();
    await preview.waitFor({ state: 'detached' });
  });
});
