import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { createMemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import { pinClock, renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../../test_support';
import { overrideServerAuthority } from '../../../utilities/servidor';
import { RepDesvioProduccion } from '../../rep_desvio_produccion/index';
import { RepLineaProduccion } from '../../rep_linea_produccion/index';
import { Reporte } from '../../reporte/index';
import { TOO_MANY_ROWS_MESSAGE } from '../../../../protocol/reports';

const EMPRESAS = [
  { co_empresa: '1', tx_empresa: 'Conservas del Norte' },
  { co_empresa: '2', tx_empresa: 'Atunera del Sur' },
];
const PLANTAS: Record<string, { co_planta: string; tx_planta: string }[]> = {
  '1': [{ co_planta: '11', tx_planta: 'Planta Manta' }],
  '2': [
    { co_planta: '21', tx_planta: 'Planta Posorja' },
    { co_planta: '22', tx_planta: 'Planta Jaramijó' },
  ],
};
const TURNOS = [
  { co_turno: '1', tx_turno: 'Mañana' },
  { co_turno: '2', tx_turno: 'Tarde' },
];
const PRODUCCION = [
  {
    fe_produccion: '2024-03-15T00:00:00',
    tx_producto: 'Atún en aceite',
    tx_calidad: 'A',
    tx_marca: 'Bahía',
    nu_latas: 480,
    tx_unidad: 'cajas',
    nu_produccion: '12.5',
  },
];
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n');

let server: TestServer;
/** Replies by path; a test replaces entries it needs to answer otherwise. */
let routes: Record<string, (request: SeenRequest) => Reply | Promise<Reply>>;

beforeAll(async () => {
  server = await startServer((request) => (routes[request.path] ?? (() => ({ status: 404, body: 'no encontrado' })))(request));
  // jsdom has no blob: addresses; the preview only needs one to point its frame at.
  URL.createObjectURL ??= () => 'blob:documento';
  URL.revokeObjectURL ??= () => {};
  // A browser with its own PDF viewer: the preview shows the document in a frame.
  Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: true });
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());
beforeEach(() => {
  // The filter sheet opens on today: the tests read the same pinned day.
  pinClock();
  server.requests.length = 0;
  overrideServerAuthority(server.authority);
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-rep","tx_nombre_usuario":"Ana","user":"ana"}' }));
  routes = {
    '/quelvar/listar_empresas_plt': () => ({ body: { success: true, data: EMPRESAS } }),
    '/quelvar/listar_plantas_emp': (r) => ({ body: { success: true, data: PLANTAS[r.query.get('co_empresa') ?? ''] ?? [] } }),
    '/quelvar/listar_turno': () => ({ body: { success: true, data: TURNOS } }),
    '/quelvar/list_produccion_diaria': () => ({ body: { success: true, data: PRODUCCION } }),
    '/quelvar/list_parada_linea_produccion': () => ({ body: { success: true, registros: [] } }),
    '/quelvar/list_desvio_linea_produccion': () => ({ body: { success: true, registros: [] } }),
    '/quelvar/pdf_rep_produccion_diaria/': () => ({ body: { success: true, mensaje: 'Reporte generado', filename: 'ab12.pdf' } }),
    '/quelvar/get_pdf/ab12.pdf': () => ({ contentType: 'application/pdf', body: PDF_BYTES }),
  };
});

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const seen = (path: string) => server.requests.filter((r) => r.path === path);

/** Opens the report, waits for its catalogues and opens the filter sheet. */
async function openFilter(Screen: ComponentType) {
  const user = userEvent.setup();
  renderApp(<Screen />);
  await user.click(await screen.findByRole('button', { name: 'Filtrar' }));
  return { user, sheet: await screen.findByRole('dialog', { name: 'Filtrar' }) };
}

/** The texts a drop-down offers, read by opening it and closing it again. */
async function optionsOf(user: ReturnType<typeof userEvent.setup>, label: string): Promise<string[]> {
  await user.click(screen.getByRole('combobox', { name: new RegExp(`^${label}`) }));
  const list = await screen.findByRole('listbox');
  const texts = within(list)
    .queryAllByRole('option')
    .map((o) => o.textContent ?? '');
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return texts;
}

async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: new RegExp(`^${label}`) }));
  await user.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

const shownValue = (label: string) => screen.getByRole('combobox', { name: new RegExp(`^${label}`) }).textContent;

describe('report screens: start-up and the filter sheet', () => {
  it('the daily report loads companies and shifts, each list headed by its placeholder', async () => {
    const { user } = await openFilter(Reporte);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    expect(screen.getByText('No se encontraron resultados')).toBeInTheDocument();
    expect(await optionsOf(user, 'Empresa')).toEqual(['Seleccione', 'Conservas del Norte', 'Atunera del Sur']);
    expect(await optionsOf(user, 'Turno')).toEqual(['Seleccione', 'Mañana', 'Tarde']);
    // No company chosen yet: the plant list is empty and shows its hint.
    expect(shownValue('Planta')).toBe('Seleccione...');
    expect(await optionsOf(user, 'Planta')).toEqual([]);
    expect(screen.getByRole('textbox', { name: 'Inicio' })).toHaveValue(today());
    expect(screen.getByRole('textbox', { name: 'Fin' })).toHaveValue(today());
    expect(seen('/quelvar/listar_empresas_plt')[0].headers.authorization).toBe('tk-rep');
    expect(seen('/quelvar/list_produccion_diaria')).toHaveLength(0);
  });

  it.each([
    ['line stoppages', RepLineaProduccion],
    ['line deviations', RepDesvioProduccion],
  ])('the %s report loads only the companies and has no shift filter', async (_name, Screen) => {
    await openFilter(Screen);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    expect(screen.queryByRole('combobox', { name: /^Turno/ })).toBeNull();
    expect(seen('/quelvar/listar_turno')).toHaveLength(0);
  });

  it('a failed company call leaves the company list without even its placeholder', async () => {
    routes['/quelvar/listar_empresas_plt'] = () => ({ body: { success: false, mensaje: 'Sin permiso' } });
    const { user } = await openFilter(RepLineaProduccion);
    expect(await screen.findByText('Sin permiso')).toBeInTheDocument();
    expect(await optionsOf(user, 'Empresa')).toEqual([]);
  });

  it("choosing a company twice leaves one placeholder and the second company's plants, none chosen", async () => {
    const { user } = await openFilter(Reporte);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await choose(user, 'Empresa', 'Conservas del Norte');
    await waitFor(() => expect(seen('/quelvar/listar_plantas_emp')).toHaveLength(1));
    await choose(user, 'Planta', 'Planta Manta');
    await choose(user, 'Empresa', 'Atunera del Sur');
    await waitFor(() => expect(shownValue('Planta')).toBe('Seleccione...'));
    expect(await optionsOf(user, 'Planta')).toEqual(['Seleccione...', 'Planta Posorja', 'Planta Jaramijó']);
    expect(seen('/quelvar/listar_plantas_emp').map((r) => r.rawQuery)).toEqual(['co_empresa=1', 'co_empresa=2']);

    // Choosing the company already shown is a choice too: its plants again, none chosen.
    await choose(user, 'Planta', 'Planta Posorja');
    await choose(user, 'Empresa', 'Atunera del Sur');
    await waitFor(() => expect(shownValue('Planta')).toBe('Seleccione...'));
    expect(seen('/quelvar/listar_plantas_emp').map((r) => r.rawQuery)).toEqual(['co_empresa=1', 'co_empresa=2', 'co_empresa=2']);
  });

  it('a slow answer for an earlier company does not replace the plants of the company chosen since', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    routes['/quelvar/listar_plantas_emp'] = async (r) => {
      const code = r.query.get('co_empresa') ?? '';
      if (code === '1') await firstHeld;
      return { body: { success: true, data: PLANTAS[code] } };
    };
    const { user } = await openFilter(RepDesvioProduccion);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await choose(user, 'Empresa', 'Conservas del Norte');
    await choose(user, 'Empresa', 'Atunera del Sur');
    await waitFor(() => expect(seen('/quelvar/listar_plantas_emp')).toHaveLength(2));
    await waitFor(() => expect(shownValue('Planta')).toBe('Seleccione...'));
    releaseFirst();
    await waitFor(() => expect(screen.queryByText('Cargando Plantas')).toBeNull());
    expect(await optionsOf(user, 'Planta')).toEqual(['Seleccione...', 'Planta Posorja', 'Planta Jaramijó']);
  });

  it('"Cancelar" clears company and plant but keeps the plant options and the shift', async () => {
    const { user } = await openFilter(Reporte);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await choose(user, 'Empresa', 'Atunera del Sur');
    await waitFor(() => expect(shownValue('Planta')).toBe('Seleccione...'));
    await choose(user, 'Planta', 'Planta Jaramijó');
    await choose(user, 'Turno', 'Tarde');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filtrar' })).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Filtrar' }));
    await screen.findByRole('dialog', { name: 'Filtrar' });
    expect(shownValue('Empresa')).toBe('Seleccione');
    expect(shownValue('Planta')).toBe('Seleccione...');
    expect(shownValue('Turno')).toBe('Tarde');
    expect(await optionsOf(user, 'Planta')).toEqual(['Seleccione...', 'Planta Posorja', 'Planta Jaramijó']);
    expect(seen('/quelvar/list_produccion_diaria')).toHaveLength(0);
  });
});

describe('report screens: search', () => {
  it.each([
    ['daily production', Reporte, '/quelvar/list_produccion_diaria', (d: string) => `fe_inicio=${d}&fe_fin=${d}&turno=&planta=&co_empresa=`],
    ['line stoppages', RepLineaProduccion, '/quelvar/list_parada_linea_produccion', (d: string) => `fe_inicio=${d}&fe_fin=${d}&planta=&co_empresa=`],
    ['line deviations', RepDesvioProduccion, '/quelvar/list_desvio_linea_produccion', (d: string) => `fe_inicio=${d}&fe_fin=${d}&planta=&co_empresa=`],
  ])("%s: accepting at once sends today's dates and the empty codes", async (_name, Screen, path, query) => {
    const { user } = await openFilter(Screen);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(seen(path)).toHaveLength(1));
    expect(seen(path)[0].rawQuery).toBe(query(today()));
    expect(seen(path)[0].headers).toMatchObject({ authorization: 'tk-rep', version: '1.0', apk: 'Version apk Norvex quelvar' });
  });

  it('sends the chosen plant, shift, picked start date and, after them, the company', async () => {
    const { user } = await openFilter(Reporte);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await choose(user, 'Empresa', 'Atunera del Sur');
    await waitFor(() => expect(shownValue('Planta')).toBe('Seleccione...'));
    await choose(user, 'Planta', 'Planta Jaramijó');
    await choose(user, 'Turno', 'Mañana');

    await user.click(screen.getByRole('textbox', { name: 'Inicio' }));
    const picker = await screen.findByRole('dialog', { name: 'Inicio' });
    await user.click(within(picker).getByRole('gridcell', { name: '1' }));
    await user.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    const first = `${today().slice(0, 8)}01`;
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Inicio' })).toHaveValue(first));

    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(seen('/quelvar/list_produccion_diaria')).toHaveLength(1));
    expect(seen('/quelvar/list_produccion_diaria')[0].rawQuery).toBe(`fe_inicio=${first}&fe_fin=${today()}&turno=1&planta=22&co_empresa=2`);
  });

  it('picking again the day the picker opens on, then "Aceptar", sets it', async () => {
    const { user } = await openFilter(RepDesvioProduccion);
    const pick = async (day: string) => {
      await user.click(screen.getByRole('textbox', { name: 'Inicio' }));
      const picker = await screen.findByRole('dialog', { name: 'Inicio' });
      await user.click(within(picker).getByRole('gridcell', { name: day }));
      await user.click(within(picker).getByRole('button', { name: 'Aceptar' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Inicio' })).toBeNull());
    };
    const day = Number(today().slice(8));
    // First another day of the month, then today's, which is where the picker opens again.
    const other = day === 1 ? 2 : 1;
    await pick(String(other));
    expect(screen.getByRole('textbox', { name: 'Inicio' })).toHaveValue(`${today().slice(0, 8)}${String(other).padStart(2, '0')}`);
    await pick(String(day));
    expect(screen.getByRole('textbox', { name: 'Inicio' })).toHaveValue(today());
  });

  it('a cancelled date picker changes nothing', async () => {
    const { user } = await openFilter(RepLineaProduccion);
    await user.click(screen.getByRole('textbox', { name: 'Fin' }));
    const picker = await screen.findByRole('dialog', { name: 'Fin' });
    await user.click(within(picker).getByRole('gridcell', { name: '1' }));
    await user.click(within(picker).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Fin' })).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Fin' })).toHaveValue(today());
  });

  it.each([
    ['line stoppages under "registros"', RepLineaProduccion, '/quelvar/list_parada_linea_produccion', 'registros', true],
    ['line stoppages under "data"', RepLineaProduccion, '/quelvar/list_parada_linea_produccion', 'data', false],
    ['line deviations under "registros"', RepDesvioProduccion, '/quelvar/list_desvio_linea_produccion', 'registros', true],
    ['line deviations under "data"', RepDesvioProduccion, '/quelvar/list_desvio_linea_produccion', 'data', false],
    ['daily production under "data"', Reporte, '/quelvar/list_produccion_diaria', 'data', true],
    ['daily production under "registros"', Reporte, '/quelvar/list_produccion_diaria', 'registros', false],
  ])('rows of %s', async (_name, Screen, path, key, shown) => {
    routes[path] = () => ({ body: { success: true, [key]: [{ fe_produccion: '2024-03-15', tx_producto: 'Atún', nu_min: 3, nu_cantidad: 3 }] } });
    const { user } = await openFilter(Screen);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(seen(path)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Buscando resultados...')).toBeNull());
    if (shown) {
      const table = await screen.findByRole('table');
      expect(within(table).getAllByRole('row')).toHaveLength(2);
      expect(screen.queryByText('No se encontraron resultados')).toBeNull();
    } else {
      expect(screen.getByText('No se encontraron resultados')).toBeInTheDocument();
      expect(screen.queryByRole('table')).toBeNull();
    }
  });

  it('a later search that finds nothing clears the table and shows only the empty-state line, no banner', async () => {
    const { user } = await openFilter(Reporte);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await screen.findByRole('table', { name: 'Producción diaria' });

    routes['/quelvar/list_produccion_diaria'] = () => ({ body: { success: true, data: [] } });
    await user.click(screen.getByRole('button', { name: 'Filtrar' }));
    await user.click(await screen.findByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText('No se encontraron resultados')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('report screens: print', () => {
  it('with no rows: the warning banner, no print request and no preview', async () => {
    routes['/quelvar/list_produccion_diaria'] = () => ({ body: { success: true, data: [] } });
    const user = userEvent.setup();
    renderApp(<Reporte />);
    await user.click(await screen.findByRole('button', { name: 'Imprimir' }));
    expect(await screen.findByText('No se encontraron resultados en la busqueda.')).toBeInTheDocument();
    expect(seen('/quelvar/list_produccion_diaria')[0].rawQuery).toBe(`fe_inicio=${today()}&fe_fin=${today()}&turno=&planta=&co_empresa=`);
    expect(seen('/quelvar/pdf_rep_produccion_diaria/')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('posts the filters the rows were read for, not the rows, then previews the PDF under its readable name until it is closed', async () => {
    const { user } = await openFilter(Reporte);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await choose(user, 'Empresa', 'Conservas del Norte');
    await waitFor(() => expect(shownValue('Planta')).toBe('Seleccione...'));
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await screen.findByRole('table');

    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    const d = today();
    const name = `Reporte producción diaria ${d.slice(8)}-${d.slice(5, 7)}-${d.slice(0, 4)}.pdf`;
    const preview = await screen.findByRole('dialog', { name });
    expect(within(preview).getByTitle(name)).toBeInTheDocument();
    const [post] = seen('/quelvar/pdf_rep_produccion_diaria/');
    expect(post.body).toBe(`co_empresa=1&datos=%5B%5D&fe_inicio=${d}&fe_fin=${d}&planta=&turno=`);
    expect(post.headers.authorization).toBe('tk-rep');
    // The download is a plain GET: no session headers.
    const [download] = seen('/quelvar/get_pdf/ab12.pdf');
    expect(download.headers.authorization).toBeUndefined();
    expect(download.headers.apk).toBeUndefined();

    await user.click(within(preview).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());
    expect(screen.getByRole('table')).toBeInTheDocument();
  });

  it('shows the summary the list answered as cards, and with "Solo resumen" asks for the summary page alone', async () => {
    routes['/quelvar/list_produccion_diaria'] = () => ({
      body: {
        success: true,
        data: PRODUCCION,
        resumen: {
          cifras: [{ titulo: 'Producción (kg)', valor: '12,50' }],
          tablas: [{ titulo: 'Por turno', columnas: ['Turno', 'Producción (kg)'], filas: [['Mañana', '12,50']], total: ['Total', '12,50'] }],
        },
      },
    });
    const { user } = await openFilter(Reporte);
    await waitFor(() => expect(shownValue('Empresa')).toBe('Seleccione'));
    await choose(user, 'Empresa', 'Conservas del Norte');
    await user.click(screen.getByRole('switch', { name: 'Solo resumen' }));
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    const cards = await screen.findByRole('group', { name: 'Resumen' });
    expect(within(cards).getByRole('figure', { name: 'Producción (kg)' })).toHaveTextContent('12,50');
    const byShift = within(cards).getByRole('table', { name: 'Por turno' });
    expect(
      within(byShift)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['TurnoProducción (kg)', 'Mañana12,50', 'Total12,50']);

    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    await waitFor(() => expect(seen('/quelvar/pdf_rep_produccion_diaria/')).toHaveLength(1));
    const d = today();
    expect(seen('/quelvar/pdf_rep_produccion_diaria/')[0].body).toBe(`co_empresa=1&datos=%5B%5D&fe_inicio=${d}&fe_fin=${d}&planta=&turno=&in_solo_resumen=1`);
    const name = `Reporte producción diaria ${d.slice(8)}-${d.slice(5, 7)}-${d.slice(0, 4)}.pdf`;
    const preview = await screen.findByRole('dialog', { name });
    await user.click(within(preview).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());
  });

  it('posts once however often "Imprimir" is tapped while the print runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes['/quelvar/pdf_rep_produccion_diaria/'] = async () => {
      await held;
      return { body: { success: true, mensaje: 'Reporte generado', filename: 'ab12.pdf' } };
    };
    const user = userEvent.setup();
    renderApp(<Reporte />);
    const button = await screen.findByRole('button', { name: 'Imprimir' });
    await user.click(button);
    await waitFor(() => expect(seen('/quelvar/pdf_rep_produccion_diaria/')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    release();
    await screen.findByRole('dialog', { name: /\.pdf$/ });
    expect(seen('/quelvar/pdf_rep_produccion_diaria/')).toHaveLength(1);
    expect(seen('/quelvar/list_produccion_diaria')).toHaveLength(1);
  });

  it("refuses before sending a report with more rows than can be printed, with the backend's message", async () => {
    const many = Array.from({ length: 20_001 }, (_, i) => ({ ...PRODUCCION[0], nu_latas: i }));
    routes['/quelvar/list_produccion_diaria'] = () => ({ body: { success: true, data: many } });
    const user = userEvent.setup();
    renderApp(<Reporte />);
    await user.click(await screen.findByRole('button', { name: 'Imprimir' }));
    expect(await screen.findByText(TOO_MANY_ROWS_MESSAGE)).toBeInTheDocument();
    expect(seen('/quelvar/pdf_rep_produccion_diaria/')).toHaveLength(0);
    // Only the rows in view are drawn.
    expect(within(screen.getByRole('table')).getAllByRole('row').length).toBeLessThan(100);
  });

  describe('a download that is not the document', () => {
    beforeEach(() => {
      // The print request's own success banner shows first; the next one waits its turn.
      pinClock(undefined, ['setTimeout', 'clearTimeout']);
    });

    it.each<[string, Reply]>([
      ['status 404', { status: 404, contentType: 'application/json; charset=utf-8', body: { success: false } }],
      ['status 500 with a PDF body', { status: 500, contentType: 'application/pdf', body: PDF_BYTES }],
      ['an HTML page with status 200', { contentType: 'text/html', body: '<html><body>Error</body></html>' }],
      ['an empty body', { contentType: 'application/pdf', body: '' }],
    ])('%s: "Conexión Fallida." and no preview', async (_name, reply) => {
      routes['/quelvar/get_pdf/ab12.pdf'] = () => reply;
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderApp(<Reporte />);
      await user.click(await screen.findByRole('button', { name: 'Imprimir' }));
      expect(await screen.findByText('Reporte generado')).toBeInTheDocument();
      await waitFor(() => expect(seen('/quelvar/get_pdf/ab12.pdf')).toHaveLength(1));
      // Step by step: each banner schedules its next timer only once React has drawn it.
      for (let step = 0; step < 12; step++) {
        await act(async () => {
          vi.advanceTimersByTime(500);
        });
      }
      expect(await screen.findByText('Conexión Fallida.')).toBeInTheDocument();
      expect(screen.getByText('Error')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  it('a refused print request downloads nothing', async () => {
    routes['/quelvar/pdf_rep_produccion_diaria/'] = () => ({ body: { success: false, mensaje: 'Datos no válidos' } });
    const user = userEvent.setup();
    renderApp(<Reporte />);
    await user.click(await screen.findByRole('button', { name: 'Imprimir' }));
    expect(await screen.findByText('Datos no válidos')).toBeInTheDocument();
    expect(seen('/quelvar/get_pdf/ab12.pdf')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
