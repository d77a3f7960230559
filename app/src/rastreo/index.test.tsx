import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import type { RastreoCatalogos, RastreoEntrada, RastreoResultado } from '../../../protocol/rastreo';
import { FILTRO_VACIO } from './components/filtro_rastreo';
import { filtroDeEscaneo, RastreoLote } from './index';

const ENTRADA: RastreoEntrada = {
  co_trasabilidad: '7',
  co_planificacion: '1',
  tx_orden: 'OP-2024-0101',
  tx_producto: 'Atún sólido 170 g',
  tx_lote: 'L26-PT-0101',
  tx_trasabilidad: '24-RST-00001',
  fe_produccion: '2024-02-14',
  fe_elab: '2024-02-14',
  fe_vencimiento: '2028-02-14',
  tx_dia_prod: '45',
  tx_turno: 'Diurno',
  tx_tipo_envasado: 'Trozos',
  tx_medida: '307 x 113',
  tx_fill: 'Fill 1',
  tx_liquido: 'Aceite',
  tx_especie: 'Barrilete',
  tx_especificacion: 'Nacional',
  in_litografiado_envase: true,
  in_litografiado_tapa: false,
  in_mat_prima: true,
  in_habilitado: true,
  in_eliminado: false,
  lineas: [{ co_linea: '1', tx_linea: 'Línea 1', nu_produc_est: 1500 }],
};
const RESULT: RastreoResultado = {
  entradas: [ENTRADA, { ...ENTRADA, co_trasabilidad: '8', tx_trasabilidad: '24-RST-00002', in_eliminado: true }],
  paradas: [
    { fe_produccion: '2024-02-14', tx_linea: 'Línea 1', tx_maquina: 'Exhaustor', tx_motivo: 'Falta de vapor', fe_inicio: '10:00', fe_fin: '10:35', nu_min: 35 },
  ],
  desvios: [],
  resumen: {
    nu_entradas: 2,
    nu_ordenes: 1,
    nu_lineas: 1,
    por_linea: [{ tx_nombre: 'Línea 1', nu_cantidad: 3000 }],
    por_producto: [{ tx_nombre: 'Atún sólido 170 g', nu_cantidad: 3000 }],
    nu_ms: 4,
  },
};

const CATALOGOS: RastreoCatalogos = {
  lineas: [
    { co_linea: '4', tx_linea: 'Línea A - Cerradora Continental', tx_planta: 'Planta Chimbote' },
    { co_linea: '1', tx_linea: 'Línea 1 - Cerradora Angelus 60L', tx_planta: 'Planta Paita' },
    { co_linea: '2', tx_linea: 'Línea 2 - Cerradora Somme 420', tx_planta: 'Planta Paita' },
  ],
  productos: [
    { co_producto: '1', tx_producto: 'Atún sólido en aceite vegetal 170 g' },
    { co_producto: '3', tx_producto: 'Sardinas en salsa de tomate 425 g' },
  ],
};

let server: TestServer;
let routes: Record<string, (request: SeenRequest) => Reply>;

beforeAll(async () => {
  server = await startServer((request) => (routes[request.path] ?? (() => ({ status: 404, body: 'no encontrado' })))(request));
  URL.createObjectURL ??= () => 'blob:archivo';
  URL.revokeObjectURL ??= () => {};
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  overrideServerAuthority(server.authority);
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-ras","tx_nombre_usuario":"Ana","user":"ana"}' }));
  routes = {
    '/quelvar/listar_catalogos_rastreo': () => ({ body: { success: true, data: CATALOGOS } }),
    '/quelvar/rastreo_lote': () => ({ body: { success: true, data: RESULT } }),
    '/quelvar/exportar_rastreo': () => ({ body: { success: true, filename: `${'c'.repeat(32)}.xlsx`, tx_titulo: 'Rastreo de lote 20-12-2026.xlsx' } }),
    [`/quelvar/get_archivo/${'c'.repeat(32)}.xlsx`]: () => ({ contentType: 'application/octet-stream', body: new Uint8Array([0x50, 0x4b, 3, 4]) }),
  };
});

const seen = (path: string) => server.requests.filter((r) => r.path === path);

describe('Rastreo de lote', () => {
  it('sends the masked code, the lot and the deleted switch, shows the entries (deleted marked), the stoppages and the summary, and exports the same search', async () => {
    const user = userEvent.setup();
    renderApp(<RastreoLote />);
    const sheet = await screen.findByRole('dialog', { name: 'Filtrar' });
    await user.type(within(sheet).getByRole('textbox', { name: 'Trazabilidad' }), '24rst00001');
    expect(within(sheet).getByRole('textbox', { name: 'Trazabilidad' })).toHaveValue('24-RST-00001');
    await user.type(within(sheet).getByRole('textbox', { name: 'Lote' }), 'pt-0101');
    await user.click(within(sheet).getByRole('switch', { name: 'Incluir eliminadas' }));
    await user.click(within(sheet).getByRole('switch', { name: 'Buscar en el archivo' }));
    await user.click(within(sheet).getByRole('button', { name: 'Aceptar' }));

    const table = await screen.findByRole('table', { name: 'Entradas del rastreo' });
    const [request] = seen('/quelvar/rastreo_lote');
    expect(Object.fromEntries(request.query)).toEqual({
      tx_trasabilidad: '24-RST-00001',
      tx_lote: 'pt-0101',
      tx_orden: '',
      tx_producto: '',
      fe_inicio: '',
      fe_fin: '',
      tx_linea: '',
      in_eliminados: '1',
      in_archivo: '1',
    });
    expect(request.headers.authorization).toBe('tk-ras');
    expect(within(table).getByRole('row', { name: /24-RST-00002/ })).toHaveTextContent('Eliminada');
    expect(within(table).getByRole('row', { name: /24-RST-00001/ })).toHaveTextContent('14/02/2024');
    expect(screen.getByRole('table', { name: 'Paradas del rastreo' })).toHaveTextContent('Falta de vapor');
    expect(screen.getByLabelText('Resumen del rastreo')).toHaveTextContent('Tiempo de búsqueda4 ms');

    await user.click(await screen.findByRole('button', { name: 'Exportar Excel' }));
    expect(await screen.findByText('Archivo descargado: Rastreo de lote 20-12-2026.xlsx')).toBeInTheDocument();
    const [exported] = seen('/quelvar/exportar_rastreo');
    expect(Object.fromEntries(exported.query)).toEqual({ ...Object.fromEntries(request.query), formato: 'xlsx' });
    await waitFor(() => expect(seen(`/quelvar/get_archivo/${'c'.repeat(32)}.xlsx`)).toHaveLength(1));
  }, 30_000);

  it('asks for a search before exporting', async () => {
    const user = userEvent.setup();
    renderApp(<RastreoLote />);
    await user.click(within(await screen.findByRole('dialog', { name: 'Filtrar' })).getByRole('button', { name: 'Cancelar' }));
    await user.click(await screen.findByRole('button', { name: 'Exportar CSV' }));
    expect(await screen.findByText('Busque primero las entradas que desea exportar.')).toBeInTheDocument();
    expect(seen('/quelvar/exportar_rastreo')).toHaveLength(0);
  });

  it('picks line and product from the catalogues (lines named with their plant) and sends their names; "Todas las líneas" clears the line', async () => {
    const user = userEvent.setup();
    renderApp(<RastreoLote />);
    const sheet = await screen.findByRole('dialog', { name: 'Filtrar' });
    const linea = await within(sheet).findByRole('combobox', { name: 'Línea' });
    await waitFor(() => expect(linea).toHaveTextContent('Todas las líneas'));
    expect(within(sheet).queryByRole('textbox', { name: 'Línea' })).toBeNull();
    await user.click(linea);
    const lines = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(lines.map((o) => o.textContent)).toEqual([
      'Todas las líneas',
      'Línea A - Cerradora Continental (Planta Chimbote)',
      'Línea 1 - Cerradora Angelus 60L (Planta Paita)',
      'Línea 2 - Cerradora Somme 420 (Planta Paita)',
    ]);
    await user.click(lines[2]);
    expect(linea).toHaveTextContent('Línea 1 - Cerradora Angelus 60L (Planta Paita)');
    await user.click(within(sheet).getByRole('combobox', { name: 'Producto' }));
    await user.click(await screen.findByRole('option', { name: 'Sardinas en salsa de tomate 425 g' }));
    await user.click(within(sheet).getByRole('button', { name: 'Aceptar' }));
    await screen.findByRole('table', { name: 'Entradas del rastreo' });
    expect(Object.fromEntries(seen('/quelvar/rastreo_lote')[0].query)).toMatchObject({
      tx_linea: 'Línea 1 - Cerradora Angelus 60L',
      tx_producto: 'Sardinas en salsa de tomate 425 g',
    });

    await user.click(screen.getByRole('button', { name: 'Filtrar' }));
    const again = await screen.findByRole('dialog', { name: 'Filtrar' });
    await user.click(within(again).getByRole('combobox', { name: 'Línea' }));
    await user.click(await screen.findByRole('option', { name: 'Todas las líneas' }));
    await user.click(within(again).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(seen('/quelvar/rastreo_lote')).toHaveLength(2));
    expect(Object.fromEntries(seen('/quelvar/rastreo_lote')[1].query)).toMatchObject({ tx_linea: '', tx_producto: 'Sardinas en salsa de tomate 425 g' });
    expect(seen('/quelvar/listar_catalogos_rastreo')).toHaveLength(1);
  }, 30_000);

  it('takes typed names when the catalogues cannot be loaded', async () => {
    routes['/quelvar/listar_catalogos_rastreo'] = () => ({ body: { success: false, mensaje: 'No disponible.' } });
    const user = userEvent.setup();
    renderApp(<RastreoLote />);
    const sheet = await screen.findByRole('dialog', { name: 'Filtrar' });
    await user.type(await within(sheet).findByRole('textbox', { name: 'Línea' }), 'línea 2');
    await user.type(within(sheet).getByRole('textbox', { name: 'Producto' }), 'atún');
    await user.click(within(sheet).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(seen('/quelvar/rastreo_lote')).toHaveLength(1));
    expect(Object.fromEntries(seen('/quelvar/rastreo_lote')[0].query)).toMatchObject({ tx_linea: 'línea 2', tx_producto: 'atún' });
  });

  it('a wedge scan with no field focused searches for the lot of a GS1 label', async () => {
    const user = userEvent.setup();
    renderApp(<RastreoLote />);
    await user.click(within(await screen.findByRole('dialog', { name: 'Filtrar' })).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filtrar' })).toBeNull());
    (document.activeElement as HTMLElement | null)?.blur();
    for (const key of [...'(01)07501234567890(10)L26-PT-0101', 'Enter']) fireEvent.keyDown(document.body, { key });
    await screen.findByRole('table', { name: 'Entradas del rastreo' });
    expect(Object.fromEntries(seen('/quelvar/rastreo_lote')[0].query)).toMatchObject({ tx_lote: 'L26-PT-0101', tx_trasabilidad: '', tx_linea: '' });
  });
});

describe('filtroDeEscaneo', () => {
  const base = { ...FILTRO_VACIO, tx_linea: 'Línea 1', tx_orden: '12', in_eliminados: '1' };
  it.each([
    ['GS1, parenthesised', '(01)07501234567890(10)L26-PT-0101', { tx_lote: 'L26-PT-0101' }],
    ['GS1-128 with its mark and a separator', ']C11726123110L26PT0101\u001d2124RST00001', { tx_lote: 'L26PT0101' }],
    ['GS1 serial only: the entry code', ']C12124RST00001', { tx_trasabilidad: '24-RST-00001' }],
    ['a bare entry code', '24RST00001', { tx_trasabilidad: '24-RST-00001' }],
    ['any other text: a lot', ' LOTE-77 ', { tx_lote: 'LOTE-77' }],
  ])('%s', (_name, scan, want) => {
    expect(filtroDeEscaneo(scan, base)).toEqual({ ...FILTRO_VACIO, in_eliminados: '1', ...want });
  });
});
