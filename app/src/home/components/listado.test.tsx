import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PlanningRow } from '../../../../protocol/rows';
import { navigatorRef } from '../../../platform/navigator';
import { createMemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import { renderApp, startServer, type TestServer } from '../../../test_support';
import { overrideServerAuthority } from '../../../utilities/servidor';
import { Home } from '../index';
import { quantityText } from './listado';

const ROWS: Partial<PlanningRow>[] = [
  {
    tx_descripcion: 'p1',
    activo: 'true',
    co_caso: 'C-77',
    co_planificacion: '101',
    tx_producto: 'Atún en aceite',
    tx_cod_lote: 'L-2024-1',
    nu_cantidad: 25 as unknown as string,
    nu_caja: '12.50',
    co_tipo_activo: '1',
    co_tipo_envase: '2',
  },
  {
    tx_descripcion: 'p2',
    activo: true as unknown as string,
    co_planificacion: '102',
    tx_producto: 'Sardinas',
    nu_caja: '3',
    co_tipo_activo: '1',
    co_tipo_envase: '2',
  },
];

let server: TestServer;
let rows: unknown[] = ROWS;
/** Answers held back: the next requests wait for these, in order, with the rows of when they came. */
let held: Promise<void>[] = [];

beforeAll(async () => {
  server = await startServer(async () => {
    const data = rows;
    const wait = held.shift();
    if (wait) await wait;
    return { body: { success: true, data } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  rows = ROWS;
  held = [];
  server.requests.length = 0;
  overrideServerAuthority(server.authority);
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-1","user":"ana"}' }));
});

const card = async (n: number) => (await screen.findByText(new RegExp(`^N°: ${n} - Orden:`))).closest('li')!;

describe('the planning list', () => {
  it('draws each order: number, product, lot, quantities and the active badge', async () => {
    renderApp(<Home />);
    const first = await card(1);
    expect(first).toHaveTextContent('N°: 1 - Orden: C-77');
    expect(first).toHaveTextContent('(Atún en aceite)');
    expect(first).toHaveTextContent('[ Lote:L-2024-1 ]');
    expect(first).toHaveTextContent('[ PT: 25.0 ]');
    expect(first).toHaveTextContent('[ PD: 12.5 ]');
    expect(within(first).getByRole('img', { name: 'Activa' })).toBeInTheDocument();

    const second = await card(2);
    // No co_caso: the planning code is the order number.
    expect(second).toHaveTextContent('N°: 2 - Orden: 102');
    expect(second).toHaveTextContent('[ PT: 0.00 ]');
    expect(second).toHaveTextContent('[ Lote: No se tiene configurado un Nro de Lote ]');
    // A JSON boolean is not the text "true".
    expect(within(second).getByRole('img', { name: 'Inactiva' })).toBeInTheDocument();

    const list = server.requests.find((r) => r.path === '/quelvar/lista_planificacion_produccion')!;
    expect(list.rawQuery).toBe('tx_search=');
    expect(list.headers.authorization).toBe('tk-1');
  });

  it('an order without a lot opens the alert instead of its traceability list', async () => {
    const user = userEvent.setup();
    renderApp(<Home />);
    await user.click(within(await card(2)).getByRole('button', { name: /Abrir orden/ }));
    expect(await screen.findByRole('dialog', { name: 'Alerta' })).toHaveTextContent('La producción no tiene configurado un nro de Lote.');
    expect(navigatorRef.current!.depth()).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(navigatorRef.current!.depth()).toBe(1));
  });

  it('an order with a lot opens its traceability list, and coming back reloads the list', async () => {
    const user = userEvent.setup();
    renderApp(<Home />);
    await user.click(within(await card(1)).getByRole('button', { name: /Abrir orden/ }));
    await waitFor(() => expect(navigatorRef.current!.depth()).toBe(2));
    const before = server.requests.length;
    act(() => navigatorRef.current!.pop());
    await waitFor(() => expect(server.requests.length).toBe(before + 1));
    expect(await card(1)).toBeVisible();
  });

  it("pressing down on an order's arrow asks for its entries at once; the list screen takes that answer", async () => {
    const user = userEvent.setup();
    rows = [{ ...ROWS[0], co_planificacion: '103' }];
    renderApp(<Home />);
    const arrow = within(await card(1)).getByRole('button', { name: /Abrir orden/ });
    const entries = () => server.requests.filter((r) => r.path === '/quelvar/lista_trazabilidad_produccion');
    await user.pointer({ keys: '[MouseLeft>]', target: arrow });
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entries()[0]).toMatchObject({ rawQuery: 'co_planificacion=103&tx_search=', headers: expect.objectContaining({ authorization: 'tk-1' }) });
    await user.pointer({ keys: '[/MouseLeft]', target: arrow });
    await waitFor(() => expect(navigatorRef.current!.depth()).toBe(2));
    expect(await screen.findByText(/No se encontraron resultados|Trazabilidad/)).toBeInTheDocument();
    expect(entries()).toHaveLength(1);
  });

  it('an empty answer shows " No se encontraron resultados"', async () => {
    rows = [];
    renderApp(<Home />);
    expect(await screen.findByText('No se encontraron resultados')).toBeInTheDocument();
  });

  it('a long plan draws only the cards in view, and scrolling brings the others with their own numbers', async () => {
    const user = userEvent.setup();
    rows = Array.from({ length: 2000 }, (_, i) => ({ ...ROWS[0], tx_descripcion: `p${i + 1}`, co_caso: `C-${i + 1}`, co_planificacion: String(5000 + i + 1) }));
    renderApp(<Home />);
    await card(1);
    const list = screen.getByRole('list', { name: 'Planificación de producción' });
    const drawn = () => within(list).getAllByRole('listitem');
    expect(drawn().length).toBeLessThan(30);
    expect(screen.queryByText(/^N°: 2000 - /)).toBeNull();

    // To the bottom (far past it: the page has no layout here): the last card, numbered and
    // opening its own order.
    list.scrollTop = 1e7;
    fireEvent.scroll(list);
    const last = await card(2000);
    expect(last).toHaveTextContent('N°: 2000 - Orden: C-2000');
    expect(last).toHaveAttribute('aria-posinset', '2000');
    expect(last).toHaveAttribute('aria-setsize', '2000');
    expect(screen.queryByText(/^N°: 1 - /)).toBeNull();
    expect(drawn().length).toBeLessThan(30);
    await user.click(within(last).getByRole('button', { name: 'Abrir orden C-2000' }));
    await waitFor(() => expect(server.requests.some((r) => r.query.get('co_planificacion') === '7000')).toBe(true));
  });

  it('shows each order once: an earlier load answering late is dropped', async () => {
    const user = userEvent.setup();
    renderApp(<Home />);
    await card(2);
    // Every answer's body the client has read, counted.
    const realFetch = window.fetch;
    let bodiesRead = 0;
    const fetchSpy = vi.spyOn(window, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => read().finally(() => bodiesRead++);
      return response;
    });
    try {
      // A refresh whose answer is slow, then another one answered at once with other rows.
      let releaseFirst!: () => void;
      held = [new Promise<void>((resolve) => (releaseFirst = resolve))];
      await user.click(screen.getByRole('button', { name: 'Actualizar' }));
      await waitFor(() => expect(server.requests.length).toBe(2));
      rows = [
        { ...ROWS[0], co_caso: 'C-1', co_planificacion: '201' },
        { ...ROWS[0], co_caso: 'C-2', co_planificacion: '202' },
      ];
      await user.click(screen.getByRole('button', { name: 'Actualizar' }));
      await card(2);
      releaseFirst();
      // The late answer has been read and its continuation has run.
      await waitFor(() => expect(bodiesRead).toBe(2));
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      const list = screen.getByRole('list', { name: 'Planificación de producción' });
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((item) => item.textContent?.match(/Orden: (C-\d+)/)?.[1]),
      ).toEqual(['C-1', 'C-2']);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('two orders with the same description both show, each with its own card', async () => {
    rows = [
      { ...ROWS[0], tx_descripcion: 'misma', co_caso: 'C-1', co_planificacion: '301' },
      { ...ROWS[1], tx_descripcion: 'misma', co_caso: 'C-2', co_planificacion: '302' },
    ];
    const errors = vi.spyOn(console, 'error');
    try {
      renderApp(<Home />);
      expect(await card(1)).toHaveTextContent('Orden: C-1');
      expect(await card(2)).toHaveTextContent('Orden: C-2');
      expect(within(await card(2)).getByRole('img', { name: 'Inactiva' })).toBeInTheDocument();
      // No two cards share a key (React would mix them up on the next change).
      expect(errors.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  it.each([
    [undefined, '0.00'],
    [25, '25.0'],
    ['25.00', '25.0'],
    ['12.5', '12.5'],
    [1234567, '1234567.0'],
    ['n/d', 'n/d'],
  ])('quantity %j reads %s', (value, text) => {
    expect(quantityText(value)).toBe(text);
  });
});
