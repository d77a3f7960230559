// The plant data import at an ERP's size: 10,000 planning orders, each with two packing types
// and three lines, on the demo catalogues, as a workbook through the import core (read, every
// check, one transaction), then the same workbook again (nothing changes), against the ceiling
// of writing the same rows with plain batched inserts in one transaction, without any check.
// Alone: npx tsx tools/bench/import_bench.ts [DATABASE_URL of an empty database]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openStore, type Store } from '../../server/db/index';
import { seedDemo } from '../../server/db/seed';
import { plantDataRepo } from '../../server/db/plant_data_repo';
import { importPlantData } from '../../server/plant_data/import_core';
import { fileSheets } from '../../server/plant_data/sources';
import { writePlantBook, type PlantRows } from '../../server/plant_data/test_plant';

export const IMPORT_ORDERS = 10_000;
export const IMPORT_GOAL_MS = 10_000;

export interface ImportFigures {
  dialect: string;
  orders: number;
  lines: number;
  fileBytes: number;
  /** The first import: every order new. */
  firstMs: number;
  /** The same workbook again: nothing changes. */
  againMs: number;
  /** Plain inserts of the same rows in one transaction. */
  ceilingMs: number;
  /** Largest resident set seen during the first import, above the one before it. */
  peakRssMb: number;
}

/** The orders of the demo plant's catalogues: plant 1 (lines 1 to 3), products 1, 2 and 4. */
export function ordersBook(n: number): PlantRows {
  const planificacion: Array<Record<string, unknown>> = [];
  const envasado: Array<Record<string, unknown>> = [];
  const lineas: Array<Record<string, unknown>> = [];
  for (let i = 0; i < n; i++) {
    const co = 100_000 + i;
    const producto = [1, 2, 4][i % 3];
    planificacion.push({
      co_planificacion: co,
      co_caso: `ERP-${co}`,
      co_planta: 1,
      co_producto: producto,
      co_cod_lote: 1 + (i % 7),
      tx_descripcion: `Orden ERP-${co}`,
      in_activo: i % 10 === 0 ? 1 : 0,
      nu_cantidad: 1000 + (i % 50) * 100,
      nu_caja: 20 + (i % 50),
      fe_planificacion: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    });
    envasado.push({ co_planificacion: co, co_tipo_envasado: 1 + (i % 4) }, { co_planificacion: co, co_tipo_envasado: 1 + ((i + 1) % 4) });
    for (const linea of [1, 2, 3]) lineas.push({ co_planificacion: co, co_linea: linea, nu_produc_est: 500 + linea * 10, co_asig: `AS-${co}-${linea}` });
  }
  return { planificacion, planificacion_envasado: envasado, planificacion_linea: lineas };
}

async function demoStore(url: string, schema?: string): Promise<Store> {
  const store = openStore(url, schema ? { schema } : {});
  await migrate(store, schema);
  await seedDemo(store.db, { dialect: store.dialect, demoPassword: 'demo1234', scryptLog2N: 10 });
  return store;
}

function rssSampler() {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return () => {
    clearInterval(timer);
    return (Math.max(peak, process.memoryUsage().rss) - base) / 2 ** 20;
  };
}

/**
 * `urls[0]` for the import, `urls[1]` for the ceiling: two empty databases of one dialect (on
 * PostgreSQL, or two schemas of one database when `schemas` names them).
 */
export async function importFigures(
  urls: [string, string],
  log: (line: string) => void = console.log,
  schemas: [string?, string?] = [],
): Promise<ImportFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'quelvar-import-bench-'));
  try {
    const book = ordersBook(IMPORT_ORDERS);
    const file = join(dir, 'ordenes.xlsx');
    await writePlantBook(file, book);
    const store = await demoStore(urls[0], schemas[0]);
    const ceilingStore = await demoStore(urls[1], schemas[1]);
    try {
      const run = async () => {
        const t0 = performance.now();
        const outcome = await importPlantData(store.db, store.dialect, await fileSheets(file), {
          dryRun: false,
          origin: { via: 'archivo', name: 'ordenes.xlsx' },
        });
        if (!outcome.ok) throw new Error(`import refused: ${JSON.stringify(outcome.errores.slice(0, 3))}`);
        return { ms: performance.now() - t0, outcome };
      };
      global.gc?.();
      const peak = rssSampler();
      const first = await run();
      const peakRssMb = peak();
      const again = await run();
      if (again.outcome.ok && again.outcome.resumen.some((s) => s.nuevas || s.modificadas)) throw new Error('the second import changed rows');

      // The ceiling: the same rows, inserted as they are, in one transaction.
      const repo = plantDataRepo(ceilingStore.dialect);
      const t0 = performance.now();
      await ceilingStore.db.transaction().execute(async (trx) => {
        await repo.insert(
          trx,
          'planificacion',
          book.planificacion!.map((r) => ({ ...r, tx_busqueda: '' })),
        );
        await repo.insert(trx, 'planificacion_envasado', book.planificacion_envasado!);
        await repo.insert(
          trx,
          'planificacion_linea',
          book.planificacion_linea!.map((r) => ({ ...r, nu_produc_est: String(r.nu_produc_est) })),
        );
      });
      const ceilingMs = performance.now() - t0;
      const figures: ImportFigures = {
        dialect: store.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL',
        orders: IMPORT_ORDERS,
        lines: book.planificacion_linea!.length,
        fileBytes: statSync(file).size,
        firstMs: first.ms,
        againMs: again.ms,
        ceilingMs,
        peakRssMb,
      };
      log(
        `${figures.dialect} import: first ${first.ms.toFixed(0)} ms, again ${again.ms.toFixed(0)} ms, ceiling ${ceilingMs.toFixed(0)} ms, peak +${peakRssMb.toFixed(0)} MB`,
      );
      return figures;
    } finally {
      await store.close();
      await ceilingStore.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && /import_bench\.ts$/.test(process.argv[1])) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvar-import-'));
  importFigures([join(dir, 'a.db'), join(dir, 'b.db')]).then(
    (f) => {
      console.log(JSON.stringify(f));
      rmSync(dir, { recursive: true, force: true });
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
