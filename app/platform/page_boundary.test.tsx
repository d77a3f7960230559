import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test_support';
import { lazyScreen } from '../utilities/utilities';
import { navigatorRef } from './navigator';
import { isLoadFailure } from './page_boundary';

const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: http://planta.test/assets/reporte-X1.js');

function Home() {
  return <p>Inicio</p>;
}

describe('a page whose code cannot be loaded', () => {
  it('shows the retry message instead of an empty page, and the retry loads it once the file is there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    const load = vi
      .fn<() => Promise<() => React.ReactElement>>()
      .mockRejectedValueOnce(fetchFailure())
      .mockRejectedValueOnce(fetchFailure())
      .mockResolvedValue(() => <p>Reporte cargado</p>);
    const Screen = lazyScreen(load);
    renderApp(<Home />);
    act(() => void navigatorRef.current!.push(<Screen />));

    await screen.findByText('No se pudo cargar esta pantalla.');
    expect(screen.queryByText('Reiniciar la aplicación')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Still missing: the same message, now also offering a restart.
    await screen.findByRole('button', { name: 'Reiniciar la aplicación' });
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Reporte cargado');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps the back arrow: it leaves the failed page for the one beneath', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    const Screen = lazyScreen<object>(() => Promise.reject(fetchFailure()));
    renderApp(<Home />);
    act(() => void navigatorRef.current!.push(<Screen />));
    await screen.findByText('No se pudo cargar esta pantalla.');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Inicio')).toBeVisible();
    expect(navigatorRef.current!.depth()).toBe(1);
  });

  it('a page that throws while drawing shows the general message, with no back arrow on the first page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): React.ReactElement {
      throw new Error('fallo');
    }
    renderApp(<Broken />);
    await screen.findByText('Esta pantalla tuvo un error.');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });

  it.each([
    ['Failed to fetch dynamically imported module: https://x/a.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: https://x/a.js', true],
    ['Unable to preload CSS for https://x/a.css', true],
    ['Cannot read properties of undefined', false],
  ])('tells a load failure from a fault: %s', (message, expected) => {
    expect(isLoadFailure(new TypeError(message))).toBe(expected);
  });
});

describe('a page whose code is preloaded', () => {
  it('fetches the code once however often it is preloaded, and once in draws the page at once, with no loading block', async () => {
    let resolve: (screen: () => React.ReactElement) => void = () => {};
    const load = vi.fn(() => new Promise<() => React.ReactElement>((done) => (resolve = done)));
    const Screen = lazyScreen(load);
    renderApp(<Home />);
    Screen.preload();
    Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => resolve(() => <p>Reporte cargado</p>));
    act(() => void navigatorRef.current!.push(<Screen />));
    // Drawn in the same commit as the push: no fallback in between.
    expect(screen.getByText('Reporte cargado')).toBeTruthy();
    expect(screen.queryByText('Cargando..')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a page opened before its code is in is drawn once the code arrives, and mounted once', async () => {
    let resolve: (screen: () => React.ReactElement) => void = () => {};
    const mounts = vi.fn();
    function Reporte(): React.ReactElement {
      useEffect(() => mounts(), []);
      return <p>Reporte cargado</p>;
    }
    const Screen = lazyScreen(() => new Promise<() => React.ReactElement>((done) => (resolve = done)));
    renderApp(<Home />);
    act(() => void navigatorRef.current!.push(<Screen />));
    expect(screen.getByText('Cargando..')).toBeTruthy();
    await act(async () => resolve(Reporte));
    expect(await screen.findByText('Reporte cargado')).toBeTruthy();
    expect(screen.queryByText('Cargando..')).toBeNull();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is fetched again when the page opens', async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactElement>>()
      .mockRejectedValueOnce(fetchFailure())
      .mockResolvedValue(() => <p>Reporte cargado</p>);
    const Screen = lazyScreen(load);
    renderApp(<Home />);
    Screen.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => {});
    act(() => void navigatorRef.current!.push(<Screen />));
    await screen.findByText('Reporte cargado');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
