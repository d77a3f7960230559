/*
 * Checks that the daily production report, read through the summary, equals the same report added
 * up directly from the entries and their lines. The setup drives entries through creation, edits,
 * disabling, deletion, restoring and an order's move, and the later tests compare the result
 * without resetting it. The filter cases run twice, first on the data as written and then after a
 * fold, so their order matters on PostgreSQL, where changes wait as pending rows. The closing
 * tests compare the summary table with a full rebuild and exercise overlapping saves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testApp, type TestApp } from '../test_support';
import { reportsRepo, type DailyFilter } from './reports_repo';
import { traceabilityRepo, type EntryToSave } from './traceability_repo';
import { dailySummary, foldSummary, lineQuantity } from './daily_summary';
import type { ProduccionDiariaRow } from '../../protocol/rows';

// The daily report read from the summary must be what the entries themselves add up to, after
// every kind of write, for every filter.
let t: TestApp;

/**
 * Ignores case and accents, so texts differing only in those tie and the next sort key decides.
 * The expected rows are compared in order, so this order has to agree with the report's.
 */
const collator = new Intl.Collator('es', { sensitivity: 'base' });
/**
 * Drops binary floating-point noise past six decimals before values are compared: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 0.3.
 */
const clean = (n: number) => Number(Number(n).toFixed(6));

/** The report computed from the entries and their lines, in one query, as it was before the summary. */
async function fromEntries(f: DailyFilter, limit: number): Promise<{ rows?: ProduccionDiariaRow[]; tooMany?: true }> {
  const db = t.store.db;
  // Three outcomes: an empty text gives undefined (no filter), digits give the number, and
  // anything else gives null, which makes the whole report empty instead of being ignored.
  const code = (v: string) => (v === '' ? undefined : /^\d+$/.test(v) ? Number(v) : null);
  const [planta, empresa, turno] = [code(f.planta), code(f.empresa), code(f.turno)];
  if (planta === null || empresa === null || turno === null) return { rows: [] };
  // The upper bound is the day after `hasta`, exclusive: 2003-06-30 becomes 2003-07-01, so a date
  // text carrying a time on the last day still counts. Working in UTC keeps the server's time zone
  // from shifting the day.
  const end = new Date(`${f.hasta}T00:00:00Z`);
  end.setUTCDate(end.getUTCDate() + 1);
  let q = db
    .selectFrom('trazabilidad as t')
    .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
    .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
    .innerJoin('medida as m', 'm.co_medida', 't.co_medida')
    .innerJoin('turno as tu', 'tu.co_turno', 't.co_turno')
    .innerJoin('trazabilidad_linea as tl', 'tl.co_trasabilidad', 't.co_trasabilidad')
    .where('tl.in_selected', '=', 1)
    .where('t.in_habilitado', '=', 1)
    .where('t.in_eliminado', '=', 0)
    .where('t.fe_produccion', '>=', f.desde)
    .where('t.fe_produccion', '<', end.toISOString().slice(0, 10));
  // An absent list means no restriction, while an empty one means the user may see no plant, so it
  // must match nothing rather than drop the condition.
  if (f.plantas) q = f.plantas.length ? q.where('p.co_planta', 'in', f.plantas) : q.where(sql<boolean>`1 = 0`);
  if (planta !== undefined) q = q.where('p.co_planta', '=', planta);
  if (empresa !== undefined) q = q.where('p.co_planta', 'in', db.selectFrom('planta').select('co_planta').where('co_empresa', '=', empresa));
  if (turno !== undefined) q = q.where('t.co_turno', '=', turno);
  // Grouping includes the product's code although it is not selected, so two products with
  // identical texts stay separate rows. Sizes group by text and weight, not by code.
  const rows = await q
    .select((eb) => [
      't.fe_produccion',
      'pr.tx_producto',
      'pr.tx_calidad',
      'pr.tx_marca',
      'm.tx_medida',
      'm.nu_peso_kg',
      'tu.co_turno',
      'tu.tx_turno',
      eb.fn.sum<number>(lineQuantity(t.store.dialect)).as('nu_latas'),
    ])
    .groupBy([
      't.fe_produccion',
      'pr.co_producto',
      'pr.tx_producto',
      'pr.tx_calidad',
      'pr.tx_marca',
      'm.tx_medida',
      'm.nu_peso_kg',
      'tu.co_turno',
      'tu.tx_turno',
    ])
    .execute();
  // The limit counts grouped report rows, not entries; exactly `limit` rows are still returned.
  if (rows.length > limit) return { tooMany: true };
  return {
    rows: rows
      .map((r) => {
        // Rounded before the weight is applied, and the product is rounded again, so both figures
        // are free of noise from the sum.
        const latas = clean(Number(r.nu_latas));
        return {
          fe_produccion: r.fe_produccion.slice(0, 10),
          tx_producto: r.tx_producto,
          tx_calidad: r.tx_calidad,
          tx_marca: r.tx_marca,
          nu_latas: latas,
          tx_unidad: r.tx_medida,
          nu_produccion: String(clean(latas * Number(r.nu_peso_kg))),
          co_turno: String(r.co_turno),
          tx_turno: r.tx_turno,
        };
      })
      .sort(
        (a, b) =>
          a.fe_produccion.localeCompare(b.fe_produccion) ||
          collator.compare(a.tx_producto, b.tx_producto) ||
          collator.compare(a.tx_unidad, b.tx_unidad) ||
          Number(a.co_turno) - Number(b.co_turno),
      ),
  };
}

const DAY = '2003-06-10';
/**
 * Only the day, shift, size and code vary between test entries; of these, the first three decide
 * which report row an entry falls in.
 */
const fields = (day: string, turno: number, medida: number, code: string): EntryToSave['fields'] => ({
  tx_trasabilidad: code,
  tx_lote: 'L03-PT-0001',
  co_codigo: 1,
  fe_produccion: day,
  fe_elab: day,
  fe_vencimiento: '2007-06-10',
  tx_dia_prod: '161',
  co_turno: turno,
  in_litografiado_tapa: 0,
  in_litografiado_envase: 1,
  in_mat_prima: 1,
  co_tipo_envasado: 1,
  co_medida: medida,
  co_fill: 1,
  co_liquido: 1,
  co_especie: 1,
  co_especif: 1,
});
/**
 * Each line is given as its code, its quantity as text and whether it is selected; unselected
 * lines must not count.
 */
const entryOf = (plan: number, day: string, turno: number, medida: number, code: string, lines: Array<[number, string, boolean]>): EntryToSave => ({
  co_planificacion: plan,
  fields: fields(day, turno, medida, code),
  lines: lines.map(([co_linea, nu_produc_est, selected]) => ({ co_linea, nu_produc_est, selected })),
});

beforeAll(async () => {
  t = await testApp();
  const repo = traceabilityRepo(t.store.db);
  // Creations of plants 1, 2 and 3, decimals and a text that is no number among them.
  const a = await repo.create(
    entryOf(1, DAY, 1, 1, '03-AAA-00001', [
      [1, '1000', true],
      [2, '0.1', true],
      [3, '999', false],
    ]),
    1,
  );
  // Created on the 10th in shift 2, then edited below to the 11th, shift 1 and size 2. Its 0.2
  // must leave the old key and 12.5 + 3 = 15.5 appear under the new one.
  const b = await repo.create(entryOf(1, DAY, 2, 1, '03-AAA-00002', [[1, '0.2', true]]), 1);
  const c = await repo.create(entryOf(3, DAY, 1, 33, '03-AAA-00003', [[4, '40', true]]), 1);
  const d = await repo.create(entryOf(8, '2003-06-11', 1, 2, '03-AAA-00004', [[6, 'x', true]]), 1);
  const e = await repo.create(entryOf(1, '2003-06-12', 1, 2, '03-AAA-00005', [[1, '5', true]]), 1);
  // An edit moving an entry to another day, shift and size, with other lines.
  expect(
    await repo.update(
      b,
      entryOf(1, '2003-06-11', 1, 2, '03-AAA-00002', [
        [1, '12.5', true],
        [2, '3', true],
      ]),
      1,
    ),
  ).toMatchObject({ ok: true });
  // Disabled, deleted, deleted and restored.
  await repo.toggle(c, 3, 1, undefined, false);
  // This entry stays deleted, while the next is deleted and restored, so its quantity of 5 must
  // count once again.
  await repo.remove(d, 8, 1);
  await repo.remove(e, 1, 1);
  await repo.restore(e, 1, 1, { co_motivo: 1, tx_motivo: 'Error de digitación' });
  // An edit leaving a line unselected.
  await repo.update(
    a,
    entryOf(1, DAY, 1, 1, '03-AAA-00001', [
      [1, '1000', true],
      [2, '0.1', false],
      [3, '999', true],
    ]),
    1,
  );
  // An order moved to another plant and product (as a plant data import does).
  await t.store.db.transaction().execute((trx) =>
    dailySummary(t.store.db, t.store.dialect).trackOrders(trx, [3], async () => {
      // The entry of order 3 created above is still disabled here. Enabling it afterwards must
      // count its 40 under the order's new plant and product, not those it was created with.
      await trx.updateTable('planificacion').set({ co_planta: 1, co_producto: 1 }).where('co_planificacion', '=', 3).execute();
    }),
  );
  await repo.toggle(c, 3, 1, undefined, true);
});
afterAll(() => t.close());

const period = { desde: '2003-06-01', hasta: '2003-06-30', planta: '', empresa: '', turno: '' };
/**
 * Each case overrides part of `period`; the optional third element is the row limit.
 */
const CASES: Array<[string, Partial<DailyFilter>, number?]> = [
  ['every plant', {}],
  ['a plant', { planta: '1' }],
  ['another plant', { planta: '3' }],
  ['a company', { empresa: '1' }],
  ['the other company', { empresa: '2' }],
  ['a shift', { turno: '1' }],
  ['a plant and shift', { planta: '1', turno: '2' }],
  ['a user of plant 1', { plantas: [1] }],
  ['a user of no plant', { plantas: [] }],
  ['a code that names nothing', { planta: '99' }],
  ['a code that is no number', { turno: 'x' }],
  ['one day', { desde: DAY, hasta: DAY }],
  ['the demo days as well', { desde: '2000-01-01', hasta: '2030-12-31' }],
  ['over the limit', { desde: '2000-01-01', hasta: '2030-12-31' }, 3],
];
/**
 * A function, because `t` is only set in `beforeAll`, after the describe blocks have been
 * collected.
 */
const postgres = () => t.store.dialect === 'postgres';
const pending = async () =>
  Number(
    (
      await t.store.db
        .selectFrom('produccion_dia_pendiente')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// PostgreSQL keeps a save's change as a pending row until the fold: the report is the same
// before and after it.
describe.each(['as written', 'folded'])('daily production from the summary, %s', (state) => {
  beforeAll(async () => {
    // Other dialects skip the fold, so both rounds check the same state there. On PostgreSQL the
    // count above zero proves the first round really read pending rows.
    if (state !== 'folded' || !postgres()) return;
    expect(await pending()).toBeGreaterThan(0);
    expect(await foldSummary(t.store.db)).toBe(true);
    expect(await pending()).toBe(0);
  });

  it.each(CASES)('is what the entries add up to: %s', async (_case, filter, limit = 20_000) => {
    const f = { ...period, ...filter };
    const expected = await fromEntries(f, limit);
    const got = await reportsRepo(t.store.db, t.store.dialect).produccionDiaria(f, limit);
    expect(got).toEqual(expected);
    // The cases of the period's own plants and shifts are not empty.
    if (['every plant', 'a plant', 'a company', 'a shift', 'one day', 'a user of plant 1'].includes(_case)) expect(got.rows?.length).toBeGreaterThan(0);
  });
});

describe('the summary table', () => {
  it('holds the rows a rebuild from the entries writes', async () => {
    // Pending changes are not yet in the table read below, so they are folded first; otherwise the
    // rebuild would differ from it.
    if (postgres()) await foldSummary(t.store.db);
    const rows = () =>
      t.store.db
        .selectFrom('produccion_dia')
        .selectAll()
        .orderBy(['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno'])
        .execute()
        .then((r) => r.map((x) => ({ ...x, nu_latas: clean(Number(x.nu_latas)), nu_lineas: Number(x.nu_lineas) })));
    const kept = await rows();
    await dailySummary(t.store.db, t.store.dialect).rebuild();
    expect(kept).toEqual(await rows());
    // No row is left with no line behind it, and nothing is pending after a rebuild.
    expect(kept.every((r) => r.nu_lineas > 0)).toBe(true);
    expect(await pending()).toBe(0);
  });

  it('lets saves of one day, product and shift commit while another is still open (PostgreSQL)', async () => {
    if (!postgres()) return;
    const repo = traceabilityRepo(t.store.db);
    const day = '2003-07-01';
    const first = await repo.create(entryOf(1, day, 1, 1, '03-CON-00001', [[1, '10', true]]), 1);
    const second = await repo.create(entryOf(1, day, 1, 1, '03-CON-00002', [[1, '20', true]]), 1);
    await foldSummary(t.store.db);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let saved!: () => void;
    const firstSaved = new Promise<void>((r) => (saved = r));
    // The first save's transaction stays open until the second has committed.
    const open = t.store.db.transaction().execute(async (trx) => {
      // Passing `trx` makes this save part of the open transaction, which holds whatever it locked
      // until `release` is called.
      await repo.update(first, entryOf(1, day, 1, 1, '03-CON-00001', [[1, '11', true]]), 1, trx);
      saved();
      await held;
    });
    await firstSaved;
    // If this save had to wait for the first one's locks, it would never finish, since `release`
    // comes only after it, and the test would time out.
    await repo.update(second, entryOf(1, day, 1, 1, '03-CON-00002', [[1, '22', true]]), 1);
    release();
    await open;
    // Many at once, of the same key and of others, then the report is still the entries' sum.
    await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 2
          ? repo.update(
              i % 4 === 1 ? first : second,
              entryOf(1, day, 1 + (i % 3 === 0 ? 1 : 0), 1, `03-CON-0000${i % 4 === 1 ? 1 : 2}`, [[1, String(i), true]]),
              1,
            )
          : repo.create(entryOf(1, day, 1, 1 + (i % 3), `03-CON-${String(100 + i)}`, [[1, String(i), i % 5 !== 0]]), 1),
      ),
    );
    // Concurrent updates of one entry may commit in any order, so the expected report is computed
    // from the entries rather than written as fixed numbers. For example, i = 9 updates the first
    // entry to shift 2 with quantity 9, but a later commit may replace it.
    const f = { ...period, desde: day, hasta: day };
    expect(await reportsRepo(t.store.db, t.store.dialect).produccionDiaria(f, 20_000)).toEqual(await fromEntries(f, 20_000));
    await foldSummary(t.store.db);
    expect(await reportsRepo(t.store.db, t.store.dialect).produccionDiaria(f, 20_000)).toEqual(await fromEntries(f, 20_000));
  });
});
