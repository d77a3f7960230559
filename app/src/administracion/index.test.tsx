// "Administración": the users with role, plants and state; a new operator of one plant created
// and its temporary password shown once; a disable asked first; the reasons and the activity.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import { Administracion } from './index';

/**
 * Two opposite cases: demo has all plants, a last access and no waiting; luis has one plant, no
 * access yet and is waiting. The tests read the differences from the rows, so changing a value
 * here changes what they expect.
 */
const USERS = [
  {
    tx_usuario: 'demo',
    tx_nombre: 'Usuario Demostración',
    tx_rol: 'administrador',
    tx_plantas: 'todas',
    in_activo: true,
    nu_fallos: 0,
    in_espera: false,
    in_cambiar_clave: false,
    fe_ultimo_acceso: '2026-03-18T10:00:00.000Z',
    nu_sesiones: 1,
  },
  {
    tx_usuario: 'luis',
    tx_nombre: 'Luis Ramos',
    tx_rol: 'operador',
    tx_plantas: '2',
    in_activo: true,
    nu_fallos: 21,
    in_espera: true,
    in_cambiar_clave: false,
    fe_ultimo_acceso: '',
    nu_sesiones: 0,
  },
];
/**
 * The users carry only plant codes. The "2" of luis has to be looked up here for the list to show
 * "Planta Chimbote".
 */
const PLANTAS = [
  { co_planta: '1', tx_planta: 'Planta Paita' },
  { co_planta: '2', tx_planta: 'Planta Chimbote' },
];

let server: TestServer;
/**
 * The server's side of every test. It keeps no state: a user or key that was created never shows
 * up in the lists, which stay the same however often they are loaded. Named paths come first and
 * the two general answers last, since the first match wins.
 */
function reply(request: SeenRequest): Reply {
  if (request.path === '/quelvar/admin_usuarios') return { body: { success: true, data: USERS } };
  if (request.path === '/quelvar/admin_plantas') return { body: { success: true, data: PLANTAS } };
  if (request.path === '/quelvar/admin_crear_usuario')
    return { body: { success: true, mensaje: 'Usuario rosa creado.', data: { tx_usuario: 'rosa', tx_clave_temporal: 'k7mq2wpx9d' } } };
  if (request.path === '/quelvar/admin_motivos')
    return { body: { success: true, data: [{ co_motivo: '30', tx_tipo: 'cambio', tx_motivo: 'Registro duplicado', in_otro: false, in_activo: true }] } };
  if (request.path === '/quelvar/admin_actividad')
    return {
      body: {
        success: true,
        data: [{ fe_registro: '2026-03-18T10:05:00.000Z', tx_usuario: 'Usuario Demostración', tx_accion: 'creó el usuario luis (operador)' }],
      },
    };
  // One path serves both the check and the import. The form-encoded body tells them apart by
  // in_prueba, and the file's name alone decides whether the workbook is good; its content is not
  // looked at.
  if (request.path === '/quelvar/admin_importar_datos') {
    const prueba = new URLSearchParams(request.body).get('in_prueba') === '1';
    const bad = new URLSearchParams(request.body).get('tx_archivo') === 'mala.xlsx';
    // A refused workbook still answers success: true. The refusal is in in_valido and the error
    // list, so the screen gets data to draw the error table from.
    if (bad)
      return {
        body: {
          success: true,
          mensaje: 'No se importó nada: 1 error.',
          data: {
            in_prueba: true,
            in_valido: false,
            resumen: [],
            errores: [{ hoja: 'planificacion', fila: 2, columna: 'co_producto', mensaje: 'no existe el producto 9999.' }],
            nu_errores: 1,
          },
        },
      };
    // Echoes in_prueba, so a check and an import differ in that flag and in the message while the
    // summary is the same. The summary has changes (1 new, 2 modified); without any, the confirm
    // button would stay disabled.
    return {
      body: {
        success: true,
        mensaje: prueba ? 'Libro revisado sin errores: confirme para importarlo.' : 'Datos de planta importados.',
        data: {
          in_prueba: prueba,
          in_valido: true,
          resumen: [{ hoja: 'planificacion', nuevas: 1, modificadas: 2, sin_cambios: 40, quitadas: 0 }],
          errores: [],
          nu_errores: 0,
        },
      },
    };
  }
  if (request.path === '/quelvar/admin_claves')
    return { body: { success: true, data: [{ tx_nombre: 'erp-central', fe_creado: '2026-03-18T10:00:00.000Z', fe_ultimo_uso: '', fe_revocado: '' }] } };
  if (request.path === '/quelvar/admin_crear_clave')
    return { body: { success: true, mensaje: 'Clave erp-sur creada.', data: { tx_nombre: 'erp-sur', tx_clave: 'qvk_' + 'A'.repeat(43) } } };
  // Any other POST succeeds; disabling a user and revoking a key are answered here. Any other
  // request gets an empty list.
  if (request.method === 'POST') return { body: { success: true, mensaje: 'Hecho' } };
  return { body: { success: true, data: [] } };
}

// One server for the whole suite, so its record of requests carries over from test to test unless
// it is emptied.
beforeAll(async () => {
  server = await startServer(reply);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on writing to the same array and posts() sees only the
  // current test's requests.
  server.requests.length = 0;
  overrideServerAuthority(server.authority);
  // A fresh store for each test, holding a session with the administrator role, so nothing one
  // test saved reaches the next.
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-1","tx_rol":"administrador"}' }));
});

const user = userEvent.setup();
/**
 * Only what changes something is compared: the GETs that load the lists are left out, so their
 * number and order don't matter. Each entry is the path, a space and the raw body.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${r.body}`);

/**
 * Waits for the row of luis, which can only appear once the users have been loaded, and returns
 * queries limited to that row.
 */
async function open() {
  renderApp(<Administracion />);
  return within(await screen.findByRole('row', { name: 'Usuario luis' }));
}

describe('Administración', () => {
  it('lists the users with role, plant names, state and waiting', async () => {
    const luis = await open();
    expect(luis.getByText('Operador')).toBeInTheDocument();
    expect(luis.getByText('Planta Chimbote')).toBeInTheDocument();
    expect(luis.getByText('En espera')).toBeInTheDocument();
    expect(luis.getByText('Nunca')).toBeInTheDocument();
    expect(luis.getByRole('button', { name: 'Quitar la espera de luis' })).toBeInTheDocument();
    // The counterpart of the line above: demo is not waiting, so its row must lack the button.
    // queryByRole gives null where getByRole would throw.
    expect(within(screen.getByRole('row', { name: 'Usuario demo' })).queryByRole('button', { name: /Quitar la espera/ })).toBeNull();
  });

  it('creates an operator of one plant and shows its temporary password once', async () => {
    await open();
    await user.click(screen.getByRole('button', { name: 'Nuevo usuario' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Nuevo usuario' }));
    const crear = dialog.getByRole('button', { name: 'Crear' });
    // Role and plants already have starting values, so it is the two empty names that hold the
    // button back.
    expect(crear).toBeDisabled();
    await user.type(dialog.getByLabelText('Usuario'), 'rosa');
    await user.type(dialog.getByLabelText('Nombre completo'), 'Rosa Quispe');
    // "Todas" is chosen at the start. Tapping one plant must switch it off and leave only that
    // plant, which is why the request below ends in tx_plantas=1.
    await user.click(dialog.getByRole('checkbox', { name: 'Planta Paita' }));
    expect(dialog.getByRole('checkbox', { name: 'Todas' })).toHaveAttribute('aria-checked', 'false');
    await user.click(crear);
    const shown = within(await screen.findByRole('dialog', { name: 'Contraseña temporal' }));
    expect(shown.getByLabelText('Contraseña temporal')).toHaveTextContent('k7mq2wpx9d');
    // Compares the whole list, so a second request would fail it too. The role was never tapped
    // and is the dialog's default; form encoding writes the space of the name as "+".
    expect(posts()).toEqual(['/quelvar/admin_crear_usuario tx_usuario=rosa&tx_nombre=Rosa+Quispe&tx_rol=operador&tx_plantas=1']);
    await user.click(shown.getByRole('button', { name: 'Entendido' }));
    // The dialog leaves the page some time after the tap, so its absence is waited for and not
    // read at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asks before disabling a user, and sends nothing when the answer is no', async () => {
    const luis = await open();
    await user.click(luis.getByRole('button', { name: 'Deshabilitar luis' }));
    await user.click(await screen.findByRole('button', { name: 'No' }));
    // The question has been answered with "No" by now, so an empty list shows that neither the
    // first tap nor the refusal sent anything.
    expect(posts()).toEqual([]);
    // The row is looked up again, because the earlier queries are tied to one element that a new
    // drawing of the list may have replaced.
    const again = within(await screen.findByRole('row', { name: 'Usuario luis' }));
    await user.click(await again.findByRole('button', { name: 'Deshabilitar luis' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    // Only the "Si" sends a request, and exactly one: the earlier refused try must not appear
    // beside it.
    await waitFor(() => expect(posts()).toEqual(['/quelvar/admin_estado_usuario tx_usuario=luis&in_activo=0']));
  });

  it('shows the reasons of a kind and the activity', async () => {
    await open();
    await user.click(screen.getByRole('tab', { name: 'Motivos' }));
    // The other tabs load their data when shown, so the text is awaited instead of read right
    // after the tap.
    expect(await screen.findByText('Registro duplicado')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Actividad' }));
    const activity = within(await screen.findByRole('list', { name: 'Actividad de la administración' }));
    expect(activity.getByText('creó el usuario luis (operador)')).toBeInTheDocument();
  });

  it('checks a chosen workbook, shows its row errors, and imports a good one only once confirmed', async () => {
    await open();
    await user.click(screen.getByRole('tab', { name: 'Datos de planta' }));
    const picker = await screen.findByLabelText('Libro de datos de planta');
    // No workbook has been chosen yet, so there is nothing to check.
    expect(screen.getByRole('button', { name: 'Revisar' })).toBeDisabled();
    // Content doesn't matter to the server above, only that it arrives unchanged. Seven bytes are
    // two groups of three and one left over, so the base64 has 12 characters and ends in "==", as
    // in the expected requests.
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]);
    await user.upload(picker, new File([bytes], 'mala.xlsx'));
    await user.click(await screen.findByRole('button', { name: 'Revisar' }));
    const errors = within(await screen.findByRole('table', { name: 'Errores del libro' }));
    expect(errors.getByText('co_producto')).toBeInTheDocument();
    expect(errors.getByText('no existe el producto 9999.')).toBeInTheDocument();
    // The workbook is still chosen, but its check found an error, and that alone must block the
    // import.
    expect(screen.getByRole('button', { name: 'Confirmar importación' })).toBeDisabled();

    // Choosing a second file drops the errors of the first, so the summary awaited below can only
    // come from checking this one.
    await user.upload(picker, new File([bytes], 'planta.xlsx'));
    await user.click(await screen.findByRole('button', { name: 'Revisar' }));
    const summary = within(await screen.findByRole('table', { name: 'Resumen por hoja' }));
    expect(summary.getByText('planificacion')).toBeInTheDocument();
    // Both requests are trials, which proves that choosing and checking never import.
    // encodeURIComponent turns each "=" of the padding into %3D, the way the form-encoded body
    // carries it.
    expect(posts()).toEqual([
      `/quelvar/admin_importar_datos tx_archivo=mala.xlsx&tx_libro=${encodeURIComponent('UEsDBAECAw==')}&in_prueba=1`,
      `/quelvar/admin_importar_datos tx_archivo=planta.xlsx&tx_libro=${encodeURIComponent('UEsDBAECAw==')}&in_prueba=1`,
    ]);
    await user.click(screen.getByRole('button', { name: 'Confirmar importación' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    expect(await screen.findByRole('heading', { name: 'Importado' })).toBeInTheDocument();
    // The import sends the same name and the same base64 as the check, with only in_prueba changed
    // to 0. Taking the last entry skips the two trials already compared.
    expect(posts().at(-1)).toBe(`/quelvar/admin_importar_datos tx_archivo=planta.xlsx&tx_libro=${encodeURIComponent('UEsDBAECAw==')}&in_prueba=0`);
  });

  it('creates an integration key shown once, and revokes one asked first', async () => {
    await open();
    await user.click(screen.getByRole('tab', { name: 'Claves de integración' }));
    const row = within(await screen.findByRole('row', { name: 'Clave erp-central' }));
    // The key's fe_ultimo_uso is empty, which the table must show as a word and not as a blank
    // cell.
    expect(row.getByText('Nunca')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Nombre de la nueva clave'), 'erp-sur');
    await user.click(screen.getByRole('button', { name: 'Crear clave' }));
    const shown = within(await screen.findByRole('dialog', { name: 'Clave de integración' }));
    // The same 47 characters the server answered with, read from the field's value, so the key is
    // shown whole and not shortened.
    expect(shown.getByLabelText('Clave de integración')).toHaveValue('qvk_' + 'A'.repeat(43));
    await user.click(shown.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looked up anew because the list may have been drawn again since the first key was made. The
    // button's name includes the key's, so it can't be mistaken for another row's.
    await user.click(within(await screen.findByRole('row', { name: 'Clave erp-central' })).getByRole('button', { name: 'Revocar erp-central' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    // Exactly two requests in this order: one creation, then one revocation sent after the "Si".
    // The new key's dialog sends nothing of its own.
    await waitFor(() => expect(posts()).toEqual(['/quelvar/admin_crear_clave tx_nombre=erp-sur', '/quelvar/admin_revocar_clave tx_nombre=erp-central']));
  });
});
