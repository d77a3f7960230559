// Stoppages and deviations recorded on the tablet: a stoppage of an order's line with start and
// end shows in the stoppage report; an open one is closed later; an overlapping one is refused;
// a deviation of an entry shows in the deviation report. The server and the tablet run on a
// clock pinned at noon, so "today from 09:00 to 09:20" means that at any hour the suite runs.
// Each case starts from a fresh load of the app and records what it needs itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openApp, shot, startSignedIn, type Session } from './harness';
import { apiSave, apiSignIn } from './api';
import { pinnedClock } from './clock';
import { freshSqliteFile } from '../server/test_process';

const clock = pinnedClock('12:00');
const dbFile = freshSqliteFile();
let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn({ DATABASE_URL: dbFile }, clock);
  page = session.page;
});
afterAll(() => session?.close());

/** One row of the test database (the server's own file). */
function row<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** Today on the pinned clock at `hhmm`, as the stoppage save takes it. */
const todayAt = (hhmm: string) => `${clock.today().iso} ${hhmm}`;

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

/** The order's traceability list, from a fresh load of the app (the session is kept). */
async function openOrder() {
  await openApp(page, session.server.url);
  await page.getByRole('button', { name: 'Abrir orden OP-2024-0108' }).click();
  await page.getByText('Listado de trazabilidad').waitFor();
}

/** "Registrar parada" of the order, its own line chosen. */
async function openStoppageForm() {
  await openOrder();
  await page.getByRole('button', { name: 'Registrar parada' }).click();
  await page.getByText('Nueva parada').waitFor();
  await expect.poll(() => page.getByRole('combobox', { name: 'Planta', exact: true }).textContent()).toContain('Planta Ilo');
  await choose('Línea', /\(orden\)$/);
  await expect.poll(() => page.getByRole('textbox', { name: 'Cerradora' }).inputValue()).toBe('Angelus 40P');
}

async function fillStoppage(values: { maquina: string; motivo: string; inicio: string; fin: string }) {
  await page.getByRole('textbox', { name: 'Máquina' }).fill(values.maquina);
  await choose('Motivo', values.motivo);
  await page.getByLabel('Inicio', { exact: true }).fill(values.inicio);
  await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill(values.fin);
}

/** The order's plant and line, and a reason of `kind`, as codes. */
function codes(motivo: string, kind: 'parada' | 'desvio') {
  const order = row<{ co_planificacion: number; co_planta: number; co_linea: number }>(
    `select p.co_planificacion, p.co_planta, l.co_linea from planificacion p join planificacion_linea l on l.co_planificacion = p.co_planificacion where p.co_caso = 'OP-2024-0108'`,
  );
  const reason = row<{ co_motivo: number }>(`select co_motivo from motivo where tx_tipo = ? and tx_motivo = ?`, kind, motivo);
  return { ...order, co_motivo: reason.co_motivo };
}

/** Records a stoppage of the order's line today through the API, as the form would. */
async function recordStoppage(motivo: string, inicio: string, fin: string, maquina = 'Exhaustor', otro = '') {
  const c = codes(motivo, 'parada');
  const token = await apiSignIn(session.server.url);
  await apiSave(session.server.url, token, 'quelvar/guardar_parada', {
    co_parada: '',
    co_planta: String(c.co_planta),
    co_linea: String(c.co_linea),
    co_planificacion: String(c.co_planificacion),
    tx_cerradora: 'Angelus 40P',
    tx_maquina: maquina,
    co_motivo: String(c.co_motivo),
    tx_motivo_otro: otro,
    fe_inicio: todayAt(inicio),
    fe_fin: fin === '' ? '' : todayAt(fin),
  });
}

const stoppages = () => page.getByRole('table', { name: 'Paradas de la línea' });

describe('an operator recording what stopped the line', () => {
  it('records a stoppage of a line of the order, with start and end', async () => {
    await openOrder();
    await page.getByRole('button', { name: 'Registrar parada' }).click();
    await page.getByText('Nueva parada').waitFor();
    await page.getByText('Orden: OP-2024-0108', { exact: false }).last().waitFor();
    // The order's plant is the only one; its line comes first.
    await expect.poll(() => page.getByRole('combobox', { name: 'Planta', exact: true }).textContent()).toContain('Planta Ilo');
    await page.getByRole('combobox', { name: 'Línea', exact: true }).click();
    expect(await page.getByRole('listbox').getByRole('option').first().textContent()).toBe('Línea Única - Cerradora Angelus 40P (orden)');
    await page.getByRole('listbox').getByRole('option').first().click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('textbox', { name: 'Cerradora' }).inputValue()).toBe('Angelus 40P');
    await fillStoppage({ maquina: 'Cerradora', motivo: 'Atasco de cerradora', inicio: '09:00', fin: '09:20' });
    await expect.poll(() => page.getByRole('textbox', { name: 'Tiempo(min)' }).inputValue()).toBe('20');
    await shot(page, 'parada-form');
    await saveAndConfirm();
    await page.getByText('Parada registrada correctamente.').waitFor();
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Atasco de cerradora' }).count()).toBe(1);
    expect(
      row<{ n: number }>(
        `select count(*) as n from parada_linea where tx_maquina = 'Cerradora' and fe_inicio = ? and fe_fin = ?`,
        todayAt('09:00'),
        todayAt('09:20'),
      ).n,
    ).toBe(1);
  });

  it('refuses an overlapping stoppage with its message', async () => {
    await recordStoppage('Limpieza', '10:00', '10:20');
    await openStoppageForm();
    await fillStoppage({ maquina: 'Llenadora', motivo: 'Limpieza', inicio: '10:10', fin: '10:30' });
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Se cruza con la parada de 10:00 a 10:20').waitFor();
    await shot(page, 'parada-overlap');
    expect(row<{ n: number }>(`select count(*) as n from parada_linea where tx_maquina = 'Llenadora'`).n).toBe(0);
  });

  it('records an open stoppage and closes it later from the list', async () => {
    await openStoppageForm();
    await page.getByRole('textbox', { name: 'Máquina' }).fill('Etiquetadora');
    await choose('Motivo', 'Otro');
    await page.getByRole('textbox', { name: 'Detalle del motivo' }).fill('Falta de etiquetas');
    await page.getByLabel('Inicio', { exact: true }).fill('10:40');
    await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill('');
    await saveAndConfirm();
    await page.getByText('Parada abierta registrada.').waitFor();
    const open = stoppages().getByRole('row').filter({ hasText: 'Abierta' });
    await expect.poll(() => open.count()).toBe(1);
    await shot(page, 'parada-abierta');
    await open.getByRole('button', { name: /^Cerrar parada/ }).click();
    await page.getByText('Cerrar parada abierta').waitFor();
    await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill('11:40');
    await expect.poll(() => page.getByRole('textbox', { name: 'Tiempo(min)' }).inputValue()).toBe('60');
    await saveAndConfirm();
    await page.getByText('Parada actualizada correctamente.').waitFor();
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Abierta' }).count()).toBe(0);
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Otro: Falta de etiquetas' }).count()).toBe(1);
  });

  it('records a deviation of the selected entry', async () => {
    await openOrder();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    await page.getByRole('button', { name: 'Registrar desvío' }).click();
    const header = page.getByText('Trazabilidad:', { exact: false });
    await header.waitFor();
    const code = /Trazabilidad: (\S+)/.exec((await header.textContent()) ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{2}-[A-Z0-9]{3}-\d{5}$/);
    await page.getByRole('textbox', { name: 'Cantidad' }).fill('1.500');
    await choose('Motivo', 'Envase abollado');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Ambigua: escriba 1500 o 1,5').waitFor();
    await page.getByRole('textbox', { name: 'Cantidad' }).fill('37,4');
    await page.getByRole('textbox', { name: 'Nota' }).fill('Golpe en el transportador');
    await expect.poll(() => page.getByRole('combobox', { name: 'Línea', exact: true }).textContent()).not.toContain('Seleccione');
    await shot(page, 'desvio-form');
    await saveAndConfirm();
    await page.getByText('Desvío registrado correctamente.').waitFor();
    await page.getByText('Listado de trazabilidad').waitFor();
    expect(row<{ n: number }>(`select count(*) as n from desvio_linea where tx_trasabilidad = ? and nu_cantidad = 37.4`, code).n).toBe(1);
  });
});

describe('the supervisor reading the reports', () => {
  /** The traceability code of the entry the deviation is recorded for, and its day. */
  let deviated: { tx_trasabilidad: string; fe_produccion: string };

  beforeAll(async () => {
    await recordStoppage('Atasco de cerradora', '07:00', '07:20', 'Autoclave');
    await recordStoppage('Otro', '07:30', '07:45', 'Autoclave', 'Corte de energía');
    const c = codes('Envase abollado', 'desvio');
    const entry = row<{ co_trasabilidad: number; tx_trasabilidad: string; fe_produccion: string }>(
      `select co_trasabilidad, tx_trasabilidad, fe_produccion from trazabilidad where co_planificacion = ? and in_eliminado = 0 order by fe_produccion desc limit 1`,
      c.co_planificacion,
    );
    deviated = entry;
    const token = await apiSignIn(session.server.url);
    await apiSave(session.server.url, token, 'quelvar/guardar_desvio', {
      co_trasabilidad: String(entry.co_trasabilidad),
      co_planificacion: String(c.co_planificacion),
      co_linea: String(c.co_linea),
      nu_cantidad: '37.4',
      co_motivo: String(c.co_motivo),
      tx_nota: 'Golpe en el transportador',
    });
  });

  async function openReport(entry: string, company: string, plant: string, day: string) {
    await openApp(page, session.server.url);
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
    if (day.slice(0, 7) !== clock.today().iso.slice(0, 7)) await calendar.getByRole('button', { name: /anterior/i }).click();
    // Two months may be in view, each with its own day of that number: the day is told by its moment.
    const midnight = new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))).getTime();
    await calendar.locator(`[role="gridcell"][data-timestamp="${midnight}"]`).click();
    await calendar.getByRole('button', { name: 'Aceptar' }).click();
    await calendar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('table tbody tr').first().waitFor();
    await page.getByText('Filtrar', { exact: true }).waitFor({ state: 'hidden' });
  }

  it('sees the recorded stoppages in the stoppage report', async () => {
    await openReport('Rep. Parada Línea de Producción', 'Pesquera Austral S.A.C.', 'Planta Ilo', clock.today().iso);
    const rows = page.locator('table tbody tr').filter({ hasText: clock.today().iso }).filter({ hasText: 'Autoclave' });
    await expect.poll(() => rows.filter({ hasText: 'Atasco de cerradora' }).count()).toBe(1);
    await expect.poll(() => rows.filter({ hasText: 'Otro: Corte de energía' }).count()).toBe(1);
    expect(await rows.filter({ hasText: 'Atasco de cerradora' }).locator('td').last().textContent()).toBe('20');
    expect(await rows.filter({ hasText: 'Otro: Corte de energía' }).locator('td').last().textContent()).toBe('15');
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
    await openReport('Rep. Desvios Línea de Producción', 'Pesquera Austral S.A.C.', 'Planta Ilo', deviated.fe_produccion);
    // Rounded to a whole number as the report shows it: 37,4 → 37.
    const quantities = () =>
      page
        .locator('table tbody tr')
        .filter({ hasText: deviated.tx_trasabilidad })
        .evaluateAll((rows) => rows.map((r) => (r as HTMLTableRowElement).cells[4]?.textContent ?? ''));
    await expect.poll(quantities).toContain('37');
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
