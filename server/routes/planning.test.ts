import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testApp, type TestApp } from '../test_support';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';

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
      const res = await t.app.inject({ method: 'GET', url: '/quelvar/lista_planificacion_produccion', query: { tx_search: '' }, headers: { ...headers, 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    const small = await t.app.inject({ method: 'GET', url: '/quelvar/lista_planificacion_produccion', query: { tx_search: 'zzz' }, headers: { ...headers, 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: true, data: [] });
  });
});
