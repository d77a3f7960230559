import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import type { RastreoEntrada, RastreoResultado } from '../../../protocol/rastreo';
import { RastreoLote } from './index';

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
});
