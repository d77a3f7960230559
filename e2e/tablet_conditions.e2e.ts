// "Registrar parada", "Registrar desvío", "Rastreo de lote" and "Historial" as a plant tablet
// runs them: a CPU four times slower, the Android back gesture with a drop-down, a calendar or a
// confirmation open (it closes that layer, never the screen), an answer lost on the Wi-Fi (a
// banner, nothing typed is lost, the retry works and the write is stored once: its request key),
// and no built-in PDF viewer where a screen exports. The server and the tablet run on a clock
// pinned at noon, so the stoppage's times of today are in the past at any hour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { closeOutboxQuestion, fetchFromTablet, shot, signChange, startSignedIn, type Session } from './harness';
import { pinnedClock } from './clock';
import { freshSqliteFile } from '../server/test_process';

const dbFile = freshSqliteFile();
let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn({ DATABASE_URL: dbFile }, pinnedClock('12:00'));
  page = session.page;
  // A low-end tablet: every frame, handler and render four times slower.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  expect(await page.evaluate(() => navigator.pdfViewerEnabled)).toBe(false);
});
afterAll(() => session?.close());

/** One value of the test database (the server's own file). */
function count(sql: string, ...params: unknown[]): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    return Number(Object.values(db.prepare(sql).get(...params) as object)[0]);
  } finally {
    db.close();
  }
}

/** The Android back gesture: one step back in the tab's history, resolved once the app has handled it. */
async function back() {
  await page.evaluate(() => {
    const w = window as unknown as { backsHandled: number };
    w.backsHandled = 0;
    // Runs after the app's own listener of the same event, and after what that one scheduled.
    addEventListener('popstate', () => setTimeout(() => w.backsHandled++, 0), { once: true });
  });
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { backsHandled: number }).backsHandled > 0);
}
const title = (text: string) => page.getByRole('heading', { level: 1, name: text });
const combo = (label: string) => page.getByRole('combobox', { name: label, exact: true });
const listbox = () => page.getByRole('listbox');
const confirmation = () => page.getByRole('dialog', { name: 'Confirmar' });

async function choose(label: string, option: string | RegExp) {
  await combo(label).click();
  await listbox().getByRole('option', { name: option }).first().click();
  await listbox().waitFor({ state: 'detached' });
}

/**
 * The next answer to `pattern` is lost on its way back: the request reaches the server (a write
 * is stored), then the tablet's connection drops before the answer arrives.
 */
async function loseNextAnswer(pattern: string) {
  await page.route(
    pattern,
    async (route: Route) => {
      await fetchFromTablet(route);
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

/** Holds the next request to `pattern` until `release()`; `reached` resolves when it was sent. */
async function holdNext(pattern: string) {
  let release!: () => void;
  let reached!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const sent = new Promise<void>((resolve) => (reached = resolve));
  await page.route(
    pattern,
    async (route: Route) => {
      reached();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return { release, reached: sent };
}

describe('"Registrar parada" on a slow tablet', () => {
  const stoppages = () => page.getByRole('table', { name: 'Paradas de la línea' });
  const typed = async () => ({
    linea: await combo('Línea').textContent(),
    maquina: await page.getByRole('textbox', { name: 'Máquina' }).inputValue(),
    motivo: await combo('Motivo').textContent(),
    inicio: await page.getByLabel('Inicio', { exact: true }).inputValue(),
    fin: await page.getByLabel('Fin (vacío: abierta)', { exact: true }).inputValue(),
  });
  let before: Awaited<ReturnType<typeof typed>>;

  it('back closes the open drop-down, then the calendar, never the form; every value stays', async () => {
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0108' }).click();
    await title('Listado de trazabilidad').waitFor();
    await page.getByRole('button', { name: 'Registrar parada' }).click();
    await title('Registrar parada').waitFor();
    await expect.poll(() => combo('Planta').textContent()).toContain('Planta Ilo');
    await choose('Línea', /Línea Única/);
    await page.getByRole('textbox', { name: 'Máquina' }).fill('Llenadora');
    await choose('Motivo', 'Atasco de cerradora');
    await page.getByLabel('Inicio', { exact: true }).fill('09:30');
    await page.getByLabel('Fin (vacío: abierta)', { exact: true }).fill('09:45');
    before = await typed();

    await combo('Motivo').click();
    await listbox().waitFor();
    await back();
    await listbox().waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Día de inicio' }).click();
    const calendar = page.getByRole('dialog').filter({ has: page.getByRole('gridcell') });
    await calendar.waitFor();
    await shot(page, 'condiciones-parada-calendario');
    await back();
    await calendar.waitFor({ state: 'detached' });
    expect(await title('Registrar parada').isVisible()).toBe(true);
    expect(await typed()).toEqual(before);
  });

  it('a double tap on "Guardar" asks once; back on the question answers "No": nothing is saved', async () => {
    await page.getByRole('button', { name: 'Guardar' }).dblclick();
    await confirmation().waitFor();
    expect(await confirmation().count()).toBe(1);
    await shot(page, 'condiciones-confirmar');
    await back();
    await confirmation().waitFor({ state: 'detached' });
    expect(await title('Registrar parada').isVisible()).toBe(true);
    expect(await typed()).toEqual(before);
    expect(count("select count(*) from parada_linea where tx_maquina = 'Llenadora'")).toBe(0);
  });

  it('an answer lost on the Wi-Fi: the banner, the form as it was; the retry stores the stoppage once', async () => {
    await loseNextAnswer('**/quelvar/guardar_parada*');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await confirmation().getByRole('button', { name: 'Si', exact: true }).click();
    await page.getByText('Conexión Fallida', { exact: true }).waitFor();
    await closeOutboxQuestion(page);
    expect(await typed()).toEqual(before);
    expect(count("select count(*) from parada_linea where tx_maquina = 'Llenadora'")).toBe(1);
    await shot(page, 'condiciones-parada-respuesta-perdida');
    // "Actualizar" shows the stored stoppage in the day's list; the form still holds it.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Atasco de cerradora' }).count()).toBe(1);
    expect(await typed()).toEqual(before);

    // The retry, not refused as crossing itself: while it runs, back does not leave the form.
    const held = await holdNext('**/quelvar/guardar_parada*');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await confirmation().getByRole('button', { name: 'Si', exact: true }).click();
    await held.reached;
    await back();
    expect(await page.getByText('Guardando parada...').isVisible()).toBe(true);
    held.release();
    await page.getByText('Parada registrada correctamente.').waitFor();
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Atasco de cerradora' }).count()).toBe(1);
    expect(count("select count(*) from parada_linea where tx_maquina = 'Llenadora'")).toBe(1);
    expect(await title('Registrar parada').isVisible()).toBe(true);
  });

  it('a lost answer of the day\'s list says so and "Actualizar" brings the list back', async () => {
    await page.route('**/quelvar/listar_paradas_linea*', (route) => route.abort('connectionreset'), { times: 1 });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Atasco de cerradora' }).count()).toBe(1);
    await shot(page, 'condiciones-parada-lista');
  });

  it('a lost answer of a delete: the retry deletes it once, the list follows', async () => {
    await loseNextAnswer('**/quelvar/eliminar_parada*');
    const row = stoppages().getByRole('row').filter({ hasText: 'Atasco de cerradora' });
    await row.getByRole('button', { name: /^Eliminar parada/ }).click();
    await signChange(page, 'Eliminar');
    await page.getByText('Conexión Fallida', { exact: true }).waitFor();
    expect(count("select count(*) from parada_linea where tx_maquina = 'Llenadora' and in_eliminado = 1")).toBe(1);
    await row.getByRole('button', { name: /^Eliminar parada/ }).click();
    await signChange(page, 'Eliminar');
    await expect.poll(() => stoppages().getByRole('row').filter({ hasText: 'Atasco de cerradora' }).count()).toBe(0);
    expect(count("select count(*) from parada_linea where tx_maquina = 'Llenadora'")).toBe(1);
  });
});

describe('"Registrar desvío" on a slow tablet', () => {
  const DESVIOS = "select count(*) from desvio_linea where tx_nota = 'Golpe en transportador'";

  it('back closes the drop-down and the question, never the form; a lost answer keeps it; the retry stores it once', async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await title('Listado de trazabilidad').waitFor();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    // The reasons' answer is lost on opening: the banner, and "Actualizar" reads them again.
    await page.route('**/quelvar/listar_motivos*', (route) => route.abort('connectionreset'), { times: 1 });
    await page.getByRole('button', { name: 'Registrar desvío' }).click();
    await title('Registrar desvío').waitFor();
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor();
    expect(await combo('Motivo').isEnabled()).toBe(false);
    await shot(page, 'condiciones-desvio-motivos-perdidos');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(() => combo('Motivo').isEnabled()).toBe(true);
    await page.getByRole('textbox', { name: 'Cantidad' }).fill('12,5');
    await page.getByRole('textbox', { name: 'Nota' }).fill('Golpe en transportador');
    await choose('Motivo', 'Envase abollado');
    await expect.poll(() => combo('Línea').textContent()).not.toContain('Seleccione');
    const typed = async () => ({
      linea: await combo('Línea').textContent(),
      cantidad: await page.getByRole('textbox', { name: 'Cantidad' }).inputValue(),
      motivo: await combo('Motivo').textContent(),
      nota: await page.getByRole('textbox', { name: 'Nota' }).inputValue(),
    });
    const before = await typed();

    await combo('Motivo').click();
    await listbox().waitFor();
    await back();
    await listbox().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Guardar' }).dblclick();
    await confirmation().waitFor();
    expect(await confirmation().count()).toBe(1);
    await back();
    await confirmation().waitFor({ state: 'detached' });
    expect(await title('Registrar desvío').isVisible()).toBe(true);
    expect(await typed()).toEqual(before);
    expect(count(DESVIOS)).toBe(0);

    await loseNextAnswer('**/quelvar/guardar_desvio*');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await confirmation().getByRole('button', { name: 'Si', exact: true }).click();
    await page.getByText('Conexión Fallida', { exact: true }).waitFor();
    await closeOutboxQuestion(page);
    expect(await title('Registrar desvío').isVisible()).toBe(true);
    expect(await typed()).toEqual(before);
    expect(count(DESVIOS)).toBe(1);
    await shot(page, 'condiciones-desvio-respuesta-perdida');

    // The retry, with back pressed while it runs: the form stays until the answer, then closes
    // to the list it came from (not further).
    const held = await holdNext('**/quelvar/guardar_desvio*');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await confirmation().getByRole('button', { name: 'Si', exact: true }).click();
    await held.reached;
    await back();
    expect(await page.getByText('Guardando desvío...').isVisible()).toBe(true);
    held.release();
    await page.getByText('Desvío registrado correctamente.').waitFor();
    await title('Listado de trazabilidad').waitFor();
    expect(count(DESVIOS)).toBe(1);
  });
});

describe('"Historial" on a slow tablet', () => {
  it('a lost answer says so (not "no records") and offers a retry; back returns to the list', async () => {
    await page.route('**/quelvar/historial_trazabilidad*', (route) => route.abort('connectionreset'), { times: 1 });
    if ((await page.getByRole('button', { name: 'Historial' }).count()) === 0) await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    await page.getByRole('button', { name: 'Historial' }).click();
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor();
    await page.getByText('No se pudo cargar el historial.').waitFor();
    expect(await page.getByText('Sin registros en el historial').count()).toBe(0);
    await shot(page, 'condiciones-historial-fallo');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    const items = page.getByRole('list', { name: 'Historial de la trazabilidad' }).getByRole('listitem');
    await expect.poll(() => items.count()).toBeGreaterThan(0);
    await shot(page, 'condiciones-historial');
    await back();
    await title('Listado de trazabilidad').waitFor();
    expect(await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).isChecked()).toBe(true);
  });
});

describe('"Rastreo de lote" on a slow tablet with no PDF viewer', () => {
  const sheet = () => page.getByRole('dialog', { name: 'Filtrar' });
  const entries = () => page.getByRole('table', { name: 'Entradas del rastreo' });

  it('back closes the calendar, then the filter sheet, never the screen; the criteria stay', async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('menuitem', { name: 'Rastreo de lote' }).click();
    await sheet().waitFor();
    await sheet().getByRole('textbox', { name: 'Lote' }).fill('PT-0107');
    await sheet().getByRole('textbox', { name: 'Inicio' }).click();
    const calendar = page.getByRole('dialog', { name: 'Inicio' });
    await calendar.waitFor();
    await back();
    await calendar.waitFor({ state: 'detached' });
    expect(await sheet().isVisible()).toBe(true);
    expect(await sheet().getByRole('textbox', { name: 'Lote' }).inputValue()).toBe('PT-0107');
    await back();
    await sheet().waitFor({ state: 'hidden' });
    expect(await title('Rastreo de lote').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    expect(await sheet().getByRole('textbox', { name: 'Lote' }).inputValue()).toBe('PT-0107');
  });

  it('a lost answer of the search: the banner, the criteria kept; the retry finds the entries', async () => {
    await page.route('**/quelvar/rastreo_lote*', (route) => route.abort('connectionreset'), { times: 1 });
    await sheet().getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    expect(await sheet().getByRole('textbox', { name: 'Lote' }).inputValue()).toBe('PT-0107');
    await sheet().getByRole('button', { name: 'Aceptar' }).click();
    await entries().waitFor();
    await expect.poll(() => entries().getByRole('row').count()).toBeGreaterThan(1);
    await shot(page, 'condiciones-rastreo');
  });

  it('exports without a PDF viewer; a lost download says so and the retry saves the file', async () => {
    // The banner of the lost search just before may still be up: this case waits for its own.
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor({ state: 'detached' });
    await page.route('**/quelvar/get_archivo/**', (route) => route.abort('connectionreset'), { times: 1 });
    await page.getByRole('button', { name: 'Exportar Excel' }).click();
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor();
    await page.getByRole('progressbar', { name: 'Preparando el archivo' }).waitFor({ state: 'detached' });
    // The operator retries once the banner is read: a tap on the first one's heels, on the same
    // spot, is the same gesture and does nothing.
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor({ state: 'detached' });
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar Excel' }).click();
    const file = await saved;
    expect(file.suggestedFilename()).toMatch(/^Rastreo de lote .*\.xlsx$/);
    await page.getByText(`Archivo descargado: ${file.suggestedFilename()}`).waitFor();
    expect(await title('Rastreo de lote').isVisible()).toBe(true);
  });
});
