// The one import core behind both doors (the admin command's workbook or .csv folder, and the
// ERP's JSON): every row read and checked first — its cells, its codes within the workbook and
// against the database, the lines of an order against the order's plant, the removals against
// the records that need them — and then, only when nothing is wrong, all of it written in one
// transaction. Rows are matched by their code: new ones added, changed ones updated, the same
// ones left alone; nothing is deleted but a link that no record needs.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { Dialect } from '../db/index';
import { plantDataRepo, type Q, type RemovedPair, type Row } from '../db/plant_data_repo';
import { writeAudit } from '../db/audit';
import { searchColumn } from '../db/text_search';
import { dailySummary } from '../db/daily_summary';
import { SHEETS, SHEET_BY_NAME, type ColumnDef, type SheetDef, type SheetName } from './format';
import { isBlank, readCell, type Value } from './values';

/** One row as a source gives it: cells by column name, and its number as the source shows it. */
export interface SourceRow {
  fila: number;
  cells: Record<string, unknown>;
}

/** One sheet as a source gives it: its header (row 1) where it has one; a JSON array has none. */
export interface SourceSheet {
  name: string;
  header?: { names: string[]; fila: number };
  rows: AsyncIterable<SourceRow> | Iterable<SourceRow>;
}

export interface RowError {
  hoja: string;
  fila: number;
  columna: string;
  mensaje: string;
}

/** At most this many errors are reported; the count says how many there were. */
export const MAX_ERRORS = 200;

export function errorText(e: RowError): string {
  return `Hoja ${e.hoja}, fila ${e.fila}, ${e.columna}: ${e.mensaje}`;
}

class Errors {
  readonly list: RowError[] = [];
  count = 0;
  add(hoja: string, fila: number, columna: string, mensaje: string) {
    this.count++;
    if (this.list.length < MAX_ERRORS) this.list.push({ hoja, fila, columna, mensaje });
  }
}

interface ParsedRow {
  fila: number;
  v: Record<string, Value>;
  /** The columns this row gives (the header's, or a JSON object's keys). */
  given: ReadonlySet<string>;
}

interface ParsedSheet {
  def: SheetDef;
  rows: ParsedRow[];
  /** Codes of rows refused for their cells: other rows may name them without a second error. */
  refused: Set<string>;
}

export interface SheetSummary {
  hoja: SheetName;
  nuevas: number;
  modificadas: number;
  sin_cambios: number;
  quitadas: number;
}

export type ImportOutcome = { ok: true; resumen: SheetSummary[]; prueba: boolean } | { ok: false; errores: RowError[]; total: number };

/** Who asked for the import, for the audit record. */
export interface ImportOrigin {
  /** "archivo" (the command), "clave" (the ERP) or "pantalla" (the administration screen). */
  via: 'archivo' | 'clave' | 'pantalla';
  /** The file's or folder's name, or the integration key's name. */
  name: string;
  /** The administrator who sent it from the screen. */
  co_usuario?: number;
}

export function summaryText(s: SheetSummary): string {
  const parts = [
    `${s.nuevas} ${s.nuevas === 1 ? 'nueva' : 'nuevas'}`,
    `${s.modificadas} ${s.modificadas === 1 ? 'modificada' : 'modificadas'}`,
    `${s.sin_cambios} sin cambios`,
  ];
  if (s.quitadas) parts.push(`${s.quitadas} ${s.quitadas === 1 ? 'quitada' : 'quitadas'}`);
  return `${s.hoja}: ${parts.join(', ')}`;
}

const keyOf = (def: SheetDef, v: Record<string, Value>) => def.key.map((k) => String(v[k])).join(':');

/** Reads every sheet of the source, checking each cell; duplicates within a sheet are errors. */
async function parse(source: AsyncIterable<SourceSheet> | Iterable<SourceSheet>, errors: Errors): Promise<Map<SheetName, ParsedSheet>> {
  const sheets = new Map<SheetName, ParsedSheet>();
  for await (const sheet of source) {
    const def = SHEET_BY_NAME.get(sheet.name.trim());
    if (!def) {
      errors.add(sheet.name, sheet.header?.fila ?? 0, '-', `no es una hoja de este formato (las hojas son: ${SHEETS.map((s) => s.name).join(', ')}).`);
      for await (const _ of sheet.rows) void _;
      continue;
    }
    if (sheets.has(def.name)) {
      errors.add(def.name, sheet.header?.fila ?? 0, '-', 'la hoja está dos veces.');
      for await (const _ of sheet.rows) void _;
      continue;
    }
    const known = new Map(def.columns.map((c) => [c.name, c]));
    const checkColumns = (names: readonly string[], fila: number): boolean => {
      let fine = true;
      const seen = new Set<string>();
      for (const name of names) {
        if (!known.has(name)) {
          errors.add(def.name, fila, name, `no es una columna de la hoja ${def.name} (sus columnas son: ${def.columns.map((c) => c.name).join(', ')}).`);
          fine = false;
        } else if (seen.has(name)) {
          errors.add(def.name, fila, name, 'la columna está dos veces.');
          fine = false;
        }
        seen.add(name);
      }
      for (const c of def.columns) {
        if (c.required && !seen.has(c.name)) {
          errors.add(def.name, fila, c.name, 'falta la columna.');
          fine = false;
        }
      }
      return fine;
    };
    const headerFine = sheet.header ? checkColumns(sheet.header.names, sheet.header.fila) : true;
    const headerGiven = new Set(sheet.header?.names ?? []);
    const parsed: ParsedSheet = { def, rows: [], refused: new Set() };
    const byKey = new Map<string, number>();
    for await (const row of sheet.rows) {
      const names = Object.keys(row.cells);
      if (names.every((n) => isBlank(row.cells[n]))) continue;
      if (!headerFine) continue;
      let given: ReadonlySet<string> = headerGiven;
      if (!sheet.header) {
        if (!checkColumns(names, row.fila)) continue;
        given = new Set(names);
      }
      const v: Record<string, Value> = {};
      let fine = true;
      for (const column of def.columns) {
        if (!given.has(column.name)) continue;
        const read = readCell(column, row.cells[column.name]);
        if (read.ok) v[column.name] = read.value;
        else {
          errors.add(def.name, row.fila, column.name, read.problem);
          fine = false;
        }
      }
      if (!fine) {
        if (def.key.every((k) => typeof v[k] === 'number')) parsed.refused.add(keyOf(def, v));
        continue;
      }
      const key = keyOf(def, v);
      const before = byKey.get(key);
      if (before !== undefined) {
        const what = def.key.length === 1 ? `el código ${key}` : def.key.map((k) => `${k} ${v[k]}`).join(', ');
        errors.add(def.name, row.fila, def.key[def.key.length - 1], `${what} se repite (ya está en la fila ${before}).`);
        continue;
      }
      byKey.set(key, row.fila);
      parsed.rows.push({ fila: row.fila, v, given });
    }
    if (parsed.rows.length || parsed.refused.size) sheets.set(def.name, parsed);
  }
  return sheets;
}

interface SheetPlan {
  def: SheetDef;
  inserts: Row[];
  updates: Array<{ where: Row; changes: Row }>;
  removals: RemovedPair[];
  unchanged: number;
}

const sameValue = (a: unknown, b: Value) =>
  a === null || a === undefined ? b === null : b !== null && (typeof b === 'number' ? Number(a) === b : String(a) === b);

/** A row as it will be after the import: the sheet's, else the database's. */
type Final = Map<string, Row>;

async function plan(q: Q, dialect: Dialect, sheets: Map<SheetName, ParsedSheet>, errors: Errors): Promise<SheetPlan[]> {
  const repo = plantDataRepo(dialect);
  const finals = new Map<SheetName, Final>();
  const existing = new Map<SheetName, Final>();
  const columnsOf = (def: SheetDef) => def.columns.map((c) => c.name);

  // The database's rows of every sheet given, by code (link sheets: by parent).
  for (const [name, sheet] of sheets) {
    const def = sheet.def;
    const by = def.parent ?? def.key[0];
    const rows = await repo.rowsBy(
      q,
      name,
      by,
      sheet.rows.map((r) => r.v[by] as number),
      columnsOf(def),
    );
    existing.set(name, new Map(rows.map((r) => [def.key.map((k) => String(r[k])).join(':'), r])));
  }

  // What each referenced code names once the import is done.
  const finalOf = async (target: SheetName, codes: number[]): Promise<Final> => {
    let final = finals.get(target);
    if (!final) {
      final = new Map();
      finals.set(target, final);
    }
    const def = SHEET_BY_NAME.get(target)!;
    const missing = codes.filter((c) => !final!.has(String(c)));
    const sheet = sheets.get(target);
    if (sheet) {
      const wanted = new Set(missing.map(String));
      for (const r of sheet.rows) {
        const k = String(r.v[def.key[0]]);
        if (wanted.has(k)) {
          const before = existing.get(target)?.get(k);
          final.set(k, { ...(before ?? {}), ...r.v });
          wanted.delete(k);
        }
      }
      const rest = [...wanted].map(Number);
      if (rest.length) for (const r of await repo.rowsBy(q, target, def.key[0], rest, columnsOf(def))) final.set(String(r[def.key[0]]), r);
    } else if (missing.length) {
      for (const r of await repo.rowsBy(q, target, def.key[0], missing, columnsOf(def))) final.set(String(r[def.key[0]]), r);
    }
    return final;
  };

  // Every code a row names must name a row, in the workbook or in the database.
  for (const [, sheet] of sheets) {
    for (const column of sheet.def.columns) {
      if (!column.ref) continue;
      const codes = sheet.rows.map((r) => r.v[column.name]).filter((c): c is number => typeof c === 'number');
      if (!codes.length) continue;
      const final = await finalOf(column.ref, codes);
      const noun = SHEET_BY_NAME.get(column.ref)!.noun;
      const refused = sheets.get(column.ref)?.refused;
      for (const r of sheet.rows) {
        const c = r.v[column.name];
        if (typeof c === 'number' && !final.has(String(c)) && !refused?.has(String(c)))
          errors.add(sheet.def.name, r.fila, column.name, `${noun} ${c} no existe.`);
      }
    }
  }

  // An order's lines are lines of the order's plant.
  const lineas = sheets.get('planificacion_linea');
  if (lineas) {
    const orders = await finalOf(
      'planificacion',
      lineas.rows.map((r) => r.v.co_planificacion as number),
    );
    const lines = await finalOf(
      'linea',
      lineas.rows.map((r) => r.v.co_linea as number),
    );
    for (const r of lineas.rows) {
      const order = orders.get(String(r.v.co_planificacion));
      const line = lines.get(String(r.v.co_linea));
      if (order && line && Number(order.co_planta) !== Number(line.co_planta)) {
        errors.add(
          'planificacion_linea',
          r.fila,
          'co_linea',
          `la línea ${String(r.v.co_linea)} es de la planta ${String(line.co_planta)}, no de la planta ${String(order.co_planta)} de la orden ${String(r.v.co_planificacion)}.`,
        );
      }
    }
  }
  /** The rows of an order or line sheet that give their record another plant than it has now. */
  const movedRows = (name: 'planificacion' | 'linea', key: 'co_planificacion' | 'co_linea') => {
    const before = existing.get(name)!;
    return (sheets.get(name)?.rows ?? []).filter((r) => {
      const old = before.get(String(r.v[key]));
      return old && r.given.has('co_planta') && Number(old.co_planta) !== r.v.co_planta;
    });
  };
  // An order moved to another plant keeps lines of its old one only if they are given anew.
  if (sheets.has('planificacion')) {
    const moved = movedRows('planificacion', 'co_planificacion');
    const relisted = new Set(lineas?.rows.map((r) => String(r.v.co_planificacion)) ?? []);
    const check = moved.filter((r) => !relisted.has(String(r.v.co_planificacion)));
    if (check.length) {
      const links = await repo.rowsBy(
        q,
        'planificacion_linea',
        'co_planificacion',
        check.map((r) => r.v.co_planificacion as number),
        ['co_planificacion', 'co_linea'],
      );
      const lines = await finalOf(
        'linea',
        links.map((l) => Number(l.co_linea)),
      );
      for (const r of check) {
        const other = links
          .filter((l) => Number(l.co_planificacion) === r.v.co_planificacion)
          .find((l) => Number(lines.get(String(l.co_linea))?.co_planta) !== r.v.co_planta);
        if (other) {
          errors.add(
            'planificacion',
            r.fila,
            'co_planta',
            `la orden tiene la línea ${String(other.co_linea)}, de otra planta; dé sus líneas de la planta ${String(r.v.co_planta)} en la hoja planificacion_linea.`,
          );
        }
      }
    }
  }

  // A line moved to another plant may not stay on orders of its old one.
  if (sheets.has('linea')) {
    const moved = movedRows('linea', 'co_linea');
    if (moved.length) {
      const relisted = new Set(lineas?.rows.map((r) => String(r.v.co_planificacion)) ?? []);
      const links = (
        await repo.rowsBy(
          q,
          'planificacion_linea',
          'co_linea',
          moved.map((r) => r.v.co_linea as number),
          ['co_planificacion', 'co_linea'],
        )
      )
        .filter((l) => !relisted.has(String(l.co_planificacion)))
        .sort((a, b) => Number(a.co_planificacion) - Number(b.co_planificacion));
      const orders = await finalOf(
        'planificacion',
        links.map((l) => Number(l.co_planificacion)),
      );
      for (const r of moved) {
        const other = links.find((l) => Number(l.co_linea) === r.v.co_linea && Number(orders.get(String(l.co_planificacion))?.co_planta) !== r.v.co_planta);
        if (other) {
          errors.add(
            'linea',
            r.fila,
            'co_planta',
            `la línea está en la orden ${String(other.co_planificacion)}, de la planta ${String(orders.get(String(other.co_planificacion))?.co_planta)}; quítela de esa orden en la hoja planificacion_linea o deje la línea en su planta.`,
          );
        }
      }
    }
  }

  // Rows matched by their code; link sheets give the whole set of each parent they name.
  const plans: SheetPlan[] = [];
  for (const def of SHEETS) {
    const sheet = sheets.get(def.name);
    if (!sheet) continue;
    const before = existing.get(def.name)!;
    const p: SheetPlan = { def, inserts: [], updates: [], removals: [], unchanged: 0 };
    for (const r of sheet.rows) {
      const key = keyOf(def, r.v);
      const old = before.get(key);
      if (!old) {
        p.inserts.push(Object.fromEntries(def.columns.map((c) => [c.name, r.given.has(c.name) ? r.v[c.name] : defaultOf(c)])));
        continue;
      }
      const changes: Row = {};
      for (const c of def.columns) if (r.given.has(c.name) && !sameValue(old[c.name], r.v[c.name])) changes[c.name] = r.v[c.name];
      if (Object.keys(changes).length) p.updates.push({ where: Object.fromEntries(def.key.map((k) => [k, r.v[k]])), changes });
      else p.unchanged++;
    }
    if (def.parent) {
      const child = def.key[1];
      const given = new Set(sheet.rows.map((r) => keyOf(def, r.v)));
      for (const [key, row] of before)
        if (!given.has(key) && !sheet.refused.has(key)) p.removals.push({ parent: Number(row[def.parent]), child: Number(row[child]) });
      if (p.removals.length) {
        const inUse = await repo.pairsInUse(q, def.name as 'planificacion_linea' | 'planificacion_envasado' | 'fill_liquido', p.removals);
        const parentNoun = SHEET_BY_NAME.get(SHEET_BY_NAME.get(def.name)!.columns[0].ref!)!.noun;
        const childNoun = SHEET_BY_NAME.get(def.columns[1].ref!)!.noun;
        for (const pair of p.removals) {
          const n = inUse.get(`${pair.parent}:${pair.child}`);
          if (!n) continue;
          const first = sheet.rows.find((r) => r.v[def.parent!] === pair.parent)!;
          const pronoun = childNoun.startsWith('la ') ? 'la' : 'lo';
          errors.add(
            def.name,
            first.fila,
            child,
            `${childNoun} ${pair.child} no puede quitarse ${ofNoun(parentNoun)} ${pair.parent}: ${n} ${n === 1 ? 'registro' : 'registros'} (trazabilidad o paradas) ${pronoun} ${n === 1 ? 'necesita' : 'necesitan'}.`,
          );
        }
      }
    }
    plans.push(p);
  }
  return plans;
}

/** "de la orden", "del fill". */
const ofNoun = (noun: string) => (noun.startsWith('el ') ? `del ${noun.slice(3)}` : `de ${noun}`);

function defaultOf(c: ColumnDef): Value {
  return c.byDefault ?? (c.kind === 'text' && !c.nullable ? '' : null);
}

/** The orders' search text: order number (or code), product and lot code, as the list searches it. */
async function searchTexts(trx: Transaction<DB>, dialect: Dialect, plans: SheetPlan[]): Promise<void> {
  const repo = plantDataRepo(dialect);
  const planOf = (name: SheetName) => plans.find((p) => p.def.name === name);
  const orders = planOf('planificacion');
  const renamedProducts = (planOf('producto')?.updates ?? []).filter((u) => 'tx_producto' in u.changes).map((u) => Number(u.where.co_producto));
  const renamedLots = (planOf('cod_lote')?.updates ?? []).filter((u) => 'tx_cod_lote' in u.changes).map((u) => Number(u.where.co_cod_lote));
  const touched = new Set<number>();
  for (const u of orders?.updates ?? [])
    if ('co_caso' in u.changes || 'co_producto' in u.changes || 'co_cod_lote' in u.changes) touched.add(Number(u.where.co_planificacion));
  const rows = new Map<number, { co_planificacion: number; co_caso: string | null; co_producto: number; co_cod_lote: number | null }>();
  for (const r of await repo.ordersOf(trx, renamedProducts, renamedLots)) rows.set(r.co_planificacion, r);
  if (touched.size) {
    for (const r of await repo.rowsBy(trx, 'planificacion', 'co_planificacion', [...touched], ['co_planificacion', 'co_caso', 'co_producto', 'co_cod_lote'])) {
      rows.set(Number(r.co_planificacion), r as never);
    }
  }
  if (!rows.size) return;
  const all = [...rows.values()];
  const productos = new Map(
    (
      await repo.rowsBy(
        trx,
        'producto',
        'co_producto',
        all.map((r) => Number(r.co_producto)),
        ['co_producto', 'tx_producto'],
      )
    ).map((r) => [Number(r.co_producto), String(r.tx_producto)]),
  );
  const lotes = new Map(
    (
      await repo.rowsBy(
        trx,
        'cod_lote',
        'co_cod_lote',
        all.filter((r) => r.co_cod_lote !== null).map((r) => Number(r.co_cod_lote)),
        ['co_cod_lote', 'tx_cod_lote'],
      )
    ).map((r) => [Number(r.co_cod_lote), String(r.tx_cod_lote)]),
  );
  for (const r of all) {
    const text = searchColumn(
      r.co_caso ?? String(r.co_planificacion),
      productos.get(Number(r.co_producto)),
      r.co_cod_lote === null ? null : lotes.get(Number(r.co_cod_lote)),
    );
    await repo.update(trx, 'planificacion', { co_planificacion: r.co_planificacion }, { tx_busqueda: text });
  }
}

/** New orders with their search text, from the product and lot names the import has already written. */
async function withSearchText(trx: Transaction<DB>, dialect: Dialect, orders: Row[]): Promise<Row[]> {
  const repo = plantDataRepo(dialect);
  const names = async (table: string, code: string, text: string) =>
    new Map(
      (
        await repo.rowsBy(
          trx,
          table,
          code,
          orders.map((r) => r[code]).filter((c): c is number => typeof c === 'number'),
          [code, text],
        )
      ).map((r) => [Number(r[code]), String(r[text])]),
    );
  const productos = await names('producto', 'co_producto', 'tx_producto');
  const lotes = await names('cod_lote', 'co_cod_lote', 'tx_cod_lote');
  return orders.map((r) => ({
    ...r,
    tx_busqueda: searchColumn(
      (r.co_caso as string | null) ?? String(r.co_planificacion),
      productos.get(Number(r.co_producto)),
      r.co_cod_lote === null ? null : lotes.get(Number(r.co_cod_lote)),
    ),
  }));
}

async function apply(trx: Transaction<DB>, dialect: Dialect, plans: SheetPlan[]): Promise<void> {
  // An order moved to another plant or product moves its entries' daily production with it.
  const moved = (plans.find((p) => p.def.name === 'planificacion')?.updates ?? [])
    .filter((u) => 'co_planta' in u.changes || 'co_producto' in u.changes)
    .map((u) => Number(u.where.co_planificacion));
  await dailySummary(trx, dialect).trackOrders(trx, moved, () => write(trx, dialect, plans));
}

async function write(trx: Transaction<DB>, dialect: Dialect, plans: SheetPlan[]): Promise<void> {
  const repo = plantDataRepo(dialect);
  for (const p of plans) {
    const inserts = p.def.name === 'planificacion' ? await withSearchText(trx, dialect, p.inserts) : p.inserts;
    await repo.insert(trx, p.def.name, inserts);
    for (const u of p.updates) await repo.update(trx, p.def.name, u.where, u.changes);
    if (p.def.parent && p.removals.length) await repo.removePairs(trx, p.def.name, p.def.key[0], p.def.key[1], p.removals);
  }
  await searchTexts(trx, dialect, plans);
  await repo.moveSequences(
    trx,
    plans.filter((p) => p.inserts.length).map((p) => p.def.name),
  );
}

export interface ImportOptions {
  dryRun: boolean;
  origin: ImportOrigin;
}

class Refused extends Error {}

/** Reads, checks and (unless a dry run, and only when nothing is wrong) writes the source. */
export async function importPlantData(
  db: Kysely<DB>,
  dialect: Dialect,
  source: AsyncIterable<SourceSheet> | Iterable<SourceSheet>,
  options: ImportOptions,
): Promise<ImportOutcome> {
  const errors = new Errors();
  const sheets = await parse(source, errors);
  const summarize = (plans: SheetPlan[]): SheetSummary[] =>
    plans.map((p) => ({ hoja: p.def.name, nuevas: p.inserts.length, modificadas: p.updates.length, sin_cambios: p.unchanged, quitadas: p.removals.length }));
  const refusal = (): ImportOutcome => ({ ok: false, errores: errors.list, total: errors.count });
  if (errors.count) {
    // The rows that did read are still checked against the rest, so every error shows at once.
    await plan(db, dialect, sheets, errors);
    return refusal();
  }
  if (options.dryRun) {
    const plans = await plan(db, dialect, sheets, errors);
    return errors.count ? refusal() : { ok: true, resumen: summarize(plans), prueba: true };
  }
  try {
    // The checks run inside the write's transaction, so what they saw is what is written over.
    const resumen = await db.transaction().execute(async (trx) => {
      const plans = await plan(trx, dialect, sheets, errors);
      if (errors.count) throw new Refused();
      await apply(trx, dialect, plans);
      const summary = summarize(plans);
      await writeAudit(trx, {
        co_usuario: options.origin.co_usuario ?? null,
        accion: 'importar',
        entidad: 'datos_planta',
        codigo: options.origin.name,
        detalle: { origen: options.origin.via, nombre: options.origin.name, resumen: summary },
      });
      return summary;
    });
    return { ok: true, resumen, prueba: false };
  } catch (err) {
    if (err instanceof Refused) return refusal();
    throw err;
  }
}
