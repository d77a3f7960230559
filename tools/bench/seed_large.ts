// A plant a hundred times the demo, for benchmarks: the demo catalogues and user (seedDemo),
// then 2,000 planning orders, 200,000 traceability entries with 600,000 lines, 240,000 audit
// records, 50,000 line stoppages and 50,000 deviations, written with batched multi-row inserts
// in transactions. Entries are made in time order, a few orders in production at once; one big
// order (the "hot" one) gets exactly 500 live entries. `--scale N` multiplies every count but
// the hot order's (the same years, a busier company); `--plants N` spreads them over N plants.
//
//   npm run seed:large                      → ./data/quelvar-large.db
//   DATABASE_URL=postgres://… npm run seed:large -- --scale 10 --plants 3
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../server/db/schema';
import { migrate, openStore, type Store } from '../../server/db/index';
import { isEmpty, seedDemo } from '../../server/db/seed';
import { searchColumn } from '../../server/db/text_search';
import { dailySummary } from '../../server/db/daily_summary';
import { readSettings } from '../../server/settings';

export interface LargeSizes {
  /** Planning orders in all, the demo's included. */
  orders: number;
  /** Traceability entries in all, the demo's included. */
  entries: number;
  /** Live entries of the hot order. */
  hotEntries: number;
  stoppages: number;
  deviations: number;
  /** Whether the bulk entries get their three production lines each. */
  lines: boolean;
  /** Audit records of the bulk entries: one creation each, then changes of some of them. */
  audits: number;
  /** Plants the bulk is spread over: the demo's three, then more of three lines each. */
  plants: number;
}

export const LARGE: LargeSizes = {
  orders: 2000,
  entries: 200_000,
  hotEntries: 500,
  stoppages: 50_000,
  deviations: 50_000,
  lines: true,
  audits: 240_000,
  plants: 3,
};

/** The large plant's sizes `scale` times over (the hot order kept), over `plants` plants. */
export function scaledSizes(scale: number, plants: number = LARGE.plants): LargeSizes {
  const times = (n: number) => Math.round(n * scale);
  return {
    ...LARGE,
    orders: times(LARGE.orders),
    entries: times(LARGE.entries),
    stoppages: times(LARGE.stoppages),
    deviations: times(LARGE.deviations),
    audits: times(LARGE.audits),
    plants,
  };
}

/** Days after its planning an order stays active: older orders are finished (closed) ones. */
export const ACTIVE_DAYS = 60;

export interface LargeOptions {
  sizes?: Partial<LargeSizes>;
  demoPassword: string;
  scryptLog2N: number;
  today?: Date;
}

export interface LargePlant {
  /** The order with exactly `hotEntries` live entries. */
  hotOrder: number;
  /** Row counts per table after the load. */
  counts: Record<string, number>;
  ms: number;
}

// Catalogue facts of the demo (seed.ts) the bulk rows must agree with.
const PRODUCTS: Record<number, { name: string; ta: number; te: number }> = {
  1: { name: 'Atún sólido en aceite vegetal 170 g', ta: 1, te: 1 },
  2: { name: 'Trozos de atún en agua 170 g', ta: 1, te: 1 },
  3: { name: 'Sardinas en salsa de tomate 425 g', ta: 2, te: 2 },
  4: { name: 'Lomitos de atún en aceite de oliva 160 g', ta: 1, te: 1 },
  5: { name: 'Atún desmenuzado institucional 1,8 kg', ta: 1, te: 3 },
  6: { name: 'Sardina entera en aceite 425 g', ta: 2, te: 2 },
};
const ESPECIES: Record<number, Array<[number, string]>> = {
  1: [
    [1, 'Atún aleta amarilla'],
    [2, 'Barrilete'],
    [3, 'Atún ojo grande'],
  ],
  2: [
    [4, 'Sardina peruana'],
    [5, 'Anchoveta'],
  ],
};
const ESPECIFS: Record<number, number[]> = { 1: [1, 2, 3], 2: [4, 5] };
const LIQUIDOS = ['', 'Aceite vegetal', 'Agua', 'Aceite de oliva', 'Salsa de tomate', 'Caldo vegetal'];
const TURNOS = ['', 'Diurno', 'Nocturno'];
/** The first size and fill of a product type, container type and packing type (two of each). */
const firstOf = (ta: number, te: number, tv: number) => ((ta - 1) * 12 + (te - 1) * 4 + (tv - 1)) * 2 + 1;
/** Liquids the first and the second fill of a group admit. */
const liquidsOf = (ta: number, second: boolean) => (!second ? [1, 2, 5] : ta === 2 ? [4, 3] : [3, 2]);

/** A larger plant needs three lines in every plant; the demo has three, two and one. */
const EXTRA_LINES = [
  { co_linea: 7, co_planta: 2, tx_linea: 'Línea C - Cerradora Angelus 60L' },
  { co_linea: 8, co_planta: 3, tx_linea: 'Línea Dos - Cerradora Somme 420' },
  { co_linea: 9, co_planta: 3, tx_linea: 'Línea Tres - Cerradora Ferrum' },
];
const DEMO_PLANT_LINES: Record<number, number[]> = { 1: [1, 2, 3], 2: [4, 5, 7], 3: [6, 8, 9] };
/** The three lines of plant `planta`: the demo's plants', then 10, 11, 12 for plant 4 and so on. */
const plantLines = (planta: number): number[] => DEMO_PLANT_LINES[planta] ?? [0, 1, 2].map((k) => 10 + (planta - 4) * 3 + k);
const lineName = (linea: number): string => LINE_NAMES[linea] ?? `Línea ${linea}`;
const LINE_NAMES: Record<number, string> = {
  1: 'Línea 1',
  2: 'Línea 2',
  3: 'Línea 3',
  4: 'Línea A',
  5: 'Línea B',
  6: 'Línea Única',
  7: 'Línea C',
  8: 'Línea Dos',
  9: 'Línea Tres',
};
const MOTIVOS = ['Cambio de formato', 'Falla en cerradora', 'Falta de envases', 'Limpieza programada', 'Ajuste de dosificadora'];
const MAQUINAS = ['Cerradora', 'Dosificadora', 'Exhaustor', 'Codificadora'];
const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

const ymd = (d: Date) => d.toISOString().slice(0, 10);
const DAY = 86_400_000;

/** Parameters per statement: SQLite allows 32,766, PostgreSQL 65,535. */
const MAX_PARAMS = 30_000;
/** Rows per transaction. */
const ROWS_PER_TX = 50_000;

type Row = Record<string, unknown>;

/** Inserts rows made one by one by make(i), in multi-row statements and transactions of ROWS_PER_TX. */
async function bulk<T extends keyof DB & string>(store: Store, table: T, count: number, make: (i: number) => Row): Promise<void> {
  if (count <= 0) return;
  const db = store.db;
  const names = Object.keys(make(0));
  // PostgreSQL takes a column of values per parameter (insert … select from unnest), which it
  // parses far faster than a VALUES list; SQLite takes VALUES lists within its parameter limit.
  const types = store.dialect === 'postgres' ? await columnTypes(db, table, names) : [];
  // The rows agree with their references by construction; a superuser may skip the per-row
  // foreign-key triggers, which otherwise take most of a PostgreSQL load.
  const skipTriggers = store.dialect === 'postgres' && (await sql<{ s: string }>`select current_setting('is_superuser') as s`.execute(db)).rows[0].s === 'on';
  const perStatement = store.dialect === 'postgres' ? 10_000 : Math.max(1, Math.floor(MAX_PARAMS / names.length));
  for (let start = 0; start < count; start += ROWS_PER_TX) {
    const end = Math.min(count, start + ROWS_PER_TX);
    await db.transaction().execute(async (trx: Transaction<DB>) => {
      if (skipTriggers) await sql`set local session_replication_role = replica`.execute(trx);
      for (let from = start; from < end; from += perStatement) {
        const rows: Row[] = [];
        for (let i = from; i < Math.min(end, from + perStatement); i++) rows.push(make(i));
        if (store.dialect === 'postgres') {
          const arrays = names.map((n, c) => sql`${rows.map((r) => r[n])}::${sql.raw(types[c])}[]`);
          await sql`insert into ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))}) select * from unnest(${sql.join(arrays)})`.execute(trx);
        } else {
          await trx
            .insertInto(table)
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of whichever table this is
            .values(rows as any)
            .execute();
        }
      }
    });
  }
}

/** PostgreSQL type names of the given columns, for the unnest arrays. */
async function columnTypes(db: Kysely<DB>, table: string, names: string[]): Promise<string[]> {
  const { rows } = await sql<{ column_name: string; data_type: string }>`
    select column_name, data_type from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(db);
  const byName = new Map(rows.map((r) => [r.column_name, r.data_type]));
  return names.map((n) => byName.get(n) ?? 'text');
}

async function count(db: Kysely<DB>, table: keyof DB & string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface BulkOrder {
  co: number;
  planta: number;
  producto: number;
  lote: number;
  loteTx: string;
  envs: number[];
  lines: number[];
  /** Days before today it was planned. */
  age: number;
}

/** Loads the demo plant and the bulk into an empty, migrated database. */
export async function seedLarge(store: Store, options: LargeOptions): Promise<LargePlant> {
  const started = Date.now();
  const sizes = { ...LARGE, ...options.sizes };
  const db = store.db;
  const today = options.today ?? new Date();
  const todayUtc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const year = today.getFullYear();
  const yy = String(year).slice(2);
  const now = new Date().toISOString();

  await seedDemo(db, { dialect: store.dialect, demoPassword: options.demoPassword, scryptLog2N: options.scryptLog2N, today });
  await db.insertInto('linea').values(EXTRA_LINES).execute();
  const plants = Math.max(1, Math.floor(sizes.plants));
  if (plants > 3) {
    const more = Array.from({ length: plants - 3 }, (_, i) => i + 4);
    await bulk(store, 'planta', more.length, (i) => ({ co_planta: more[i], co_empresa: 1 + (more[i] % 2), tx_planta: `Planta ${more[i]}` }));
    await bulk(store, 'linea', more.length * 3, (i) => {
      const planta = more[Math.floor(i / 3)];
      const linea = plantLines(planta)[i % 3];
      return { co_linea: linea, co_planta: planta, tx_linea: `Línea ${linea} - Cerradora ${planta}-${(i % 3) + 1}` };
    });
  }

  const firstOrder =
    ((
      await db
        .selectFrom('planificacion')
        .select((eb) => eb.fn.max('co_planificacion').as('m'))
        .executeTakeFirstOrThrow()
    ).m as number) + 1;
  const firstLot =
    ((
      await db
        .selectFrom('cod_lote')
        .select((eb) => eb.fn.max('co_cod_lote').as('m'))
        .executeTakeFirstOrThrow()
    ).m as number) + 1;
  const firstEntry =
    ((
      await db
        .selectFrom('trazabilidad')
        .select((eb) => eb.fn.max('co_trasabilidad').as('m'))
        .executeTakeFirstOrThrow()
    ).m as number) + 1;
  const demoEntries = await count(db, 'trazabilidad');

  // Orders: products and plants in turn, planned over the last two years, two packing types,
  // the three lines of their plant, a lot of their own.
  const orderCount = Math.max(1, sizes.orders - (firstOrder - 1));
  const orders: BulkOrder[] = Array.from({ length: orderCount }, (_, i) => {
    const co = firstOrder + i;
    const planta = 1 + (i % plants);
    return {
      co,
      planta,
      producto: 1 + (i % 6),
      lote: firstLot + i,
      loteTx: `L${yy}-PB-${String(co).padStart(5, '0')}`,
      envs: [1 + (i % 4), 1 + ((i + 1) % 4)],
      lines: plantLines(planta),
      age: Math.floor(((orderCount - 1 - i) * 730) / orderCount),
    };
  });

  await bulk(store, 'cod_lote', orders.length, (i) => ({ co_cod_lote: orders[i].lote, tx_cod_lote: orders[i].loteTx }));
  await bulk(store, 'planificacion', orders.length, (i) => {
    const o = orders[i];
    const caso = `OP-${year}-${String(o.co).padStart(5, '0')}`;
    const producto = PRODUCTS[o.producto].name;
    const cantidad = 4000 + (i % 50) * 500;
    return {
      co_planificacion: o.co,
      co_caso: caso,
      co_planta: o.planta,
      co_producto: o.producto,
      co_cod_lote: o.lote,
      tx_descripcion: `Orden ${caso} - ${producto}`,
      // Recent orders are in production (one in ten set aside); older ones are finished and closed.
      in_activo: o.age <= ACTIVE_DAYS && i % 10 !== 9 ? 1 : 0,
      nu_cantidad: cantidad,
      nu_caja: Math.round((cantidad / 48) * 100) / 100,
      fe_planificacion: ymd(new Date(todayUtc - o.age * DAY)),
      tx_busqueda: searchColumn(caso, producto, o.loteTx),
    };
  });
  await bulk(store, 'planificacion_envasado', orders.length * 2, (i) => ({
    co_planificacion: orders[i >> 1].co,
    co_tipo_envasado: orders[i >> 1].envs[i & 1],
  }));
  await bulk(store, 'planificacion_linea', orders.length * 3, (i) => {
    const o = orders[Math.floor(i / 3)];
    const k = i % 3;
    return { co_planificacion: o.co, co_linea: o.lines[k], nu_produc_est: String(1500 + 100 * k), co_asig: k === 0 ? `AS-${o.co}${o.lines[k]}` : null };
  });

  // Entries in the order they are made: a handful of orders in production at a time, each
  // taking turns with the others until it has all of its entries, then the next order starts.
  // The hot order, a big one, runs alongside several others.
  const entryCount = Math.max(0, sizes.entries - demoEntries);
  const hotIndex = Math.floor(orders.length * 0.9);
  const quota = orders.map((_o, i) => {
    if (i === hotIndex) return Math.min(sizes.hotEntries, entryCount);
    const rest = entryCount - Math.min(sizes.hotEntries, entryCount);
    const others = Math.max(1, orders.length - 1);
    const k = i < hotIndex ? i : i - 1;
    return Math.floor(((k + 1) * rest) / others) - Math.floor((k * rest) / others);
  });
  const entryOrder: number[] = [];
  /** The entry's place among its order's entries: what varies from entry to entry of one order. */
  const entryNth: number[] = [];
  const ACTIVE = 6;
  let next = 0;
  const active: number[] = [];
  const fill = () => {
    while (active.length < ACTIVE && next < orders.length) if (quota[next++] > 0) active.push(next - 1);
  };
  const made = new Array<number>(orders.length).fill(0);
  fill();
  for (let turn = 0; active.length > 0; turn++) {
    const p = turn % active.length;
    const o = active[p];
    entryOrder.push(o);
    entryNth.push(made[o]++);
    if (made[o] === quota[o]) {
      active.splice(p, 1);
      fill();
    }
  }
  const entry = (j: number) => {
    const o = orders[entryOrder[j]];
    const n = entryNth[j];
    const { ta, te } = PRODUCTS[o.producto];
    const tv = o.envs[n % 2];
    const second = (n >> 1) % 2 === 1;
    const liquidos = liquidsOf(ta, second);
    const liquido = liquidos[n % liquidos.length];
    const [especie, especieTx] = ESPECIES[ta][n % ESPECIES[ta].length];
    const turno = 1 + ((n >> 2) % 2);
    const day = new Date(todayUtc - Math.max(0, o.age - (n % 5)) * DAY);
    const vence = new Date(day);
    vence.setUTCFullYear(vence.getUTCFullYear() + 4);
    const codigo = `${yy}-${ALNUM[j % 34]}${ALNUM[Math.floor(j / 34) % 34]}${ALNUM[Math.floor(j / 1156) % 34]}-${String(j % 100_000).padStart(5, '0')}`;
    // Deleted entries (kept with who and when) are in the other orders only, so the hot order lists all of its own.
    const eliminado = entryOrder[j] !== hotIndex && n % 50 === 49;
    return {
      entry: {
        co_trasabilidad: firstEntry + j,
        co_planificacion: o.co,
        co_codigo: o.lote,
        co_turno: turno,
        co_tipo_envasado: tv,
        co_medida: firstOf(ta, te, tv) + ((n >> 3) % 2),
        co_fill: firstOf(ta, te, tv) + (second ? 1 : 0),
        co_liquido: liquido,
        co_especie: especie,
        co_especif: ESPECIFS[ta][(n >> 1) % ESPECIFS[ta].length],
        tx_dia_prod: String(Math.floor((day.getTime() - Date.UTC(day.getUTCFullYear(), 0, 0)) / DAY)),
        tx_lote: o.loteTx,
        tx_trasabilidad: codigo,
        in_litografiado_envase: n % 2,
        in_litografiado_tapa: (n >> 1) % 2,
        in_mat_prima: n % 3 === 0 ? 0 : 1,
        fe_produccion: ymd(day),
        fe_elab: ymd(day),
        fe_vencimiento: ymd(vence),
        in_habilitado: n % 17 === 16 ? 0 : 1,
        in_eliminado: eliminado ? 1 : 0,
        tx_busqueda: searchColumn(o.loteTx, codigo, especieTx, TURNOS[turno], LIQUIDOS[liquido]),
        fe_creado: now,
        co_usuario_crea: 1,
        fe_modificado: null,
        co_usuario_modifica: null,
        fe_eliminado: eliminado ? now : null,
        co_usuario_elimina: eliminado ? 1 : null,
      },
      order: o,
      day,
      codigo,
    };
  };
  await bulk(store, 'trazabilidad', entryCount, (j) => entry(j).entry);
  if (sizes.lines) {
    await bulk(store, 'trazabilidad_linea', entryCount * 3, (i) => {
      const j = Math.floor(i / 3);
      const k = i % 3;
      const o = orders[entryOrder[j]];
      return {
        co_trasabilidad: firstEntry + j,
        co_linea: o.lines[k],
        nu_produc_est: String(900 + ((j * 7 + k * 131) % 900)),
        in_selected: k === 0 || (j + k) % 3 === 0 ? 1 : 0,
        co_asig: k === 0 ? `AS-${o.co}${o.lines[k]}` : null,
      };
    });
  }

  // The audit trail of the bulk entries: each one's creation with the entry as saved, then a
  // change of shift on entries spread over the table, until `audits` records are written. An
  // entry that is changed was created with the other shift.
  const creations = Math.min(entryCount, sizes.audits);
  const changes = Math.min(entryCount, Math.max(0, sizes.audits - creations));
  const changeEvery = changes ? entryCount / changes : 0;
  const changedAt = (k: number) => Math.floor(k * changeEvery);
  const changed = (j: number) => changes > 0 && Math.ceil(j / changeEvery) < changes && changedAt(Math.ceil(j / changeEvery)) === j;
  const snapshot = (e: ReturnType<typeof entry>['entry'], turno: number) => ({
    co_planificacion: e.co_planificacion,
    tx_trasabilidad: e.tx_trasabilidad,
    tx_lote: e.tx_lote,
    fe_produccion: e.fe_produccion,
    fe_elab: e.fe_elab,
    fe_vencimiento: e.fe_vencimiento,
    tx_dia_prod: e.tx_dia_prod,
    co_turno: turno,
    in_litografiado_tapa: e.in_litografiado_tapa,
    in_litografiado_envase: e.in_litografiado_envase,
    in_mat_prima: e.in_mat_prima,
    co_tipo_envasado: e.co_tipo_envasado,
    co_medida: e.co_medida,
    co_fill: e.co_fill,
    co_liquido: e.co_liquido,
    co_especie: e.co_especie,
    co_especif: e.co_especif,
  });
  const otherShift = (turno: number) => (turno === 1 ? 2 : 1);
  const at = (day: Date, minutes: number) => new Date(day.getTime() + (6 * 60 + (minutes % 720)) * 60_000).toISOString();
  await bulk(store, 'auditoria', creations, (j) => {
    const { entry: e, day } = entry(j);
    return {
      fe_registro: at(day, j),
      co_usuario: 1,
      tx_accion: 'crear',
      tx_entidad: 'trazabilidad',
      tx_codigo: String(e.co_trasabilidad),
      tx_detalle: JSON.stringify(snapshot(e, changed(j) ? otherShift(e.co_turno) : e.co_turno)),
    };
  });
  await bulk(store, 'auditoria', changes, (k) => {
    const j = changedAt(k);
    const { entry: e, day } = entry(j);
    return {
      fe_registro: at(day, j + 30),
      co_usuario: 1,
      tx_accion: 'modificar',
      tx_entidad: 'trazabilidad',
      tx_codigo: String(e.co_trasabilidad),
      tx_detalle: JSON.stringify({ ...snapshot(e, e.co_turno), cambios: { co_turno: { antes: otherShift(e.co_turno), despues: e.co_turno } } }),
    };
  });

  // Stoppages of every plant's lines and deviations of the entries, over the same two years.
  const stoppageCount = Math.max(0, sizes.stoppages - (await count(db, 'parada_linea')));
  await bulk(store, 'parada_linea', stoppageCount, (i) => {
    const planta = 1 + (i % plants);
    const linea = plantLines(planta)[Math.floor(i / plants) % 3];
    const day = ymd(new Date(todayUtc - (i % 730) * DAY));
    const start = 6 + (i % 14);
    // Whole minutes: a stoppage's minutes are its end minus its start.
    const minutes = [12, 45, 30, 7, 90, 18][i % 6];
    const fin = new Date(Date.parse(`${day}T${String(start).padStart(2, '0')}:15:00Z`) + minutes * 60_000);
    return {
      co_planta: planta,
      co_linea: linea,
      fe_produccion: day,
      tx_cerradora: lineName(linea).replace('Línea', 'Cerradora'),
      tx_maquina: MAQUINAS[i % MAQUINAS.length],
      tx_motivo: MOTIVOS[(i >> 1) % MOTIVOS.length],
      fe_inicio: `${day} ${String(start).padStart(2, '0')}:15`,
      fe_fin: fin.toISOString().slice(0, 16).replace('T', ' '),
      nu_min: minutes,
    };
  });
  const deviationCount = Math.min(entryCount, Math.max(0, sizes.deviations - (await count(db, 'desvio_linea'))));
  const deviationEvery = deviationCount ? entryCount / deviationCount : 1;
  await bulk(store, 'desvio_linea', deviationCount, (i) => {
    const e = entry(Math.floor(i * deviationEvery));
    return {
      co_planta: e.order.planta,
      co_linea: e.order.lines[0],
      co_producto: e.order.producto,
      co_trasabilidad: e.entry.co_trasabilidad,
      fe_produccion: ymd(e.day),
      tx_trasabilidad: e.codigo,
      nu_cantidad: 5 + (i % 40) * 0.75,
    };
  });

  await dailySummary(db, store.dialect).rebuild();

  if (store.dialect === 'postgres') {
    for (const [table, col] of [
      ['planificacion', 'co_planificacion'],
      ['cod_lote', 'co_cod_lote'],
      ['trazabilidad', 'co_trasabilidad'],
      ['linea', 'co_linea'],
    ]) {
      await sql`select setval(pg_get_serial_sequence(${table}, ${col}), (select max(${sql.ref(col)}) from ${sql.table(table)}))`.execute(db);
    }
    await sql`analyze`.execute(db);
  }

  const counts: Record<string, number> = {};
  for (const table of ['planificacion', 'trazabilidad', 'trazabilidad_linea', 'auditoria', 'parada_linea', 'desvio_linea'] as const)
    counts[table] = await count(db, table);
  return { hotOrder: orders[hotIndex].co, counts, ms: Date.now() - started };
}

/** `--scale N` (a positive number, default 1) and `--plants N` (a whole number from 1, default 3). */
export function parseSeedArgs(args: string[]): { scale: number; plants: number } {
  const { values } = parseArgs({ args, options: { scale: { type: 'string' }, plants: { type: 'string' } }, strict: true });
  const scale = values.scale === undefined ? 1 : Number(values.scale);
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`--scale debe ser un número mayor que cero (se indicó «${values.scale}»).`);
  const plants = values.plants === undefined ? LARGE.plants : Number(values.plants);
  if (!Number.isInteger(plants) || plants < 1) throw new Error(`--plants debe ser un número entero desde 1 (se indicó «${values.plants}»).`);
  return { scale, plants };
}

async function main(): Promise<void> {
  const { scale, plants } = parseSeedArgs(process.argv.slice(2));
  const url = process.env.DATABASE_URL || './data/quelvar-large.db';
  const store = openStore(url);
  try {
    await migrate(store);
    if (!(await isEmpty(store.db))) throw new Error(`La base ${url.replace(/\/\/[^@/]*@/, '//…@')} no está vacía; indique una nueva con DATABASE_URL.`);
    // The demo user's password is hashed at the cost the server itself uses (SCRYPT_LOG2N, same default and bounds).
    const { demoPassword: password, scryptLog2N } = readSettings(process.env);
    const plant = await seedLarge(store, { demoPassword: password, scryptLog2N, sizes: scaledSizes(scale, plants) });
    console.log(`Planta grande ×${scale} en ${plants} plantas cargada en ${(plant.ms / 1000).toFixed(1)} s (${store.dialect}):`);
    for (const [table, n] of Object.entries(plant.counts)) console.log(`  ${table.padEnd(20)} ${n.toLocaleString('es')}`);
    console.log(`  orden con ${LARGE.hotEntries} entradas: co_planificacion ${plant.hotOrder}`);
    console.log(`Usuario: demo / contraseña: ${password}`);
  } finally {
    await store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
