// The administration screen's operations: a user created with a temporary password that must be
// changed at the first sign-in, its role and plants, disable, reset, wait lifted, sessions ended,
// reasons, and the activity list of all of it. Only administrators may call them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS } from '../../protocol/operations';
import type { ActividadRow, MotivoAdminRow, UsuarioAdminRow } from '../../protocol/administracion';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { md5, testApp, type TestApp } from '../test_support';
import { accountKey } from '../security/throttle';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  // With a delay of 0 the user list looks back 0 × 3600 = 0 ms for failures, so the wrong
  // passwords tried in these tests do not disturb it. The test about waits builds its own app with
  // a real delay.
  t = await testApp({ failureDelayMs: 0 });
  admin = await t.login();
});
afterAll(() => t.close());

/**
 * Passwords travel as their MD5 digest, both here and in the fields of cambioclave.
 */
const signIn = (user: string, password: string) => t.post(OPS.loginapp.path, { user, pass: md5(password), version: VERSION_TEXT, apk: APK_TEXT });
const users = async () => (await t.get(OPS.admin_usuarios.path, {}, admin)).data as UsuarioAdminRow[];

describe('administration of users', () => {
  it('creates an operator of one plant whose temporary password must be changed at the first sign-in', async () => {
    const created = await t.post(OPS.admin_crear_usuario.path, { tx_usuario: 'rosa', tx_nombre: 'Rosa Quispe', tx_rol: 'operador', tx_plantas: '1' }, admin);
    expect(created).toMatchObject({ success: true, mensaje: 'Usuario rosa creado.' });
    const temporal = (created.data as { tx_clave_temporal: string }).tx_clave_temporal;
    // Looser than the real alphabet, which also leaves out i, l and o; the length of 10 is exact.
    expect(temporal).toMatch(/^[a-z2-9]{10}$/);
    expect((await users()).find((u) => u.tx_usuario === 'rosa')).toMatchObject({
      tx_rol: 'operador',
      tx_plantas: '1',
      in_activo: true,
      in_cambiar_clave: true,
    });

    const first = await signIn('rosa', temporal);
    expect(first).toMatchObject({ success: true, tx_rol: 'operador', in_cambiar_clave: true });
    const token = String(first.token);
    // The token given for the temporary password is enough to change it, and the same token is
    // still accepted afterwards: the refusal further down is about the role, not about an ended
    // session.
    expect(await t.post(OPS.cambioclave.path, { pass: md5('nueva-clave-1'), passactual: md5(temporal) }, token)).toMatchObject({ success: true });
    expect(await signIn('rosa', 'nueva-clave-1')).toMatchObject({ success: true, in_cambiar_clave: false });
    // The operator may not administer.
    expect(await t.get(OPS.admin_usuarios.path, {}, token)).toEqual({ success: false, mensaje: 'Su usuario no tiene permiso para administrar el sistema.' });
  });

  // Each row spoils one field of an otherwise valid user, so the message can only come from that
  // field. The first row needs rosa from the test above. The ' luis' row shows that the user name
  // is checked as typed, not trimmed, and '1,99' that only the unknown plant is named.
  it.each([
    [{ tx_usuario: 'Rosa' }, 'Ya existe el usuario rosa, que solo se distingue de Rosa por mayúsculas y minúsculas.'],
    [{ tx_usuario: ' luis' }, 'El nombre de usuario no puede empezar ni terminar con espacios.'],
    [{ tx_rol: 'jefe' }, 'El rol debe ser uno de: operador, supervisor, administrador.'],
    [{ tx_plantas: '' }, 'Elija las plantas del usuario, o todas.'],
    [{ tx_plantas: '1,99' }, 'No existe la planta 99.'],
    [{ tx_nombre: ' ' }, 'Escriba el nombre del usuario.'],
  ])('refuses to create %j', async (over, mensaje) => {
    const before = await users();
    expect(await t.post(OPS.admin_crear_usuario.path, { tx_usuario: 'luis', tx_nombre: 'Luis', tx_rol: 'operador', tx_plantas: '1', ...over }, admin)).toEqual({
      success: false,
      mensaje,
    });
    // A refusal must leave the whole list as it was, not merely answer an error.
    expect(await users()).toEqual(before);
  });

  it('sets role and plants, disables and enables, resets the password, ends sessions; all in the activity, newest first', async () => {
    // Continues from the first test: rosa exists and has already replaced her temporary password.
    const rosa = await signIn('rosa', 'nueva-clave-1');
    // Role and plants both differ from what is stored, so this one request leaves two records in
    // the activity.
    expect(await t.post(OPS.admin_modificar_usuario.path, { tx_usuario: 'rosa', tx_rol: 'supervisor', tx_plantas: 'todas' }, admin)).toMatchObject({
      success: true,
    });
    // The role is taken at once by its open session.
    expect((await t.get(OPS.verificarsessionapp.path, {}, String(rosa.token))).data).toEqual({ tx_rol: 'supervisor' });
    const open = (await t.get(OPS.admin_sesiones.path, { tx_usuario: 'rosa' }, admin)).data as unknown[];
    expect(open.length).toBeGreaterThan(0);
    // The count in the user list and the list of open sessions come from separate queries, and the
    // two must agree.
    expect((await users()).find((u) => u.tx_usuario === 'rosa')?.nu_sesiones).toBe(open.length);
    expect(await t.post(OPS.admin_cerrar_sesiones.path, { tx_usuario: 'rosa' }, admin)).toMatchObject({ success: true });
    expect(await t.get(OPS.verificarsessionapp.path, {}, String(rosa.token))).toMatchObject({ in_out_sesion: true });
    expect(await t.post(OPS.admin_estado_usuario.path, { tx_usuario: 'rosa', in_activo: '0' }, admin)).toMatchObject({ success: true });
    expect(await signIn('rosa', 'nueva-clave-1')).toMatchObject({ success: false });
    // Rosa is enabled again before the reset, so the refused sign-in after it is due to the
    // replaced password and not to a disabled account.
    expect(await t.post(OPS.admin_estado_usuario.path, { tx_usuario: 'rosa', in_activo: '1' }, admin)).toMatchObject({ success: true });
    const reset = await t.post(OPS.admin_restablecer_clave.path, { tx_usuario: 'rosa' }, admin);
    const temporal = (reset.data as { tx_clave_temporal: string }).tx_clave_temporal;
    expect(await signIn('rosa', 'nueva-clave-1')).toMatchObject({ success: false });
    expect(await signIn('rosa', temporal)).toMatchObject({ success: true, in_cambiar_clave: true });
    // Lifting a wait succeeds and is recorded even when the account has none to lift.
    expect(await t.post(OPS.admin_quitar_espera.path, { tx_usuario: 'rosa' }, admin)).toMatchObject({ success: true });
    // An administrator does not lock itself out.
    expect(await t.post(OPS.admin_estado_usuario.path, { tx_usuario: 'demo', in_activo: '0' }, admin)).toEqual({
      success: false,
      mensaje: 'No puede deshabilitar su propio usuario; pídalo a otro administrador.',
    });

    const activity = (await t.get(OPS.admin_actividad.path, {}, admin)).data as ActividadRow[];
    // These nine are everything since rosa was created: sign-ins, the refused creations and the
    // refused attempt to disable demo add no sentence. The role is stored before the plants, so
    // with the newest first the plants stand above it.
    expect(activity.slice(0, 9).map((a) => `${a.tx_usuario} ${a.tx_accion}`)).toEqual([
      'Usuario Demostración quitó la espera de inicio de sesión de rosa',
      'Usuario Demostración dio una contraseña temporal a rosa',
      'Usuario Demostración habilitó a rosa',
      'Usuario Demostración deshabilitó a rosa',
      'Usuario Demostración cerró las sesiones de rosa',
      'Usuario Demostración cambió las plantas de rosa: todas',
      'Usuario Demostración cambió el rol de rosa: supervisor',
      'Rosa Quispe cambió su propia contraseña: rosa',
      'Usuario Demostración creó el usuario rosa (operador)',
    ]);
    // Sorting a copy by date must change nothing. The sort is stable, so records with the same
    // time keep their places and cannot make this fail.
    expect([...activity].sort((a, b) => b.fe_registro.localeCompare(a.fe_registro))).toEqual(activity);
  });

  it("shows each account's recent failed sign-ins and whether it must wait, until the wait is lifted", async () => {
    // A delay of 1000 ms makes the list look back 1000 × 3600 ms, which is one hour. The row for
    // demo is two hours old and so counts as 0.
    const own = await testApp({ failureDelayMs: 1000 });
    try {
      const token = await own.login();
      expect(await own.post(OPS.admin_crear_usuario.path, { tx_usuario: 'eva', tx_nombre: 'Eva', tx_rol: 'operador', tx_plantas: '1' }, token)).toMatchObject({
        success: true,
      });
      expect(await own.post(OPS.admin_crear_usuario.path, { tx_usuario: 'ivo', tx_nombre: 'Ivo', tx_rol: 'operador', tx_plantas: '1' }, token)).toMatchObject({
        success: true,
      });
      const now = Date.now();
      // The failures are written straight into the table instead of being made by 25 slow
      // sign-ins. accountKey gives the key under which the list looks them up.
      await own.store.db
        .insertInto('intento_acceso')
        .values([
          { tx_clave: accountKey('eva'), nu_fallos: 25, fe_ultimo: now },
          { tx_clave: accountKey('ivo'), nu_fallos: 3, fe_ultimo: now },
          // Failures older than the longest wait are forgotten.
          { tx_clave: accountKey('demo'), nu_fallos: 40, fe_ultimo: now - 2 * 3600 * 1000 },
        ])
        .execute();
      // Gives each user name its pair of failure count and waiting flag, so one comparison covers
      // all three accounts.
      const listed = async () =>
        Object.fromEntries(
          ((await own.get(OPS.admin_usuarios.path, {}, token)).data as UsuarioAdminRow[]).map((u) => [u.tx_usuario, [u.nu_fallos, u.in_espera]]),
        );
      // Three failures are shown but impose no wait; 25 recent ones do.
      expect(await listed()).toMatchObject({ demo: [0, false], eva: [25, true], ivo: [3, false] });
      expect(await own.post(OPS.admin_quitar_espera.path, { tx_usuario: 'eva' }, token)).toMatchObject({ success: true });
      // Only eva is cleared; ivo keeps his 3 failures.
      expect(await listed()).toMatchObject({ demo: [0, false], eva: [0, false], ivo: [3, false] });
    } finally {
      await own.close();
    }
  });

  it('adds and disables a reason of a kind, in the activity', async () => {
    // The same operation adds and disables a reason, according to in_activo.
    expect(await t.post(OPS.admin_motivo.path, { tx_tipo: 'cambio', tx_motivo: 'Auditoría interna', in_activo: '1', in_otro: '0' }, admin)).toMatchObject({
      success: true,
    });
    const listed = async () =>
      ((await t.get(OPS.listar_motivos.path, { tx_tipo: 'cambio' }, admin)).data as Array<{ tx_motivo: string }>).map((m) => m.tx_motivo);
    expect(await listed()).toContain('Auditoría interna');
    expect(await t.post(OPS.admin_motivo.path, { tx_tipo: 'cambio', tx_motivo: 'Auditoría interna', in_activo: '0', in_otro: '0' }, admin)).toMatchObject({
      success: true,
    });
    // A disabled reason leaves the list offered for choosing but stays in the administrator's
    // list, marked inactive, so it is kept and not deleted.
    expect(await listed()).not.toContain('Auditoría interna');
    const all = (await t.get(OPS.admin_motivos.path, {}, admin)).data as MotivoAdminRow[];
    expect(all.find((m) => m.tx_motivo === 'Auditoría interna')).toMatchObject({ tx_tipo: 'cambio', in_activo: false });
    const activity = (await t.get(OPS.admin_actividad.path, {}, admin)).data as ActividadRow[];
    expect(activity.slice(0, 2).map((a) => a.tx_accion)).toEqual([
      'deshabilitó el motivo "Auditoría interna" (Cambios firmados)',
      'agregó el motivo "Auditoría interna" (Cambios firmados)',
    ]);
  });
});
