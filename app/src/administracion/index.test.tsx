// "Administración": the users with role, plants and state; a new operator of one plant created
// and its temporary password shown once; a disable asked first; the reasons and the activity.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { renderApp, startServer, type Reply, type SeenRequest, type TestServer } from '../../test_support';
import { overrideServerAuthority } from '../../utilities/servidor';
import { Administracion } from './index';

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
const PLANTAS = [
  { co_planta: '1', tx_planta: 'Planta Paita' },
  { co_planta: '2', tx_planta: 'Planta Chimbote' },
];

let server: TestServer;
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
  if (request.method === 'POST') return { body: { success: true, mensaje: 'Hecho' } };
  return { body: { success: true, data: [] } };
}

beforeAll(async () => {
  server = await startServer(reply);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  overrideServerAuthority(server.authority);
  setSecureStore(createMemorySecureStore({ data: '{"token":"tk-1","tx_rol":"administrador"}' }));
});

const user = userEvent.setup();
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${r.body}`);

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
    expect(within(screen.getByRole('row', { name: 'Usuario demo' })).queryByRole('button', { name: /Quitar la espera/ })).toBeNull();
  });

  it('creates an operator of one plant and shows its temporary password once', async () => {
    await open();
    await user.click(screen.getByRole('button', { name: 'Nuevo usuario' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Nuevo usuario' }));
    const crear = dialog.getByRole('button', { name: 'Crear' });
    expect(crear).toBeDisabled();
    await user.type(dialog.getByLabelText('Usuario'), 'rosa');
    await user.type(dialog.getByLabelText('Nombre completo'), 'Rosa Quispe');
    await user.click(dialog.getByRole('checkbox', { name: 'Planta Paita' }));
    expect(dialog.getByRole('checkbox', { name: 'Todas' })).toHaveAttribute('aria-checked', 'false');
    await user.click(crear);
    const shown = within(await screen.findByRole('dialog', { name: 'Contraseña temporal' }));
    expect(shown.getByLabelText('Contraseña temporal')).toHaveTextContent('k7mq2wpx9d');
    expect(posts()).toEqual(['/quelvar/admin_crear_usuario tx_usuario=rosa&tx_nombre=Rosa+Quispe&tx_rol=operador&tx_plantas=1']);
    await user.click(shown.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asks before disabling a user, and sends nothing when the answer is no', async () => {
    const luis = await open();
    await user.click(luis.getByRole('button', { name: 'Deshabilitar luis' }));
    await user.click(await screen.findByRole('button', { name: 'No' }));
    expect(posts()).toEqual([]);
    const again = within(await screen.findByRole('row', { name: 'Usuario luis' }));
    await user.click(await again.findByRole('button', { name: 'Deshabilitar luis' }));
    await user.click(await screen.findByRole('button', { name: 'Si' }));
    await waitFor(() => expect(posts()).toEqual(['/quelvar/admin_estado_usuario tx_usuario=luis&in_activo=0']));
  });

  it('shows the reasons of a kind and the activity', async () => {
    await open();
    await user.click(screen.getByRole('tab', { name: 'Motivos' }));
    expect(await screen.findByText('Registro duplicado')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Actividad' }));
    const activity = within(await screen.findByRole('list', { name: 'Actividad de la administración' }));
    expect(activity.getByText('creó el usuario luis (operador)')).toBeInTheDocument();
  });
});
