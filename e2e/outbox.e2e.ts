// Saves made in a Wi-Fi dead spot wait on the tablet: an entry, a stoppage and a deviation that
// cannot reach the server are kept in the tablet's outbox ("Guardar en la tableta"), survive a
// reload and a closed page, and are sent once when the network is back (one of them reached the
// server before its answer was lost); a refused pending stoppage is opened, corrected and sent.
// Server and tablet run on a clock pinned at noon (the stoppages' hours are before "now").
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { fetchFromTablet, openApp, shot, startSignedIn, type Session } from './harness';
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

const SAVES = /\/quelvar\/guardar_(trazabilidad|parada|desvio)$/;
const todayAt = (hhmm: string) => `${clock.today().iso} ${hhmm}`;

function count(sql: string, ...params: unknown[]): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}
const entries = (code: string) => count('select count(*) as n from trazabilidad where tx_trasabilidad = ?', code);
const stoppages = (maquina: string) => count('select count(*) as n from parada_linea where tx_maquina = ?', maquina);
const deviations = (nota: string) => count('select count(*) as n from desvio_linea where tx_nota = ?', nota);

/** Taps like a finger (touch events), once nothing covers the element. */
async function tap(_p: Page, locator: ReturnType<Page['getByRole']>) {
  await locator.tap();
}

async function choose(label: string, option: string | RegExp) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  const listbox = page.getByRole('listbox');
  await listbox.getByRole('option', { name: option }).first().click();
  await listbox.waitFor({ state: 'detached' });
}

/** Saves, confirms, meets the outbox's question and keeps the save on the tablet. */
async function saveToTablet() {
  await tap(page, page.getByRole('button', { name: 'Guardar' }));
  await tap(page, page.getByRole('button', { name: 'Si', exact: true }));
  const question = page.getByRole('dialog', { name: 'Sin conexión con el servidor' });
  await question.waitFor();
  await expect.poll(() => question.getByRole('button', { name: 'Reintentar' }).isVisible()).toBe(true);
  await tap(page, question.getByRole('button', { name: 'Guardar en la tableta' }));
  await question.waitFor({ state: 'detached' });
}

async function openOrder(p: Page, order: string) {
  await p.getByRole('button', { name: `Abrir orden ${order}` }).click();
  await p.getByText('Listado de trazabilidad').waitFor();
}

const badge = (p: Page) => p.getByRole('button', { name: /^Pendientes de envío: / });

describe('saves in a Wi-Fi dead spot', () => {
  it('an entry saved with the network off goes to the outbox, the form closes and the list marks it', async () => {
    // Saves never reach the server in this part; reads do.
    await page.route(SAVES, (route) => route.abort('internetdisconnected'));
    await openOrder(page, 'OP-2024-0101');
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('textbox', { name: 'Cantidad de la línea 3' }).waitFor();
    for (const [label, option] of [
      ['Materia Prima', 'Producción Actual'],
      ['Turno', 'Diurno'],
      ['Envasado', 'Trozos'],
      ['Medida', /./],
      ['Fill', /./],
      ['Drenado', /./],
      ['Especie', 'Barrilete'],
      ['Especificación', 'Mercado nacional'],
      ['Tapa Litografiada', 'SI'],
      ['Envace Litografiado', 'NO'],
    ] as const) {
      await page.getByRole('combobox', { name: label, exact: true }).click();
      const listbox = page.getByRole('listbox');
      await listbox
        .getByRole('option', { name: option, exact: typeof option === 'string' })
        .nth(typeof option === 'string' ? 0 : 1)
        .click();
      await listbox.waitFor({ state: 'detached' });
    }
    await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).pressSequentially('30abc00011');
    for (const i of [1, 2, 3]) await page.getByRole('textbox', { name: `Cantidad de la línea ${i}` }).fill(String(100 * i));
    await page.getByRole('checkbox', { name: 'Seleccionar línea 2' }).click();
    await page.context().setOffline(true);
    await saveToTablet();
    await page.getByText('Guardado en la tableta: se enviará cuando vuelva la conexión.').waitFor();
    // The form closed as after a save; the list shows the entry waiting.
    const pending = page.getByRole('listitem', { name: 'Trazabilidad 30-ABC-00011' });
    await pending.waitFor();
    expect(await pending.textContent()).toContain('Pendiente de envío');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Pendientes de envío: 1');
    await shot(page, 'outbox-pending-row');
    // The network comes back and the tablet sends it at once; it still cannot get through (the route), so it stays.
    const retried = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/guardar_trazabilidad'));
    await page.context().setOffline(false);
    await retried;
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Pendientes de envío: 1');
    expect(entries('30-ABC-00011')).toBe(0);
  });

  it('a stoppage whose answer is lost after it reached the server goes to the outbox too', async () => {
    await page.unroute(SAVES);
    // The stoppage reaches the server; its answer never comes back.
    let reached = 0;
    await page.route(SAVES, async (route: Route) => {
      if (route.request().url().endsWith('guardar_parada') && reached++ === 0) {
        await fetchFromTablet(route);
      }
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Volver' }).click();
    await openOrder(page, 'OP-2024-0108');
    await page.getByRole('button', { name: 'Registrar parada' }).click();
    await page.getByText('Nueva parada').waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Planta', exact: true }).textContent()).toContain('Planta Ilo');
    await choose('Línea', /\(orden\)$/);
    await page.getByRole('textbox', { name: 'Máquina' }).fill('Buzón');
    await choose('Motivo', 'Limpieza');
    await page.getByRole('textbox', { name: 'Inicio', exact: true }).fill('08:00');
    await page.getByRole('textbox', { name: 'Fin (vacío: abierta)', exact: true }).fill('08:15');
    await saveToTablet();
    expect(reached).toBe(1);
    expect(stoppages('Buzón')).toBe(1);
    // The form is ready for the next stoppage.
    await expect.poll(() => page.getByRole('textbox', { name: 'Inicio', exact: true }).inputValue()).toBe('');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Pendientes de envío: 2');
  });

  it('a deviation goes to the outbox, and the badge opens the list of all three', async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('checkbox', { name: 'Seleccionar fila 1' }).click();
    await page.getByRole('button', { name: 'Registrar desvío' }).click();
    await page.getByText('Trazabilidad:', { exact: false }).waitFor();
    await page.getByRole('textbox', { name: 'Cantidad' }).fill('12');
    await choose('Motivo', 'Envase abollado');
    await page.getByRole('textbox', { name: 'Nota' }).fill('Desde el buzón');
    await expect.poll(() => page.getByRole('combobox', { name: 'Línea', exact: true }).textContent()).not.toContain('Seleccione');
    await saveToTablet();
    await page.getByText('Listado de trazabilidad').waitFor();
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Pendientes de envío: 3');
    await shot(page, 'outbox-badge');
    await tap(page, badge(page));
    const list = page.getByRole('list', { name: 'Pendientes de envío' });
    await list.waitFor();
    await expect
      .poll(() => list.getByRole('listitem').allTextContents())
      .toEqual([
        expect.stringMatching(/^Trazabilidad 30-ABC-00011Pendiente de envío/),
        expect.stringMatching(/^Parada de .* 08:00Pendiente de envío/),
        expect.stringMatching(/^Desvío de .*Pendiente de envío/),
      ]);
    await shot(page, 'outbox-list');
    // The smaller tablet: the rows and their actions still fit.
    await page.setViewportSize({ width: 1024, height: 600 });
    await expect.poll(() => list.getByRole('button', { name: 'Descartar' }).last().isVisible()).toBe(true);
    await shot(page, 'outbox-list-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('keeps all three across a reload and a closed page, and sends each once when the network is back', async () => {
    await page.reload();
    await page.getByText('Quelvar', { exact: true }).waitFor();
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Pendientes de envío: 3');
    // The app is closed; it is opened again later, still in the dead spot.
    const context = page.context();
    await page.close();
    page = await context.newPage();
    await page.route(SAVES, (route) => route.abort('internetdisconnected'));
    await openApp(page, session.server.url);
    await page.getByText('Quelvar', { exact: true }).waitFor();
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Pendientes de envío: 3');
    // Out of the dead spot: the network drops and comes back, the saves get through.
    await context.setOffline(true);
    await page.unroute(SAVES);
    await context.setOffline(false);
    await expect.poll(() => badge(page).count(), { timeout: 20_000 }).toBe(0);
    expect(entries('30-ABC-00011')).toBe(1);
    expect(stoppages('Buzón')).toBe(1);
    expect(deviations('Desde el buzón')).toBe(1);
  });

  it('a pending stoppage the server refuses stays with its message, and is opened, corrected and sent', async () => {
    await page.route(SAVES, (route) => route.abort('internetdisconnected'));
    await openOrder(page, 'OP-2024-0108');
    await page.getByRole('button', { name: 'Registrar parada' }).click();
    await page.getByText('Nueva parada').waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Planta', exact: true }).textContent()).toContain('Planta Ilo');
    await choose('Línea', /\(orden\)$/);
    await page.getByRole('textbox', { name: 'Máquina' }).fill('Rechazada');
    await choose('Motivo', 'Limpieza');
    await page.getByRole('textbox', { name: 'Inicio', exact: true }).fill('10:00');
    await page.getByRole('textbox', { name: 'Fin (vacío: abierta)', exact: true }).fill('10:20');
    await saveToTablet();
    // Meanwhile another tablet records a stoppage of the line over those minutes.
    const token = await apiSignIn(session.server.url);
    const order = new Database(dbFile, { readonly: true });
    const c = order
      .prepare(
        `select p.co_planificacion, p.co_planta, l.co_linea, (select co_motivo from motivo where tx_tipo = 'parada' and tx_motivo = 'Limpieza') as co_motivo
         from planificacion p join planificacion_linea l on l.co_planificacion = p.co_planificacion where p.co_caso = 'OP-2024-0108'`,
      )
      .get() as Record<string, number>;
    order.close();
    await apiSave(session.server.url, token, 'quelvar/guardar_parada', {
      co_parada: '',
      co_planta: String(c.co_planta),
      co_linea: String(c.co_linea),
      co_planificacion: String(c.co_planificacion),
      tx_cerradora: 'Angelus 40P',
      tx_maquina: 'Otra tableta',
      co_motivo: String(c.co_motivo),
      tx_motivo_otro: '',
      fe_inicio: todayAt('09:50'),
      fe_fin: todayAt('10:30'),
    });
    await page.unroute(SAVES);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Pendientes de envío: 1 (1 rechazado)');
    await tap(page, badge(page));
    const refused = page.getByRole('listitem', { name: /^Parada de .* 10:00$/ });
    await refused.waitFor();
    expect(await refused.textContent()).toMatch(/Rechazado.*La parada se cruza con otra/);
    await shot(page, 'outbox-refused');
    await tap(page, refused.getByRole('button', { name: 'Abrir' }));
    await page.getByRole('dialog', { name: 'Registro sin guardar' }).getByRole('button', { name: 'Recuperar' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Máquina' }).inputValue()).toBe('Rechazada');
    await page.getByRole('textbox', { name: 'Inicio', exact: true }).fill('10:40');
    await page.getByRole('textbox', { name: 'Fin (vacío: abierta)', exact: true }).fill('10:50');
    await tap(page, page.getByRole('button', { name: 'Guardar' }));
    await tap(page, page.getByRole('button', { name: 'Si', exact: true }));
    await page.getByText('Parada registrada correctamente.').waitFor();
    expect(count(`select count(*) as n from parada_linea where tx_maquina = 'Rechazada' and fe_inicio = ?`, todayAt('10:40'))).toBe(1);
    await expect.poll(() => badge(page).count()).toBe(0);
  });

  it('discards a pending item only after asking', async () => {
    await page.route(SAVES, (route) => route.abort('internetdisconnected'));
    await page.getByRole('textbox', { name: 'Máquina' }).fill('Descartada');
    await choose('Motivo', 'Limpieza');
    await page.getByRole('textbox', { name: 'Inicio', exact: true }).fill('11:00');
    await page.getByRole('textbox', { name: 'Fin (vacío: abierta)', exact: true }).fill('11:05');
    await saveToTablet();
    await tap(page, badge(page));
    const item = page.getByRole('listitem', { name: /^Parada de .* 11:00$/ });
    await tap(page, item.getByRole('button', { name: 'Descartar' }));
    await page.getByText(/¿Descartar "Parada de .* 11:00"\?/).waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => item.count()).toBe(1);
    await tap(page, item.getByRole('button', { name: 'Descartar' }));
    await page.getByRole('button', { name: 'Si', exact: true }).click();
    await page.getByRole('list', { name: 'Pendientes de envío' }).getByText('No hay envíos pendientes en esta tableta.').waitFor();
    await page.unroute(SAVES);
    expect(stoppages('Descartada')).toBe(0);
  });
});

describe('a start in a dead spot', () => {
  it('opens on the home screen with the orders last loaded, marked offline, and checks the session once the network is back', async () => {
    await openApp(page, session.server.url);
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0108' }).waitFor();
    // The backend cannot be reached; the app itself still loads.
    const BACKEND = /\/(seguridad|quelvar)\//;
    await page.route(BACKEND, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page
      .getByRole('status')
      .filter({ hasText: /^Sin conexión — datos de las \d\d:\d\d$/ })
      .waitFor();
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0108' }).waitFor();
    expect(await page.getByRole('button', { name: /Entrar/ }).count()).toBe(0);
    await shot(page, 'offline-start-home');
    // The network is back and the server says the session has ended meanwhile: the login.
    await page.unroute(BACKEND);
    await page.route('**/seguridad/verificarsessionapp', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ success: false, mensaje: 'Su sesión ha terminado. Inicie sesión de nuevo.', in_out_sesion: true }),
      }),
    );
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.getByRole('button', { name: /Entrar/ }).waitFor();
    await page.getByText('Su sesión ha terminado. Inicie sesión de nuevo.').waitFor();
  });
});
