import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { cachedCatalogRepo, type CatalogRepo } from '../db/catalog_repo';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

const rows = async (path: string, query: Record<string, string>) => {
  const res = await t.get(`/quelvar/${path}`, query, token);
  expect(res.success).toBe(true);
  return res.data as Array<Record<string, unknown>>;
};

// Demo plant: sizes and fills exist for every product type (1 tuna, 2 sardine), container type
// (1-3) and packing type (1-4), two of each, numbered in that order.
const medidaOf = (ta: number, te: number, tv: number) => ((ta - 1) * 12 + (te - 1) * 4 + (tv - 1)) * 2 + 1;
const narrow = (ta: number, te: number, tv: number) => ({
  co_tipo_activo: String(ta),
  co_tipo_envase: String(te),
  co_tipo_envasado: String(tv),
});

describe('entry form catalogues', () => {
  it('offers the packing types of the order, by name', async () => {
    expect(await rows('listar_tipo_envasado', { co_planificacion: '1' })).toEqual([
      { co_tipo_envasado: '3', tx_tipo_envasado: 'Lomitos' },
      { co_tipo_envasado: '1', tx_tipo_envasado: 'Sólido' },
      { co_tipo_envasado: '2', tx_tipo_envasado: 'Trozos' },
    ]);
    expect(await rows('listar_tipo_envasado', { co_planificacion: '2' })).toEqual([{ co_tipo_envasado: '2', tx_tipo_envasado: 'Trozos' }]);
  });

  it('narrows species and especificaciones by product type', async () => {
    expect(await rows('listar_especie', { co_tipo_activo: '2' })).toEqual([
      { co_especie: '5', nu_especie: 'Anchoveta' },
      { co_especie: '4', nu_especie: 'Sardina peruana' },
    ]);
    expect((await rows('listar_especie', { co_tipo_activo: '1' })).map((r) => r.co_especie)).toEqual(['1', '3', '2']);
    expect(await rows('listar_especificacion', { co_tipo_activo: '2' })).toEqual([
      { co_especif: '5', tx_especificacion: 'Exportación Caribe' },
      { co_especif: '4', tx_especificacion: 'Mercado nacional' },
    ]);
  });

  it('narrows sizes and fills by product type, container type and packing type', async () => {
    expect(await rows('listar_medida_envace', narrow(1, 1, 1))).toEqual([
      { co_medida: '2', tx_medida: '307 x 109 - 160 g' },
      { co_medida: '1', tx_medida: '307 x 113 - 170 g' },
    ]);
    const m = medidaOf(2, 2, 3);
    expect(await rows('listar_medida_envace', narrow(2, 2, 3))).toEqual([
      { co_medida: String(m), tx_medida: '300 x 407 - 425 g' },
      { co_medida: String(m + 1), tx_medida: '301 x 411 - 400 g' },
    ]);
    // Numbers inside the names sort as numbers: 95 g before 100 g.
    const f = medidaOf(1, 1, 4);
    expect(await rows('listar_fill_envace', narrow(1, 1, 4))).toEqual([
      { co_fill: String(f), tx_fill: 'Fill 95 g' },
      { co_fill: String(f + 1), tx_fill: 'Fill 100 g' },
    ]);
    expect((await rows('listar_fill_envace', narrow(2, 3, 2))).map((r) => r.co_fill)).toEqual([medidaOf(2, 3, 2), medidaOf(2, 3, 2) + 1].map(String));
  });

  it('offers the liquids the fill admits, only for a fill of the narrowing', async () => {
    const liquids = async (ta: number, te: number, tv: number, fill: number) =>
      (await rows('listar_liquido_envace', { ...narrow(ta, te, tv), co_fill: String(fill) })).map((r) => r.tx_liquido);
    expect(await liquids(1, 1, 1, 1)).toEqual(['Aceite vegetal', 'Agua', 'Caldo vegetal']);
    expect(await liquids(1, 1, 1, 2)).toEqual(['Aceite de oliva', 'Agua']);
    expect(await liquids(2, 2, 1, medidaOf(2, 2, 1) + 1)).toEqual(['Aceite de oliva', 'Salsa de tomate']);
    // Fill 1 belongs to tuna, container 1, packing type 1.
    expect(await liquids(2, 1, 1, 1)).toEqual([]);
    expect(await liquids(1, 1, 2, 1)).toEqual([]);
    const [row] = await rows('listar_liquido_envace', { ...narrow(1, 1, 1), co_fill: '1' });
    expect(row).toEqual({ co_liquido: '1', tx_liquido: 'Aceite vegetal' });
  });

  it.each([
    ['listar_tipo_envasado', { co_planificacion: '0' }],
    ['listar_tipo_envasado', { co_planificacion: '999' }],
    ['listar_especie', { co_tipo_activo: 'abc' }],
    ['listar_especie', { co_tipo_activo: '99999999999' }],
    ['listar_especificacion', { co_tipo_activo: '' }],
    ['listar_medida_envace', { co_tipo_activo: '1', co_tipo_envase: '1', co_tipo_envasado: '0' }],
    ['listar_medida_envace', { co_tipo_activo: '1', co_tipo_envase: '1.0', co_tipo_envasado: '1' }],
    ['listar_fill_envace', { co_tipo_activo: '-1', co_tipo_envase: '1', co_tipo_envasado: '1' }],
    ['listar_liquido_envace', { co_tipo_activo: '1', co_tipo_envase: '1', co_tipo_envasado: '1', co_fill: '0' }],
    ['listar_liquido_envace', { co_tipo_activo: '1', co_tipo_envase: '1', co_tipo_envasado: '1', co_fill: '1e3' }],
  ])('%s with %o is an empty list', async (path, query) => {
    expect(await rows(path, query)).toEqual([]);
  });

  it.each(['listar_tipo_envasado', 'listar_especie', 'listar_especificacion', 'listar_medida_envace', 'listar_fill_envace', 'listar_liquido_envace'])(
    '%s needs a session',
    async (path) => {
      const res = await t.get(`/quelvar/${path}`, { ...narrow(1, 1, 1), co_planificacion: '1', co_fill: '1' }, 'x'.repeat(43));
      expect(res).toMatchObject({ success: false, in_out_sesion: true });
    },
  );
});

describe('catalogues from memory', () => {
  it('answers from memory for at most the stated time, shares one read, and never keeps a failure', async () => {
    let clock = 0;
    let reads = 0;
    let fail = false;
    const especies = (co: number) => {
      reads++;
      return fail ? Promise.reject(new Error('caída')) : Promise.resolve([{ co_especie: String(co), nu_especie: `v${reads}` }]);
    };
    const repo = cachedCatalogRepo({ especies } as unknown as CatalogRepo, 1000, () => clock);
    const [a, b] = await Promise.all([repo.especies(1), repo.especies(1)]);
    expect(a).toBe(b);
    expect(reads).toBe(1);
    clock = 999;
    expect(await repo.especies(1)).toBe(a);
    expect((await repo.especies(2))[0].co_especie).toBe('2');
    expect(reads).toBe(2);
    clock = 1000;
    expect((await repo.especies(1))[0].nu_especie).toBe('v3');
    clock = 5000;
    fail = true;
    await expect(repo.especies(1)).rejects.toThrow('caída');
    fail = false;
    expect((await repo.especies(1))[0].nu_especie).toBe('v5');
  });
});
