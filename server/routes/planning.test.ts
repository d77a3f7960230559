import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';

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
