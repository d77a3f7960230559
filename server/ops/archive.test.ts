/*
 * Runs the archiving code against a real test app and a temporary archive file, and checks the
 * outcome through the lot trace route as well as in the tables. One fixture, built before the
 * tests, is shared by the dry run and the real move, so their order matters: the dry run expects
 * an archive still empty and all three entries in place. The date checks at the end use none of
 * that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testApp, type TestApp } from '../test_support';
import { migrate, openStore } from '../db/index';
import { traceabilityRepo, type EntryToSave } from '../db/traceability_repo';
import { dailySummary, foldSummary } from '../db/daily_summary';
import { insertStoppages } from '../routes/production_fixture';
import { archiveBefore, archiveDay, type ArchiveCounts } from './archive';
import { ARCHIVO_VACIO } from '../routes/rastreo';
import { RASTREO_PARAMS, type RastreoResultado } from '../../protocol/rastreo';

// Old production records move to the archive file: nothing lost, nothing left behind, the daily
// summary still what the remaining entries add up to, and the lot trace finds them there.
let t: TestApp;
let token: string;
let dir: string;
let file: string;

/**
 * Only the day, the code and the lines vary; the shared lot lets one lot filter match all the
 * entries.
 */
const entry = (day: string, code: string, lines: Array<[number, string]>): EntryToSave => ({
  co_planificacion: 1,
  fields: {
    tx_trasabilidad: code,
    tx_lote: 'L02-PT-0101',
    co_codigo: 1,
    fe_produccion: day,
    fe_elab: day,
    fe_vencimiento: '2006-01-01',
    tx_dia_prod: '10',
    co_turno: 1,
    in_litografiado_tapa: 0,
    in_litografiado_envase: 0,
    in_mat_prima: 1,
    co_tipo_envasado: 1,
    co_medida: 1,
    co_fill: 1,
    co_liquido: 1,
    co_especie: 1,
    co_especif: 1,
  },
  lines: lines.map(([co_linea, nu_produc_est]) => ({ co_linea, nu_produc_est, selected: true })),
});

const EMPTY = Object.fromEntries(RASTREO_PARAMS.map((name) => [name, '']));
/**
 * Gives the sorted entry codes, or the refusal message when the route answers without success, so
 * a test can compare either directly.
 */
const trace = async (query: Record<string, string>) => {
  const res = await t.get('/quelvar/rastreo_lote', { ...EMPTY, tx_trasabilidad: '02-ARC', ...query }, token);
  return res.success ? (res.data as RastreoResultado).entradas.map((e) => e.tx_trasabilidad).sort() : res.mensaje;
};
// PostgreSQL's pending changes folded in first: the table alone is then the whole summary.
const summaryRows = async () => {
  if (t.store.dialect === 'postgres') await foldSummary(t.store.db);
  const rows = await t.store.db
    .selectFrom('produccion_dia')
    .selectAll()
    .orderBy(['fe_produccion', 'co_planta', 'co_producto', 'co_medida', 'co_turno'])
    .execute();
  // Quantities are made numbers and rounded to six decimals, so that driver types and
  // floating-point residue do not make equal summaries differ.
  return rows.map((r) => ({ ...r, nu_latas: Number(Number(r.nu_latas).toFixed(6)), nu_lineas: Number(r.nu_lineas) }));
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelvar-archivo-'));
  file = join(dir, 'archivo.db');
  // The app's trace reads the same path that the move test later opens and fills.
  t = await testApp({ archivePath: file });
  token = await t.login();
  const repo = traceabilityRepo(t.store.db);
  const a = await repo.create(entry('2002-01-10', '02-ARC-00001', [[1, '100']]), 1);
  // The update shifts the entry from the 10th to the 11th and leaves it a second audit record;
  // both days fall before the cutoff.
  await repo.update(a, entry('2002-01-11', '02-ARC-00001', [[1, '120']]), 1);
  await repo.create(entry('2002-02-01', '02-ARC-00002', [[2, '50']]), 1);
  // Of the day the archive starts at: it stays.
  await repo.create(entry('2002-03-01', '02-ARC-00003', [[1, '30']]), 1);
  // One stoppage on each side of the cutoff: the 15 minute one moves, the 10 minute one stays.
  await insertStoppages(t.store.db, [
    [1, 1, '2002-01-11', 'C1', 'Cerradora', 'Cambio de formato', '07:00', '07:15', 15],
    [1, 1, '2002-03-01', 'C1', 'Cerradora', 'Cambio de formato', '08:00', '08:10', 10],
  ]);
  await t.store.db
    .insertInto('desvio_linea')
    .values({ co_planta: 1, co_linea: 1, co_producto: 1, co_trasabilidad: a, fe_produccion: '2002-01-11', tx_trasabilidad: '02-ARC-00001', nu_cantidad: 2 })
    .execute();
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('archive --before', () => {
  // For the cutoff 2002-03-01: two entries with one line each, and three audit records, from two
  // creations and one update.
  const moved: ArchiveCounts = { trazabilidad: 2, trazabilidad_linea: 2, auditoria: 3, parada_linea: 1, desvio_linea: 1 };

  it('counts on a dry run and changes nothing', async () => {
    const before = await summaryRows();
    // Without an archive the counts come from separate count queries, which must agree with what
    // the real move reports.
    expect(await archiveBefore(t.store, undefined, '2002-03-01')).toEqual(moved);
    expect(await trace({})).toEqual(['02-ARC-00001', '02-ARC-00002', '02-ARC-00003']);
    expect(await summaryRows()).toEqual(before);
    expect(await trace({ in_archivo: '1' })).toBe(ARCHIVO_VACIO);
  });

  it('moves the old records to the archive, where the lot trace finds them with its switch', async () => {
    // The schema has to exist before the move, since archiveBefore writes straight into the
    // archive's tables.
    const archive = openStore(file);
    await migrate(archive);
    try {
      expect(await archiveBefore(t.store, archive, '2002-03-01')).toEqual(moved);
      // Again: nothing more to move, the archive keeps what it has.
      expect(await archiveBefore(t.store, archive, '2002-03-01')).toEqual({
        trazabilidad: 0,
        trazabilidad_linea: 0,
        auditoria: 0,
        parada_linea: 0,
        desvio_linea: 0,
      });
    } finally {
      await archive.close();
    }
    expect(await trace({})).toEqual(['02-ARC-00003']);
    expect(await trace({ in_archivo: '1' })).toEqual(['02-ARC-00001', '02-ARC-00002']);
    // A lower-case fragment of the lot is enough to match, and the one-day range finds the first
    // entry under its updated date.
    const archived = (
      await t.get('/quelvar/rastreo_lote', { ...EMPTY, tx_lote: 'pt-0101', in_archivo: '1', fe_inicio: '2002-01-11', fe_fin: '2002-01-11' }, token)
    ).data as RastreoResultado;
    expect(archived.paradas.map((p) => p.nu_min)).toEqual([15]);
    expect(archived.desvios.map((d) => d.tx_trasabilidad)).toEqual(['02-ARC-00001']);
    // The summary is what the entries left add up to.
    const kept = await summaryRows();
    expect(kept.some((r) => r.fe_produccion < '2002-03-01')).toBe(false);
    // Rebuilding recomputes the summary from the remaining entries; equality with the rows read
    // just before shows the move subtracted the right amounts.
    await dailySummary(t.store.db, t.store.dialect).rebuild();
    expect(await summaryRows()).toEqual(kept);
  });

  // 2002-02-30 has the right shape but rolls over to 2002-03-02, so it no longer equals its own
  // text; the next two fail the pattern itself.
  it.each([
    ['2002-02-30', 'debe ser una fecha aaaa-mm-dd'],
    ['02/03/2002', 'debe ser una fecha aaaa-mm-dd'],
    ['', 'debe ser una fecha aaaa-mm-dd'],
    ['2999-01-01', 'no puede ser posterior a hoy'],
  ])('refuses the day %j', (day, message) => {
    // A fixed today keeps the future-day case independent of the clock.
    expect(() => archiveDay(day, new Date('2026-12-31T12:00:00Z'))).toThrow(message);
  });
});
