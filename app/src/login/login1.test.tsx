import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorRef } from '../../platform/navigator';
import { webcrypto } from 'node:crypto';
import { createBrowserSecureStore, createMemorySecureStore, createMemoryVault, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import { Login1 } from './login1';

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
    request.path === '/seguridad/loginapp'
      ? { body: { success: true, mensaje: 'Bienvenido', token: 'tk-1', tx_nombre_usuario: 'Ana Pérez', user: 'ana' } }
      : { body: { success: true, data: [] } };
});

async function signIn(user: string, password: string) {
  const u = userEvent.setup();
  await u.type(await screen.findByRole('textbox', { name: 'Usuario' }), user);
  await u.type(screen.getByLabelText('Contraseña'), password);
  await u.click(screen.getByRole('button', { name: 'Entrar' }));
}

describe('Login1', () => {
  it('empty fields show "Campo requerido" and nothing is sent', async () => {
    setSecureStore(createMemorySecureStore());
    renderApp(<Login1 />);
    await userEvent.click(await screen.findByRole('button', { name: 'Entrar' }));
    expect(await screen.findAllByText('Campo requerido')).toHaveLength(2);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['sends the stored device token of the account and keeps the new one beside the record', { ana: 'dv-0' }, 'dv-0', { ana: 'dv-1' }],
    ['sends no device token of another account, and keeps both', { luis: 'dv-9' }, null, { luis: 'dv-9', ana: 'dv-1' }],
    ['sends none on a device that never signed in', undefined, null, { ana: 'dv-1' }],
  ])('%s', async (_case, before, expected, after) => {
    const store = createMemorySecureStore(before ? { dispositivos: JSON.stringify(before) } : {});
    setSecureStore(store);
    answer = (request) =>
      request.path === '/seguridad/loginapp'
        ? { body: { success: true, mensaje: 'Bienvenido', token: 'tk-1', tx_nombre_usuario: 'Ana Pérez', user: 'ana', tx_dispositivo: 'dv-1' } }
        : { body: { success: true, data: [] } };
    renderApp(<Login1 />);
    await signIn('ana', 'contraseña');
    await screen.findByRole('heading', { name: 'Quelvar' });
    const login = server.requests.find((r) => r.path === '/seguridad/loginapp')!;
    expect(new URLSearchParams(login.body).get('tx_dispositivo')).toBe(expected);
    expect(JSON.parse(store.values.get('dispositivos')!)).toEqual(after);
  });

  it('signs in with the MD5 of the password, stores the record and leaves only the home screen', async () => {
    const store = createMemorySecureStore();
    setSecureStore(store);
    renderApp(<Login1 />);
    await signIn(' ana ', 'contraseña');

    await screen.findByRole('heading', { name: 'Quelvar' });
    const login = server.requests.find((r) => r.path === '/seguridad/loginapp')!;
    expect(Object.fromEntries(new URLSearchParams(login.body))).toEqual({
      user: ' ana ',
      // MD5 of the UTF-8 bytes of "contraseña" (as md5sum gives it).
      pass: '4c882dcb24bcb1bc225391a602feca7c',
      version: '1.0',
      apk: 'Version apk Norvex quelvar',
    });
    expect(login.headers.authorization).toBeUndefined();
    expect(store.values.get('data')).toBe('{"token":"tk-1","tx_nombre_usuario":"Ana Pérez","user":"ana"}');
    expect(navigatorRef.current!.depth()).toBe(1);
    expect(await screen.findByText('Bienvenido')).toBeInTheDocument();
    // The planning list was asked for once, with the new session, started as the home screen went up.
    expect(await screen.findByText(/No se encontraron resultados/)).toBeInTheDocument();
    const lists = server.requests.filter((r) => r.path === '/quelvar/lista_planificacion_produccion');
    expect(lists.map((r) => [r.headers.authorization, r.rawQuery])).toEqual([['tk-1', 'tx_search=']]);
  });

  it.each([
    ['no token', { success: true, mensaje: 'Bienvenido', tx_nombre_usuario: 'Ana', user: 'ana' }],
    ['an empty token', { success: true, token: '', tx_nombre_usuario: 'Ana', user: 'ana' }],
    ['a token that is no text', { success: true, token: 12, tx_nombre_usuario: 'Ana', user: 'ana' }],
  ])('a success with %s stores no session and stays on the login screen', async (_case, body) => {
    const store = createMemorySecureStore();
    setSecureStore(store);
    answer = () => ({ body });
    renderApp(<Login1 />);
    await signIn('ana', 'clave');

    await waitFor(() => expect(store.values.get('data')).toBe('{}'));
    expect(screen.getByRole('textbox', { name: 'Usuario' })).toHaveValue('ana');
    expect(screen.queryByRole('heading', { name: 'Quelvar' })).toBeNull();
  });

  it('a refused sign-in leaves "{}" as the record and keeps the typed values', async () => {
    const store = createMemorySecureStore();
    setSecureStore(store);
    answer = () => ({ body: { success: false, mensaje: 'Usuario o clave incorrectos' } });
    renderApp(<Login1 />);
    await signIn('ana', 'mala');

    expect(await screen.findByText('Usuario o clave incorrectos')).toBeInTheDocument();
    await waitFor(() => expect(store.values.get('data')).toBe('{}'));
    expect(screen.getByRole('textbox', { name: 'Usuario' })).toHaveValue('ana');
    expect(screen.getByLabelText('Contraseña')).toHaveValue('mala');
  });

  it('a stored session that still holds goes straight to the home screen', async () => {
    setSecureStore(createMemorySecureStore({ data: '{"token":"tk-9","user":"ana"}' }));
    renderApp(<Login1 />);
    await screen.findByRole('heading', { name: 'Quelvar' });
    const check = server.requests.find((r) => r.path === '/seguridad/verificarsessionapp')!;
    expect(check.headers).toMatchObject({ authorization: 'tk-9', version: '1.0', apk: 'Version apk Norvex quelvar' });
  });

  it('after a failed sign-in ("{}") the check is still sent, with authorization "null", and the login stays', async () => {
    setSecureStore(createMemorySecureStore({ data: '{}' }));
    answer = () => ({ body: { success: false, mensaje: 'Sesión no válida' } });
    renderApp(<Login1 />);
    expect(await screen.findByText('Sesión no válida')).toBeInTheDocument();
    expect(server.requests.find((r) => r.path === '/seguridad/verificarsessionapp')!.headers.authorization).toBe('null');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  it('with no stored record sends nothing', async () => {
    setSecureStore(createMemorySecureStore());
    renderApp(<Login1 />);
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(server.requests).toHaveLength(0);
  });

  it('a stored record this device cannot open (plain HTTP, no WebCrypto) is no session: no banner, no call, and sign-in works', async () => {
    localStorage.setItem('quelvar.secure.data', btoa('registro dañado por otra versión'));
    const getRandomValues = webcrypto.getRandomValues.bind(webcrypto) as <T extends ArrayBufferView>(a: T) => T;
    const parts = { subtle: undefined, vault: createMemoryVault(), storage: localStorage, getRandomValues };
    setSecureStore(createBrowserSecureStore(parts));
    renderApp(<Login1 />);
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Verificando Acceso...')).toBeNull());
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText('Advertencia')).toBeNull();

    await signIn('ana', 'clave');
    await screen.findByRole('heading', { name: 'Quelvar' });
    expect(await createBrowserSecureStore(parts).read('data')).toBe('{"token":"tk-1","tx_nombre_usuario":"Ana Pérez","user":"ana"}');
    localStorage.clear();
  });

  it('the eye button only changes how the password is drawn', async () => {
    setSecureStore(createMemorySecureStore());
    renderApp(<Login1 />);
    const u = userEvent.setup();
    const field = await screen.findByLabelText('Contraseña');
    await u.type(field, 'secreta');
    expect(field).toHaveAttribute('type', 'password');
    await u.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toHaveValue('secreta');
  });
});
