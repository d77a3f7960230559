// Nothing an operator types is lost or stored twice: a save whose answer is lost and is then
// repeated, a slow save with the form locked, a double tap on "Estado", a quantity in Spanish
// notation that could mean two numbers, and a half-filled form across a page reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { closeOutboxQuestion, fetchFromTablet, shot, startSignedIn, type Session } from './harness';
import { freshSqliteFile } from '../server/test_process';

const dbFile = freshSqliteFile();
let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn({ DATABASE_URL: dbFile });
  page = session.page;
});
afterAll(() => session?.close());

const SAVE = '**/quelvar/guardar_trazabilidad';
const table = () => page.getByRole('table', { name: 'Trazabilidad de la orden' });
const rowOf = (text: string) => table().getByRole('row').filter({ hasText: text });
const form = () => page.getByRole('form', { name: 'Registro de Trazabilidad' });
const quantity = (i: number) => page.getByRole('textbox', { name: `Cantidad de la línea ${i}` });

/** Reads the database the server writes (entries and their audit records by traceability code). */
function stored(code: string) {
  const db = new Database(dbFile, { readonly: true });
  try {
    const entries = db.prepare('select co_trasabilidad, in_habilitado from trazabilidad where tx_trasabilidad = ?').all(code) as Array<{
      co_trasabilidad: number;
      in_habilitado: number;
    }>;
    const audits = entries.length
      ? (db
          .prepare(`select tx_accion from auditoria where tx_entidad = 'trazabilidad' and tx_codigo in (${entries.map(() => '?').join(',')})`)
          .all(...entries.map((e) => String(e.co_trasabilidad))) as Array<{ tx_accion: string }>)
      : [];
    return { entries, audits: audits.map((a) => a.tx_accion) };
  } finally {
    db.close();
  }
}

async function choose(label: string, option?: string) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  const listbox = page.getByRole('listbox');
  if (option) await listbox.getByRole('option', { name: option, exact: true }).click();
  else await listbox.getByRole('option').nth(1).click();
  await listbox.waitFor({ state: 'detached' });
}

async function openAdd() {
  await page.getByRole('button', { name: 'Agregar' }).click();
  await page.getByText('Registro de Trazabilidad').waitFor();
  await quantity(3).waitFor(); // the loader has ended
}

/** Fills every field of a new entry of order OP-2024-0101 with the traceability code `code`. */
async function fillEntry(code: string) {
  await choose('Materia Prima', 'Producción Actual');
  await choose('Turno', 'Diurno');
  await choose('Envasado', 'Trozos');
  await choose('Medida');
  await choose('Fill');
  await choose('Drenado');
  await choose('Especie', 'Barrilete');
  await choose('Especificación', 'Mercado nacional');
  await choose('Tapa Litografiada', 'SI');
  await choose('Envace Litografiado', 'NO');
  await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).pressSequentially(code);
  for (const [i, q] of [
    [1, '100,5'],
    [2, '200'],
    [3, '300'],
  ] as const)
    await quantity(i).fill(q);
  await page.getByRole('checkbox', { name: 'Seleccionar línea 2' }).click();
}

async function saveAndConfirm() {
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.getByText('¿Está seguro de realizar la operación?').waitFor();
  await page.getByRole('button', { name: 'Si', exact: true }).click();
}

describe('the entry form on a flaky network', () => {
  it('opens an order', async () => {
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await expect.poll(() => table().getByRole('row').count()).toBe(4);
  });

  it('a save whose answer is lost, tapped again and confirmed, stores one entry with one audit record', async () => {
    await openAdd();
    await fillEntry('31abc00001');
    // The first save reaches the server; its answer never reaches the tablet.
    let reached = 0;
    await page.route(SAVE, async (route: Route) => {
      reached++;
      await fetchFromTablet(route);
      await route.abort('connectionreset');
    });
    await saveAndConfirm();
    await page.getByText('Conexión Fallida', { exact: true }).waitFor();
    await closeOutboxQuestion(page);
    await page.unroute(SAVE);
    expect(reached).toBe(1);
    expect(stored('31-ABC-00001').entries).toHaveLength(1);
    // The form is still open, unlocked and unchanged.
    await expect.poll(() => page.getByRole('button', { name: 'Guardar' }).isEnabled()).toBe(true);
    expect(await quantity(1).inputValue()).toBe('100,5');

    await saveAndConfirm();
    await page.getByText('Trazabilidad registrada correctamente.').waitFor();
    await rowOf('31-ABC-00001').waitFor();
    expect(await rowOf('31-ABC-00001').count()).toBe(1);
    expect(stored('31-ABC-00001')).toMatchObject({ entries: [expect.anything()], audits: ['crear'] });
  });

  it('a slow save locks the form: a field cannot be changed and back does nothing', async () => {
    await openAdd();
    await fillEntry('31abc00002');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    await page.route(SAVE, async (route: Route) => {
      sent++;
      await held;
      await route.continue();
    });
    await saveAndConfirm();
    await page.getByRole('status').filter({ hasText: 'Guardando...' }).waitFor();
    await expect.poll(() => sent).toBe(1);

    const code = page.getByRole('textbox', { name: 'Trazabilidad', exact: true });
    expect(await code.isEditable()).toBe(false);
    expect(await quantity(1).isEditable()).toBe(false);
    expect(await page.getByRole('checkbox', { name: 'Seleccionar línea 1' }).isEnabled()).toBe(false);
    expect(await page.getByRole('button', { name: 'Volver' }).isEnabled()).toBe(false);
    // A tap on the field and typing change nothing.
    await code.tap({ force: true });
    await page.keyboard.type('9');
    expect(await code.inputValue()).toBe('31-abc-00002');
    await shot(page, 'form-saving-locked');

    // The browser's (Android's) back action leaves the form where it is.
    await page.goBack();
    await page.getByRole('status').filter({ hasText: 'Guardando...' }).waitFor();
    expect(await form().isVisible()).toBe(true);
    expect(await page.getByText('Listado de trazabilidad').isVisible()).toBe(false);

    release();
    await page.getByText('Trazabilidad registrada correctamente.').waitFor();
    await rowOf('31-ABC-00002').waitFor();
    await page.unroute(SAVE);
    expect(sent).toBe(1);
    expect(stored('31-ABC-00002')).toMatchObject({ entries: [expect.anything()], audits: ['crear'] });
    // Back works again once the form is gone: it leaves the list for the planning list.
    await page.goBack();
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).waitFor();
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await rowOf('31-ABC-00002').waitFor();
  });

  it('a double tap on "Estado" posts once and switches the entry once', async () => {
    const posts: string[] = [];
    const onRequest = (request: { method(): string; url(): string }) => {
      if (request.method() === 'POST' && request.url().includes('/quelvar/activar_desactivar')) posts.push(request.url());
    };
    page.on('request', onRequest);
    const button = rowOf('31-ABC-00001').getByRole('button', { name: 'Desactivar' });
    await button.waitFor();
    // Two taps in the same moment, faster than any overlay could cover the button.
    await button.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.getByText('Trazabilidad deshabilitada.').waitFor();
    await rowOf('31-ABC-00001').getByRole('button', { name: 'Activar' }).waitFor();
    page.off('request', onRequest);
    expect(posts).toHaveLength(1);
    expect(stored('31-ABC-00001')).toMatchObject({ entries: [{ in_habilitado: 0 }], audits: ['crear', 'deshabilitar'] });
    expect(await page.getByText('Trazabilidad deshabilitada.').count()).toBe(1);
  });

  it('refuses "1.500" with a message and shows what a plain quantity will save', async () => {
    await openAdd();
    await quantity(1).fill('1.500');
    const card = page.getByRole('listitem').filter({ has: quantity(1) });
    await card.getByText('¿Miles o decimales? Escriba 1500 o 1,5.').waitFor();
    await quantity(2).fill('1500,25');
    await page
      .getByRole('listitem')
      .filter({ has: quantity(2) })
      .getByText('Se guardará: 1500,25')
      .waitFor();
    await page.getByText('Trazabilidad deshabilitada.').waitFor({ state: 'hidden', timeout: 15_000 });
    await shot(page, 'form-quantity-refused');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await card.getByText('¿Miles o decimales? Escriba 1500 o 1,5.').waitFor();
    expect(await page.getByText('¿Está seguro de realizar la operación?').count()).toBe(0);
    // Back from the changed form asks; "Salir" keeps what was typed, "Descartar" at the next opening forgets it.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('¿Salir sin guardar?').waitFor();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Descartar' }).click();
    await quantity(1).waitFor();
    expect(await quantity(1).inputValue()).not.toBe('1.500');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
  });

  it('a half-filled form survives a page reload and is offered back', async () => {
    await openAdd();
    await choose('Turno', 'Nocturno');
    await choose('Envasado', 'Trozos');
    await choose('Medida');
    await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).pressSequentially('31drf00009');
    await quantity(1).fill('75,5');
    await page.getByRole('checkbox', { name: 'Seleccionar línea 3' }).click();
    // The draft is written a moment after typing pauses; it is stored encrypted, never as typed.
    const draft = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('borrador'))?.[1] ?? '');
    // Until the last change is in: the stored draft stays the same over two looks.
    let before = '';
    for (let looks = 0; looks < 50; looks++) {
      const now = await draft();
      if (now.length > 100 && now === before) break;
      before = now;
      await page.waitForTimeout(400);
    }
    expect((await draft()).length).toBeGreaterThan(100);
    expect(await draft()).not.toContain('drf');
    expect(await draft()).not.toContain('75,5');

    await page.reload();
    await page.getByRole('button', { name: 'Abrir orden OP-2024-0101' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Hay datos sin guardar de este registro. ¿Desea recuperarlos?').waitFor();
    await shot(page, 'form-draft-question');
    await page.getByRole('button', { name: 'Recuperar' }).click();

    const shown = (label: string) => page.getByRole('combobox', { name: label, exact: true }).textContent();
    await expect.poll(() => shown('Turno')).toContain('Nocturno');
    await expect.poll(() => shown('Envasado')).toContain('Trozos');
    await expect.poll(() => shown('Medida')).not.toContain('Seleccione');
    expect(await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).inputValue()).toBe('31-drf-00009');
    expect(await quantity(1).inputValue()).toBe('75,5');
    expect(await page.getByRole('checkbox', { name: 'Seleccionar línea 3' }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Seleccionar línea 1' }).isChecked()).toBe(false);

    // Leaving with back asks; "Seguir editando" stays, "Salir" keeps the draft for the next opening.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Seguir editando' }).click();
    expect(await quantity(1).inputValue()).toBe('75,5');
    await page.goBack();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Hay datos sin guardar de este registro. ¿Desea recuperarlos?').waitFor();
    // "Descartar" forgets it: the next opening asks nothing.
    await page.getByRole('button', { name: 'Descartar' }).click();
    await quantity(1).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('Listado de trazabilidad').waitFor();
    await openAdd();
    expect(await page.getByText('¿Desea recuperarlos?').count()).toBe(0);
    expect(await page.getByRole('textbox', { name: 'Trazabilidad', exact: true }).inputValue()).toBe('');
  });
});
