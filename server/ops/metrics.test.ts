// /metricas: only with METRICS_TOKEN, only for the scraper that sends it; counts by route and outcome.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, md5, type TestApp } from '../test_support';
import { saveFields } from '../test_fixtures';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';

const TOKEN = 'f'.repeat(32);

describe('/metricas', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('is absent without METRICS_TOKEN', async () => {
    t = await testApp();
    // Even the right header gets 404 and not 401: without the setting the answer does not reveal
    // that such a route could exist.
    expect((await t.app.inject({ method: 'GET', url: '/metricas', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404);
  });

  it('answers only the right token, and counts requests, saves and refused sign-ins by route and outcome', async () => {
    t = await testApp({ metricsToken: TOKEN });
    // No header, another token, the right token without its Bearer scheme, and the right token
    // with one character more, which a comparison of the beginning alone would let through.
    for (const authorization of [undefined, 'Bearer otro', TOKEN, `Bearer ${TOKEN}x`]) {
      const res = await t.app.inject({ method: 'GET', url: '/metricas', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toContain('quelvar_');
    }
    // A wrong password: this single request gives the sign-in route its rechazado 1 and
    // quelvar_inicios_rechazados_total its 1. The login that follows gives the same route its ok
    // 1.
    await t.post('/seguridad/loginapp', { user: 'demo', pass: md5('equivocada'), version: VERSION_TEXT, apk: APK_TEXT });
    const token = await t.login();
    expect(await t.post('/quelvar/guardar_trazabilidad', saveFields(), token)).toMatchObject({ success: true });
    // The same fields with a co_turno that is refused. The two saves thus give one ok and one
    // rechazado, and the duration count of 2 further down shows that refused saves are timed as
    // well.
    expect(await t.post('/quelvar/guardar_trazabilidad', { ...saveFields(), co_turno: 'x' }, token)).toMatchObject({ success: false });
    await t.app.inject({ method: 'GET', url: '/no/existe/12345' });
    // Read last, because the totals expected below are exact: another sign-in or save before this
    // point would change them.
    const res = await t.app.inject({ method: 'GET', url: '/metricas', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const text = res.body;
    expect(text).toContain('quelvar_solicitudes_total{operacion="/seguridad/loginapp",resultado="rechazado"} 1');
    expect(text).toContain('quelvar_solicitudes_total{operacion="/seguridad/loginapp",resultado="ok"} 1');
    expect(text).toContain('quelvar_guardados_total{resultado="ok"} 1');
    expect(text).toContain('quelvar_guardados_total{resultado="rechazado"} 1');
    expect(text).toContain('quelvar_inicios_rechazados_total 1');
    // Nothing was sent to print, yet the series is there with 0 instead of being absent.
    expect(text).toContain('quelvar_impresiones{estado="en_espera"} 0');
    expect(text).toMatch(/quelvar_solicitud_segundos_count\{operacion="\/quelvar\/guardar_trazabilidad"\} 2/);
    // A URL nobody routes is one series, not one per URL sent.
    expect(text).toContain('operacion="otra"');
    // The path requested must not become a label, or a client trying random URLs would add a
    // series with each one.
    expect(text).not.toContain('12345');
    expect(text).toContain('quelvar_process_resident_memory_bytes');
    // The connection figures are expected with PostgreSQL alone, so a run on SQLite skips this
    // check.
    if (t.store.dialect === 'postgres') expect(text).toMatch(/quelvar_conexiones_bd\{estado="abiertas"\} \d+/);
  });
});
