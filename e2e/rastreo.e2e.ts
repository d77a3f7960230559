// "Rastreo de lote" at the tablet: an entry saved through the API is found by its traceability
// code and by its lot, with its lines and the stoppages and deviations of its line that day;
// the trace downloads as .xlsx and .csv, read back here; an edit of its shift shows in its
// history ("Historial").
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, shot, startSignedIn, type Session } from './harness';
import { freshSqliteFile } from '../server/test_process';
import { APK_TEXT, VERSION_TEXT } from '../protocol/identity';
import { createHash } from 'node:crypto';
import { saveFields } from '../server/test_fixtures';

const dbFile = freshSqliteFile();
let session: Session;
let page: Page;

const CODE = '24-RST-00001';
const DAY = '2024-02-14';

/** Saves an entry of order OP-2024-0101 through the API, as the entry form would. */
async function seedEntry(url: string): Promise<void> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', version: VERSION_TEXT, apk: APK_TEXT };
  const login = (await (
    await fetch(`${url}/seguridad/loginapp`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ user: 'demo', pass: createHash('md5').update(DEMO_PASSWORD).digest('hex'), version: VERSION_TEXT, apk: APK_TEXT }),
    })
  ).json()) as { token: string };
  const lines = [
    { co_linea: '1', nu_produc_est: '1500', selected: true },
    { co_linea: '2', nu_produc_est: '250.5', selected: true },
    { co_linea: '3', nu_produc_est: '10', selected: false },
  ];
  const saved = (await (
    await fetch(`${url}/quelvar/guardar_trazabilidad`, {
      method: 'POST',
      headers: { ...headers, authorization: login.token },
      body: new URLSearchParams({ ...saveFields(CODE), fe_produccion: DAY, fe_elab: DAY, dataL: JSON.stringify(lines) }),
    })
  ).json()) as { success: boolean; mensaje: string };
  if (!saved.success) throw new Error(saved.mensaje);
  // That day's stoppage and deviation of line 1 (recorded elsewhere in the plant).
  const db = new Database(dbFile);
  db.prepare(
    `insert into parada_linea (co_planta, co_linea, fe_produccion, tx_cerradora, tx_maquina, tx_motivo, fe_inicio, fe_fin, nu_min) values (1, 1, ?, 'Cerradora 1', 'Exhaustor', 'Falta de vapor en autoclave', ?, ?, 35)`,
  ).run(DAY, `${DAY} 10:00`, `${DAY} 10:35`);
  db.prepare(
    `insert into desvio_linea (co_planta, co_linea, co_producto, co_trasabilidad, fe_produccion, tx_trasabilidad, nu_cantidad) values (1, 1, 1, null, ?, ?, 4.5)`,
  ).run(DAY, CODE);
  db.close();
}

beforeAll(async () => {
  session = await startSignedIn({ DATABASE_URL: dbFile });
  page = session.page;
  await seedEntry(session.server.url.replace(/\/$/, ''));
});
afterAll(() => session?.close());

const entries = () => page.getByRole('table', { name: 'Entradas del rastreo' });

async function openTrace() {
  await page.getByRole('button', { name: 'Reportes' }).click();
  await page.getByRole('menuitem', { name: 'Rastreo de lote' }).click();
  await page.getByRole('dialog', { name: 'Filtrar' }).waitFor();
}

async function searchBy(criteria: { code?: string; lote?: string }) {
  const sheet = page.getByRole('dialog', { name: 'Filtrar' });
  if (!(await sheet.isVisible())) await page.getByRole('button', { name: 'Filtrar' }).click();
  await sheet.getByRole('button', { name: 'Limpiar' }).click();
  if (criteria.code) {
    const code = sheet.getByRole('textbox', { name: 'Trazabilidad' });
    await code.click();
    await code.pressSequentially(criteria.code.replace(/-/g, '').toLowerCase());
    expect(await code.inputValue()).toBe(criteria.code);
  }
  if (criteria.lote) await sheet.getByRole('textbox', { name: 'Lote' }).fill(criteria.lote);
  await shot(page, 'rastreo-filtro');
  await sheet.getByRole('button', { name: 'Aceptar' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Clicks an export button and reads the file the browser saves. */
async function download(button: string): Promise<{ name: string; bytes: Buffer }> {
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await saved;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

describe('tracing a lot at the tablet', () => {
  it("finds the entry by its traceability code, with its lines and the day's stoppage and deviation", async () => {
    await openTrace();
    await searchBy({ code: CODE });
    await entries().waitFor();
    const rows = entries().getByRole('row').filter({ hasText: CODE });
    await expect.poll(() => rows.count()).toBe(2); // lines 1 and 2; line 3 was not selected
    expect(await rows.filter({ hasText: 'Línea 1' }).textContent()).toContain('OP-2024-0101');
    expect(await rows.filter({ hasText: 'Línea 2' }).textContent()).toContain('14/02/2024');
    expect(await page.getByRole('table', { name: 'Paradas del rastreo' }).textContent()).toContain('Falta de vapor en autoclave');
    expect(await page.getByRole('table', { name: 'Desvíos del rastreo' }).textContent()).toContain(CODE);
    const summary = page.getByLabel('Resumen del rastreo');
    expect(await summary.textContent()).toMatch(/Entradas\s*1/);
    expect(await summary.textContent()).toContain('Tiempo de búsqueda');
    await shot(page, 'rastreo-resultado');
  });

  it('downloads the trace as .xlsx and .csv with what the screen shows', async () => {
    const xlsx = await download('Exportar Excel');
    expect(xlsx.name).toMatch(/^Rastreo de lote \d{2}-\d{2}-\d{4}\.xlsx$/);
    await page.getByText(`Archivo descargado: ${xlsx.name}`).waitFor();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const ws = book.getWorksheet('Entradas')!;
    const headers = (ws.getRow(1).values as unknown[]).slice(1);
    expect(headers[3]).toBe('Trazabilidad');
    expect(headers.at(-1)).toBe('Cantidad estimada');
    expect(ws.rowCount).toBe(3);
    expect(ws.getRow(2).getCell(4).value).toBe(CODE);
    expect(ws.getRow(2).getCell(5).value).toEqual(new Date(Date.UTC(2024, 1, 14)));
    expect([ws.getRow(2).getCell(21).value, ws.getRow(3).getCell(21).value]).toEqual([1500, 250.5]);
    expect(book.getWorksheet('Paradas')!.getRow(2).getCell(7).value).toBe(35);

    const csv = await download('Exportar CSV');
    expect(csv.name).toMatch(/^Rastreo de lote \d{2}-\d{2}-\d{4}\.csv$/);
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const first = csv.bytes.toString('utf8').slice(1).split('\r\n\r\n')[0].split('\r\n').slice(1).join('\n');
    const sheet = await new ExcelJS.Workbook().csv.read(Readable.from([first]), { parserOptions: { delimiter: ';' } });
    expect(sheet.getRow(1).getCell(4).value).toBe('Trazabilidad');
    expect(sheet.rowCount).toBe(3);
    expect(sheet.getRow(2).getCell(5).value).toBe('14/02/2024');
    expect(String(sheet.getRow(3).getCell(21).value)).toBe('250,5');
  });

  it('finds it by its lot too', async () => {
    await searchBy({ lote: 'pt-0101' });
    await expect.poll(() => entries().getByRole('row').filter({ hasText: CODE }).count()).toBe(2);
  });

  it('searches the archive with its switch, tapped, and says so plainly where there is none', async () => {
    for (const size of [
      { width: 1024, height: 600 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      const sheet = page.getByRole('dialog', { name: 'Filtrar' });
      if (!(await sheet.isVisible())) await page.getByRole('button', { name: 'Filtrar' }).click();
      await sheet.getByRole('button', { name: 'Limpiar' }).click();
      await sheet.getByRole('textbox', { name: 'Lote' }).fill('pt-0101');
      const archive = sheet.getByRole('switch', { name: 'Buscar en el archivo' });
      const box = (await sheet.getByText('Buscar en el archivo').boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => archive.isChecked()).toBe(true);
      await shot(page, `rastreo-filtro-archivo-${size.width}`);
      await sheet.getByRole('button', { name: 'Aceptar' }).click();
      // This server has no archive (ARCHIVE_PATH unset).
      await page.getByText('Este servidor no tiene un archivo de registros antiguos. Consulte al administrador.').waitFor();
      await shot(page, `rastreo-archivo-${size.width}`);
      await page.getByText('Este servidor no tiene un archivo de registros antiguos. Consulte al administrador.').waitFor({ state: 'hidden' });
    }
    // Switched off again, the database's trace is back.
    await searchBy({ lote: 'pt-0101' });
    await expect.poll(() => entries().getByRole('row').filter({ hasText: CODE }).count()).toBe(2);
  });

  it('an edit of its shift through the entry form shows in "Historial", newest first', async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    const row = page.getByRole('table', { name: 'Trazabilidad de la orden' }).getByRole('row').filter({ hasText: CODE });
    await row.getByRole('cell').nth(3).click();
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByText('Registro de Trazabilidad').waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Drenado', exact: true }).textContent()).not.toContain('Seleccione');
    await page.getByRole('combobox', { name: 'Turno', exact: true }).click();
    await page.getByRole('listbox').getByRole('option', { name: 'Nocturno', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('¿Está seguro de realizar la operación?').waitFor();
    await page.getByRole('button', { name: 'Si', exact: true }).click();
    await page.getByText('Trazabilidad actualizada correctamente.').waitFor();
    await expect.poll(async () => (await row.textContent()) ?? '').toContain('Nocturno');

    if ((await page.getByRole('button', { name: 'Historial' }).count()) === 0) await row.getByRole('cell').nth(3).click();
    await page.getByRole('button', { name: 'Historial' }).click();
    const items = page.getByRole('list', { name: 'Historial de la trazabilidad' }).getByRole('listitem');
    await expect.poll(() => items.count()).toBe(2);
    const edit = (await items.first().textContent()) ?? '';
    expect(edit).toContain('Edición');
    expect(edit).toContain('Usuario Demostración');
    expect(edit).toMatch(/Turno\s*Diurno\s*Nocturno/);
    expect(await items.last().textContent()).toContain('Creación');
    await shot(page, 'rastreo-historial');
  });
});
