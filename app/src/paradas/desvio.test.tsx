/*
 * Drives the RegistrarDesvio screen as a user would, against a local test server, and checks both
 * what is drawn and what was sent. The server answers from the variables lineas, desvios and
 * saveAnswer, which a test changes before the step that fetches them. One server serves the whole
 * run, so beforeEach empties its request log and restores the default answers and session. The
 * screen is opened from a small page that shows the value it closed with, which is how a test sees
 * that it has closed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DesvioRow } from '../../../protocol/paradas';
import type { LineaRow } from '../../../protocol/rows';
import { useNavigator } from '../../platform/navigator';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import { RegistrarDesvio } from './desvio';

/**
 * Only the code and the selected flag vary, the flag being what decides whether the screen offers
 * the line.
 */
const linea = (co: string, selected: boolean): LineaRow => ({ co_linea: co, tx_linea: `Línea ${co}`, nu_produc_est: '1500', selected, co_asig: null });
/**
 * Created by "ana", the user of the default session, so an operator may edit it. The quantity is
 * the number 3.5, which the screen shows as "3,5".
 */
const DESVIO: DesvioRow = {
  co_desvio: '5',
  co_linea: '1',
  tx_linea: 'Línea 1',
  nu_cantidad: 3.5,
  co_motivo: '21',
  tx_motivo: 'Abolladura',
  tx_nota: 'Lote de tapas',
  tx_usuario_crea: 'ana',
};

let server: TestServer;
let lineas: LineaRow[];
let desvios: DesvioRow[];
let saveAnswer: Reply;

/**
 * Reads the variables at each request, so a change made while the screen is open shows in the next
 * fetch. The reasons path serves two lists: tx_tipo "cambio" gets 31, for signing a deletion, and
 * other values get 21 and 29, of which 29 has in_otro set. An unexpected path gets a 404 instead
 * of passing as a success.
 */
function reply(request: SeenRequest): Reply {
  switch (request.path) {
    case '/quelvar/listar_lineas_trazabilidad':
      return { body: { success: true, data: lineas } };
    case '/quelvar/listar_motivos':
      return {
        body: {
          success: true,
          data:
            request.query.get('tx_tipo') === 'cambio'
              ? [{ co_motivo: '31', tx_motivo: 'Registro duplicado', in_otro: false }]
              : [
                  { co_motivo: '21', tx_motivo: 'Abolladura', in_otro: false },
                  { co_motivo: '29', tx_motivo: 'Otro', in_otro: true },
                ],
        },
      };
    case '/quelvar/listar_desvios_entrada':
      return { body: { success: true, data: desvios } };
    case '/quelvar/guardar_desvio':
      return saveAnswer;
    case '/quelvar/eliminar_desvio':
      return { body: { success: true, mensaje: 'Desvío eliminado.' } };
    default:
      return { status: 404, body: 'no encontrado' };
  }
}

// Must finish before the first beforeEach, which reads server.authority.
beforeAll(async () => {
  server = await startServer(reply);
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so the server keeps recording into the same array. Leftover requests
  // would break the exact counts, such as the single list request openScreen waits for.
  server.requests.length = 0;
  // Just one of the two lines is selected, which lets the screen choose it without asking.
  lineas = [linea('1', true), linea('2', false)];
  desvios = [];
  saveAnswer = { body: { success: true, mensaje: 'Desvío guardado.' } };
  overrideServerAuthority(server.authority);
  // A new store for each test, so the supervisor session one of them sets does not reach the next.
  // The token is the value expected later in the authorization header.
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-des","tx_rol":"operador","user":"ana"}' }));
});

const user = userEvent.setup();
/**
 * Filters the log anew at each call, in order of arrival, so it can be polled inside waitFor.
 */
const seen = (path: string) => server.requests.filter((r) => r.path === `/quelvar/${path}`);
/**
 * Decodes the form-encoded bodies; each value comes out as a string, hence '12.5' and not 12.5 in
 * the expectations.
 */
const posted = (path: string) => seen(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));
/**
 * Matches the start of the name only, because a select's accessible name can go on with the value
 * it shows.
 */
const dropDown = (label: string) => screen.getByRole('combobox', { name: new RegExp(`^${label}`) });
const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });

async function choose(label: string, option: string) {
  await user.click(dropDown(label));
  await user.click(await screen.findByRole('option', { name: option }));
  // An open MUI menu hides the rest of the page from role queries, so the next getByRole could
  // fail if the list were still closing.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/** A page that opens the screen for entry 44 of order 7 and shows what it closed with. */
function Opener() {
  const nav = useNavigator();
  const [result, setResult] = useState('ninguno');
  const open = async () => {
    // The promise settles when the pushed screen closes, and its value becomes the button's text:
    // closing with true gives "resultado: true".
    const closed = await nav.push(
      <RegistrarDesvio co_planificacion="7" co_trasabilidad="44" tx_trasabilidad="24-ABC-00044" tx_producto="Atún sólido 170 g" fe_produccion="2026-03-18" />,
    );
    setResult(String(closed));
  };
  return (
    <button type="button" onClick={() => void open()}>
      {`resultado: ${result}`}
    </button>
  );
}

/** Opens the screen and waits for its lists (the entry's one selected line is chosen at once). */
async function openScreen() {
  renderApp(<Opener />);
  await user.click(screen.getByRole('button', { name: 'resultado: ninguno' }));
  await screen.findByText('Trazabilidad: 24-ABC-00044 · Producción: 2026-03-18');
  // Exactly one fetch of the deviations at opening; the correction test counts on this when it
  // waits for a second.
  await waitFor(() => expect(seen('listar_desvios_entrada')).toHaveLength(1));
  // The forms' drop-downs are disabled while they have no options, so an enabled one means the
  // reasons have arrived.
  await waitFor(() => expect(dropDown('Motivo')).not.toHaveAttribute('aria-disabled'));
}

describe('Registrar desvío', () => {
  it("records a deviation of the entry's line, sent once confirmed with a request key, and closes", async () => {
    await openScreen();
    expect(dropDown('Línea')).toHaveTextContent('Línea 1');
    expect(Object.fromEntries(seen('listar_lineas_trazabilidad')[0].query)).toEqual({ co_planificacion: '7', co_trasabilidad: '44' });
    expect(seen('listar_motivos')[0].query.get('tx_tipo')).toBe('desvio');
    expect(screen.getByText('No hay desvíos registrados.')).toBeInTheDocument();

    await user.type(field('Cantidad'), '12,5');
    await choose('Motivo', 'Abolladura');
    await user.type(field('Nota'), '  Golpe en la banda  ');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    expect(await screen.findByRole('button', { name: 'resultado: true' })).toBeInTheDocument();
    // Compares the whole list, so a second post or an extra field such as co_desvio would fail.
    // The request key differs from run to run and is checked by its form alone: 32 lowercase hex
    // digits.
    expect(posted('guardar_desvio')).toEqual([
      {
        co_trasabilidad: '44',
        co_planificacion: '7',
        co_linea: '1',
        nu_cantidad: '12.5',
        co_motivo: '21',
        tx_nota: 'Golpe en la banda',
        tx_clave_solicitud: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(seen('guardar_desvio')[0].headers.authorization).toBe('tk-des');
  });

  // Each row gives the case's name, the quantity, the reason and the messages expected. An empty
  // string leaves that field untouched. "Requerido." and "Requerido" are different texts, since
  // findByText matches the whole string, so the first row finds one message for each field.
  it.each([
    ['no quantity and no reason', '', '', ['Requerido.', 'Requerido']],
    ['a quantity of zero', '0', 'Abolladura', ['Cantidad en cero.']],
    ['a quantity with a thousands separator', '1.500,5', 'Abolladura', ['No use separador de miles.']],
    ['a quantity that is not a number', 'doce', 'Abolladura', ['Cantidad inválida.']],
    ['"Otro" without a note', '4', 'Otro', ['Indique el motivo en la nota.']],
  ])('refuses %s at the field, sending nothing', async (_case, cantidad, motivo, messages) => {
    await openScreen();
    if (cantidad) await user.type(field('Cantidad'), cantidad);
    if (motivo) await choose('Motivo', motivo);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Si' })).toBeNull();
    expect(seen('guardar_desvio')).toHaveLength(0);
  });

  it('asks for the line when the entry has several, and offers only its selected ones', async () => {
    // Set before the screen opens, because the lines are fetched then. With 1 and 3 selected there
    // is no single line to choose, so the field stays empty.
    lineas = [linea('1', true), linea('2', false), linea('3', true)];
    await openScreen();
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    // Searches inside the line's own form control, as the empty reason field can show the same
    // message.
    expect(within(dropDown('Línea').closest('.MuiFormControl-root')!).getByText('Requerido')).toBeInTheDocument();
    await user.click(dropDown('Línea'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Línea 1', 'Línea 3']);
  });

  it("shows the server's refusal and stays with what was typed", async () => {
    saveAnswer = { body: { success: false, mensaje: 'La cantidad pasa la producción estimada de la línea.' } };
    await openScreen();
    await user.type(field('Cantidad'), '99999');
    await choose('Motivo', 'Abolladura');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    expect(await screen.findByText('La cantidad pasa la producción estimada de la línea.')).toBeInTheDocument();
    expect(field('Cantidad')).toHaveValue('99999');
    expect(screen.queryByRole('button', { name: 'resultado: ninguno' })).toBeNull();
  });

  it('corrects its own recorded deviation in place', async () => {
    desvios = [DESVIO];
    await openScreen();
    const table = screen.getByRole('table', { name: 'Desvíos de la trazabilidad' });
    expect(within(table).getByRole('row', { name: /Abolladura/ })).toHaveTextContent('3,5');

    await user.click(screen.getByRole('button', { name: 'Editar desvío 5' }));
    expect(await screen.findByRole('heading', { name: 'Modificar desvío' })).toBeInTheDocument();
    expect(field('Cantidad')).toHaveValue('3,5');
    expect(field('Nota')).toHaveValue('Lote de tapas');
    // Typing adds to the text already there: without the clear, "3,5" would become "3,54".
    await user.clear(field('Cantidad'));
    await user.type(field('Cantidad'), '4');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    // The first request came from opening the screen; the second shows that the table is fetched
    // again after the save.
    await waitFor(() => expect(seen('listar_desvios_entrada')).toHaveLength(2));
    // The co_desvio in the body is what ties the save to the recorded row. toMatchObject leaves
    // the request key out of the comparison.
    expect(posted('guardar_desvio')[0]).toMatchObject({ co_desvio: '5', nu_cantidad: '4', co_linea: '1', co_motivo: '21', tx_nota: 'Lote de tapas' });
    // A correction stays on the screen, back to a new deviation.
    expect(await screen.findByRole('heading', { name: 'Desvío' })).toBeInTheDocument();
    expect(field('Cantidad')).toHaveValue('');

    // An operator deletes nothing.
    expect(screen.queryByRole('button', { name: 'Eliminar desvío 5' })).toBeNull();
  });

  it("shows an operator no edit of another's deviation", async () => {
    // The role stays operator and only the creator differs from the session's user, so the missing
    // button depends on who recorded the row.
    desvios = [{ ...DESVIO, tx_usuario_crea: 'luis' }];
    await openScreen();
    // Waits for the rows first; otherwise the absence checked next would also hold on a table not
    // yet drawn.
    await screen.findByRole('table', { name: 'Desvíos de la trazabilidad' });
    expect(screen.queryByRole('button', { name: 'Editar desvío 5' })).toBeNull();
  });

  it('deletes a deviation signed by a supervisor, and nothing when the signature is cancelled', async () => {
    // Replaces the store from beforeEach before the screen is rendered. "eva" did not record the
    // row, yet as a supervisor she is offered its deletion.
    setSecureStore(createMemorySecureStore({ data: '{"token":"tk-sup","tx_rol":"supervisor","user":"eva"}' }));
    desvios = [DESVIO];
    await openScreen();
    await user.click(await screen.findByRole('button', { name: 'Eliminar desvío 5' }));
    expect(await screen.findByText('Eliminar el desvío de 3,5 (Abolladura).')).toBeInTheDocument();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    expect(seen('eliminar_desvio')).toHaveLength(0);

    // The row is still on screen from the earlier fetch, so its button can be pressed. Emptying
    // the answer now makes the fetch after the deletion return no rows, which brings up the empty
    // message.
    desvios = [];
    await user.click(screen.getByRole('button', { name: 'Eliminar desvío 5' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(await within(dialog).findByRole('radio', { name: 'Registro duplicado' }));
    await user.type(within(dialog).getByLabelText('Contraseña'), 'demo1234');
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('No hay desvíos registrados.')).toBeInTheDocument();
    // One post in all, so the cancelled attempt sent nothing. Reason 31 comes from the "cambio"
    // list, its free text is empty because none was typed, and the signature field does not carry
    // the password as typed.
    expect(posted('eliminar_desvio')).toEqual([
      {
        co_desvio: '5',
        co_motivo_cambio: '31',
        tx_motivo_cambio: '',
        tx_clave_firma: '6e9bece1914809fb8493146417e722f6',
        tx_clave_solicitud: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
  });
});
