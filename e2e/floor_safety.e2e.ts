// The floor's second round, as a plant tablet lives it (plain HTTP from a LAN name, touch, a
// CPU four times slower, answers lost on the Wi-Fi, the back gesture): a finger's double tap
// acts once; a lost "Estado" answer never turns the next tap into a false success; a save that
// is never answered gives the form back after its time-out and its retry stores once; back
// from a filled form asks and the draft comes back; a failed reload keeps the last rows; back
// while a print is prepared never leaves a preview over another screen; a password change
// whose answer was lost can be retried.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { closeOutboxQuestion, fetchFromTablet, launchBrowser, openApp, shot, signIn, startServer, tabletContext, type RunningServer } from './harness';
import { apiSave, apiSignIn } from './api';
import { freshSqliteFile } from '../server/test_process';

const dbFile = freshSqliteFile();
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: dbFile });
  browser = await launchBrowser();
  page = await (await tabletContext(browser)).newPage();
  // The page's clock runs as usual; a test moves it on to reach a time-out without waiting for it.
  await page.clock.install();
  await openApp(page, server.url);
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function one(sql: string, ...params: unknown[]): unknown {
  const db = new Database(dbFile, { readonly: true });
  try {
    const row = db.prepare(sql).get(...params) as object | undefined;
    return row === undefined ? undefined : Object.values(row)[0];
  } finally {
    db.close();
  }
}

/** A finger's tap on `target`, once it takes taps (a closing menu's backdrop has gone). */
async function tap(target: Locator) {
  await target.tap();
}

/** Two finger taps on the same spot, `gapMs` apart (the gap is the stimulus, not a wait for the app). */
async function doubleTap(target: Locator, gapMs: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** Counts the requests to `part` made from now on. */
function countRequests(part: string) {
  const seen: string[] = [];
  const on = (request: { url(): string; method(): string }) => {
    if (request.url().includes(part)) seen.push(request.method());
  };
  page.on('request', on);
  return {
    seen,
    stop: () => page.off('request', on),
  };
}

/** The next answer to `pattern` is lost: the request reaches the server, the answer never the tablet. */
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

const title = (text: string | RegExp) => page.getByRole('heading', { level: 1, name: text });
const table = () => page.getByRole('table', { name: 'Trazabilidad de la orden' });
const combo = (label: string) => page.getByRole('combobox', { name: label, exact: true });
const leaveQuestion = () => page.getByRole('dialog', { name: '¿Salir sin guardar?' });
const draftQuestion = () => page.getByRole('dialog', { name: 'Registro sin guardar' });
const ORDER = 'OP-2024-0108';

/**
 * The home screen. A case that failed may have left another screen, a dialog or a dropped route:
 * then the app is loaded afresh (the session is kept), so each case shows its own fault.
 */
async function atHome() {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.setViewportSize({ width: 1280, height: 800 });
  const card = page.getByText(`N°: 1 - Orden: ${ORDER}`);
  if ((await card.isVisible()) && (await page.getByRole('dialog').count()) === 0) return;
  // A navigation the case left running may abort the first load.
  await openApp(page, server.url).catch(() => openApp(page, server.url));
  await card.waitFor();
}

/** The order's traceability list (see `atHome`). */
async function atOrder() {
  if (await title('Listado de trazabilidad').isVisible()) return;
  await atHome();
  await tap(page.getByRole('button', { name: `Abrir orden ${ORDER}` }));
  await title('Listado de trazabilidad').waitFor();
  await expect.poll(() => table().getByRole('row').count()).toBeGreaterThan(2);
}

/** The demo user's password now: the password case changes it. */
const demoPassword = () => (Number(one("select count(*) from auditoria where tx_accion = 'cambio_clave'")) > 0 ? 'clave-nueva-26' : 'demo1234');

async function choose(label: string, option: string | RegExp) {
  await combo(label).click();
  await page.getByRole('listbox').getByRole('option', { name: option }).first().click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The icon buttons drawn now (the page on top and its dialogs), and those under 48 × 48 px. */
async function iconButtonSizes(on: Page | Locator): Promise<{ measured: string[]; small: string[] }> {
  const measured: string[] = [];
  const small: string[] = [];
  for (const button of await on.locator('.MuiIconButton-root:visible').all()) {
    const box = await button.boundingBox();
    if (!box) continue;
    const name = `${await button.getAttribute('aria-label')} ${Math.round(box.width)}×${Math.round(box.height)}`;
    measured.push(name);
    // Half a pixel of rounding in the layout.
    if (box.width < 47.5 || box.height < 47.5) small.push(name);
  }
  return { measured, small };
}

/** The fields drawn now under 48 px high (`within` a part of the page, when given). */
async function lowFields(within: Page | Locator = page): Promise<string[]> {
  const low: string[] = [];
  for (const field of await within.locator('.MuiInputBase-root:visible').all()) {
    const box = await field.boundingBox();
    if (box && box.height < 47.5) {
      const label = await field.evaluate((el) => el.closest('.MuiFormControl-root')?.querySelector('label')?.textContent ?? el.textContent);
      low.push(`${label} ${Math.round(box.height)}`);
    }
  }
  return low;
}

/**
 * At 1024 × 600, the icon buttons drawn (`within` a dialog, when given) include `names` and are at
 * least 48 px each way; without `within`, every field drawn is at least 48 px high.
 */
async function expectIconButtons48(screenName: string, names: string[], on: Page = page, within?: Locator) {
  await on.setViewportSize({ width: 1024, height: 600 });
  try {
    const { measured, small } = await iconButtonSizes(within ?? on);
    for (const name of names)
      expect(
        measured.some((m) => m.startsWith(`${name} `)),
        `${screenName}: ${name} in ${measured.join(', ')}`,
      ).toBe(true);
    expect(small, screenName).toEqual([]);
    // The added screens' fields too (the password screens keep their specified fields).
    if (!within) expect(await lowFields(), screenName).toEqual([]);
    await shot(on, `botones-48-${screenName.toLowerCase().replace(/[^a-z]+/g, '-')}`);
  } finally {
    await on.setViewportSize({ width: 1280, height: 800 });
  }
}

describe('the planning list without the network', () => {
  it('"Actualizar" with the Wi-Fi off keeps the cards, marked with the time they were loaded', async () => {
    await atHome();
    const card = page.getByText(`N°: 1 - Orden: ${ORDER}`);
    await card.waitFor();
    await page.route('**/quelvar/lista_planificacion_produccion*', (route) => route.abort('internetdisconnected'));
    await tap(page.getByRole('button', { name: 'Actualizar' }));
    await page.getByText('Conexión Fallida.', { exact: true }).waitFor();
    await page.getByText(/^Sin conexión — datos de las \d\d:\d\d$/).waitFor();
    expect(await card.isVisible()).toBe(true);
    expect(await page.getByText('No se encontraron resultados').count()).toBe(0);
    await shot(page, 'sin-conexion-inicio');
    await page.unroute('**/quelvar/lista_planificacion_produccion*');
    await tap(page.getByRole('button', { name: 'Actualizar' }));
    await page.getByText(/^Sin conexión/).waitFor({ state: 'detached' });
    await card.waitFor();
  });
});

describe('"Estado" and "Exportar Excel" under a finger', () => {
  it('opens the order', async () => {
    await atHome();
    await tap(page.getByRole('button', { name: `Abrir orden ${ORDER}` }));
    await title('Listado de trazabilidad').waitFor();
    await expect.poll(() => table().getByRole('row').count()).toBeGreaterThan(2);
  });

  it.each([70, 150, 250])('a double tap %i ms apart switches the entry once, with one audit record and a true banner', async (gap) => {
    await atOrder();
    const row = table().getByRole('row').nth(1);
    const code = String(await row.getAttribute('data-code'));
    const before = Number(one('select in_habilitado from trazabilidad where co_trasabilidad = ?', code));
    const audits = () => Number(one("select count(*) from auditoria where tx_entidad = 'trazabilidad' and tx_codigo = ?", code));
    const auditsBefore = audits();
    const posts = countRequests('/quelvar/activar_desactivar');
    await doubleTap(row.getByRole('button', { name: before ? 'Desactivar' : 'Activar' }), gap);
    const banner = before ? 'Trazabilidad deshabilitada.' : 'Trazabilidad habilitada.';
    await page.getByText(banner).first().waitFor();
    await table()
      .locator(`tr[data-code="${code}"]`)
      .getByRole('button', { name: before ? 'Activar' : 'Desactivar' })
      .waitFor();
    // Past the gesture: nothing more is sent.
    await page.clock.runFor(1_000);
    posts.stop();
    expect(posts.seen).toEqual(['POST']);
    expect(Number(one('select in_habilitado from trazabilidad where co_trasabilidad = ?', code))).toBe(1 - before);
    expect(audits()).toBe(auditsBefore + 1);
    await page.getByText(banner).first().waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('a double tap on "Exportar Excel" downloads once', async () => {
    await atOrder();
    const exports = countRequests('/quelvar/exportar_trazabilidad');
    let downloads = 0;
    const onDownload = () => void downloads++;
    page.on('download', onDownload);
    await doubleTap(page.getByRole('button', { name: 'Exportar Excel' }), 150);
    await page.getByText(/^Archivo descargado: /).waitFor();
    await page.clock.runFor(1_000);
    exports.stop();
    page.off('download', onDownload);
    expect(exports.seen).toEqual(['GET']);
    expect(downloads).toBe(1);
    await page.getByText(/^Archivo descargado: /).waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('a lost "Estado" answer, "Actualizar", then the opposite tap: the entry ends as last asked and the banner says so', async () => {
    await atOrder();
    const row = table().getByRole('row').nth(2);
    const code = String(await row.getAttribute('data-code'));
    const state = () => Number(one('select in_habilitado from trazabilidad where co_trasabilidad = ?', code));
    // Start from a disabled entry.
    if (state() === 1) {
      await tap(row.getByRole('button', { name: 'Desactivar' }));
      await row.getByRole('button', { name: 'Activar' }).waitFor();
      await page.clock.runFor(1_000);
    }
    expect(state()).toBe(0);
    await loseNextAnswer('**/quelvar/activar_desactivar');
    await tap(table().locator(`tr[data-code="${code}"]`).getByRole('button', { name: 'Activar' }));
    await page.getByText('Conexión Fallida', { exact: true }).waitFor();
    expect(state()).toBe(1);
    await page.clock.runFor(1_000);
    await tap(page.getByRole('button', { name: 'Actualizar' }));
    const fresh = table().locator(`tr[data-code="${code}"]`);
    await fresh.getByRole('button', { name: 'Desactivar' }).waitFor();
    await tap(fresh.getByRole('button', { name: 'Desactivar' }));
    await page.getByText('Trazabilidad deshabilitada.').waitFor();
    await fresh.getByRole('button', { name: 'Activar' }).waitFor();
    expect(state()).toBe(0);
    expect(await page.getByText('Trazabilidad habilitada.').count()).toBe(0);
    await shot(page, 'estado-respuesta-perdida');
  });
});

describe('a save that is never answered', () => {
  const quantity = (i: number) => page.getByRole('textbox', { name: `Cantidad de la línea ${i}` });

  it('gives the form back after 30 s with what was typed; back works; the retry stores one entry', async () => {
    await atOrder();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    await tap(page.getByRole('button', { name: 'Editar' }));
    await title('Registro de Trazabilidad').waitFor();
    await expect.poll(() => combo('Drenado').textContent()).not.toContain('Seleccione');
    await expect.poll(() => quantity(1).isEditable()).toBe(true);
    const code = page.getByRole('textbox', { name: 'Trazabilidad', exact: true });
    const codeText = await code.inputValue();
    const entry = Number(one('select co_trasabilidad from trazabilidad where tx_trasabilidad = ?', codeText.toUpperCase()));
    await quantity(1).fill('321');
    const edits = () =>
      Number(one("select count(*) from auditoria where tx_entidad = 'trazabilidad' and tx_codigo = ? and tx_accion = 'modificar'", String(entry)));
    const editsBefore = edits();

    // The save reaches the server; its answer never comes back.
    let reached = 0;
    await page.route('**/quelvar/guardar_trazabilidad', async (route: Route) => {
      reached++;
      await fetchFromTablet(route);
      await new Promise(() => undefined);
    });
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await tap(page.getByRole('button', { name: 'Si', exact: true }));
    await page.getByRole('status').filter({ hasText: 'Guardando...' }).waitFor();
    await expect.poll(() => reached).toBe(1);
    await expect.poll(() => edits()).toBe(editsBefore + 1);
    await page.clock.runFor(29_000);
    expect(await page.getByRole('button', { name: 'Volver' }).isEnabled()).toBe(false);
    await page.clock.runFor(1_500);
    await page.getByText('El servidor no respondió. Sus datos siguen en el formulario; puede intentar de nuevo.').waitFor();
    await closeOutboxQuestion(page);
    await expect.poll(() => page.getByRole('button', { name: 'Guardar' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Volver' }).isEnabled()).toBe(true);
    expect(await quantity(1).inputValue()).toBe('321');
    await shot(page, 'guardado-sin-respuesta');
    // Back works again: it asks, and "Seguir editando" stays.
    await page.goBack();
    await leaveQuestion().waitFor();
    await page.getByRole('button', { name: 'Seguir editando' }).click();
    await leaveQuestion().waitFor({ state: 'detached' });
    await page.unroute('**/quelvar/guardar_trazabilidad');

    await tap(page.getByRole('button', { name: 'Guardar' }));
    await tap(page.getByRole('button', { name: 'Si', exact: true }));
    await page.getByText('Trazabilidad actualizada correctamente.').waitFor();
    await title('Listado de trazabilidad').waitFor();
    expect(edits()).toBe(editsBefore + 1);
    expect(reached).toBe(1);
  });
});

describe('back from a filled form asks, and the draft comes back', () => {
  it('the entry form: "Salir" keeps it, "Recuperar" brings it back', async () => {
    await atOrder();
    await tap(page.getByRole('button', { name: 'Agregar' }));
    await title('Registro de Trazabilidad').waitFor();
    await page.getByRole('textbox', { name: 'Cantidad de la línea 1' }).waitFor();
    await choose('Turno', 'Nocturno');
    await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).pressSequentially('31bck00001');
    await shot(page, 'formulario-lleno-1280');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'formulario-lleno-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goBack();
    await leaveQuestion().waitFor();
    await shot(page, 'salir-sin-guardar');
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await title('Listado de trazabilidad').waitFor();
    await tap(page.getByRole('button', { name: 'Agregar' }));
    await draftQuestion().waitFor();
    await page.getByRole('button', { name: 'Recuperar' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).inputValue()).toBe('31-bck-00001');
    expect(await combo('Turno').textContent()).toContain('Nocturno');
    // An edit's draft is its own: opening another entry offers nothing.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await title('Listado de trazabilidad').waitFor();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 2' }).click();
    await tap(page.getByRole('button', { name: 'Editar' }));
    await title('Registro de Trazabilidad').waitFor();
    await expect.poll(() => page.getByRole('textbox', { name: 'Cantidad de la línea 1' }).isEditable()).toBe(true);
    expect(await draftQuestion().count()).toBe(0);
    await page.goBack();
    await title('Listado de trazabilidad').waitFor();
  });

  it('"Registrar parada": back asks, "Salir" keeps it, "Recuperar" brings it back', async () => {
    await atOrder();
    await tap(page.getByRole('button', { name: 'Registrar parada' }));
    await title('Registrar parada').waitFor();
    await expect.poll(() => combo('Planta').textContent()).toContain('Planta');
    await choose('Línea', /Línea/);
    await page.getByRole('textbox', { name: 'Máquina' }).fill('Etiquetadora 2');
    await shot(page, 'parada-llena-1280');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'parada-llena-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goBack();
    await leaveQuestion().waitFor();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await title('Listado de trazabilidad').waitFor();
    await tap(page.getByRole('button', { name: 'Registrar parada' }));
    await draftQuestion().waitFor();
    await page.getByRole('button', { name: 'Recuperar' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Máquina' }).inputValue()).toBe('Etiquetadora 2');
    expect(await combo('Línea').textContent()).toMatch(/Línea/);
    // "Descartar" at the next opening forgets it.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await tap(page.getByRole('button', { name: 'Registrar parada' }));
    await page.getByRole('button', { name: 'Descartar' }).click();
    expect(await page.getByRole('textbox', { name: 'Máquina' }).inputValue()).toBe('');
    await page.goBack();
    await title('Listado de trazabilidad').waitFor();
  });

  it('"Registrar desvío": back asks, "Salir" keeps it, "Recuperar" brings it back', async () => {
    await atOrder();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    await tap(page.getByRole('button', { name: 'Registrar desvío' }));
    await title('Registrar desvío').waitFor();
    await expect.poll(() => combo('Motivo').isEnabled()).toBe(true);
    await page.getByRole('textbox', { name: 'Cantidad' }).fill('7,5');
    await page.getByRole('textbox', { name: 'Nota' }).fill('Latas golpeadas en la salida');
    await shot(page, 'desvio-lleno-1280');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'desvio-lleno-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Volver' }).click();
    await leaveQuestion().waitFor();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await title('Listado de trazabilidad').waitFor();
    await tap(page.getByRole('button', { name: 'Registrar desvío' }));
    await draftQuestion().waitFor();
    await page.getByRole('button', { name: 'Recuperar' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Nota' }).inputValue()).toBe('Latas golpeadas en la salida');
    expect(await page.getByRole('textbox', { name: 'Cantidad' }).inputValue()).toBe('7,5');
    // Saved, it is no draft any more.
    await choose('Motivo', 'Envase abollado');
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await tap(page.getByRole('button', { name: 'Si', exact: true }));
    await page.getByText('Desvío registrado correctamente.').waitFor();
    await title('Listado de trazabilidad').waitFor();
    await page.goBack();
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
  });
});

describe("a deviation's reason and note", () => {
  const NOTE = 'Latas golpeadas en la salida';
  async function filterSinceLastMonth(company: string, plant: string) {
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await choose('Empresa', company);
    await choose('Planta', plant);
    await page.getByRole('textbox', { name: 'Inicio' }).click();
    const calendar = page.getByRole('dialog', { name: 'Inicio' });
    const first = calendar.getByRole('gridcell', { name: '1', exact: true });
    await calendar.getByRole('button', { name: /anterior/i }).click();
    await expect.poll(() => first.count()).toBe(1);
    await first.click();
    await calendar.getByRole('button', { name: 'Aceptar' }).click();
    await calendar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Aceptar' }).click();
  }

  /** Records the deviation the draft case saves, through the API, when that case could not. */
  async function recordedDeviation() {
    if (Number(one('select count(*) from desvio_linea where tx_nota = ? and in_eliminado = 0', NOTE)) > 0) return;
    await atOrder();
    const entry = String(await table().getByRole('row').nth(1).getAttribute('data-code'));
    const token = await apiSignIn(server.url, 'demo', demoPassword());
    await apiSave(server.url, token, 'quelvar/guardar_desvio', {
      co_trasabilidad: entry,
      co_planificacion: String(one('select co_planificacion from planificacion where co_caso = ?', ORDER)),
      co_linea: String(one('select co_linea from trazabilidad_linea where co_trasabilidad = ? and in_selected = 1', entry)),
      nu_cantidad: '7.5',
      co_motivo: String(one("select co_motivo from motivo where tx_tipo = 'desvio' and tx_motivo = 'Envase abollado'")),
      tx_nota: NOTE,
    });
    await page.goBack();
  }

  it('shows in the deviation report, and the deviation is opened and corrected from its entry', async () => {
    await recordedDeviation();
    await atHome();
    const where = (column: string) =>
      String(
        one(
          `select ${column} from desvio_linea d join planta p on p.co_planta = d.co_planta join empresa e on e.co_empresa = p.co_empresa where d.tx_nota = ?`,
          NOTE,
        ),
      );
    await tap(page.getByRole('button', { name: 'Reportes' }));
    await page.getByRole('menuitem', { name: 'Rep. Desvios Línea de Producción' }).click();
    await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
    await filterSinceLastMonth(where('e.tx_empresa'), where('p.tx_planta'));
    const row = page.locator('table tbody tr').filter({ hasText: NOTE });
    await row.waitFor();
    expect(await row.textContent()).toContain('Envase abollado');
    // The key column and Trazabilidad stay in view at 1024 × 600.
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'reporte-desvios-nota-1024');
    const trazabilidad = page.getByRole('columnheader', { name: 'Trazabilidad' });
    const box = (await trazabilidad.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(1024);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'reporte-desvios-nota');
    await page.getByRole('button', { name: 'Volver' }).click();

    await tap(page.getByRole('button', { name: `Abrir orden ${ORDER}` }));
    await title('Listado de trazabilidad').waitFor();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    await tap(page.getByRole('button', { name: 'Registrar desvío' }));
    const listed = page.getByRole('table', { name: 'Desvíos de la trazabilidad' }).getByRole('row').filter({ hasText: NOTE });
    await listed.waitFor();
    await tap(listed.getByRole('button', { name: /^Editar desvío/ }));
    await page.getByRole('heading', { name: 'Modificar desvío' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Nota' }).inputValue()).toBe(NOTE);
    await page.getByRole('textbox', { name: 'Nota' }).fill('Latas golpeadas (corregido)');
    await shot(page, 'desvio-corregir');
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await tap(page.getByRole('button', { name: 'Si', exact: true }));
    await page.getByText('Desvío actualizado correctamente.').waitFor();
    await page.getByRole('table', { name: 'Desvíos de la trazabilidad' }).getByRole('row').filter({ hasText: 'Latas golpeadas (corregido)' }).waitFor();
    expect(Number(one('select count(*) from desvio_linea where tx_nota = ? and in_eliminado = 0', NOTE))).toBe(0);
    const co = one('select co_desvio from desvio_linea where tx_nota = ?', 'Latas golpeadas (corregido)');
    expect(Number(one("select count(*) from auditoria where tx_entidad = 'desvio_linea' and tx_codigo = ? and tx_accion = 'modificar'", String(co)))).toBe(1);
    await shot(page, 'desvio-corregido');
    await page.goBack();
    await title('Listado de trazabilidad').waitFor();
  });

  it("is seen in the entry's Historial, opened from there, corrected, and deleted, each once with its audit", async () => {
    await atOrder();
    const CORRECTED = 'Latas golpeadas (corregido)';
    const FROM_HISTORY = 'Latas golpeadas en el túnel (desde el historial)';
    const co = String(one('select co_desvio from desvio_linea where tx_nota = ?', CORRECTED));
    const audits = (action: string) =>
      Number(one("select count(*) from auditoria where tx_entidad = 'desvio_linea' and tx_codigo = ? and tx_accion = ?", co, action));
    const deviations = () => page.getByRole('table', { name: 'Desvíos de la trazabilidad' });
    // Still selected from the correction.
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).check();
    await tap(page.getByRole('button', { name: 'Historial' }));
    await title(/^Historial /).waitFor();
    await deviations().getByRole('row').filter({ hasText: CORRECTED }).waitFor();
    expect(await deviations().textContent()).toContain('Envase abollado');
    await shot(page, 'historial-desvios');
    await expectIconButtons48('Historial', ['Volver', `Editar desvío ${co}`]);

    // Opened from the history: the form holds it at once; saved, back to the history.
    await tap(deviations().getByRole('button', { name: `Editar desvío ${co}` }));
    await title('Registrar desvío').waitFor();
    await page.getByRole('heading', { name: 'Modificar desvío' }).waitFor();
    await expect.poll(() => page.getByRole('textbox', { name: 'Nota' }).inputValue()).toBe(CORRECTED);
    await expectIconButtons48('Registrar desvío', ['Volver', 'Actualizar', `Editar desvío ${co}`, `Eliminar desvío ${co}`]);
    await page.getByRole('textbox', { name: 'Nota' }).fill(FROM_HISTORY);
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await tap(page.getByRole('button', { name: 'Si', exact: true }));
    await page.getByText('Desvío actualizado correctamente.').waitFor();
    await title(/^Historial /).waitFor();
    await deviations().getByRole('row').filter({ hasText: FROM_HISTORY }).waitFor();
    expect(one('select tx_nota from desvio_linea where co_desvio = ?', co)).toBe(FROM_HISTORY);
    expect(audits('modificar')).toBe(2);

    // Deleted from there, signed: a double tap on the signature's "Eliminar" deletes once; back
    // to the history without it.
    await tap(deviations().getByRole('button', { name: `Editar desvío ${co}` }));
    await page.getByRole('heading', { name: 'Modificar desvío' }).waitFor();
    const deletes = countRequests('/quelvar/eliminar_desvio');
    await tap(deviations().getByRole('button', { name: `Eliminar desvío ${co}` }));
    const signature = page.getByRole('dialog', { name: 'Firmar el cambio' });
    await signature.getByRole('radio', { name: 'Registro duplicado' }).click();
    await signature.getByLabel('Contraseña').fill(demoPassword());
    await doubleTap(signature.getByRole('button', { name: 'Eliminar', exact: true }), 120);
    await page.getByText('Desvío eliminado correctamente.').waitFor();
    await title(/^Historial /).waitFor();
    await page.getByRole('list', { name: 'Historial de la trazabilidad' }).waitFor();
    await expect.poll(() => deviations().count()).toBe(0);
    await page.clock.runFor(1_000);
    deletes.stop();
    expect(deletes.seen).toEqual(['POST']);
    expect(Number(one('select in_eliminado from desvio_linea where co_desvio = ?', co))).toBe(1);
    expect(audits('eliminar')).toBe(1);
    await page.goBack();
    await title('Listado de trazabilidad').waitFor();
    await page.goBack();
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
  });
});

describe('back while a print is prepared', () => {
  it('leaves the report and no preview opens over the home screen', async () => {
    await atHome();
    await tap(page.getByRole('button', { name: 'Reportes' }));
    await page.getByRole('menuitem', { name: 'Rep. Producción Diaria' }).click();
    await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const sent = new Promise<void>((resolve) => (reached = resolve));
    await page.route(
      '**/quelvar/pdf_rep_produccion_diaria/',
      async (route: Route) => {
        reached();
        await released;
        await route.continue();
      },
      { times: 1 },
    );
    // The demo plant's rows since the first of last month.
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await choose('Empresa', 'Conservas del Pacífico S.A.');
    await choose('Planta', 'Planta Paita');
    await choose('Turno', 'Diurno');
    await page.getByRole('textbox', { name: 'Inicio' }).click();
    const calendar = page.getByRole('dialog', { name: 'Inicio' });
    const first = calendar.getByRole('gridcell', { name: '1', exact: true });
    await calendar.getByRole('button', { name: /anterior/i }).click();
    await expect.poll(() => first.count()).toBe(1);
    await first.click();
    await calendar.getByRole('button', { name: 'Aceptar' }).click();
    await calendar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('table tbody tr').first().waitFor();
    await page.getByRole('button', { name: 'Imprimir' }).click();
    await sent;
    await page.goBack();
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
    const fetched = page.waitForResponse('**/quelvar/get_pdf/**').catch(() => null);
    release();
    await fetched;
    await page.clock.runFor(2_000);
    expect(await page.getByRole('dialog', { name: /\.pdf$/ }).count()).toBe(0);
    await shot(page, 'impresion-abandonada');
  });
});

describe('a password change whose answer was lost', () => {
  it('is retried and answered that it was made; the new password signs in', async () => {
    await atHome();
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
    await page.getByRole('heading', { name: 'Cambiar Clave' }).waitFor();
    await page.getByLabel('Actual Contraseña', { exact: true }).fill('demo1234');
    await page.getByLabel('Nueva Contraseña', { exact: true }).fill('clave-nueva-26');
    await page.getByLabel('Confirmar Contraseña', { exact: true }).fill('clave-nueva-26');
    await loseNextAnswer('**/seguridad/cambioclave');
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await page.getByText('Conexión Fallida', { exact: true }).waitFor();
    await page.clock.runFor(1_000);
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await page.getByText('Contraseña actualizada correctamente.').waitFor();
    expect(await page.getByText('La contraseña actual es incorrecta.').count()).toBe(0);
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
    expect(Number(one("select count(*) from auditoria where tx_accion = 'cambio_clave'"))).toBe(1);
  });
});

describe('icon buttons on the screens added to the plant, at 1024 × 600', () => {
  it('"Rastreo de lote", with its filter sheet', async () => {
    await atHome();
    await tap(page.getByRole('button', { name: 'Reportes' }));
    await page.getByRole('menuitem', { name: 'Rastreo de lote' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filtrar' });
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: 'Lote' }).fill('L');
    await expectIconButtons48('Rastreo de lote (filtro)', []);
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expectIconButtons48('Rastreo de lote', ['Volver', 'Filtrar', 'Exportar Excel', 'Exportar CSV']);
    await page.goBack();
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
  });

  it('"Registrar parada", with an open stoppage listed', async () => {
    await atHome();
    const order = one('select co_planificacion from planificacion where co_caso = ?', ORDER);
    const [planta, linea] = [
      one('select co_planta from planificacion where co_planificacion = ?', order),
      one('select co_linea from planificacion_linea where co_planificacion = ?', order),
    ];
    const motivo = one("select co_motivo from motivo where tx_tipo = 'parada' and in_activo = 1 and in_otro = 0 order by co_motivo");
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    const token = await apiSignIn(server.url, 'demo', demoPassword());
    await apiSave(server.url, token, 'quelvar/guardar_parada', {
      co_parada: '',
      co_planta: String(planta),
      co_linea: String(linea),
      co_planificacion: String(order),
      tx_cerradora: 'Angelus 40P',
      tx_maquina: 'Exhaustor 48',
      co_motivo: String(motivo),
      tx_motivo_otro: '',
      fe_inicio: `${today} 00:01`,
      fe_fin: '',
    });
    await tap(page.getByRole('button', { name: `Abrir orden ${ORDER}` }));
    await title('Listado de trazabilidad').waitFor();
    await tap(page.getByRole('button', { name: 'Registrar parada' }));
    await title('Registrar parada').waitFor();
    await expect.poll(() => combo('Planta').textContent()).toContain('Planta');
    await choose('Línea', /\(orden\)$/);
    await page.getByRole('row').filter({ hasText: 'Exhaustor 48' }).waitFor();
    await expectIconButtons48('Registrar parada', ['Volver', 'Actualizar', 'Cerrar parada de 00:01', 'Editar parada de 00:01', 'Eliminar parada de 00:01']);
    await page.goBack();
    if (await leaveQuestion().isVisible()) await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await title('Listado de trazabilidad').waitFor();
    await page.goBack();
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
  });

  it("the print preview's Cerrar and Imprimir", async () => {
    await atHome();
    await tap(page.getByRole('button', { name: 'Reportes' }));
    await page.getByRole('menuitem', { name: 'Rep. Producción Diaria' }).click();
    await page.getByText('No se encontraron resultados', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await choose('Empresa', 'Conservas del Pacífico S.A.');
    await choose('Planta', 'Planta Paita');
    await choose('Turno', 'Diurno');
    await page.getByRole('textbox', { name: 'Inicio' }).click();
    const calendar = page.getByRole('dialog', { name: 'Inicio' });
    const first = calendar.getByRole('gridcell', { name: '1', exact: true });
    await calendar.getByRole('button', { name: /anterior/i }).click();
    await expect.poll(() => first.count()).toBe(1);
    await first.click();
    await calendar.getByRole('button', { name: 'Aceptar' }).click();
    await calendar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('table tbody tr').first().waitFor();
    await page.getByRole('button', { name: 'Imprimir' }).click();
    const preview = page.getByRole('dialog', { name: /\.pdf$/ });
    await preview.waitFor();
    // The preview only: the report under it is a screen of the plant's own set.
    await expectIconButtons48('Vista previa', ['Cerrar', 'Imprimir'], page, preview);
    await preview.getByRole('button', { name: 'Cerrar' }).click();
    await preview.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
  });

  it('the eye buttons of the password fields, on "Cambiar Clave" and at sign-in', async () => {
    await atHome();
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
    await page.getByRole('heading', { name: 'Cambiar Clave' }).waitFor();
    // The fields' eye buttons (the screen's title bar keeps its own sizes).
    const fields = page.locator('.MuiInputAdornment-root');
    await expectIconButtons48('Cambiar Clave', ['Mostrar contraseña actual', 'Mostrar nueva contraseña', 'Mostrar confirmación'], page, fields);
    await page.goBack();
    await page.getByText(`N°: 1 - Orden: ${ORDER}`).waitFor();
    const login = await (await tabletContext(browser)).newPage();
    try {
      await openApp(login, server.url);
      await login.getByLabel('Usuario').waitFor();
      await expectIconButtons48('Inicio de sesión', ['Mostrar contraseña'], login, login.locator('.MuiInputAdornment-root'));
    } finally {
      await login.context().close();
    }
  });
});
