// Changing the password from the user menu, tried as a new user would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startSignedIn, type Session } from './harness';

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await startSignedIn();
  page = session.page;
});
afterAll(() => session?.close());

const field = (label: string) => page.getByLabel(label, { exact: true });
async function fill(actual: string, nueva: string, confirmar: string) {
  await field('Actual Contraseña').fill(actual);
  await field('Nueva Contraseña').fill(nueva);
  await field('Confirmar Contraseña').fill(confirmar);
  await page.getByRole('button', { name: 'Guardar' }).click();
}

describe('the password change', () => {
  it('checks the fields in their order', async () => {
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
    await page.getByRole('heading', { name: 'Cambiar Clave' }).waitFor();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => page.getByText('Campo requerido').count()).toBe(3);
    await fill('demo1234', 'abcde', 'vwxyz');
    await expect.poll(() => page.getByText('Las contraseñas deben ser iguales').count()).toBe(2);
    await fill('demo1234', 'abcde', 'abcde');
    await expect.poll(() => page.getByText('Mínimo 6 cracteres.').count()).toBe(2);
    await shot(page, 'password-checks');
  });

  it('refuses a wrong current password with the backend warning', async () => {
    await fill('no-es-esta', 'nueva-clave', 'nueva-clave');
    await page.getByText('La contraseña actual es incorrecta.').waitFor();
    expect(await field('Nueva Contraseña').inputValue()).toBe('nueva-clave');
  });

  it('saves, leaves a fresh home screen only, and the new password is the one that signs in', async () => {
    await page.waitForTimeout(2500); // the refusal's delay for a repeated failure
    await fill('demo1234', 'nueva-clave', 'nueva-clave');
    await page.getByText('Contraseña actualizada correctamente.').waitFor();
    await page.getByText('N°: 1 - Orden: OP-2024-0108').waitFor();
    expect(await page.getByRole('button', { name: 'Volver' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Salir' }).click();
    await page.getByLabel('Usuario').fill('demo');
    await field('Contraseña').fill('demo1234');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await page.getByText('Usuario o contraseña incorrectos.').waitFor();
    await signIn(page, 'nueva-clave');
  });
});
