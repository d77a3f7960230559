/*
 * Drives the stoppage form through requests to a local test server and checks both what was posted
 * and what the screen then shows. `reply` answers each path, reading `listed` and `saveAnswer`
 * when a request arrives, so a test can change them just before the step that triggers it.
 * `beforeEach` puts both back, empties the request log, pins the clock and stores an operator's
 * session. Most tests begin with `openOnLine`, which leaves a line chosen and its table on view,
 * and then fill the form with `fill` or `fillAndSave`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ParadaRow } from '../../../protocol/paradas';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { pinClock, renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import { RegistrarParada } from './index';

// The clock is pinned at 2026-03-18 10:30: "today" and "now" of the form.
const HOY = '2026-03-18';

/**
 * An empty `fin` makes an open stoppage: `fe_fin` stays '' and `in_abierta` becomes true. `nu_min`
 * is 20 whatever the hours are, which matches the default 08:00 to 08:20. `extra` is spread last,
 * so it overrides any field.
 */
const parada = (co: string, inicio: string, fin: string, extra: Partial<ParadaRow> = {}): ParadaRow => ({
  co_parada: co,
  co_planta: '1',
  co_linea: '4',
  tx_linea: 'Línea 1 - Cerradora Angelus 60L',
  co_planificacion: '7',
  tx_cerradora: 'Angelus 60L',
  tx_maquina: 'Exhaustor',
  co_motivo: '11',
  tx_motivo: 'Falla en cerradora',
  tx_motivo_otro: '',
  fe_inicio: `${HOY} ${inicio}`,
  fe_fin: fin ? `${HOY} ${fin}` : '',
  nu_min: 20,
  in_abierta: fin === '',
  tx_usuario_crea: 'ana',
  ...extra,
});

/**
 * Keyed by the `tx_tipo` of the request: the form asks for `parada`, and the signature dialog of a
 * delete offers the `cambio` reason.
 */
const MOTIVOS = {
  parada: [
    { co_motivo: '11', tx_motivo: 'Falla en cerradora', in_otro: false },
    { co_motivo: '19', tx_motivo: 'Otro', in_otro: true },
  ],
  cambio: [{ co_motivo: '31', tx_motivo: 'Registro duplicado', in_otro: false }],
};

let server: TestServer;
let listed: ParadaRow[];
let saveAnswer: Reply;

/**
 * Saving and deleting do not touch `listed`. A test that expects a different list after one of
 * them must set it itself before the action.
 */
function reply(request: SeenRequest): Reply {
  switch (request.path) {
    case '/quelvar/listar_plantas_parada':
      return { body: { success: true, data: [{ co_planta: '1', tx_planta: 'Planta Norte' }] } };
    case '/quelvar/listar_motivos':
      // A type with no entry in `MOTIVOS` is answered with an empty list, not an error.
      return { body: { success: true, data: MOTIVOS[request.query.get('tx_tipo') as keyof typeof MOTIVOS] ?? [] } };
    case '/quelvar/listar_lineas_planta':
      return { body: { success: true, data: [{ co_linea: '4', tx_linea: 'Línea 1 - Cerradora Angelus 60L', in_orden: true }] } };
    case '/quelvar/listar_paradas_linea':
      return { body: { success: true, data: listed } };
    case '/quelvar/guardar_parada':
      return saveAnswer;
    case '/quelvar/eliminar_parada':
      return { body: { success: true, mensaje: 'Parada eliminada.' } };
    default:
      return { status: 404, body: 'no encontrado' };
  }
}

beforeAll(async () => {
  server = await startServer(reply);
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());
beforeEach(() => {
  pinClock();
  // Emptied in place, because the server keeps adding to this same array; the counts in each test
  // start from zero.
  server.requests.length = 0;
  listed = [parada('50', '08:00', '08:20')];
  saveAnswer = { body: { success: true, mensaje: 'Parada guardada.' } };
  overrideServerAuthority(server.authority);
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-par","tx_rol":"operador","user":"ana"}' }));
});

const user = userEvent.setup();
const seen = (path: string) => server.requests.filter((r) => r.path === `/quelvar/${path}`);
/**
 * The bodies are form-encoded, so every posted value comes out as a string.
 */
const posted = (path: string) => seen(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));
/**
 * Matches only the start of the accessible name, so any text that follows the label does not
 * matter.
 */
const dropDown = (label: string) => screen.getByRole('combobox', { name: new RegExp(`^${label}`) });
const hour = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

async function choose(label: string, option: string) {
  await user.click(dropDown(label));
  await user.click(await screen.findByRole('option', { name: option }));
  // The open list hides the rest of the page from role queries, so the next step has to wait until
  // it is gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/** Opens the screen for order 7 and picks its line: the day's stoppages are listed. */
async function openOnLine() {
  renderApp(<RegistrarParada co_planificacion="7" titulo="Orden: OP-7 - Atún sólido" />);
  // The plant's only plant is chosen at once and its lines are read.
  await waitFor(() => expect(dropDown('Planta')).toHaveTextContent('Planta Norte'));
  await waitFor(() => expect(dropDown('Línea')).not.toHaveAttribute('aria-disabled'));
  // The server marks this line with `in_orden`, which is why the option carries "(orden)" after
  // its name.
  await choose('Línea', 'Línea 1 - Cerradora Angelus 60L (orden)');
  // The table is rendered only when there is at least one stoppage, so `listed` must not be empty
  // when this helper is used.
  await screen.findByRole('table', { name: 'Paradas de la línea' });
}

/** Fills what a stoppage needs. */
async function fill(fields: { motivo?: string; inicio?: string; fin?: string; maquina?: string } = {}) {
  // The defaults replace only fields left out. An empty string is kept and skips its field: `{
  // inicio: '', maquina: '' }` fills just the reason and the end.
  const { motivo = 'Falla en cerradora', inicio = '09:00', fin = '09:45', maquina = 'Dosificadora' } = fields;
  if (maquina) await user.type(screen.getByRole('textbox', { name: 'Máquina' }), maquina);
  if (motivo) await choose('Motivo', motivo);
  // The hour is set in a single change event, so the form sees "09:00" whole and no partial value.
  if (inicio) fireEvent.change(hour('Inicio'), { target: { value: inicio } });
  if (fin) fireEvent.change(hour('Fin (vacío: abierta)'), { target: { value: fin } });
}

/** Fills what a stoppage needs, then "Guardar". */
async function fillAndSave(fields: Parameters<typeof fill>[0] = {}) {
  await fill(fields);
  await user.click(screen.getByRole('button', { name: 'Guardar' }));
}

describe('Registrar parada', () => {
  it('records a stoppage of the line: the seamer from the line, the minutes, sent once confirmed with a request key; then the day is read again', async () => {
    await openOnLine();
    // Nobody typed the seamer: choosing the line filled it with what follows "Cerradora" in the
    // line's name.
    expect(screen.getByRole('textbox', { name: 'Cerradora' })).toHaveValue('Angelus 60L');
    expect(Object.fromEntries(seen('listar_paradas_linea')[0].query)).toEqual({ co_linea: '4', fe_dia: HOY });
    expect(seen('listar_lineas_planta')[0].query.get('co_planificacion')).toBe('7');
    expect(within(screen.getByRole('table', { name: 'Paradas de la línea' })).getByRole('row', { name: /08:20/ })).toHaveTextContent('Falla en cerradora');

    await fill();
    // 09:00 to 09:45 gives 45, worked out by the form before anything is sent.
    expect(screen.getByRole('textbox', { name: 'Tiempo(min)' })).toHaveValue('45');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    // The first listing came from choosing the line. The second is requested only after an
    // accepted save, so waiting for it also waits for the save.
    await waitFor(() => expect(seen('listar_paradas_linea')).toHaveLength(2));
    const [sent] = posted('guardar_parada');
    // `toEqual` is exact: a field added to or dropped from the request fails here. Only the
    // request key varies, so just its form is checked, 32 hexadecimal digits.
    expect(sent).toEqual({
      co_parada: '',
      co_planta: '1',
      co_linea: '4',
      co_planificacion: '7',
      tx_cerradora: 'Angelus 60L',
      tx_maquina: 'Dosificadora',
      co_motivo: '11',
      tx_motivo_otro: '',
      fe_inicio: `${HOY} 09:00`,
      fe_fin: `${HOY} 09:45`,
      tx_clave_solicitud: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(seen('guardar_parada')[0].headers.authorization).toBe('tk-par');
    // Ready for the next one: times cleared, seamer and machine kept.
    expect(hour('Inicio')).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Máquina' })).toHaveValue('Dosificadora');
  });

  // With the clock at 10:30, 11:00 lies ahead, and 09:30 to 09:10 gives minus 20 minutes. 08:10 to
  // 08:40 runs into the default stoppage of 08:00 to 08:20.
  it.each([
    ['a start after the present moment', { inicio: '11:00', fin: '' }, 'No puede ser posterior a la hora actual'],
    ['an end before the start', { inicio: '09:30', fin: '09:10' }, 'Debe ser posterior al inicio'],
    ['a start inside another stoppage of the day', { inicio: '08:10', fin: '08:40' }, 'Se cruza con la parada de 08:00 a 08:20'],
    ['"Otro" without its detail', { motivo: 'Otro' }, 'Indique el motivo'],
    ['no start, no machine', { inicio: '', maquina: '' }, 'Requerido'],
  ])('refuses %s at the field, sending nothing', async (_case, fields, message) => {
    await openOnLine();
    await fillAndSave(fields);
    // More than one match is allowed, since the last case leaves both the start and the machine as
    // "Requerido".
    expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
    // The checks run before the confirmation, so a refused form must not even ask.
    expect(screen.queryByRole('button', { name: 'Si' })).toBeNull();
    expect(seen('guardar_parada')).toHaveLength(0);
  });

  it('sends nothing without a line, nor when the confirmation is answered "No"', async () => {
    renderApp(<RegistrarParada co_planificacion="7" />);
    await waitFor(() => expect(dropDown('Planta')).toHaveTextContent('Planta Norte'));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Elija la línea.')).toBeInTheDocument();
    // The plant was chosen by itself. Line, seamer, machine, reason and start are still empty, and
    // the end is optional.
    expect(screen.getAllByText('Requerido').length).toBeGreaterThanOrEqual(4);

    await choose('Línea', 'Línea 1 - Cerradora Angelus 60L (orden)');
    await screen.findByRole('table', { name: 'Paradas de la línea' });
    await fillAndSave();
    // "No" stops before the request is built, and the form keeps its values, as the start hour
    // below shows.
    await user.click(await screen.findByRole('button', { name: 'No' }));
    expect(seen('guardar_parada')).toHaveLength(0);
    expect(hour('Inicio')).toHaveValue('09:00');
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    // Set before the save, because `reply` reads it when the request arrives. The refusal comes in
    // a normal answer with `success: false`.
    saveAnswer = { body: { success: false, mensaje: 'La parada se cruza con otra de la misma línea (09:00 a 09:30).' } };
    await openOnLine();
    await fillAndSave();
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    expect(await screen.findByText('La parada se cruza con otra de la misma línea (09:00 a 09:30).')).toBeInTheDocument();
    expect(seen('guardar_parada')).toHaveLength(1);
    expect(hour('Inicio')).toHaveValue('09:00');
    expect(hour('Fin (vacío: abierta)')).toHaveValue('09:45');
    // The button must work again after a refusal, so the operator can correct the form and retry.
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('closes an open stoppage at the present moment', async () => {
    // An open stoppage has no end, so the row shows the "Abierta" chip and offers the close
    // button.
    listed = [parada('51', '07:00', '')];
    await openOnLine();
    expect(within(screen.getByRole('table', { name: 'Paradas de la línea' })).getByText('Abierta')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cerrar parada de 07:00' }));
    expect(await screen.findByRole('heading', { name: 'Cerrar parada abierta' })).toBeInTheDocument();
    // The end is proposed from the pinned clock, 10:30; the rest comes from the recorded stoppage.
    expect(hour('Fin (vacío: abierta)')).toHaveValue('10:30');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    await waitFor(() => expect(seen('guardar_parada')).toHaveLength(1));
    // Only the fields that matter to closing are compared. `co_parada` of '51' makes it a change
    // to that stoppage rather than a new one.
    expect(posted('guardar_parada')[0]).toMatchObject({ co_parada: '51', fe_inicio: `${HOY} 07:00`, fe_fin: `${HOY} 10:30`, tx_maquina: 'Exhaustor' });
  });

  it('shows an operator the edit of its own stoppages only, and no delete', async () => {
    // The session belongs to "ana", who recorded the first stoppage. The second is open and by
    // "luis", so it would offer a close button if ownership were not checked.
    listed = [parada('50', '08:00', '08:20'), parada('52', '09:00', '', { tx_usuario_crea: 'luis' })];
    await openOnLine();
    expect(screen.getByRole('button', { name: 'Editar parada de 08:00' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Editar parada de 09:00' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar parada de 09:00' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Eliminar parada/ })).toBeNull();
  });

  it('deletes a stoppage signed by a supervisor, and nothing when the signature is cancelled', async () => {
    // Replaces the operator's session before the screen is rendered, so the delete buttons are
    // offered from the start.
    setSecureStore(createMemorySecureStore({ data: '{"token":"tk-sup","tx_rol":"supervisor"}' }));
    await openOnLine();
    await user.click(await screen.findByRole('button', { name: 'Eliminar parada de 08:00' }));
    await screen.findByRole('heading', { name: 'Firmar el cambio' });
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    expect(seen('eliminar_parada')).toHaveLength(0);

    // Emptied before the second attempt: the list read after the delete must come back without the
    // stoppage, and the empty text then proves that it was read again.
    listed = [];
    await user.click(screen.getByRole('button', { name: 'Eliminar parada de 08:00' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(await within(dialog).findByRole('radio', { name: 'Registro duplicado' }));
    await user.type(within(dialog).getByLabelText('Contraseña'), 'demo1234');
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('No hay paradas registradas.')).toBeInTheDocument();
    // Exactly one request is expected, which also shows that the cancelled attempt added none.
    expect(posted('eliminar_parada')).toEqual([
      {
        co_parada: '50',
        co_motivo_cambio: '31',
        tx_motivo_cambio: '',
        tx_clave_firma: '6e9bece1914809fb8493146417e722f6',
        tx_clave_solicitud: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
  });
});
