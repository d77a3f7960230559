import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, md5, type TestApp, DEMO_PASSWORD } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { hashToken } from '../security/sessions';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const login = (user: string, pass: string) =>
  t.post('/seguridad/loginapp', { user, pass, version: VERSION_TEXT, apk: APK_TEXT });

describe('sign-in', () => {
  it('answers a fresh token and the names, and the token opens a session', async () => {
    const a = await login('demo', md5(DEMO_PASSWORD));
    expect(a).toMatchObject({ success: true, tx_nombre_usuario: 'Usuario Demostración', user: 'demo' });
    const b = await login('demo', md5(DEMO_PASSWORD));
    expect(b.token).not.toBe(a.token);
    expect(Buffer.from(a.token as string, 'base64url')).toHaveLength(32);
    expect(await t.get('/seguridad/verificarsessionapp', {}, a.token as string)).toMatchObject({ success: true });
    // Only the token's hash is stored.
    const stored = await t.store.db.selectFrom('sesion').select('tx_token_hash').execute();
    expect(stored.map((s) => s.tx_token_hash)).toContain(hashToken(a.token as string));
    expect(JSON.stringify(stored)).not.toContain(a.token as string);
  });

  it.each([
    ['unknown user', 'nadie', md5(DEMO_PASSWORD)],
    ['wrong password', 'demo', md5('otra-clave')],
    ['password not a digest', 'demo', DEMO_PASSWORD],
    ['user typed with blanks', ' demo', md5(DEMO_PASSWORD)],
  ])('refuses %s with the same answer', async (_case, user, pass) => {
    expect(await login(user, pass)).toEqual({ success: false, mensaje: 'Usuario o contraseña incorrectos.' });
  });

  it('refuses a repeated, missing or oversized field without a stack', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/seguridad/loginapp',
      payload: 'user=demo&user=otro&pass=x&version=1&apk=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, mensaje: 'El campo user no es válido.' });
    expect(await t.post('/seguridad/loginapp', { user: 'demo' })).toEqual({ success: false, mensaje: 'Falta el campo pass.' });
    expect((await login('x'.repeat(81), md5('a'))).mensaje).toBe('El campo user es demasiado largo.');
    const json = await t.app.inject({ method: 'POST', url: '/seguridad/loginapp', payload: { user: 'demo' } });
    expect(json.json()).toMatchObject({ success: false });
  });
});

describe('session check', () => {
  it.each([
    ['no header', undefined],
    ['empty', ''],
    ['null', 'null'],
    ['malformed', 'abc$%'],
    ['unknown', 'A'.repeat(43)],
  ])('ends the session for %s authorization', async (_case, authorization) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/quelvar/lista_planificacion_produccion?tx_search=',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.json()).toMatchObject({ success: false, in_out_sesion: true });
    expect(res.json().data).toBeUndefined();
  });

  it('ends an expired session', async () => {
    const token = await t.login();
    await t.store.db.updateTable('sesion').set({ fe_expira: new Date(Date.now() - 1000).toISOString() }).where('tx_token_hash', '=', hashToken(token)).execute();
    expect(await t.get('/seguridad/verificarsessionapp', {}, token)).toMatchObject({ success: false, in_out_sesion: true });
  });
});

describe('failed sign-ins', () => {
  it('lock the account after repeated failures, even for the right password', async () => {
    const u = await t.app.inject({ method: 'GET', url: '/' }); // warm-up
    expect(u.statusCode).toBe(404);
    await t.store.db.updateTable('usuario').set({ nu_fallos: 4 }).where('tx_usuario', '=', 'demo').execute();
    expect((await login('demo', md5('mala'))).mensaje).toBe('Usuario o contraseña incorrectos.');
    expect((await login('demo', md5(DEMO_PASSWORD))).mensaje).toMatch(/Demasiados intentos fallidos/);
    await t.store.db.updateTable('usuario').set({ nu_fallos: 0, fe_bloqueo: null }).where('tx_usuario', '=', 'demo').execute();
    expect((await login('demo', md5(DEMO_PASSWORD))).success).toBe(true);
  });
});

describe('password change', () => {
  const change = (token: string, pass: string, passactual: string) => t.post('/seguridad/cambioclave', { pass, passactual }, token);

  it.each([
    ['a wrong current password', md5('no-es-esta'), md5('nueva-clave'), 'La contraseña actual es incorrecta.'],
    ['a current password that is not a digest', 'demo1234', md5('nueva-clave'), 'La contraseña actual no es válida.'],
    ['a new password that is not a digest', md5(DEMO_PASSWORD), 'ABCDEF0123456789ABCDEF0123456789', 'La nueva contraseña no es válida.'],
  ])('refuses %s and keeps the old one', async (_case, passactual, pass, mensaje) => {
    const token = await t.login();
    expect(await change(token, pass, passactual)).toEqual({ success: false, mensaje });
    await t.store.db.updateTable('usuario').set({ nu_fallos: 0, fe_bloqueo: null }).execute();
    expect((await login('demo', md5(DEMO_PASSWORD))).success).toBe(true);
  });

  it('refuses a missing field by name', async () => {
    const token = await t.login();
    expect(await t.post('/seguridad/cambioclave', { pass: md5('x') }, token)).toEqual({ success: false, mensaje: 'Falta el campo passactual.' });
  });

  it('stores the new password, keeps the current session, ends the others and audits it', async () => {
    const other = await t.login();
    const token = await t.login();
    const res = await change(token, md5('nueva-clave'), md5(DEMO_PASSWORD));
    expect(res).toMatchObject({ success: true, mensaje: 'Contraseña actualizada correctamente.' });
    expect((await t.get('/seguridad/verificarsessionapp', {}, token)).success).toBe(true);
    expect(await t.get('/seguridad/verificarsessionapp', {}, other)).toMatchObject({ success: false, in_out_sesion: true });
    expect((await login('demo', md5(DEMO_PASSWORD))).success).toBe(false);
    expect((await login('demo', md5('nueva-clave'))).success).toBe(true);
    const audit = await t.store.db.selectFrom('auditoria').selectAll().where('tx_accion', '=', 'cambio_clave').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0].tx_detalle).not.toContain(md5('nueva-clave'));
    // Put the demo password back for the other tests of this file.
    expect((await change(token, md5(DEMO_PASSWORD), md5('nueva-clave'))).success).toBe(true);
  });
});
