import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';

let t: TestApp;
let token: string;

// A day far from the demo data, where this suite writes its own entries.
const DAY = '2001-03-15';
const NEXT = '2001-03-16';

interface Entry {
  plan: number;
  turno: number;
  medida: number;
  day?: string;
  habilitado?: number;
  eliminado?: number;
  /** [co_linea, quantity text, selected] */
  lines: Array<[number, string, number]>;
}

/** Writes a traceability entry with its lines straight into the database. */
async function saveEntry(e: Entry): Promise<number> {
  const day = e.day ?? DAY;
  const row = await t.store.db
    .insertInto('trazabilidad')
    .values({
      co_planificacion: e.plan, co_codigo: null, co_turno: e.turno, co_tipo_envasado: 1, co_medida: e.medida,
      co_fill: 1, co_liquido: 1, co_especie: 1, co_especif: 1, tx_dia_prod: '74', tx_lote: 'L01-PT-0101',
      tx_trasabilidad: `01-AX1-${e.plan}${e.turno}${e.medida}`, in_litografiado_envase: 0, in_litografiado_tapa: 1,
      in_mat_prima: 1, fe_produccion: day, fe_elab: day, fe_vencimiento: '2005-03-15',
      in_habilitado: e.habilitado ?? 1, in_eliminado: e.eliminado ?? 0, tx_busqueda: '',
      fe_creado: new Date().toISOString(), co_usuario_crea: 1,
    })
    .returning('co_trasabilidad')
    .executeTakeFirstOrThrow();
  await t.store.db
    .insertInto('trazabilidad_linea')
    .values(e.lines.map(([co_linea, nu_produc_est, in_selected]) => ({ co_trasabilidad: row.co_trasabilidad, co_linea, nu_produc_est, in_selected, co_asig: null })))
    .execute();
  return row.co_trasabilidad;
}

const ATUN = 'Atún sólido en aceite vegetal 170 g';
const SARDINAS = 'Sardinas en salsa de tomate 425 g';

beforeAll(async () => {
  t = await testApp();
  token = await t.login();
  // Order 1: plant 1, product 1 (sizes 1 "307 x 113 - 170 g" 0.17 kg and 2 "307 x 109 - 160 g" 0.16 kg).
  // Order 3: plant 2, product 3 (size 33 "300 x 407 - 425 g" 0.425 kg).
  await saveEntry({ plan: 1, turno: 1, medida: 1, lines: [[1, '1000', 1], [2, '500', 1], [3, '999', 0]] });
  await saveEntry({ plan: 1, turno: 2, medida: 1, lines: [[1, '250.5', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 2, lines: [[1, '100', 1]] });
  await saveEntry({ plan: 3, turno: 1, medida: 33, lines: [[4, '40', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 1, habilitado: 0, lines: [[1, '7777', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 1, eliminado: 1, lines: [[1, '8888', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 1, day: NEXT, lines: [[1, '10', 1]] });

  await t.store.db.insertInto('parada_linea').values([
    { co_planta: 1, co_linea: 2, fe_produccion: DAY, tx_cerradora: 'Cerradora 2', tx_maquina: 'Exhaustor', tx_motivo: 'Falta de envases', fe_inicio: `${DAY} 10:00`, fe_fin: `${DAY} 10:45`, nu_min: 45 },
    { co_planta: 1, co_linea: 1, fe_produccion: DAY, tx_cerradora: 'Cerradora 1', tx_maquina: 'Cerradora', tx_motivo: 'Cambio de formato', fe_inicio: `${DAY} 07:15`, fe_fin: `${DAY} 07:27`, nu_min: 12.5 },
    { co_planta: 2, co_linea: 4, fe_produccion: NEXT, tx_cerradora: 'Cerradora A', tx_maquina: 'Codificadora', tx_motivo: 'Limpieza programada', fe_inicio: `${NEXT} 08:00`, fe_fin: `${NEXT} 08:30`, nu_min: 30 },
  ]).execute();
  await t.store.db.insertInto('desvio_linea').values([
    { co_planta: 2, co_linea: 4, co_producto: 3, co_trasabilidad: null, fe_produccion: DAY, tx_trasabilidad: '01-CX1-00001', nu_cantidad: 0.5 },
    { co_planta: 1, co_linea: 1, co_producto: 1, co_trasabilidad: null, fe_produccion: DAY, tx_trasabilidad: '01-AX1-00002', nu_cantidad: 12.49 },
    { co_planta: 1, co_linea: 1, co_producto: 1, co_trasabilidad: null, fe_produccion: NEXT, tx_trasabilidad: '01-AX1-00003', nu_cantidad: 3 },
  ]).execute();
});
afterAll(() => t.close());

const get = (path: string, query: Record<string, string> = {}) => t.get(`/quelvar/${path}`, query, token);
const listed = async (path: string, key: 'data' | 'registros', query: Record<string, string>) => {
  const res = await get(path, query);
  expect(res).toMatchObject({ success: true });
  return res[key] as Array<Record<string, unknown>>;
};

describe('report catalogues', () => {
  it('lists the companies, and the shifts, with codes as texts', async () => {
    expect(await listed('listar_empresas_plt', 'data', {})).toEqual([
      { co_empresa: '1', tx_empresa: 'Conservas del Pacífico S.A.' },
      { co_empresa: '2', tx_empresa: 'Pesquera Austral S.A.C.' },
    ]);
    expect(await listed('listar_turno', 'data', {})).toEqual([
      { co_turno: '1', tx_turno: 'Diurno' },
      { co_turno: '2', tx_turno: 'Nocturno' },
    ]);
  });

  it.each([
    ['1', ['Planta Paita', 'Planta Chimbote']],
    ['2', ['Planta Ilo']],
    ['9', []],
    ['', []],
    ['abc', []],
    ['1 or 1=1', []],
    ['99999999999999999999', []],
  ])('lists the plants of company %j', async (co_empresa, plants) => {
    const rows = await listed('listar_plantas_emp', 'data', { co_empresa });
    expect(rows.map((r) => r.tx_planta)).toEqual(plants);
    for (const r of rows) expect(typeof r.co_planta).toBe('string');
  });

  it.each([
    ['listar_empresas_plt', {}],
    ['listar_plantas_emp', { co_empresa: '1' }],
    ['listar_turno', {}],
    ['list_produccion_diaria', { fe_inicio: DAY, fe_fin: DAY, turno: '', planta: '' }],
    ['list_parada_linea_produccion', { fe_inicio: DAY, fe_fin: DAY, planta: '' }],
    ['list_desvio_linea_produccion', { fe_inicio: DAY, fe_fin: DAY, planta: '' }],
  ])('%s needs a session', async (path, query) => {
    const res = await t.get(`/quelvar/${path}`, query, 'not-a-token');
    expect(res).toMatchObject({ success: false, in_out_sesion: true });
  });
});

describe('daily production report', () => {
  const daily = (query: Partial<Record<'fe_inicio' | 'fe_fin' | 'turno' | 'planta', string>>) =>
    listed('list_produccion_diaria', 'data', { fe_inicio: DAY, fe_fin: DAY, turno: '', planta: '', ...query });
  const brief = (rows: Array<Record<string, unknown>>) =>
    rows.map((r) => [r.fe_produccion, r.tx_producto, r.tx_unidad, r.nu_latas, r.nu_produccion]);

  it('sums the selected lines of enabled entries per day, product and size', async () => {
    const rows = await daily({});
    expect(rows[0]).toEqual({
      fe_produccion: DAY, tx_producto: ATUN, tx_calidad: 'Premium', tx_marca: 'Mar Azul',
      nu_latas: 100, tx_unidad: '307 x 109 - 160 g', nu_produccion: '16',
    });
    // The disabled (7777) and deleted (8888) entries and the unselected line (999) count for nothing.
    expect(brief(rows)).toEqual([
      [DAY, ATUN, '307 x 109 - 160 g', 100, '16'],
      [DAY, ATUN, '307 x 113 - 170 g', 1750.5, '297.585'],
      [DAY, SARDINAS, '300 x 407 - 425 g', 40, '17'],
    ]);
  });

  it.each([
    ['plant 1', { planta: '1' }, [[DAY, ATUN, '307 x 109 - 160 g', 100, '16'], [DAY, ATUN, '307 x 113 - 170 g', 1750.5, '297.585']]],
    ['plant 2', { planta: '2' }, [[DAY, SARDINAS, '300 x 407 - 425 g', 40, '17']]],
    ['a plant without entries', { planta: '3' }, []],
    ['a plant code that is no number', { planta: 'x' }, []],
    ['the night shift', { turno: '2' }, [[DAY, ATUN, '307 x 113 - 170 g', 250.5, '42.585']]],
    ['the day shift of plant 1', { turno: '1', planta: '1' }, [[DAY, ATUN, '307 x 109 - 160 g', 100, '16'], [DAY, ATUN, '307 x 113 - 170 g', 1500, '255']]],
    ['two days, by date', { fe_fin: NEXT, planta: '1', turno: '1' }, [
      [DAY, ATUN, '307 x 109 - 160 g', 100, '16'], [DAY, ATUN, '307 x 113 - 170 g', 1500, '255'], [NEXT, ATUN, '307 x 113 - 170 g', 10, '1.7'],
    ]],
    ['a start after the end', { fe_inicio: NEXT, fe_fin: DAY }, []],
  ])('narrows by %s', async (_case, query, expected) => {
    expect(brief(await daily(query))).toEqual(expected);
  });

  it("shows an entry saved today in today's report until it is disabled or deleted", async () => {
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // Order 2: product 2 "Trozos de atún en agua 170 g", plant 1; size 2 weighs 0.16 kg.
    const cans = async () => {
      const rows = await daily({ fe_inicio: today, fe_fin: today, planta: '1' });
      const row = rows.find((r) => r.tx_producto === 'Trozos de atún en agua 170 g' && r.tx_unidad === '307 x 109 - 160 g');
      return row ? [row.nu_latas, row.nu_produccion] : [0, '0'];
    };
    const before = (await cans())[0] as number;
    const id = await saveEntry({ plan: 2, turno: 1, medida: 2, day: today, lines: [[1, '321', 1], [2, '79', 1]] });
    expect(await cans()).toEqual([before + 400, String(Number(((before + 400) * 0.16).toFixed(6)))]);

    await t.store.db.updateTable('trazabilidad').set({ in_habilitado: 0 }).where('co_trasabilidad', '=', id).execute();
    expect((await cans())[0]).toBe(before);
    await t.store.db.updateTable('trazabilidad').set({ in_habilitado: 1, in_eliminado: 1 }).where('co_trasabilidad', '=', id).execute();
    expect((await cans())[0]).toBe(before);
  });
});

describe('line stoppage and deviation reports', () => {
  it('answers the stoppages under registros, by date and start', async () => {
    const res = await get('list_parada_linea_produccion', { fe_inicio: DAY, fe_fin: NEXT, planta: '' });
    expect(res.data).toBeUndefined();
    expect(res.registros).toEqual([
      { fe_produccion: DAY, tx_linea: 'Línea 1 - Cerradora Angelus 60L', tx_cerradora: 'Cerradora 1', tx_maquina: 'Cerradora', tx_motivo: 'Cambio de formato', fe_inicio: `${DAY} 07:15`, fe_fin: `${DAY} 07:27`, nu_min: 12.5 },
      { fe_produccion: DAY, tx_linea: 'Línea 2 - Cerradora Somme 420', tx_cerradora: 'Cerradora 2', tx_maquina: 'Exhaustor', tx_motivo: 'Falta de envases', fe_inicio: `${DAY} 10:00`, fe_fin: `${DAY} 10:45`, nu_min: 45 },
      { fe_produccion: NEXT, tx_linea: 'Línea A - Cerradora Continental', tx_cerradora: 'Cerradora A', tx_maquina: 'Codificadora', tx_motivo: 'Limpieza programada', fe_inicio: `${NEXT} 08:00`, fe_fin: `${NEXT} 08:30`, nu_min: 30 },
    ]);
  });

  it('answers the deviations under registros, by date and product', async () => {
    const res = await get('list_desvio_linea_produccion', { fe_inicio: DAY, fe_fin: NEXT, planta: '' });
    expect(res.data).toBeUndefined();
    expect(res.registros).toEqual([
      { fe_produccion: DAY, tx_producto: ATUN, tx_trasabilidad: '01-AX1-00002', nu_cantidad: 12.49 },
      { fe_produccion: DAY, tx_producto: SARDINAS, tx_trasabilidad: '01-CX1-00001', nu_cantidad: 0.5 },
      { fe_produccion: NEXT, tx_producto: ATUN, tx_trasabilidad: '01-AX1-00003', nu_cantidad: 3 },
    ]);
  });

  it.each([
    ['list_parada_linea_produccion', { planta: '1' }, 2],
    ['list_parada_linea_produccion', { planta: '2' }, 1],
    ['list_parada_linea_produccion', { planta: '2', fe_fin: DAY }, 0],
    ['list_parada_linea_produccion', { planta: 'uno' }, 0],
    ['list_parada_linea_produccion', { fe_inicio: NEXT, fe_fin: DAY }, 0],
    ['list_desvio_linea_produccion', { planta: '1' }, 2],
    ['list_desvio_linea_produccion', { planta: '1', fe_inicio: NEXT }, 1],
    ['list_desvio_linea_produccion', { planta: '3' }, 0],
    ['list_desvio_linea_produccion', { fe_inicio: NEXT, fe_fin: DAY }, 0],
  ])('%s narrows by %j', async (path, query, count) => {
    expect(await listed(path, 'registros', { fe_inicio: DAY, fe_fin: NEXT, planta: '', ...query })).toHaveLength(count);
  });
});

describe('report dates', () => {
  const paths: Array<[string, Record<string, string>]> = [
    ['list_produccion_diaria', { turno: '', planta: '' }],
    ['list_parada_linea_produccion', { planta: '' }],
    ['list_desvio_linea_produccion', { planta: '' }],
  ];
  const bad = ['2024-02-30', '2024-1-5', '', '2024-13-01', '15/03/2024', '2024-03-15T00:00:00', "2024-03-15' or '1'='1"];

  it.each(paths.flatMap(([path, rest]) => bad.map((day) => [path, day, rest] as const)))(
    '%s refuses the day %j',
    async (path, day, rest) => {
      expect(await get(path, { fe_inicio: day, fe_fin: DAY, ...rest })).toEqual({ success: false, mensaje: 'La fecha de inicio no es válida.' });
      expect(await get(path, { fe_inicio: DAY, fe_fin: day, ...rest })).toEqual({ success: false, mensaje: 'La fecha de fin no es válida.' });
    },
  );

  it('accepts a leap day', async () => {
    expect(await listed('list_desvio_linea_produccion', 'registros', { fe_inicio: '2024-02-29', fe_fin: '2024-02-29', planta: '' })).toEqual([]);
  });
});
