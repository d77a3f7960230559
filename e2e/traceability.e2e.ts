// Recording, editing, enabling/disabling, filtering and deleting a traceability entry through
// the real controls, as an operator at a landscape tablet would; then a session that ends in
// the middle of the entry form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { APK_TEXT, VERSION_TEXT } from '../protocol/identity';
import { shot, signChange, startSignedIn, type Session } from './harness';
import { pinnedClock } from './clock';
import { freshSqliteFile } from '../server/test_process';

// The entry's dates are today's: the server and the tablet run on a clock pinned mid-morning,
// so "today" is one day from the first step to the last at any hour.
const clock = pinnedClock('10:30');
const today = clock.now();

const dbFile = freshSqliteFile();
let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn({ DATABASE_URL: dbFile }, clock);
  page = session.page;
});
afterAll(() => session?.close());

const todayText = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
const table = () => page.getByRole('table', { name: 'Trazabilidad de la orden' });
const rowOf = (text: string) => table().getByRole('row').filter({ hasText: text });

async function choose(label: string, option?: string) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  const listbox = page.getByRole('listbox');
  if (option) await listbox.getByRole('option', { name: option, exact: true }).click();
  else await listbox.getByRole('option').nth(1).click(); // the first row after "Seleccione..."
  await listbox.waitFor({ state: 'detached' });
}

async function saveAndConfirm() {
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.getByText('¿Está seguro de realizar la operación?').waitFor();
  await page.getByRole('button', { name: 'Si', exact: true }).click();
}

describe('an operator recording an entry', () => {
  it('opens an order with several packing types and sees its entries', async () => {
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByText('Orden: OP-2024-0101 - Atún sólido en aceite vegetal 170 g').waitFor();
    await expect.poll(() => table().getByRole('row').count()).toBe(4);
    await shot(page, 'traz-list');
  });

  it('is stopped by the checks of a fresh form', async () => {
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Registro de Trazabilidad').waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Envasado', exact: true }).textContent()).toContain('Seleccione...');
    // The save shows the card with a message that sits below the fold of the lines' list.
    const lines = page.getByRole('list', { name: 'Líneas de producción' });
    const third = page.getByRole('textbox', { name: 'Cantidad de la línea 3' });
    const thirdInView = async () => {
      const [box, field] = [await lines.boundingBox(), await third.boundingBox()];
      return field!.y >= box!.y && field!.y + field!.height <= box!.y + box!.height;
    };
    expect(await thirdInView()).toBe(false);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(thirdInView).toBe(true);
    await shot(page, 'traz-form-refused');
    await expect.poll(() => page.getByText('Requerido', { exact: true }).count()).toBe(11); // all but "Día" and "Lote"
    await expect.poll(() => page.getByText('Cantidad en cero.').count()).toBe(1); // the one line without an estimate
    expect(await page.getByText('¿Está seguro de realizar la operación?').count()).toBe(0);
  });

  it('fills all sixteen fields through the controls and saves after choosing a line', async () => {
    await choose('Materia Prima', 'Producción Actual');
    await page.getByRole('textbox', { name: 'Producción', exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('gridcell', { name: String(today.getDate()), exact: true })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    await choose('Turno', 'Diurno');
    await choose('Envasado', 'Trozos');
    await choose('Medida');
    await choose('Fill');
    await choose('Drenado');
    await choose('Especie', 'Barrilete');
    await choose('Especificación', 'Mercado nacional');
    await choose('Tapa Litografiada', 'SI');
    await choose('Envace Litografiado', 'NO');
    const code = page.getByRole('textbox', { name: 'Trazabilidad', exact: true });
    await code.click();
    await code.pressSequentially('ab12abc34567');
    expect(await code.inputValue()).toBe('12-abc-34567');
    for (const [i, q] of [
      [1, '100,5'],
      [2, '200'],
      [3, '300'],
    ] as const) {
      await page.getByRole('textbox', { name: `Cantidad de la línea ${i}` }).fill(q);
    }
    // Every line of this new entry starts unticked: the line check refuses the save.
    for (let i = 1; i <= 3; i++) {
      const box = page.getByRole('checkbox', { name: `Seleccionar línea ${i}` }).or(page.getByRole('button', { name: `Seleccionar línea ${i}` }));
      if (await box.isChecked().catch(() => false)) await box.click();
    }
    await shot(page, 'traz-form-filled');
    await saveAndConfirm();
    await page.getByText('Debe seleccionar a lo sumo una línea.').waitFor();

    await page
      .getByRole('checkbox', { name: 'Seleccionar línea 2' })
      .or(page.getByRole('button', { name: 'Seleccionar línea 2' }))
      .click();
    await saveAndConfirm();
    await page.getByText('Trazabilidad registrada correctamente.').waitFor();
    await page.getByText('Listado de trazabilidad').waitFor();
    await rowOf('12-ABC-34567').waitFor();
    expect(await rowOf('12-ABC-34567').textContent()).toContain(todayText);
    expect(await rowOf('12-ABC-34567').textContent()).toContain('Diurno');
  });

  it('edits it: every saved value shows, a changed shift is saved', async () => {
    await rowOf('12-ABC-34567').getByRole('cell').nth(3).click();
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByText('Registro de Trazabilidad').waitFor();
    const shown = (label: string) => page.getByRole('combobox', { name: label, exact: true }).textContent();
    await expect.poll(() => shown('Drenado')).not.toContain('Seleccione');
    for (const [label, value] of [
      ['Turno', 'Diurno'],
      ['Envasado', 'Trozos'],
      ['Especie', 'Barrilete'],
      ['Especificación', 'Mercado nacional'],
      ['Tapa Litografiada', 'SI'],
      ['Envace Litografiado', 'NO'],
      ['Materia Prima', 'Producción Actual'],
    ]) {
      expect(await shown(label)).toContain(value);
    }
    for (const label of ['Medida', 'Fill']) expect(await shown(label)).not.toContain('Seleccione');
    expect(await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).inputValue()).toBe('12-ABC-34567');
    expect(await page.getByRole('textbox', { name: 'Cantidad de la línea 1' }).inputValue()).toBe('100.5');
    await shot(page, 'traz-form-edit');
    await choose('Turno', 'Nocturno');
    await saveAndConfirm();
    await page.getByText('Trazabilidad actualizada correctamente.').waitFor();
    await expect.poll(async () => (await rowOf('12-ABC-34567').textContent()) ?? '').toContain('Nocturno');
    expect(await table().getByRole('row').count()).toBe(5);
  });

  it('disables and enables it with "Estado", finds it by its code, and deletes it after the confirmation', async () => {
    await rowOf('12-ABC-34567').getByRole('button', { name: 'Desactivar' }).click();
    await page.getByText('Trazabilidad deshabilitada.').waitFor();
    await rowOf('12-ABC-34567').getByRole('button', { name: 'Activar' }).click();
    await page.getByText('Trazabilidad habilitada.').waitFor();

    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByRole('textbox', { name: 'Buscar' }).fill('12-abc');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => table().getByRole('row').count()).toBe(2);

    await rowOf('12-ABC-34567').getByRole('cell').nth(3).click();
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByRole('dialog', { name: 'Firmar el cambio' }).waitFor();
    await shot(page, 'traz-delete-confirm');
    await signChange(page, 'Eliminar');
    await page.getByText('Registro eliminado correctamente.').waitFor();
    await page.getByText('No se encontraron resultados').waitFor();
  });
});

describe('a long list of entries', () => {
  it('stays scrolled where it was after "Estado"', async () => {
    // 400 more entries of the same order, copied from one of its seeded entries.
    const db = new Database(dbFile);
    const columns = (db.prepare('select name from pragma_table_info(?)').all('trazabilidad') as Array<{ name: string }>)
      .map((c) => c.name)
      .filter((name) => name !== 'co_trasabilidad' && name !== 'tx_trasabilidad');
    const copy = db.prepare(
      `insert into trazabilidad (${columns.join(', ')}, tx_trasabilidad) select ${columns.join(', ')}, ? from trazabilidad where co_trasabilidad = 1`,
    );
    for (let i = 0; i < 400; i++) copy.run(`26-LRG-${String(10000 + i)}`);
    db.close();

    await page.getByRole('button', { name: 'Actualizar' }).click();
    await rowOf('26-LRG-10399').waitFor(); // the newest first; the middle ones are drawn once scrolled to
    const scroller = page.locator('[data-testid="lista-trazabilidad"]');
    await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
    const row = rowOf('26-LRG-10200');
    await row.scrollIntoViewIfNeeded(); // as a tap on its button would
    // Where the row is seen in the scrolling box.
    const placeOfRow = async () => (await row.boundingBox())!.y - (await scroller.boundingBox())!.y;
    expect(await scroller.evaluate((box) => box.scrollTop)).toBeGreaterThan(200);
    // Once the rows drawn after the scroll have been measured and the place no longer moves.
    let before = await placeOfRow();
    for (let moved = Infinity; moved >= 0.5;) {
      await page.waitForTimeout(100);
      const now = await placeOfRow();
      moved = Math.abs(now - before);
      before = now;
    }
    await row.getByRole('button', { name: 'Desactivar' }).click();
    await row.getByRole('button', { name: 'Activar' }).waitFor();

    await expect.poll(async () => Math.round(Math.abs((await placeOfRow()) - before))).toBeLessThan(2);
    await shot(page, 'traz-long-list-after-estado');
  });
});

describe('a session that ends while the entry form is open', () => {
  it('returns to a single login screen at the next request', async () => {
    // The token the tablet sends, to see when the server itself has let the session go.
    let token = '';
    const onRequest = (request: Request) => {
      const sent = request.headers()['authorization'];
      if (sent && sent !== 'null') token = sent;
    };
    page.on('request', onRequest);
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Registro de Trazabilidad').waitFor();
    await page.getByRole('textbox', { name: 'Cantidad de la línea 3' }).waitFor(); // the loader has ended
    page.off('request', onRequest);
    const db = new Database(dbFile);
    db.prepare('delete from sesion').run();
    db.close();
    // The server keeps a checked session for up to a second, so the next request waits for it.
    expect(token).not.toBe('');
    await expect
      .poll(async () => {
        const answer = await fetch(new URL('seguridad/verificarsessionapp', session.server.url), {
          headers: { authorization: token, version: VERSION_TEXT, apk: APK_TEXT },
        });
        return ((await answer.json()) as { success?: unknown }).success;
      })
      .toBe(false);
    await choose('Envasado', 'Lomitos');
    await page.getByText('Su sesión ha finalizado. Ingrese nuevamente.').waitFor();
    await page.getByText('Ingresar tus datos para iniciar tu sesión.').waitFor();
    expect(await page.getByText('Registro de Trazabilidad').count()).toBe(0);
    expect(await page.getByText('Listado de trazabilidad').count()).toBe(0);
    expect(await page.getByText('Cargando', { exact: false }).count()).toBe(0);
  });
});
