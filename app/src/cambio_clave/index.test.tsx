import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorRef } from '../../platform/navigator';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import { CambioClave } from './index';

const RECORD = '{"token":"tk-cc","tx_nombre_usuario":"Ana Pérez","user":"ana"}';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: TestServer;
let answer: (request: SeenRequest) => Reply;

beforeAll(async () => {
  server = await startServer((request) => answer(request));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  overrideServerAuthority(server.authority);
  answer = (request) =>
    request.path === '/seguridad/cambioclave' ? { body: { success: true, mensaje: 'Clave actualizada' } } : { body: { success: true, data: [] } };
});

/** Opens the password screen on top of a first page, as the user menu does. */
async function open(store = createMemorySecureStore({ data: RECORD })) {
  setSecureStore(store);
  renderApp(<p>inicio</p>);
  act(() => {
    void navigatorRef.current!.push(<CambioClave />);
  });
  await screen.findByRole('heading', { name: 'Cambiar Clave' });
  return { user: userEvent.setup(), store };
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

async function fill(user: ReturnType<typeof userEvent.setup>, actual: string, nueva: string, confirmar: string) {
  for (const [label, text] of [
    ['Actual Contraseña', actual],
    ['Nueva Contraseña', nueva],
    ['Confirmar Contraseña', confirmar],
  ]) {
    if (text !== '') await user.type(field(label), text);
  }
}

/** The message under each field, or null. */
function messages() {
  const under = (label: string) => {
    const input = field(label);
    const id = input.getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent ?? null) : null;
  };
  return { actual: under('Actual Contraseña'), nueva: under('Nueva Contraseña'), confirmar: under('Confirmar Contraseña') };
}

describe('CambioClave', () => {
  const REQUIRED = 'Campo requerido';
  const EQUAL = 'Las contraseñas deben ser iguales';
  const SHORT = 'Mínimo 6 cracteres.';

  it.each([
    ['all three empty', '', '', '', { actual: REQUIRED, nueva: REQUIRED, confirmar: REQUIRED }],
    ['the same five characters twice', 'vieja', 'abcde', 'abcde', { actual: null, nueva: SHORT, confirmar: SHORT }],
    ['two different five-character texts', 'vieja', 'abcde', 'abcdf', { actual: null, nueva: EQUAL, confirmar: EQUAL }],
    ['six characters differing only in the last', 'vieja', 'abcdef', 'abcdeg', { actual: null, nueva: EQUAL, confirmar: EQUAL }],
    ['an empty confirmation', 'vieja', 'abcdef', '', { actual: null, nueva: EQUAL, confirmar: REQUIRED }],
    ['an empty current password', '', 'abcdef', 'abcdef', { actual: REQUIRED, nueva: null, confirmar: null }],
  ])('%s: the fields show their messages and nothing is sent', async (_name, actual, nueva, confirmar, expected) => {
    const { user } = await open();
    await fill(user, actual, nueva, confirmar);
    // Nothing is checked while typing.
    expect(messages()).toEqual({ actual: null, nueva: null, confirmar: null });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(messages()).toEqual(expected));
    expect(server.requests).toHaveLength(0);
  });

  it('next walks the fields, done saves: the digests go out and a fresh home screen is the only page', async () => {
    const { user, store } = await open();
    await user.click(field('Actual Contraseña'));
    await user.keyboard('Clave vieja 1{Enter}');
    expect(field('Nueva Contraseña')).toHaveFocus();
    await user.keyboard('contraseña nueva{Enter}');
    expect(field('Confirmar Contraseña')).toHaveFocus();
    await user.keyboard('contraseña nueva{Enter}');

    await screen.findByRole('heading', { name: 'Quelvar' });
    const [sent] = server.requests.filter((r) => r.path === '/seguridad/cambioclave');
    expect(sent.method).toBe('POST');
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      pass: md5('contraseña nueva'),
      passactual: md5('Clave vieja 1'),
      tx_clave_solicitud: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(sent.body).not.toContain('vieja');
    expect(sent.headers).toMatchObject({ authorization: 'tk-cc', version: '1.0', apk: 'Version apk Norvex quelvar' });
    expect(await screen.findByText('Clave actualizada')).toBeInTheDocument();
    expect(navigatorRef.current!.depth()).toBe(1);
    expect(screen.queryByRole('heading', { name: 'Cambiar Clave' })).toBeNull();
    expect(store.values.get('data')).toBe(RECORD);
  });

  it("a refusal shows the backend's warning and keeps the screen with the typed values", async () => {
    answer = () => ({ body: { success: false, mensaje: 'La contraseña actual no es correcta' } });
    const { user } = await open();
    await fill(user, 'mala', 'abcdef', 'abcdef');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('La contraseña actual no es correcta')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Cambiar Clave' })).toBeVisible();
    expect(field('Actual Contraseña')).toHaveValue('mala');
    expect(field('Nueva Contraseña')).toHaveValue('abcdef');
    expect(navigatorRef.current!.depth()).toBe(2);
  });

  it('an unreadable session record is sent as no session: the backend decides', async () => {
    const { user } = await open(createMemorySecureStore({ data: RECORD }, { read: 'almacén bloqueado' }));
    answer = () => ({ body: { success: false, mensaje: 'Sesión no válida', in_out_sesion: false } });
    await fill(user, 'vieja', 'abcdef', 'abcdef');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('almacén bloqueado aqui')).toBeInTheDocument();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].headers.authorization).toBe('null');
    expect(screen.getByRole('heading', { name: 'Cambiar Clave' })).toBeVisible();
  });

  it('each eye button shows or hides its own field only', async () => {
    const { user } = await open();
    const types = () => ['Actual Contraseña', 'Nueva Contraseña', 'Confirmar Contraseña'].map((label) => field(label).getAttribute('type'));
    expect(types()).toEqual(['password', 'password', 'password']);
    await user.click(screen.getByRole('button', { name: 'Mostrar nueva contraseña' }));
    expect(types()).toEqual(['password', 'text', 'password']);
    await user.click(screen.getByRole('button', { name: 'Mostrar confirmación' }));
    await user.click(screen.getByRole('button', { name: 'Ocultar nueva contraseña' }));
    expect(types()).toEqual(['password', 'password', 'text']);
  });
});
