import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../../test_support';
import { overrideServerAuthority } from '../../../utilities/servidor';
import { ListTrazabilidad, type ListTrazabilidadProps } from './list_trazabilidad';

// The entries carry their own order code (70), unlike the one the list is opened with (7).
const entry = (co: string, lote: string, extra: Record<string, unknown> = {}) => ({
  co_trasabilidad: co,
  co_planificacion: '70',
  tx_lote: lote,
  tx_turno: 'Diurno',
  tx_especie: 'Atún',
  tx_trasabilidad: `24-ABC-00${co}`,
  tx_liquido: 'Aceite',
  ...extra,
});
const E1 = entry('101', 'L1', { in_habilitado: true, fe_produccion: '2024-03-05T00:00:00.000Z' });
const E2 = entry('102', 'L2', { in_habilitado: 'true' });
const E3 = entry('103', 'L3', { in_habilitado: false, fe_produccion: '2024-12-31' });
const E4 = entry('104', 'L4');

const PROPS: ListTrazabilidadProps = {
  co_planificacion: '7',
  co_caso: 'C-15',
  co_tipo_activo: '3',
  tx_cod_lote: 'L-2024',
  co_tipo_envase: '4',
  tx_producto: 'Atún en aceite',
  co_cod_lote: '88',
};

let server: TestServer;
let listed: object[];

function reply(request: SeenRequest): Reply {
  if (request.path === '/quelvar/lista_trazabilidad_produccion') return { body: { success: true, data: listed } };
  // The reasons of a signed change.
  if (request.path === '/quelvar/listar_motivos')
    return {
      body: {
        success: true,
        data: [
          { co_motivo: '31', tx_motivo: 'Registro duplicado', in_otro: false },
          { co_motivo: '35', tx_motivo: 'Otro', in_otro: true },
        ],
      },
    };
  if (request.path === '/quelvar/listar_eliminados_trazabilidad')
    return {
      body: {
        success: true,
        data: [
          {
            co_trasabilidad: '99',
            co_planificacion: '70',
            tx_trasabilidad: '24-ABC-00099',
            fe_produccion: '2024-03-04',
            tx_turno: 'Nocturno',
            fe_eliminado: '2024-03-05T10:00:00.000Z',
            tx_usuario_elimina: 'Sara Supervisora',
          },
        ],
      },
    };
  if (request.path === '/quelvar/historial_trazabilidad')
    return { body: { success: true, data: [{ fe_registro: '2024-03-05T10:00:00.000Z', tx_usuario: 'Sara Supervisora', tx_accion: 'eliminar', cambios: [] }] } };
  if (request.method === 'POST') return { body: { success: true, mensaje: 'Hecho' } };
  // The entry form's catalogues.
  return { body: { success: true, data: [] } };
}

beforeAll(async () => {
  server = await startServer(reply);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  listed = [E1, E2, E3, E4];
  overrideServerAuthority(server.authority);
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-1"}' }));
});

const user = userEvent.setup();
const loads = () => server.requests.filter((r) => r.path === '/quelvar/lista_trazabilidad_produccion');
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${r.body}`);
const rowOf = (lote: string) => screen.getByRole('cell', { name: lote }).closest('tr')!;

/** Opens the list and waits for its first load to be drawn. */
async function openList(props: Partial<ListTrazabilidadProps> = {}) {
  renderApp(<ListTrazabilidad {...PROPS} {...props} />);
  await waitFor(() => expect(loads()).toHaveLength(1));
  await screen.findByRole('button', { name: 'Agregar' });
}

/** Waits for the `n`-th load and for the page to be shown again. */
async function loaded(n: number) {
  await waitFor(() => expect(loads()).toHaveLength(n));
  await screen.findByRole('button', { name: 'Agregar' });
}

const selectionButtons = () => ['Editar', 'Eliminar'].filter((name) => screen.queryByRole('button', { name }));

describe('ListTrazabilidad', () => {
  it('shows the order and its entries: dates, missing values and the "Estado" of each', async () => {
    await openList();

    expect(loads()[0].rawQuery).toBe('co_planificacion=7&tx_search=');
    expect(loads()[0].headers.authorization).toBe('tk-1');
    expect(screen.getByRole('heading', { name: 'Orden: C-15 - Atún en aceite' })).toBeInTheDocument();
    const cells = (lote: string) =>
      within(rowOf(lote))
        .getAllByRole('cell')
        .slice(1)
        .map((cell) => cell.textContent);
    expect(cells('L1')).toEqual(['1', 'Habilitado', 'L1', '05/03/2024', 'Diurno', 'Atún', '24-ABC-00101', 'Aceite']);
    expect(cells('L2')[3]).toBe('--');
    expect(cells('L3')[3]).toBe('31/12/2024');
    // Only the JSON true is an enabled entry.
    expect(['L1', 'L2', 'L3', 'L4'].map((lote) => within(rowOf(lote)).getByRole('button').getAttribute('aria-label'))).toEqual([
      'Desactivar',
      'Activar',
      'Activar',
      'Activar',
    ]);
  });

  it('an order without entries shows its number when it has no case, and the no-results line', async () => {
    listed = [];
    await openList({ co_caso: undefined });
    expect(screen.getByRole('heading', { name: 'Orden: 7 - Atún en aceite' })).toBeInTheDocument();
    expect(screen.getByText('No se encontraron resultados')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('the selection shows edit and delete, and follows its entry across reloads until it is gone', async () => {
    await openList();
    expect(selectionButtons()).toEqual([]);

    await user.click(screen.getByRole('cell', { name: 'L2' }));
    expect(selectionButtons()).toEqual(['Editar', 'Eliminar']);
    await user.click(rowOf('L2'));
    expect(selectionButtons()).toEqual([]);
    await user.click(within(rowOf('L2')).getByRole('checkbox'));
    await user.click(screen.getByRole('checkbox', { name: 'Quitar selección' }));
    expect(selectionButtons()).toEqual([]);

    await user.click(rowOf('L2'));
    listed = [E2, E3, E1];
    await user.click(within(rowOf('L1')).getByRole('button', { name: 'Desactivar' }));
    await loaded(2);
    expect(posts()).toEqual([
      expect.stringMatching(/^\/quelvar\/activar_desactivar co_trasabilidad=101&co_planificacion=70&tx_clave_solicitud=[0-9a-f]{32}&in_habilitado=false$/),
    ]);
    expect(rowOf('L2')).toHaveAttribute('aria-selected', 'true');
    expect(rowOf('L3')).toHaveAttribute('aria-selected', 'false');

    listed = [E3, E1];
    await user.click(within(rowOf('L1')).getByRole('button', { name: 'Desactivar' }));
    await loaded(3);
    expect(selectionButtons()).toEqual([]);
  });

  it.each([
    { action: 'Editar', selectionAfter: [] },
    { action: 'Agregar', selectionAfter: ['Editar', 'Eliminar'] },
  ])('coming back from the form opened by $action reloads the list', async ({ action, selectionAfter }) => {
    await openList();
    await user.click(rowOf('L3'));
    await user.click(screen.getByRole('button', { name: action }));
    await screen.findByRole('heading', { name: 'Registro de Trazabilidad' });
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    await loaded(2);
    expect(selectionButtons()).toEqual(selectionAfter);
  });

  it('deletes the selected entry, with its own order code, only once signed with a reason and the password', async () => {
    await openList();
    await user.click(rowOf('L3'));

    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByRole('heading', { name: 'Firmar el cambio' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(posts()).toEqual([]);
    expect(selectionButtons()).toEqual(['Editar', 'Eliminar']);

    listed = [E1, E2, E4];
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    await screen.findByRole('heading', { name: 'Firmar el cambio' });
    // Not before a reason and the password ("Otro" asks for its text too).
    const dialog = screen.getByRole('dialog');
    const firmar = within(dialog).getByRole('button', { name: 'Eliminar' });
    expect(firmar).toBeDisabled();
    await user.click(within(dialog).getByRole('radio', { name: 'Otro' }));
    await user.type(within(dialog).getByLabelText('Contraseña'), 'demo1234');
    expect(firmar).toBeDisabled();
    await user.click(within(dialog).getByRole('radio', { name: 'Registro duplicado' }));
    expect(firmar).toBeEnabled();
    await user.click(firmar);
    await loaded(2);
    expect(posts()).toEqual([
      expect.stringMatching(
        /^\/quelvar\/eliminar_trazabilidad co_trasabilidad=103&co_planificacion=70&co_motivo_cambio=31&tx_motivo_cambio=&tx_clave_firma=6e9bece1914809fb8493146417e722f6&tx_clave_solicitud=[0-9a-f]{32}$/,
      ),
    ]);
    expect(screen.queryByRole('cell', { name: 'L3' })).toBeNull();
    expect(selectionButtons()).toEqual([]);
  });

  it('a long list draws only the rows in view; the selection and row numbers hold while it scrolls', async () => {
    listed = Array.from({ length: 500 }, (_, i) => entry(String(1000 + i + 1), `LL${i + 1}`, { in_habilitado: true }));
    await openList();
    const table = screen.getByRole('table', { name: 'Trazabilidad de la orden' });
    const drawn = () => within(table).getAllByRole('row').length - 1;
    expect(table).toHaveAttribute('aria-rowcount', '501');
    expect(drawn()).toBeLessThan(30);
    await user.click(rowOf('LL3'));
    expect(selectionButtons()).toEqual(['Editar', 'Eliminar']);

    // The box the table scrolls in (no layout here: scrolled far past the end).
    const scroller = table.closest('.MuiTableContainer-root')!.parentElement!;
    scroller.scrollTop = 1e7;
    fireEvent.scroll(scroller);
    const last = await screen.findByRole('cell', { name: 'LL500' });
    expect(within(last.closest('tr')!).getAllByRole('cell')[1]).toHaveTextContent(/^500$/);
    expect(screen.getByRole('checkbox', { name: 'Seleccionar fila 500' })).not.toBeChecked();
    expect(screen.queryByRole('cell', { name: 'LL3' })).toBeNull();
    expect(drawn()).toBeLessThan(30);
    // The selected entry is out of view, still selected.
    expect(selectionButtons()).toEqual(['Editar', 'Eliminar']);
    await user.click(within(last.closest('tr')!).getByRole('button', { name: 'Desactivar' }));
    await loaded(2);
    expect(posts()).toEqual([
      expect.stringMatching(/^\/quelvar\/activar_desactivar co_trasabilidad=1500&co_planificacion=70&tx_clave_solicitud=[0-9a-f]{32}&in_habilitado=false$/),
    ]);

    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    expect(await screen.findByRole('cell', { name: 'LL3' })).toBeInTheDocument();
    expect(rowOf('LL3')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('checkbox', { name: 'Seleccionar fila 3' })).toBeChecked();
  });

  it('the filter text is sent with every later load until the refresh empties it', async () => {
    await openList();
    const search = async (typed: string, close: 'Aceptar' | 'Cancelar' | 'Enter') => {
      await user.click(screen.getByRole('button', { name: 'Buscar' }));
      const sheet = await screen.findByRole('search', { name: 'Filtrar listado' });
      // Opening the sheet empties the text.
      expect(within(sheet).getByRole('textbox', { name: 'Buscar' })).toHaveValue('');
      await user.type(within(sheet).getByRole('textbox', { name: 'Buscar' }), close === 'Enter' ? `${typed}{Enter}` : typed);
      if (close !== 'Enter') await user.click(within(sheet).getByRole('button', { name: close }));
      await waitFor(() => expect(screen.queryByRole('search')).toBeNull());
    };
    const toggle = () => user.click(within(rowOf('L1')).getByRole('button', { name: 'Desactivar' }));
    const searched = () => loads().map((r) => r.query.get('tx_search'));

    await search('abc', 'Aceptar');
    await loaded(2);
    await toggle();
    await loaded(3);
    await search('xy', 'Cancelar');
    expect(searched()).toEqual(['', 'abc', 'abc']);
    await toggle();
    await loaded(4);
    await search('zz', 'Enter');
    await loaded(5);
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await loaded(6);
    expect(searched()).toEqual(['', 'abc', 'abc', 'xy', 'zz', '']);
  });

  it('the filter\'s "eliminados" switch lists the deleted entries, each opening its history with "Restaurar" for a supervisor', async () => {
    setSecureStore(createMemorySecureStore({ data: '{"token":"tk-1","tx_rol":"supervisor","user":"sara"}' }));
    await openList();
    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    const sheet = within(await screen.findByRole('search', { name: 'Filtrar listado' }));
    await user.click(sheet.getByRole('switch', { name: 'Ver registros eliminados' }));
    await user.click(sheet.getByRole('button', { name: 'Aceptar' }));
    const row = within(await screen.findByRole('row', { name: 'Eliminado 24-ABC-00099' }));
    expect(row.getByText('Sara Supervisora')).toBeInTheDocument();
    expect(server.requests.find((r) => r.path === '/quelvar/listar_eliminados_trazabilidad')?.query.get('co_planificacion')).toBe('7');
    await user.click(row.getByRole('button', { name: 'Historial de 24-ABC-00099' }));
    expect(await screen.findByRole('button', { name: 'Restaurar' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    await screen.findByRole('row', { name: 'Eliminado 24-ABC-00099' });
    await user.click(screen.getByRole('button', { name: 'Ver registros activos' }));
    expect(await screen.findByRole('cell', { name: 'L1' })).toBeInTheDocument();
  });

  it.each([
    ['an operator, its own entry of 1 h', 'operador', 'rosa', 1, ['Editar']],
    ["an operator, another's entry", 'operador', 'luis', 1, []],
    ['an operator, its own entry of 13 h', 'operador', 'rosa', 13, []],
    ["a supervisor, another's entry of 13 h", 'supervisor', 'sara', 13, ['Editar', 'Eliminar']],
  ])('the selection of %s offers %j', async (_case, rol, user_, hours, buttons) => {
    setSecureStore(createMemorySecureStore({ data: JSON.stringify({ token: 'tk-1', tx_rol: rol, user: user_, nu_horas_edicion: 12 }) }));
    listed = [entry('101', 'L1', { tx_usuario_crea: 'rosa', fe_creado: new Date(Date.now() - hours * 3_600_000).toISOString() })];
    await openList();
    await user.click(screen.getByRole('cell', { name: 'L1' }));
    expect(selectionButtons()).toEqual(buttons);
  });
});
