// Who may do what, on a plant tablet (CPU four times slower, fingers, plain HTTP under a LAN
// name): an operator has no "Eliminar" (nor "Editar" of another's entry) and a direct call is
// refused; a supervisor deletes with a reason and the password, finds it through the list's
// "eliminados" filter and the lot trace, sees it in "Historial" and restores it; an administrator
// creates an operator of one plant on "Administración", who signs in with the temporary
// password, must set a new one, and sees only that plant's orders; the administrator checks and
// imports a plant data workbook and makes and revokes an integration key on the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { DEMO_PASSWORD, launchBrowser, openApp, shot, signChange, startServer, tabletContext, type RunningServer } from './harness';
import { freshSqliteFile } from '../server/test_process';
import { BAHIA_SUR, writePlantBook } from '../server/plant_data/test_plant';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

const dbFile = freshSqliteFile();
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: dbFile });
  browser = await launchBrowser();
  page = await (await tabletContext(browser)).newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openApp(page, server.url);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A finger's tap on the element, once nothing covers it (a banner may lie over a button for its
 * three seconds): Playwright's tap waits for that, then taps the touch screen there.
 */
async function tap(target: Locator) {
  await target.tap();
}

async function signInAs(user: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await tap(page.getByRole('button', { name: /Entrar/ }));
}
const home = () => page.getByText('Quelvar', { exact: true }).waitFor();
/** Waits until the open dialog has finished fading in (for its screenshot). */
const settled = () => page.waitForFunction(() => [...document.querySelectorAll('.MuiDialog-container')].every((el) => getComputedStyle(el).opacity === '1'));

async function signOut() {
  await tap(page.getByRole('button', { name: 'Menú de usuario' }));
  await tap(page.getByRole('menuitem', { name: 'Salir' }));
  await page.getByRole('button', { name: /Entrar/ }).waitFor();
}

function query(sql: string, ...params: unknown[]): unknown[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

const table = () => page.getByRole('table').first();

/** Opens order OP-2024-0101 (plant 1) and selects the entry `code`. */
async function selectEntry(code: string) {
  await tap(page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }));
  await page.getByText('Listado de trazabilidad').waitFor();
  const row = table().getByRole('row').filter({ hasText: code });
  await tap(row.getByRole('cell').nth(3));
  await page.getByRole('button', { name: 'Historial' }).waitFor();
}

const firstEntry = () =>
  (
    query(
      "select t.co_trasabilidad, t.tx_trasabilidad from trazabilidad t join planificacion p on p.co_planificacion = t.co_planificacion where p.co_caso = 'OP-2024-0101' and t.in_eliminado = 0 order by t.fe_produccion desc, t.co_trasabilidad desc limit 1",
    ) as Array<{ co_trasabilidad: number; tx_trasabilidad: string }>
  )[0];

describe('an operator', () => {
  it('has no "Eliminar", cannot tap "Estado", and a direct call is refused', async () => {
    await signInAs('operador');
    await home();
    const entry = firstEntry();
    await selectEntry(entry.tx_trasabilidad);
    expect(await page.getByRole('button', { name: 'Eliminar', exact: true }).count()).toBe(0);
    // The demo's entry is not the operator's own: no "Editar" either.
    expect(await page.getByRole('button', { name: 'Editar', exact: true }).count()).toBe(0);
    const estado = table()
      .getByRole('row')
      .filter({ hasText: entry.tx_trasabilidad })
      .getByRole('button', { name: /^(Desactivar|Activar)$/ });
    expect(await estado.isDisabled()).toBe(true);
    await shot(page, 'roles-operador-lista');

    // Called directly, as a tablet with a changed client would.
    const signedIn = (await (
      await fetch(new URL('/seguridad/loginapp', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user: 'operador', pass: createHash('md5').update(DEMO_PASSWORD).digest('hex'), version: '', apk: '' }).toString(),
      })
    ).json()) as { token: string };
    const refused = await (
      await fetch(new URL('/quelvar/eliminar_trazabilidad', server.url), {
        method: 'POST',
        headers: { authorization: signedIn.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ co_trasabilidad: String(entry.co_trasabilidad), co_planificacion: '1' }).toString(),
      })
    ).json();
    expect(refused).toEqual({ success: false, mensaje: 'Su usuario no tiene permiso para eliminar registros.' });
    expect(query('select in_eliminado from trazabilidad where co_trasabilidad = ?', entry.co_trasabilidad)).toEqual([{ in_eliminado: 0 }]);
    await tap(page.getByRole('button', { name: 'Volver' }));
    await home();
    await signOut();
  });
});

describe('a supervisor', () => {
  it('deletes with a reason and the password, sees it in "Historial", and restores it', async () => {
    await signInAs('supervisor');
    await home();
    const entry = firstEntry();
    const before = query('select * from trazabilidad where co_trasabilidad = ?', entry.co_trasabilidad);
    await selectEntry(entry.tx_trasabilidad);
    await tap(page.getByRole('button', { name: 'Eliminar', exact: true }));
    const dialog = page.getByRole('dialog', { name: 'Firmar el cambio' });
    await dialog.waitFor();
    // A wrong password changes nothing.
    await tap(dialog.getByRole('radio', { name: 'Registro duplicado' }));
    await dialog.getByLabel('Contraseña').fill('no-es-la-clave');
    await settled();
    await shot(page, 'roles-firma-eliminar');
    await tap(dialog.getByRole('button', { name: 'Eliminar', exact: true }));
    await page.getByText('La contraseña no es correcta; no se hizo el cambio.').waitFor();
    expect(query('select in_eliminado from trazabilidad where co_trasabilidad = ?', entry.co_trasabilidad)).toEqual([{ in_eliminado: 0 }]);
    await tap(page.getByRole('button', { name: 'Eliminar', exact: true }));
    await signChange(page, 'Eliminar');
    await page.getByText('Registro eliminado correctamente.').waitFor();
    await expect.poll(() => table().getByRole('row').filter({ hasText: entry.tx_trasabilidad }).count()).toBe(0);

    // The list's filter shows the order's deleted entries, each opening its history.
    await tap(page.getByRole('button', { name: 'Buscar' }));
    const filtro = page.getByRole('search', { name: 'Filtrar listado' });
    await tap(filtro.getByText('Ver registros eliminados'));
    await tap(filtro.getByRole('button', { name: 'Aceptar' }));
    const eliminado = page.getByRole('row', { name: `Eliminado ${entry.tx_trasabilidad}` });
    await expect.poll(() => eliminado.textContent()).toMatch(/Supervisor Demostración/);
    await shot(page, 'roles-lista-eliminados');
    await tap(eliminado.getByRole('button', { name: `Historial de ${entry.tx_trasabilidad}` }));
    await page.getByRole('heading', { level: 1, name: `Historial ${entry.tx_trasabilidad}` }).waitFor();
    await page.getByRole('button', { name: 'Restaurar' }).waitFor();
    await tap(page.getByRole('button', { name: 'Volver' }));
    await tap(page.getByRole('button', { name: 'Ver registros activos' }));

    // "Historial" of the deleted entry, from the lot trace with its deleted entries.
    await tap(page.getByRole('button', { name: 'Volver' }));
    await home();
    await tap(page.getByRole('button', { name: 'Reportes' }));
    await tap(page.getByRole('menuitem', { name: 'Rastreo de lote' }));
    const sheet = page.getByRole('dialog', { name: 'Filtrar' });
    await sheet.waitFor();
    const code = sheet.getByRole('textbox', { name: 'Trazabilidad' });
    await code.click();
    await code.pressSequentially(entry.tx_trasabilidad.replace(/-/g, '').toLowerCase());
    await tap(sheet.getByText('Incluir eliminadas'));
    await tap(sheet.getByRole('button', { name: 'Aceptar' }));
    await sheet.waitFor({ state: 'hidden' });
    await tap(page.getByLabel('Entradas eliminadas').getByRole('button', { name: entry.tx_trasabilidad }));
    await page.getByRole('heading', { level: 1, name: `Historial ${entry.tx_trasabilidad}` }).waitFor();
    const history = page.getByRole('list', { name: 'Historial de la trazabilidad' });
    await history.getByText('Motivo:').first().waitFor();
    expect(await history.getByRole('listitem').first().textContent()).toMatch(/Eliminación.*Supervisor Demostración.*Motivo: Registro duplicado/);
    await shot(page, 'roles-historial-eliminado');

    // The signed confirmation on the smaller tablet too.
    await page.setViewportSize({ width: 1024, height: 600 });
    await tap(page.getByRole('button', { name: 'Restaurar' }));
    await page.getByRole('dialog', { name: 'Firmar el cambio' }).getByRole('button', { name: 'Restaurar', exact: true }).waitFor();
    await settled();
    await shot(page, 'roles-firma-restaurar-1024');
    await signChange(page, 'Restaurar', 'Error de digitación');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByText('Registro restaurado correctamente.').waitFor();
    await expect.poll(() => history.getByRole('listitem').first().textContent()).toMatch(/Restauración.*Motivo: Error de digitación/);
    expect(await page.getByRole('button', { name: 'Restaurar' }).count()).toBe(0);
    await shot(page, 'roles-historial-restaurado');
    expect(query('select * from trazabilidad where co_trasabilidad = ?', entry.co_trasabilidad)).toEqual(before);
    await tap(page.getByRole('button', { name: 'Volver' }));
    await tap(page.getByRole('button', { name: 'Volver' }));
    await home();
    await signOut();
  });
});

describe('a supervisor, later', () => {
  it('edits an entry recorded more than 12 hours ago only signed, the reason kept in its audit record', async () => {
    await signInAs('supervisor');
    await home();
    const entry = firstEntry();
    // Recorded 13 hours ago: past the edit window.
    const db = new Database(dbFile);
    try {
      db.prepare('update trazabilidad set fe_creado = ? where co_trasabilidad = ?').run(
        new Date(Date.now() - 13 * 3_600_000).toISOString(),
        entry.co_trasabilidad,
      );
    } finally {
      db.close();
    }
    await selectEntry(entry.tx_trasabilidad);
    await tap(page.getByRole('button', { name: 'Editar', exact: true }));
    await page.getByText('Registro de Trazabilidad').waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Drenado', exact: true }).textContent()).not.toContain('Seleccione');
    await expect.poll(() => page.getByRole('button', { name: 'Guardar' }).isEnabled()).toBe(true);
    await tap(page.getByRole('button', { name: 'Guardar' }));
    const dialog = page.getByRole('dialog', { name: 'Firmar el cambio' });
    await dialog.getByText(/tiene más de 12 horas/).waitFor();
    expect(await page.getByText('¿Está seguro de realizar la operación?').count()).toBe(0);
    await settled();
    await shot(page, 'roles-firma-edicion');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'roles-firma-edicion-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signChange(page, 'Guardar', 'Corrección pedida por calidad');
    await page.getByText('Trazabilidad actualizada correctamente.').waitFor();
    const [audit] = query(
      "select tx_detalle from auditoria where tx_entidad = 'trazabilidad' and tx_codigo = ? and tx_accion = 'modificar' order by co_auditoria desc limit 1",
      String(entry.co_trasabilidad),
    ) as Array<{ tx_detalle: string }>;
    expect(JSON.parse(audit.tx_detalle)).toMatchObject({ firma: { tx_motivo: 'Corrección pedida por calidad' } });
    await page.getByText('Listado de trazabilidad').waitFor();
    await tap(page.getByRole('button', { name: 'Volver' }));
    await home();
    await signOut();
  });
});

describe('an administrator', () => {
  it('creates an operator of one plant, who signs in with the temporary password, sets its own and sees only that plant', async () => {
    await signInAs('demo');
    await home();
    await tap(page.getByRole('button', { name: 'Menú de usuario' }));
    await tap(page.getByRole('menuitem', { name: 'Administración' }));
    await page.getByRole('heading', { level: 1, name: 'Administración' }).waitFor();
    await page.getByRole('table', { name: 'Usuarios' }).getByText('supervisor', { exact: true }).waitFor();
    await shot(page, 'admin-usuarios');

    await tap(page.getByRole('button', { name: 'Nuevo usuario' }));
    const dialog = page.getByRole('dialog', { name: 'Nuevo usuario' });
    await dialog.getByLabel('Usuario').fill('lucia');
    await dialog.getByLabel('Nombre completo').fill('Lucía Rojas');
    await tap(dialog.getByRole('radio', { name: 'Operador' }));
    await tap(dialog.getByRole('checkbox', { name: 'Planta Paita' }));
    await settled();
    await shot(page, 'admin-nuevo-usuario');
    await tap(dialog.getByRole('button', { name: 'Crear' }));
    const shown = page.getByRole('dialog', { name: 'Contraseña temporal' });
    await shown.waitFor();
    const temporal = (await shown.getByLabel('Contraseña temporal').textContent())!.trim();
    expect(temporal).toMatch(/^[a-z2-9]{10}$/);
    await settled();
    await shot(page, 'admin-clave-temporal');
    await tap(shown.getByRole('button', { name: 'Entendido' }));
    const row = page.getByRole('row', { name: 'Usuario lucia' });
    await expect.poll(() => row.textContent()).toMatch(/Lucía Rojas.*Operador.*Planta Paita.*Activo.*Clave temporal/);

    await tap(page.getByRole('tab', { name: 'Actividad' }));
    await page.getByRole('list', { name: 'Actividad de la administración' }).getByText('creó el usuario lucia (operador)').waitFor();
    await shot(page, 'admin-actividad');
    await page.setViewportSize({ width: 1024, height: 600 });
    await tap(page.getByRole('tab', { name: 'Usuarios' }));
    await row.waitFor();
    await shot(page, 'admin-usuarios-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await tap(page.getByRole('button', { name: 'Volver' }));
    await home();
    await signOut();

    await signInAs('lucia', temporal);
    await page.getByLabel('Nueva Contraseña', { exact: true }).waitFor();
    await page.getByLabel('Actual Contraseña', { exact: true }).fill(temporal);
    await page.getByLabel('Nueva Contraseña', { exact: true }).fill('lucia-2027');
    await page.getByLabel('Confirmar Contraseña', { exact: true }).fill('lucia-2027');
    await tap(page.getByRole('button', { name: 'Guardar' }));
    await home();
    // Only the orders of Planta Paita (plant 1).
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).waitFor();
    const orders = await page
      .getByRole('button', { name: /^Abrir orden / })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.replace('Abrir orden ', '')));
    const plant1 = (query('select co_caso from planificacion where co_planta = 1 and co_caso is not null') as Array<{ co_caso: string }>).map((r) => r.co_caso);
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) expect(plant1).toContain(order);
    expect(orders).not.toContain('OP-2024-0108');
    expect(orders).not.toContain('OP-2024-0103');
    await shot(page, 'roles-operador-una-planta');
    // No administration in its menu.
    await tap(page.getByRole('button', { name: 'Menú de usuario' }));
    expect(await page.getByRole('menuitem', { name: 'Administración' }).count()).toBe(0);
  });
});

describe('an administrator of all plants', () => {
  it('downloads the template, checks a plant data workbook, imports it, and makes and revokes an integration key', async () => {
    await page.keyboard.press('Escape');
    await signOut();
    await signInAs('demo');
    await home();
    await tap(page.getByRole('button', { name: 'Menú de usuario' }));
    await tap(page.getByRole('menuitem', { name: 'Administración' }));
    await page.getByRole('heading', { level: 1, name: 'Administración' }).waitFor();
    await tap(page.getByRole('tab', { name: 'Motivos' }));
    await page.getByText('Registro duplicado').waitFor();
    await shot(page, 'admin-motivos');

    await tap(page.getByRole('tab', { name: 'Datos de planta' }));
    const [download] = await Promise.all([page.waitForEvent('download'), tap(page.getByRole('button', { name: 'Descargar plantilla' }))]);
    expect(download.suggestedFilename()).toBe('Plantilla de datos de planta.xlsx');

    // A workbook whose order names a plant and a product that do not exist: its row errors, nothing written.
    const dir = mkdtempSync(join(tmpdir(), 'quelvar-e2e-datos-'));
    const mala = join(dir, 'mala.xlsx');
    await writePlantBook(mala, { planificacion: BAHIA_SUR.planificacion });
    const picker = page.getByLabel('Libro de datos de planta');
    await picker.setInputFiles(mala);
    await page.getByText(/^mala\.xlsx · /).waitFor();
    await tap(page.getByRole('button', { name: 'Revisar' }));
    const errores = page.getByRole('table', { name: 'Errores del libro' });
    await errores.getByText('co_producto').first().waitFor();
    expect(await page.getByRole('button', { name: 'Confirmar importación' }).isDisabled()).toBe(true);
    await shot(page, 'admin-datos-errores');
    expect(query("select count(*) as n from planificacion where co_caso = 'OP-BS-0001'")).toEqual([{ n: 0 }]);

    const buena = join(dir, 'bahia.xlsx');
    await writePlantBook(buena, BAHIA_SUR);
    await picker.setInputFiles(buena);
    await tap(page.getByRole('button', { name: 'Revisar' }));
    const resumen = page.getByRole('table', { name: 'Resumen por hoja' });
    await resumen.getByText('planificacion', { exact: true }).waitFor();
    expect(query("select count(*) as n from planificacion where co_caso = 'OP-BS-0001'")).toEqual([{ n: 0 }]);
    await shot(page, 'admin-datos-revision');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'admin-datos-revision-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await tap(page.getByRole('button', { name: 'Confirmar importación' }));
    await tap(page.getByRole('button', { name: 'Si' }));
    await page.getByRole('heading', { name: 'Importado' }).waitFor();
    expect(query("select co_planta from planificacion where co_caso = 'OP-BS-0001'")).toEqual([{ co_planta: 510 }]);

    await tap(page.getByRole('tab', { name: 'Claves de integración' }));
    await page.getByLabel('Nombre de la nueva clave').fill('erp-central');
    await tap(page.getByRole('button', { name: 'Crear clave' }));
    const shown = page.getByRole('dialog', { name: 'Clave de integración' });
    const key = await shown.getByLabel('Clave de integración').inputValue();
    expect(key).toMatch(/^qvk_/);
    await settled();
    await shot(page, 'admin-clave-integracion');
    await tap(shown.getByRole('button', { name: 'Entendido' }));
    const door = () =>
      fetch(new URL('/integracion/datos?prueba=1', server.url), {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: '{}',
      });
    expect((await door()).status).toBe(200);
    const keyRow = page.getByRole('row', { name: 'Clave erp-central' });
    await expect.poll(() => keyRow.textContent()).toMatch(/En uso/);
    await shot(page, 'admin-claves');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'admin-claves-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await tap(keyRow.getByRole('button', { name: 'Revocar erp-central' }));
    await tap(page.getByRole('button', { name: 'Si' }));
    await expect.poll(() => keyRow.textContent()).toMatch(/Revocada/);
    expect((await door()).status).toBe(401);

    await tap(page.getByRole('tab', { name: 'Actividad' }));
    const actividad = page.getByRole('list', { name: 'Actividad de la administración' });
    await actividad.getByText('revocó la clave de integración erp-central').waitFor();
    await actividad.getByText(/importó datos de planta del libro bahia\.xlsx/).waitFor();
    await shot(page, 'admin-actividad-datos');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'admin-actividad-1024');
    await tap(page.getByRole('tab', { name: 'Motivos' }));
    await page.getByText('Registro duplicado').waitFor();
    await shot(page, 'admin-motivos-1024');
    await tap(page.getByRole('tab', { name: 'Datos de planta' }));
    await page.getByRole('button', { name: 'Descargar plantilla' }).waitFor();
    await shot(page, 'admin-datos-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'admin-datos');
  });
});
