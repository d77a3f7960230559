// Stoppages and deviations recorded on the tablet: a stoppage of an order's line with start and
// end shows in the stoppage report; an open one is closed later; an overlapping one is refused;
// a deviation of an entry shows in the deviation report.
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

const pad = (n: number) => String(n).padStart(2, '0');
/** The moment the suite started: every time below is fixed from it, so a minute passing changes none. */
const BASE = Date.now();
/** "HH:mm" `minutes` before the suite started, on the tablet's clock (the times of today's stoppages). */
const hace = (minutes: number) => {
  const d = new Date(BASE - minutes * 60_000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
const hoy = () => {
  const d = new Date();
  return { iso: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, shown: `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` };
};

async function choose(label: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  const listbox = page.getByRole('listbox');
  await listbox.getByRole('option', { name: option }).first().click();
  await listbox.waitFor({ state: 'detached' });
}

async function saveAndConfirm() {
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.getByText('¿Está seguro de realizar la operación?').waitFor();
  await page.getByRole('button', { name: 'Si', exact: true }).click();
}

/** The traceability code of the entry the deviation was recorded for. */
let codigoDesvio = '';

const stoppages = () => page.getByRole('table', { name: 'Paradas de la línea' });

describe('an operator recording what stopped the line', () => {
  it('records a stoppage of a line of the order, with start and end', async () => {
    // The demo's stoppages were recorded at times of their own; these start well before now.
    if (new Date().getHours() < 4) console.warn("the tablet clock is just past midnight: today's times may be few");
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0108' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('button', { name: 'Registrar parada' }).click();
    await page.getByText('Nueva parada').waitFor();
    await page.getByText('Orden: OP-2024-0108', { exact: false }).last().waitFor();
    // The order's plant is the only one; its line comes first (Planta Ilo has no stoppage of today).
    await expect.poll(() => page.getByRole('combobox', { name: 'Planta', exact: true }).textContent()).toContain('Planta Ilo');
    await page.getByRole('combobox', { name: 'Línea', exact: true }).click();
    expect(await page.getByRole('listbox').getByRole('option').first().textContent()).toBe('Línea Única - Cerradora Angelus 40P (orden)');
    await page.getByRole('listbox').getByRole('option').first().click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('textbox', { name: 'Cerradora' }).inputValue()).toBe('Angelus 40P');
    await page.getByRole('textbox', { name: 'Máquina' }).fill('Cerradora');
    await choose('Motivo', 'Atasco de cerradora');
    await page.getByLabel('Inicio', { exact: true }).fill(hace(200));
    await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill(hace(180));
    await expect.poll(() => page.getByRole('textbox', { name: 'Tiempo(min)' }).inputValue()).toBe('20');
    await shot(page, 'parada-form');
    await saveAndConfirm();
    await page.getByText('Parada registrada correctamente.').waitFor();
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Atasco de cerradora' }).count()).toBe(1);
  });

  it('refuses an overlapping stoppage with its message', async () => {
    await choose('Motivo', 'Limpieza');
    await page.getByLabel('Inicio', { exact: true }).fill(hace(190));
    await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill(hace(170));
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText(`Se cruza con la parada de ${hace(200).slice(0, 2)}`, { exact: false }).waitFor();
    await shot(page, 'parada-overlap');
  });

  it('records an open stoppage and closes it later from the list', async () => {
    await choose('Motivo', 'Otro');
    await page.getByRole('textbox', { name: 'Detalle del motivo' }).fill('Falta de etiquetas');
    await page.getByLabel('Inicio', { exact: true }).fill(hace(120));
    await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill('');
    await saveAndConfirm();
    await page.getByText('Parada abierta registrada.').waitFor();
    const open = stoppages().getByRole('row').filter({ hasText: 'Abierta' });
    await expect.poll(() => open.count()).toBe(1);
    await shot(page, 'parada-abierta');
    await open.getByRole('button', { name: /^Cerrar parada/ }).click();
    await page.getByText('Cerrar parada abierta').waitFor();
    await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill(hace(60));
    await expect.poll(() => page.getByRole('textbox', { name: 'Tiempo(min)' }).inputValue()).toBe('60');
    await saveAndConfirm();
    await page.getByText('Parada actualizada correctamente.').waitFor();
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Abierta' }).count()).toBe(0);
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Otro: Falta de etiquetas' }).count()).toBe(1);
  });

  it('records a deviation of the selected entry', async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    await page.getByRole('button', { name: 'Registrar desvío' }).click();
    const header = page.getByText('Trazabilidad:', { exact: false });
    await header.waitFor();
    codigoDesvio = /Trazabilidad: (\S+)/.exec((await header.textContent()) ?? '')?.[1] ?? '';
    expect(codigoDesvio).toMatch(/^\d{2}-[A-Z0-9]{3}-\d{5}$/);
    await page.getByRole('textbox', { name: 'Cantidad' }).fill('1.500');
    await choose('Motivo', 'Envase abollado');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The quantity's messages are the entry form's.
    await page.getByText('¿Miles o decimales? Escriba 1500 o 1,5.').waitFor();
    await page.getByRole('textbox', { name: 'Cantidad' }).fill('37,4');
    await page.getByRole('textbox', { name: 'Nota' }).fill('Golpe en el transportador');
    await expect.poll(() => page.getByRole('combobox', { name: 'Línea', exact: true }).textContent()).not.toContain('Seleccione');
    await shot(page, 'desvio-form');
    await saveAndConfirm();
    await page.getByText('Desvío registrado correctamente.').waitFor();
    await page.getByText('Listado de trazabilidad').waitFor();
  });
});

describe('the supervisor reading the reports', () => {
  async function openReport(entry: string, company: string, plant: string, day: string) {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('menuitem', { name: entry }).click();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page.getByRole('combobox', { name: 'Empresa' }).click();
    await page.getByRole('option', { name: company }).click();
    await page.getByRole('combobox', { name: 'Planta' }).click();
    await page.getByRole('option', { name: plant }).click();
    // The period opens on today; the deviation's day is that of its entry, within the last week.
    await page.getByRole('textbox', { name: 'Inicio' }).click();
    const calendar = page.getByRole('dialog', { name: 'Inicio' });
    const d = Number(day.slice(8, 10));
    if (day.slice(0, 7) !== hoy().iso.slice(0, 7)) await calendar.getByRole('button', { name: /anterior/i }).click();
    await calendar.getByRole('gridcell', { name: String(d), exact: true }).click();
    await calendar.getByRole('button', { name: 'Aceptar' }).click();
    await calendar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('table tbody tr').first().waitFor();
    await page.getByText('Filtrar', { exact: true }).waitFor({ state: 'hidden' });
  }

  it('sees the recorded stoppages in the stoppage report', async () => {
    await openReport('Rep. Parada Línea de Producción', 'Pesquera Austral S.A.C.', 'Planta Ilo', hoy().iso);
    const rows = page.locator('table tbody tr').filter({ hasText: hoy().iso });
    await expect.poll(() => rows.filter({ hasText: 'Atasco de cerradora' }).count()).toBe(1);
    await expect.poll(() => rows.filter({ hasText: 'Otro: Falta de etiquetas' }).count()).toBe(1);
    expect(await rows.filter({ hasText: 'Atasco de cerradora' }).locator('td').last().textContent()).toBe('20');
    // The Pareto above the table, drawn from the same rows, and the first rows in view with it.
    const charts = page.getByRole('group', { name: 'Gráficos de paradas' });
    await charts.getByText('Pareto de minutos por motivo').waitFor();
    await expect.poll(() => charts.locator('svg').count()).toBeGreaterThan(1);
    const firstRow = (await page.locator('table tbody tr').first().boundingBox())!;
    expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(800);
    await shot(page, 'parada-reporte');
    await page.getByRole('button', { name: 'Ocultar gráfico' }).click();
    await charts.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Mostrar gráfico' }).click();
    await charts.waitFor();
  });

  it('sees the deviation in the deviation report', async () => {
    const week = new Date(Date.now() - 7 * 86_400_000);
    const from = `${week.getFullYear()}-${pad(week.getMonth() + 1)}-${pad(week.getDate())}`;
    await openReport('Rep. Desvios Línea de Producción', 'Pesquera Austral S.A.C.', 'Planta Ilo', from);
    // Rounded to a whole number as the report shows it: 37,4 → 37.
    const quantities = () =>
      page
        .locator('table tbody tr')
        .filter({ hasText: codigoDesvio })
        .evaluateAll((rows) => rows.map((r) => [4, 5, 6].map((i) => (r as HTMLTableRowElement).cells[i]?.textContent ?? '').join('|')));
    // With its reason and note, before the quantity.
    await expect.poll(quantities).toContain('Envase abollado|Golpe en el transportador|37');
    // Above the table, drawn from the same rows: the quantity by product and by line (the
    // deviation's own line among them), and the first rows in view with them.
    const charts = page.getByRole('group', { name: 'Gráficos de desvíos' });
    await charts.getByText('Desvíos por línea').waitFor();
    await expect.poll(() => charts.locator('svg text').allTextContents()).toContainEqual(expect.stringMatching(/^Línea Única/));
    const firstRow = (await page.locator('table tbody tr').first().boundingBox())!;
    expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(800);
    await shot(page, 'desvio-reporte');
    await page.getByRole('button', { name: 'Ocultar gráfico' }).click();
    await charts.waitFor({ state: 'detached' });
    await shot(page, 'desvio-reporte-sin-grafico');
  });
});
