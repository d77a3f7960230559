import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorRef } from '../../platform/navigator';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import { Home } from './index';

let server: TestServer;
/** The stored record when the sign-out reached the backend. */
let recordAtLogout: string | undefined;
let currentStore: ReturnType<typeof createMemorySecureStore> | undefined;

beforeAll(async () => {
  server = await startServer((request) => {
    if (request.path === '/seguridad/logoutapp') {
      recordAtLogout = currentStore?.values.get('data');
      return { body: { success: false, mensaje: 'no se muestra', in_out_sesion: true } };
    }
    return { body: { success: true, data: [] } };
  });
});
afterAll(() => server.close());
beforeEach(() => overrideServerAuthority(server.authority));

describe('Home menus', () => {
  it('the user menu shows the record\'s user; "Salir" forgets the session and leaves only the login screen', async () => {
    const user = userEvent.setup();
    const store = createMemorySecureStore({ data: '{"token":"t","tx_nombre_usuario":"Ana Pérez","user":"ana"}' });
    setSecureStore(store);
    currentStore = store;
    renderApp(<Home />);
    await user.click(await screen.findByRole('button', { name: 'Menú de usuario' }));
    expect(await screen.findByRole('menuitem', { name: 'ana' })).toBeInTheDocument();
    expect(screen.queryByText('Ana Pérez')).toBeNull();

    await user.click(screen.getByRole('menuitem', { name: 'Salir' }));
    expect(await screen.findByText('Usuario desconectado')).toBeInTheDocument();
    expect(store.values.get('data')).toBe('');
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(navigatorRef.current!.depth()).toBe(1);
    // The backend is told to end the session, after the record is cleared, with its token;
    // whatever it answers shows nothing.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/seguridad/logoutapp')).toBe(true));
    const logout = server.requests.find((r) => r.path === '/seguridad/logoutapp')!;
    expect(logout).toMatchObject({ method: 'POST', headers: expect.objectContaining({ authorization: 't', version: '1.0' }) });
    expect(recordAtLogout).toBe('');
    expect(screen.queryByText('no se muestra')).toBeNull();
  });

  it('signing out when the store cannot be written keeps the user on the home screen', async () => {
    const user = userEvent.setup();
    setSecureStore(createMemorySecureStore({ data: '{"token":"t","user":"ana"}' }, { write: 'sin espacio' }));
    renderApp(<Home />);
    await user.click(await screen.findByRole('button', { name: 'Menú de usuario' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Salir' }));
    expect(await screen.findByText('sin espacio')).toBeInTheDocument();
    // The menu stays open over the home screen; no login screen.
    expect(screen.getByRole('menuitem', { name: 'Salir' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Quelvar', hidden: true })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Entrar', hidden: true })).toBeNull();
  });

  it('the reports menu lists the three reports in order, then the lot trace and the stoppage entry, and opens the chosen one on top', async () => {
    const user = userEvent.setup();
    setSecureStore(createMemorySecureStore({ data: '{"token":"t"}' }));
    renderApp(<Home />);
    await user.click(await screen.findByRole('button', { name: 'Reportes' }));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual([
      'Rep. Parada Línea de Producción',
      'Rep. Producción Diaria',
      'Rep. Desvios Línea de Producción',
      'Rastreo de lote',
      'Registrar parada',
    ]);
    await user.click(entries[1]);
    await waitFor(() => expect(navigatorRef.current!.depth()).toBe(2));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });
});
