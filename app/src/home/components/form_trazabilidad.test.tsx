import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { SAVE_FIELDS } from '../../../../protocol/operations';
import { useNavigator } from '../../../platform/navigator';
import { createMemorySecureStore, setSecureStore } from '../../../platform/secure_store';
import { pinClock, renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../../test_support';
import { overrideServerAuthority } from '../../../utilities/servidor';
import { FormTrazabilidad, type FormTrazabilidadProps } from './form_trazabilidad';
import { diaDelAnio, fechaTexto } from './form_trazabilidad_model';

// A small plant: two packing types, each with its sizes and fills, liquids per fill.
const TIPOS = [
  { co_tipo_envasado: '1', tx_tipo_envasado: 'Lata' },
  { co_tipo_envasado: '2', tx_tipo_envasado: 'Frasco' },
];
const MEDIDAS: Record<string, object[]> = {
  '1': [
    { co_medida: '11', tx_medida: '307x113' },
    { co_medida: '12', tx_medida: '401x206' },
  ],
  '2': [{ co_medida: '21', tx_medida: 'Frasco 250 g' }],
};
const FILLS: Record<string, object[]> = {
  '1': [{ co_fill: '31', tx_fill: 'Sólido' }],
  '2': [{ co_fill: '41', tx_fill: 'Trozos' }],
};
const LIQUIDOS: Record<string, object[]> = {
  '31': [
    { co_liquido: '51', tx_liquido: 'Aceite' },
    { co_liquido: '52', tx_liquido: 'Agua' },
  ],
  '41': [{ co_liquido: '53', tx_liquido: 'Salsa' }],
};
// Line 1 has no quantity and a null co_asig; line 2 has a quantity and no co_asig at all.
const LINEAS = [
  { co_linea: '1', tx_linea: 'Línea 1', nu_produc_est: null, selected: false, co_asig: null },
  { co_linea: '2', tx_linea: 'Línea 2', nu_produc_est: '150.00', selected: false },
];

const ENTRADA = {
  co_trasabilidad: '900',
  co_planificacion: '7',
  fe_produccion: '2024-03-05T00:00:00.000Z',
  fe_elab: '2024-03-01',
  fe_elab_set: '2024-03-04',
  fe_vencimiento: '2027-03-05',
  tx_dia_prod: '65',
  tx_lote: 'LOTE-ANT',
  tx_trasabilidad: '24-ABC-00001',
  co_turno: '2',
  in_litografiado_tapa: true,
  in_litografiado_envase: null,
  in_mat_prima: 'true',
  co_tipo_envasado: '1',
  // A size that the packing type's list does not offer.
  co_medida: '13',
  co_fill: '31',
  co_liquido: '52',
  co_especie: '61',
  co_especif: '71',
};

let server: TestServer;
let tipos: object[];
/** Requests held until released, by path (and packing type, where one is sent). */
let held: Map<string, Promise<void>>;

const ok = (data: unknown): Reply => ({ body: { success: true, mensaje: 'Correcto', data } });

function reply(request: SeenRequest): Reply | Promise<Reply> {
  const q = Object.fromEntries(request.query);
  const answer = (): Reply => {
    switch (request.path) {
      case '/quelvar/listar_tipo_envasado':
        return ok(tipos);
      case '/quelvar/listar_medida_envace':
        return ok(MEDIDAS[q.co_tipo_envasado] ?? []);
      case '/quelvar/listar_fill_envace':
        return ok(FILLS[q.co_tipo_envasado] ?? []);
      case '/quelvar/listar_liquido_envace':
        return ok(LIQUIDOS[q.co_fill] ?? []);
      case '/quelvar/listar_especie':
        return ok([{ co_especie: '61', nu_especie: 'Atún' }]);
      case '/quelvar/listar_especificacion':
        return ok([{ co_especif: '71', tx_especificacion: 'Exportación' }]);
      case '/quelvar/listar_lineas_trazabilidad':
        return ok(LINEAS);
      case '/quelvar/listar_motivos':
        return ok([
          { co_motivo: '31', tx_motivo: 'Error de digitación', in_otro: false },
          { co_motivo: '35', tx_motivo: 'Otro', in_otro: true },
        ]);
      case '/quelvar/guardar_trazabilidad':
        return { body: { success: true, mensaje: 'Trazabilidad registrada correctamente.' } };
      default:
        return { status: 404, body: {} };
    }
  };
  const gate = held.get(request.query.has('co_tipo_envasado') ? `${request.path}?${q.co_tipo_envasado}` : request.path);
  return gate ? gate.then(answer) : answer();
}

beforeAll(async () => {
  server = await startServer(reply);
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());
beforeEach(() => {
  // The form fills its dates with today: the tests read the same pinned day.
  pinClock();
  server.requests.length = 0;
  tipos = TIPOS;
  held = new Map();
  overrideServerAuthority(server.authority);
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-1"}' }));
});

/** A page that opens the form and shows the result it closes with. */
function Opener({ row }: { row: FormTrazabilidadProps['row'] }) {
  const nav = useNavigator();
  const [result, setResult] = useState('ninguno');
  const open = async () => {
    const closed = await nav.push(
      <FormTrazabilidad
        loadIn={() => {}}
        loadout={() => {}}
        co_planificacion="7"
        co_tipo_activo="3"
        tx_cod_lote="L-2024"
        co_tipo_envase="4"
        row={row}
        co_cod_lote="88"
      />,
    );
    setResult(String(closed));
  };
  return (
    <button type="button" onClick={() => void open()}>
      {`resultado: ${result}`}
    </button>
  );
}

const user = userEvent.setup();

/** Opens the form and waits for its loader to end (the lines are shown). */
async function openForm(row: FormTrazabilidadProps['row'] = null) {
  renderApp(<Opener row={row} />);
  await user.click(screen.getByRole('button', { name: 'resultado: ninguno' }));
  await screen.findByRole('textbox', { name: 'Cantidad de la línea 2' });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled());
}

const dropDown = (label: string) => screen.getByRole('combobox', { name: new RegExp(`^${label}`) });
const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });
const paths = () => server.requests.map((r) => r.path.replace('/quelvar/', ''));

async function choose(label: string, option: string) {
  await user.click(dropDown(label));
  await user.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function optionsOf(label: string): Promise<string[]> {
  await user.click(dropDown(label));
  const names = within(await screen.findByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return names;
}

/** Waits until no request of the form is running. */
const settled = () => waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled());

describe('FormTrazabilidad: opening', () => {
  it('a new entry of a one-packing-type order: sizes and fills load before the species, today fills the dates', async () => {
    tipos = [TIPOS[0]];
    await openForm();

    expect(paths()).toEqual([
      'listar_tipo_envasado',
      'listar_medida_envace',
      'listar_fill_envace',
      'listar_especie',
      'listar_especificacion',
      'listar_lineas_trazabilidad',
    ]);
    expect(server.requests[1].rawQuery).toBe('co_tipo_activo=3&co_tipo_envase=4&co_tipo_envasado=1');
    expect(server.requests[5].rawQuery).toBe('co_planificacion=7&co_trasabilidad');
    expect(server.requests[0].headers.authorization).toBe('tk-1');

    expect(dropDown('Envasado')).toHaveTextContent('Lata');
    expect(dropDown('Medida')).toHaveTextContent('Seleccione...');
    expect(await optionsOf('Medida')).toEqual(['Seleccione...', '307x113', '401x206']);
    const today = fechaTexto(new Date());
    expect(['Producción', 'Elaboración', 'Vencimiento'].map((label) => field(label).value)).toEqual([today, today, today]);
    expect(field('Día').value).toBe(String(diaDelAnio(new Date())));
    expect(field('Lote').value).toBe('L-2024');
    expect(field('Cantidad de la línea 1').value).toBe('0.0');
    expect(field('Cantidad de la línea 2').value).toBe('150.0');
  });

  it('editing copies the entry, its packing type with its sizes and fills, and its liquid; new choices reset them', async () => {
    const warned = vi.spyOn(console, 'warn');
    await openForm(ENTRADA);

    expect(paths()).toEqual([
      'listar_tipo_envasado',
      'listar_especie',
      'listar_especificacion',
      'listar_medida_envace',
      'listar_fill_envace',
      'listar_lineas_trazabilidad',
      'listar_liquido_envace',
    ]);
    expect(server.requests[5].rawQuery).toBe('co_planificacion=7&co_trasabilidad=900');
    expect(server.requests[6].rawQuery).toBe('co_tipo_activo=3&co_tipo_envase=4&co_tipo_envasado=1&co_fill=31');
    expect(['Producción', 'Elaboración', 'Vencimiento', 'Día', 'Lote', 'Trazabilidad'].map((label) => field(label).value)).toEqual([
      '2024-03-05',
      '2024-03-04',
      '2027-03-05',
      '65',
      'LOTE-ANT',
      '24-ABC-00001',
    ]);
    const shown = (labels: string[]) => labels.map((label) => dropDown(label).textContent);
    // Only the JSON true reads as yes. The size the packing type no longer offers shows as no
    // choice (MUI draws it as a zero-width space), without a warning.
    expect(
      shown(['Turno', 'Tapa Litografiada', 'Envace Litografiado', 'Materia Prima', 'Envasado', 'Medida', 'Fill', 'Drenado', 'Especie', 'Especificación']),
    ).toEqual(['Nocturno', 'SI', 'NO', 'Carry Over', 'Lata', '\u200b', 'Sólido', 'Agua', 'Atún', 'Exportación']);
    expect(warned).not.toHaveBeenCalled();
    warned.mockRestore();

    // Choosing the packing type already shown is a choice too: sizes and fills are asked for again.
    const sizeRequests = () => paths().filter((p) => p === 'listar_medida_envace').length;
    const before = sizeRequests();
    await choose('Envasado', 'Lata');
    await settled();
    expect(sizeRequests()).toBe(before + 1);
    expect(shown(['Medida', 'Fill'])).toEqual(['Seleccione...', 'Seleccione...']);

    await choose('Envasado', 'Frasco');
    await settled();
    expect(shown(['Medida', 'Fill', 'Drenado'])).toEqual(['Seleccione...', 'Seleccione...', 'Agua']);

    await choose('Fill', 'Trozos');
    await settled();
    expect(shown(['Drenado'])).toEqual(['Seleccione...']);
    expect(await optionsOf('Drenado')).toEqual(['Seleccione...', 'Salsa']);
  });

  it('while a cascade reloads, the form is locked; then the answer applies', async () => {
    await openForm();
    let release!: () => void;
    held.set('/quelvar/listar_medida_envace?1', new Promise<void>((resolve) => (release = resolve)));

    await choose('Envasado', 'Lata');
    await waitFor(() => expect(paths().filter((p) => p === 'listar_medida_envace')).toHaveLength(1));
    // No second packing type can be chosen before the first one's lists are in.
    expect(dropDown('Envasado')).toHaveAttribute('aria-disabled', 'true');
    expect(field('Trazabilidad')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    release();
    await settled();

    expect(await optionsOf('Medida')).toEqual(['Seleccione...', '307x113', '401x206']);
    await choose('Envasado', 'Frasco');
    await settled();
    expect(await optionsOf('Medida')).toEqual(['Seleccione...', 'Frasco 250 g']);
    expect(await optionsOf('Fill')).toEqual(['Seleccione...', 'Trozos']);
  });
});

describe('FormTrazabilidad: checks and save', () => {
  it('saving a fresh entry at once shows every check message and opens no dialog', async () => {
    await openForm();
    await user.click(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findAllByText('Requerido')).toHaveLength(11);
    // Until a packing type (then a fill) is chosen, these offer nothing.
    for (const label of ['Medida', 'Fill', 'Drenado']) expect(dropDown(label)).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getAllByText('Cantidad en cero.')).toHaveLength(1);
    expect(screen.queryByText('¿Está seguro de realizar la operación?')).toBeNull();
  });

  it('the traceability mask takes digits, then letters or digits, and adds the separators', async () => {
    await openForm();
    await user.type(field('Trazabilidad'), 'ab12abc345679');
    expect(field('Trazabilidad').value).toBe('12-abc-34567');
  });

  it('a key changes the page only inside the field typed in: no other field is drawn again', async () => {
    await openForm();
    await settled();
    const form = screen.getByRole('form', { name: 'Registro de Trazabilidad' });
    const cantidad = screen.getByRole<HTMLInputElement>('textbox', { name: 'Cantidad de la línea 1' });
    for (const [input, keys] of [
      [field('Trazabilidad'), '24abc'],
      [cantidad, '1500'],
    ] as const) {
      // Selected whole, so that the keys replace the field's first text.
      await user.tripleClick(input);
      const own = input.closest('.MuiFormControl-root')!;
      const outside: Node[] = [];
      const observer = new MutationObserver((records) => {
        for (const r of records) if (!own.contains(r.target)) outside.push(r.target);
      });
      observer.observe(form, { subtree: true, childList: true, attributes: true, characterData: true });
      await user.keyboard(keys);
      observer.disconnect();
      expect(outside).toEqual([]);
    }
    expect(field('Trazabilidad').value).toBe('24-abc');
    expect(cantidad.value).toBe('1500');
    expect(screen.getByText('Se guardará: 1500')).toBeInTheDocument();
  });

  it('refuses a save without a selected line, then sends the entry once, even on a double "Si"', async () => {
    await openForm();
    await choose('Materia Prima', 'Producción Actual');
    await user.click(field('Producción'));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await user.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await choose('Turno', 'Nocturno');
    await choose('Envasado', 'Lata');
    await settled();
    await choose('Medida', '307x113');
    await choose('Fill', 'Sólido');
    await settled();
    await choose('Drenado', 'Aceite');
    await choose('Especie', 'Atún');
    await choose('Especificación', 'Exportación');
    await choose('Tapa Litografiada', 'SI');
    await choose('Envace Litografiado', 'NO');
    await user.type(field('Trazabilidad'), '12abc34567');
    await user.clear(field('Cantidad de la línea 1'));
    await user.type(field('Cantidad de la línea 1'), '12,5');

    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    expect(await screen.findByText('Debe seleccionar a lo sumo una línea.')).toBeInTheDocument();
    expect(paths()).not.toContain('guardar_trazabilidad');

    await user.click(screen.getByRole('checkbox', { name: 'Seleccionar línea 1' }));
    let release!: () => void;
    held.set('/quelvar/guardar_trazabilidad', new Promise<void>((resolve) => (release = resolve)));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await user.dblClick(await screen.findByRole('button', { name: 'Si' }));
    // While the save runs the form says so and is locked: no field, line, save or back.
    await waitFor(() => expect(paths()).toContain('guardar_trazabilidad'));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Guardando' })).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('Guardando...');
    expect(field('Trazabilidad')).toBeDisabled();
    expect(field('Cantidad de la línea 1')).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Seleccionar línea 2' })).toBeDisabled();
    expect(dropDown('Turno')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Volver' })).toBeDisabled();
    release();

    expect(await screen.findByRole('button', { name: 'resultado: true' })).toBeInTheDocument();
    const saves = server.requests.filter((r) => r.path === '/quelvar/guardar_trazabilidad');
    expect(saves).toHaveLength(1);
    const sent = new URLSearchParams(saves[0].body);
    // The fields in their order, then the request key of this opening of the form.
    expect([...sent.keys()]).toEqual([...SAVE_FIELDS, 'tx_clave_solicitud']);
    expect(sent.get('tx_clave_solicitud')).toMatch(/^[0-9a-f]{32}$/);
    sent.delete('tx_clave_solicitud');
    const today = new Date();
    expect(Object.fromEntries(sent)).toEqual({
      co_planificacion: '7',
      co_trasabilidad: '',
      co_turno: '2',
      co_especif: '71',
      co_tipo_envasado: '1',
      co_medida: '11',
      co_fill: '31',
      co_liquido: '51',
      co_codigo: '88',
      co_especie: '61',
      tx_dia_prod: String(diaDelAnio(today)),
      tx_trasabilidad: '12-ABC-34567',
      in_litografiado_envase: 'FALSE',
      in_litografiado_tapa: 'TRUE',
      in_mat_prima: 'TRUE',
      fe_produccion: `${fechaTexto(today).slice(0, 8)}15`,
      fe_elab: fechaTexto(today),
      fe_vencimiento: fechaTexto(today),
      // The earlier attempt gave every line its co_asig; the typed quantity is number text.
      dataL:
        '[{"co_linea":"1","tx_linea":"Línea 1","nu_produc_est":"12.5","selected":true,"co_asig":""},' +
        '{"co_linea":"2","tx_linea":"Línea 2","nu_produc_est":"150.00","selected":false,"co_asig":""}]',
    });
  });
});

describe('FormTrazabilidad: a late edit', () => {
  it('an entry recorded more than the edit window ago is saved only signed: reason and password in place of the yes/no', async () => {
    setSecureStore(createMemorySecureStore({ data: JSON.stringify({ token: 'tk-1', tx_rol: 'supervisor', user: 'sara', nu_horas_edicion: 12 }) }));
    await openForm({ ...ENTRADA, co_medida: '11', fe_creado: new Date(Date.now() - 13 * 3_600_000).toISOString(), tx_usuario_crea: 'rosa' });
    await user.type(field('Cantidad de la línea 1'), '12');
    await user.click(screen.getByRole('checkbox', { name: 'Seleccionar línea 2' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Firmar el cambio' }));
    expect(dialog.getByText(/24-ABC-00001: tiene más de 12 horas/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Si' })).toBeNull();
    await user.click(dialog.getByRole('radio', { name: 'Error de digitación' }));
    await user.type(dialog.getByLabelText('Contraseña'), 'demo1234');
    await user.click(dialog.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(paths()).toContain('guardar_trazabilidad'));
    const body = new URLSearchParams(server.requests.find((r) => r.path === '/quelvar/guardar_trazabilidad')!.body);
    expect(body.get('co_trasabilidad')).toBe('900');
    expect(body.get('co_motivo_cambio')).toBe('31');
    expect(body.get('tx_motivo_cambio')).toBe('');
    expect(body.get('tx_clave_firma')).toMatch(/^[0-9a-f]{32}$/);
  });
});
