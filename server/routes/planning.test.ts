import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testApp, type TestApp } from '../test_support';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import { daysBefore } from './planning';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

const list = async (tx_search: string) => {
  const res = await t.get('/quelvar/lista_planificacion_produccion', { tx_search }, token);
  expect(res.success).toBe(true);
  return res.data as Array<Record<string, unknown>>;
};

describe('planning list', () => {
  it('lists every order with codes and quantities as texts', async () => {
    const rows = await list('');
    expect(rows).toHaveLength(8);
    for (const r of rows) {
      expect(typeof r.co_planificacion).toBe('string');
      expect(['true', 'false']).toContain(r.activo);
    }
    const first = rows.find((r) => r.co_caso === 'OP-2024-0101');
    expect(first).toMatchObject({ nu_cantidad: '25000', nu_caja: '520.5', co_tipo_activo: '1', co_tipo_envase: '1' });
    expect(rows.filter((r) => r.tx_cod_lote === undefined)).toHaveLength(1);
    expect(rows.filter((r) => r.co_caso === undefined)).toHaveLength(1);
  });

  it.each([
    ['order number', 'op-2024-0103', 1],
    ['product without accents', 'ATUN SOLIDO', 2],
    ['lot code', 'pt-0102', 1],
    ['LIKE wildcards match themselves', '%', 0],
    ['an underscore matches itself', '_', 0],
    ['nothing', 'zzz', 0],
  ])('narrows by %s', async (_case, search, count) => {
    expect(await list(search)).toHaveLength(count);
  });
});

describe('compressed API answers', () => {
  it('compresses an answer above 1 KB when the browser accepts it, and not a small one', async () => {
    const headers = { authorization: token, version: VERSION_TEXT, apk: APK_TEXT };
    const plain = await t.app.inject({ method: 'GET', url: '/quelvar/lista_planificacion_produccion', query: { tx_search: '' }, headers });
    expect(plain.json()).toMatchObject({ success: true });
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accept, coding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/quelvar/lista_planificacion_produccion',
        query: { tx_search: '' },
        headers: { ...headers, 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    const small = await t.app.inject({
      method: 'GET',
      url: '/quelvar/lista_planificacion_produccion',
      query: { tx_search: 'zzz' },
      headers: { ...headers, 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: true, data: [] });
  });
});

describe('planning list bounded to the orders of now', () => {
  it('lists the active orders and those of the last PLANNING_RECENT_DAYS days; a search finds the rest', async () => {
    const bounded = await testApp({ planningRecentDays: 3 });
    try {
      const tok = await bounded.login();
      const orders = await bounded.store.db.selectFrom('planificacion').select(['co_planificacion', 'in_activo', 'fe_planificacion', 'tx_busqueda']).execute();
      const since = daysBefore(3, bounded.settings.plantTimeZone);
      const expected = orders.filter((o) => o.in_activo === 1 || o.fe_planificacion >= since).map((o) => String(o.co_planificacion));
      const left = orders.filter((o) => !(o.in_activo === 1 || o.fe_planificacion >= since));
      expect(left.length).toBeGreaterThan(0);
      const res = await bounded.get('/quelvar/lista_planificacion_produccion', { tx_search: '' }, tok);
      const codes = (res.data as Array<{ co_planificacion: string }>).map((r) => r.co_planificacion);
      expect(codes.sort()).toEqual(expected.sort());
      const search = left[0].tx_busqueda.split(' ')[0];
      const found = await bounded.get('/quelvar/lista_planificacion_produccion', { tx_search: search }, tok);
      expect((found.data as Array<{ co_planificacion: string }>).map((r) => r.co_planificacion)).toContain(String(left[0].co_planificacion));
    } finally {
      await bounded.close();
    }
  });

  it("counts the days in the plant's time zone", () => {
    const now = new Date('2026-03-01T03:00:00Z');
    expect(daysBefore(90, 'UTC', now)).toBe('2025-12-01');
    expect(daysBefore(1, 'America/Lima', now)).toBe('2026-02-27');
  });
});
