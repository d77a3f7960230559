import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { reportsRepo } from '../db/reports_repo';
import { traceabilityRepo } from '../db/traceability_repo';
import { insertEntry, insertStoppages, type FixtureEntry } from './production_fixture';
import { INVERTED_PERIOD_MESSAGE, periodTooLongMessage, TOO_MANY_ROWS_MESSAGE } from '../../protocol/reports';

let t: TestApp;
let token: string;

// A day far from the demo data, where this suite writes its own entries.
const DAY = '2001-03-15';
const NEXT = '2001-03-16';
// The day of the second company's plant (Planta Ilo, company 2).
const ILO_DAY = '2001-03-20';

/** An entry of DAY unless told otherwise, its code made of its order, shift and size. */
const saveEntry = (e: Omit<FixtureEntry, 'day' | 'code'> & { day?: string; turno: number; medida: number }) =>
  insertEntry(t.store.db, { ...e, day: e.day ?? DAY, code: `01-AX1-${e.plan}${e.turno}${e.medida}` });

const ATUN = 'Atún sólido en aceite vegetal 170 g';
const SARDINAS = 'Sardinas en salsa de tomate 425 g';

beforeAll(async () => {
  t = await testApp();
  token = await t.login();
  // Order 1: plant 1, product 1 (sizes 1 "307 x 113 - 170 g" 0.17 kg and 2 "307 x 109 - 160 g" 0.16 kg).
  // Order 3: plant 2, product 3 (size 33 "300 x 407 - 425 g" 0.425 kg).
  await saveEntry({
    plan: 1,
    turno: 1,
    medida: 1,
    lines: [
      [1, '1000', 1],
      [2, '500', 1],
      [3, '999', 0],
    ],
  });
  await saveEntry({ plan: 1, turno: 2, medida: 1, lines: [[1, '250.5', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 2, lines: [[1, '100', 1]] });
  await saveEntry({ plan: 3, turno: 1, medida: 33, lines: [[4, '40', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 1, habilitado: 0, lines: [[1, '7777', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 1, eliminado: 1, lines: [[1, '8888', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 1, day: NEXT, lines: [[1, '10', 1]] });
  // Order 8: plant 3 (company 2), product 2.
  await saveEntry({ plan: 8, turno: 1, medida: 2, day: ILO_DAY, lines: [[6, '60', 1]] });
  await saveEntry({ plan: 1, turno: 1, medida: 2, day: ILO_DAY, lines: [[1, '5', 1]] });

  await insertStoppages(t.store.db, [
    [1, 2, DAY, 'Cerradora 2', 'Exhaustor', 'Falta de envases', '10:00', '10:45', 45],
    [1, 1, DAY, 'Cerradora 1', 'Cerradora', 'Cambio de formato', '07:15', '07:27', 12.5],
    [2, 4, NEXT, 'Cerradora A', 'Codificadora', 'Limpieza programada', '08:00', '08:30', 30],
    [1, 1, ILO_DAY, 'Cerradora 1', 'Cerradora', 'Cambio de formato', '07:00', '07:10', 10],
    [3, 6, ILO_DAY, 'Cerradora Única', 'Exhaustor', 'Falta de vapor', '09:00', '09:20', 20],
  ]);
  await t.store.db
    .insertInto('desvio_linea')
    .values([
      { co_planta: 2, co_linea: 4, co_producto: 3, co_trasabilidad: null, fe_produccion: DAY, tx_trasabilidad: '01-CX1-00001', nu_cantidad: 0.5 },
      { co_planta: 1, co_linea: 1, co_producto: 1, co_trasabilidad: null, fe_produccion: DAY, tx_trasabilidad: '01-AX1-00002', nu_cantidad: 12.49 },
      { co_planta: 1, co_linea: 1, co_producto: 1, co_trasabilidad: null, fe_produccion: NEXT, tx_trasabilidad: '01-AX1-00003', nu_cantidad: 3 },
      { co_planta: 1, co_linea: 1, co_producto: 1, co_trasabilidad: null, fe_produccion: ILO_DAY, tx_trasabilidad: '01-AX1-00005', nu_cantidad: 1 },
      { co_planta: 3, co_linea: 6, co_producto: 2, co_trasabilidad: null, fe_produccion: ILO_DAY, tx_trasabilidad: '01-BX1-00004', nu_cantidad: 2 },
    ])
    .execute();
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
  const brief = (rows: Array<Record<string, unknown>>) => rows.map((r) => [r.fe_produccion, r.tx_producto, r.tx_unidad, r.nu_latas, r.nu_produccion]);

  it('sums the selected lines of enabled entries per day, product, size and shift', async () => {
    const rows = await daily({});
    expect(rows[0]).toEqual({
      fe_produccion: DAY,
      tx_producto: ATUN,
      tx_calidad: 'Premium',
      tx_marca: 'Mar Azul',
      nu_latas: 100,
      tx_unidad: '307 x 109 - 160 g',
      nu_produccion: '16',
      co_turno: '1',
      tx_turno: 'Diurno',
    });
    // The disabled (7777) and deleted (8888) entries and the unselected line (999) count for nothing.
    expect(brief(rows)).toEqual([
      [DAY, ATUN, '307 x 109 - 160 g', 100, '16'],
      [DAY, ATUN, '307 x 113 - 170 g', 1500, '255'],
      [DAY, ATUN, '307 x 113 - 170 g', 250.5, '42.585'],
      [DAY, SARDINAS, '300 x 407 - 425 g', 40, '17'],
    ]);
    expect(rows.map((r) => r.tx_turno)).toEqual(['Diurno', 'Diurno', 'Nocturno', 'Diurno']);
  });

  it.each([
    [
      'plant 1',
      { planta: '1' },
      [
        [DAY, ATUN, '307 x 109 - 160 g', 100, '16'],
        [DAY, ATUN, '307 x 113 - 170 g', 1500, '255'],
        [DAY, ATUN, '307 x 113 - 170 g', 250.5, '42.585'],
      ],
    ],
    ['plant 2', { planta: '2' }, [[DAY, SARDINAS, '300 x 407 - 425 g', 40, '17']]],
    ['a plant without entries', { planta: '3' }, []],
    ['a plant code that is no number', { planta: 'x' }, []],
    ['the night shift', { turno: '2' }, [[DAY, ATUN, '307 x 113 - 170 g', 250.5, '42.585']]],
    [
      'the day shift of plant 1',
      { turno: '1', planta: '1' },
      [
        [DAY, ATUN, '307 x 109 - 160 g', 100, '16'],
        [DAY, ATUN, '307 x 113 - 170 g', 1500, '255'],
      ],
    ],
    [
      'two days, by date',
      { fe_fin: NEXT, planta: '1', turno: '1' },
      [
        [DAY, ATUN, '307 x 109 - 160 g', 100, '16'],
        [DAY, ATUN, '307 x 113 - 170 g', 1500, '255'],
        [NEXT, ATUN, '307 x 113 - 170 g', 10, '1.7'],
      ],
    ],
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
    const id = await saveEntry({
      plan: 2,
      turno: 1,
      medida: 2,
      day: today,
      lines: [
        [1, '321', 1],
        [2, '79', 1],
      ],
    });
    expect(await cans()).toEqual([before + 400, String(Number(((before + 400) * 0.16).toFixed(6)))]);

    // Disabled, enabled again, then deleted, the way the entry screens do it.
    const entries = traceabilityRepo(t.store.db);
    expect(await entries.toggle(id, 2, 1, undefined, false)).toEqual({ ok: true, value: false });
    expect((await cans())[0]).toBe(before);
    expect(await entries.toggle(id, 2, 1, undefined, true)).toEqual({ ok: true, value: true });
    expect((await cans())[0]).toBe(before + 400);
    expect(await entries.remove(id, 2, 1)).toEqual({ ok: true, value: null });
    expect((await cans())[0]).toBe(before);
  });
});

describe('line stoppage and deviation reports', () => {
  it('answers the stoppages under registros, by date and start', async () => {
    const res = await get('list_parada_linea_produccion', { fe_inicio: DAY, fe_fin: NEXT, planta: '' });
    expect(res.data).toBeUndefined();
    const rows: Array<[string, string, string, string, string, string, string, number]> = [
      [DAY, 'Línea 1 - Cerradora Angelus 60L', 'Cerradora 1', 'Cerradora', 'Cambio de formato', `${DAY} 07:15`, `${DAY} 07:27`, 12.5],
      [DAY, 'Línea 2 - Cerradora Somme 420', 'Cerradora 2', 'Exhaustor', 'Falta de envases', `${DAY} 10:00`, `${DAY} 10:45`, 45],
      [NEXT, 'Línea A - Cerradora Continental', 'Cerradora A', 'Codificadora', 'Limpieza programada', `${NEXT} 08:00`, `${NEXT} 08:30`, 30],
    ];
    expect(res.registros).toEqual(
      rows.map(([fe_produccion, tx_linea, tx_cerradora, tx_maquina, tx_motivo, fe_inicio, fe_fin, nu_min]) => ({
        fe_produccion,
        tx_linea,
        tx_cerradora,
        tx_maquina,
        tx_motivo,
        fe_inicio,
        fe_fin,
        nu_min,
      })),
    );
  });

  it('answers the deviations under registros, by date and product, each with its line', async () => {
    const res = await get('list_desvio_linea_produccion', { fe_inicio: DAY, fe_fin: NEXT, planta: '' });
    expect(res.data).toBeUndefined();
    expect(res.registros).toEqual([
      // Reason and note as recorded ('' for rows of before they were asked).
      {
        fe_produccion: DAY,
        tx_producto: ATUN,
        tx_trasabilidad: '01-AX1-00002',
        nu_cantidad: 12.49,
        tx_linea: 'Línea 1 - Cerradora Angelus 60L',
        tx_motivo: '',
        tx_nota: '',
      },
      {
        fe_produccion: DAY,
        tx_producto: SARDINAS,
        tx_trasabilidad: '01-CX1-00001',
        nu_cantidad: 0.5,
        tx_linea: 'Línea A - Cerradora Continental',
        tx_motivo: '',
        tx_nota: '',
      },
      {
        fe_produccion: NEXT,
        tx_producto: ATUN,
        tx_trasabilidad: '01-AX1-00003',
        nu_cantidad: 3,
        tx_linea: 'Línea 1 - Cerradora Angelus 60L',
        tx_motivo: '',
        tx_nota: '',
      },
    ]);
  });

  it.each([
    ['list_parada_linea_produccion', { planta: '1' }, 2],
    ['list_parada_linea_produccion', { planta: '2' }, 1],
    ['list_parada_linea_produccion', { planta: '2', fe_fin: DAY }, 0],
    ['list_parada_linea_produccion', { planta: 'uno' }, 0],
    ['list_desvio_linea_produccion', { planta: '1' }, 2],
    ['list_desvio_linea_produccion', { planta: '1', fe_inicio: NEXT }, 1],
    ['list_desvio_linea_produccion', { planta: '3' }, 0],
  ] as Array<[string, Record<string, string>, number]>)('%s narrows by %j', async (path, query, count) => {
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

  it.each(paths.flatMap(([path, rest]) => bad.map((day) => [path, day, rest] as const)))('%s refuses the day %j', async (path, day, rest) => {
    expect(await get(path, { fe_inicio: day, fe_fin: DAY, ...rest })).toEqual({ success: false, mensaje: 'La fecha de inicio no es válida.' });
    expect(await get(path, { fe_inicio: DAY, fe_fin: day, ...rest })).toEqual({ success: false, mensaje: 'La fecha de fin no es válida.' });
  });

  it('accepts a leap day', async () => {
    expect(await listed('list_desvio_linea_produccion', 'registros', { fe_inicio: '2024-02-29', fe_fin: '2024-02-29', planta: '' })).toEqual([]);
  });
});

const LISTS: Array<[string, 'data' | 'registros', Record<string, string>]> = [
  ['list_produccion_diaria', 'data', { turno: '', planta: '' }],
  ['list_parada_linea_produccion', 'registros', { planta: '' }],
  ['list_desvio_linea_produccion', 'registros', { planta: '' }],
];

describe('the company filter', () => {
  // Company 1 has plants 1 and 2, company 2 plant 3; each has one row of each report on ILO_DAY.
  it.each(
    LISTS.flatMap(([path, key, rest]) =>
      [
        ['', 2],
        ['1', 1],
        ['2', 1],
        [' 2 ', 1],
        ['9', 0],
        ['x', 0],
      ].map(([co_empresa, count]) => [path, co_empresa as string, count as number, key, rest] as const),
    ),
  )('%s with co_empresa %j answers %i rows', async (path, co_empresa, count, key, rest) => {
    expect(await listed(path, key, { fe_inicio: ILO_DAY, fe_fin: ILO_DAY, ...rest, co_empresa })).toHaveLength(count);
  });

  it('narrows to the company even with no plant chosen, and to nothing for a plant of another company', async () => {
    const daily = (query: Record<string, string>) =>
      listed('list_produccion_diaria', 'data', { fe_inicio: ILO_DAY, fe_fin: ILO_DAY, turno: '', planta: '', ...query });
    expect((await daily({ co_empresa: '2' })).map((r) => [r.tx_producto, r.nu_latas])).toEqual([['Trozos de atún en agua 170 g', 60]]);
    expect(await daily({ co_empresa: '2', planta: '1' })).toEqual([]);
    // A client that sends no company gets every company's rows, as before.
    expect(await daily({})).toHaveLength(2);
  });
});

describe('report periods and the row limit', () => {
  it.each(
    LISTS.flatMap(([path, key, rest]) =>
      (
        [
          ['one day', '2024-03-15', '2024-03-15', true],
          ['a leap year of 366 days', '2024-01-01', '2024-12-31', true],
          ['367 days', '2024-01-01', '2025-01-01', periodTooLongMessage(366)],
          ['two years', '2023-01-01', '2024-12-31', periodTooLongMessage(366)],
          ['every day there is', '0001-01-01', '9999-12-31', periodTooLongMessage(366)],
          ['a start one day after the end', '2024-03-16', '2024-03-15', INVERTED_PERIOD_MESSAGE],
          ['a start years after the end', '2030-01-01', '2001-01-01', INVERTED_PERIOD_MESSAGE],
        ] as const
      ).map(([name, fe_inicio, fe_fin, outcome]) => [path, name, key, rest, fe_inicio, fe_fin, outcome] as const),
    ),
  )('%s over %s', async (path, _name, key, rest, fe_inicio, fe_fin, outcome) => {
    const res = await get(path, { fe_inicio, fe_fin, ...rest });
    if (outcome === true) expect(res).toMatchObject({ success: true, [key]: expect.any(Array) });
    else expect(res).toEqual({ success: false, mensaje: outcome });
  });

  it('follows the longest period the plant sets', async () => {
    const short = await testApp({ reportMaxDays: 7 });
    try {
      const tok = await short.login();
      const q = (fe_fin: string) => short.get('/quelvar/list_desvio_linea_produccion', { fe_inicio: '2024-03-01', fe_fin, planta: '' }, tok);
      expect(await q('2024-03-07')).toMatchObject({ success: true });
      expect(await q('2024-03-08')).toEqual({ success: false, mensaje: periodTooLongMessage(7) });
    } finally {
      await short.close();
    }
  });

  describe('with 20,001 stoppages over ten days', () => {
    const FIRST = '2002-06-01';
    const LAST = '2002-06-10';
    beforeAll(async () => {
      // 2,000 a day in plant 1 and one more in plant 2: every day is read in a query of its own.
      const rows = Array.from({ length: 20_001 }, (_, i) => {
        const day = i === 20_000 ? '2002-06-05' : `2002-06-${String(1 + Math.floor(i / 2000)).padStart(2, '0')}`;
        const minute = String(i % 60).padStart(2, '0');
        return {
          co_planta: i === 20_000 ? 2 : 1,
          co_linea: i === 20_000 ? 4 : 1 + (i % 3),
          fe_produccion: day,
          tx_cerradora: 'Cerradora 1',
          tx_maquina: 'Cerradora',
          tx_motivo: `Parada ${i}`,
          fe_inicio: `${day} ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${minute}`,
          fe_fin: `${day} 23:59`,
          nu_min: i % 90,
        };
      });
      for (let i = 0; i < rows.length; i += 1000)
        await t.store.db
          .insertInto('parada_linea')
          .values(rows.slice(i, i + 1000))
          .execute();
    }, 120_000);

    const stoppages = (query: Record<string, string>) => get('list_parada_linea_produccion', { fe_inicio: FIRST, fe_fin: LAST, planta: '', ...query });

    it('refuses the whole list with the message that says how to narrow it', async () => {
      expect(await stoppages({})).toEqual({ success: false, mensaje: TOO_MANY_ROWS_MESSAGE });
      expect(await stoppages({ co_empresa: '1' })).toEqual({ success: false, mensaje: TOO_MANY_ROWS_MESSAGE });
    });

    it('answers exactly the limit for one plant, in date and start order across the days', async () => {
      const res = await stoppages({ planta: '1' });
      expect(res.success).toBe(true);
      const rows = res.registros as Array<{ fe_produccion: string; fe_inicio: string }>;
      expect(rows).toHaveLength(20_000);
      const keys = rows.map((r) => `${r.fe_produccion}|${r.fe_inicio}`);
      expect(keys).toEqual([...keys].sort());
      expect(new Set(rows.map((r) => r.fe_produccion)).size).toBe(10);
    });

    it('refuses to print the whole list, the same way', async () => {
      const res = await t.post(
        '/quelvar/pdf_rep_linea_produccion/',
        { co_empresa: '', datos: '[]', fe_inicio: FIRST, fe_fin: LAST, planta: '', turno: '' },
        token,
      );
      expect(res).toEqual({ success: false, mensaje: TOO_MANY_ROWS_MESSAGE });
    });
  });

  it.each([
    ['produccionDiaria', 4, 4],
    ['produccionDiaria', 3, 'tooMany'],
    ['paradas', 3, 3],
    ['paradas', 2, 'tooMany'],
    ['desvios', 3, 3],
    ['desvios', 2, 'tooMany'],
  ] as const)('%s with a limit of %i rows answers %s', async (method, limit, outcome) => {
    const repo = reportsRepo(t.store.db, t.store.dialect);
    const f = { desde: DAY, hasta: NEXT, planta: '', empresa: '', turno: '' };
    // Daily: four rows on DAY (one product's size made in both shifts), one on NEXT; stoppages and deviations: two on DAY, one on NEXT.
    const answer = await repo[method]({ ...f, hasta: method === 'produccionDiaria' ? DAY : NEXT }, limit);
    if (outcome === 'tooMany') expect(answer).toEqual({ tooMany: true });
    else expect(answer.rows).toHaveLength(outcome);
  });
});
