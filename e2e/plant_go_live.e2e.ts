// A plant that is not the demo's goes live as its IT person would: a fresh production database
// made by the admin command with its first user, the plant's own workbook imported by the
// command, the production server (no demo); then a tablet (touch, a CPU four times slower, the
// plant's network name, not a secure context) signs in, sees that plant's order and records an
// entry with that plant's own catalogues.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, shot, startServer, tabletContext, type RunningServer } from './harness';
import { pinnedClock } from './clock';
import { freshSqliteFile, runAdminProcess } from '../server/test_process';
import { BAHIA_SUR, writePlantBook } from '../server/plant_data/test_plant';

const dbFile = freshSqliteFile();
const env = { DATABASE_URL: dbFile, SCRYPT_LOG2N: '12', QUELVAR_PASSWORD: 'sechura2027' };
// Noon: the entry's dates (today's, as the form fills them) never cross a midnight mid-test.
const clock = pinnedClock('12:00');
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  expect(runAdminProcess(['add', 'operador', 'Rosa Quispe'], env)).toMatchObject({ code: 0 });
  const book = join(mkdtempSync(join(tmpdir(), 'quelvar-planta-')), 'bahia_sur.xlsx');
  await writePlantBook(book, BAHIA_SUR);
  const dry = runAdminProcess(['import', book, '--dry-run'], env);
  expect(dry.out).toContain('planificacion: 1 nueva');
  const imported = runAdminProcess(['import', book], env);
  expect(imported.code, imported.out).toBe(0);
  server = await startServer({ DATABASE_URL: dbFile, ...clock.serverEnv() }, { demo: false });
  browser = await launchBrowser();
  page = await (await tabletContext(browser, { clock })).newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A finger's tap in the middle of the element. */
async function tap(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function choose(label: string, option: string) {
  await tap(page.getByRole('combobox', { name: label, exact: true }));
  const listbox = page.getByRole('listbox');
  await tap(listbox.getByRole('option', { name: option, exact: true }));
  await listbox.waitFor({ state: 'detached' });
  // The menu fades out over the form; a tap meanwhile would land on its backdrop.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

describe('a plant going live', () => {
  it('has no demo data: the tablet signs in with the user the command made and sees only its plant', async () => {
    expect(server.output()).not.toContain('Usuario de demostración');
    await openApp(page, server.url);
    await page.getByLabel('Usuario').fill('operador');
    await page.getByLabel('Contraseña', { exact: true }).fill('sechura2027');
    await tap(page.getByRole('button', { name: /Entrar/ }));
    await page.getByText('Quelvar', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Abrir orden OP-BS-0001' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: /^Abrir orden/ }).count()).toBe(1);
    await page.getByText('Filete de caballa en aceite 125 g').first().waitFor();
    await shot(page, 'planta-propia-inicio');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'planta-propia-inicio-1024');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("records an entry on that order with that plant's catalogues", async () => {
    await tap(page.getByRole('button', { name: 'Abrir orden OP-BS-0001' }));
    await page.getByText('Orden: OP-BS-0001 - Filete de caballa en aceite 125 g').waitFor();
    await tap(page.getByRole('button', { name: 'Agregar' }));
    await page.getByText('Registro de Trazabilidad').waitFor();

    await choose('Materia Prima', 'Producción Actual');
    // The dates start at today's.
    await choose('Turno', 'Diurno');
    await choose('Envasado', 'Filete');
    await choose('Medida', 'Oval 1/4 - 125 g');
    await choose('Fill', 'Fill 90 g');
    await choose('Drenado', 'Aceite de girasol');
    await choose('Especie', 'Caballa del Pacífico');
    await choose('Especificación', 'Exportación Brasil');
    await choose('Tapa Litografiada', 'SI');
    await choose('Envace Litografiado', 'NO');
    const code = page.getByRole('textbox', { name: 'Trazabilidad', exact: true });
    await tap(code);
    await code.pressSequentially('cb27abc00001');
    await page.getByRole('textbox', { name: 'Cantidad de la línea 1' }).fill('11800');
    await tap(page.getByRole('checkbox', { name: 'Seleccionar línea 1' }).or(page.getByRole('button', { name: 'Seleccionar línea 1' })));
    await shot(page, 'planta-propia-formulario');
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, 'planta-propia-formulario-1024');
    await page.setViewportSize({ width: 1280, height: 800 });

    await tap(page.getByRole('button', { name: 'Guardar' }));
    await page.getByText('¿Está seguro de realizar la operación?').waitFor();
    await tap(page.getByRole('button', { name: 'Si', exact: true }));
    await page.getByText('Trazabilidad registrada correctamente.').waitFor();
    await page.getByText('Listado de trazabilidad').waitFor();
    const row = page.getByRole('table', { name: 'Trazabilidad de la orden' }).getByRole('row').filter({ hasText: '27-ABC-00001' });
    await row.waitFor();
    expect(await row.textContent()).toContain(clock.today().shown);
    await shot(page, 'planta-propia-registro');

    const db = new Database(dbFile, { readonly: true });
    try {
      const entry = db.prepare('select co_planificacion, co_especie, co_fill, co_liquido, co_turno, tx_lote, fe_produccion from trazabilidad').all();
      expect(entry).toEqual([
        { co_planificacion: 90001, co_especie: 71, co_fill: 701, co_liquido: 71, co_turno: 1, tx_lote: 'CB27-0001', fe_produccion: clock.today().iso },
      ]);
      const line = db.prepare('select co_linea, nu_produc_est from trazabilidad_linea where in_selected = 1').all();
      expect(line).toEqual([{ co_linea: 5101, nu_produc_est: '11800.0' }]);
    } finally {
      db.close();
    }
  });
});
