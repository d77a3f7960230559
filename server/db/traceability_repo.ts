// Traceability entries of the planning orders and their production lines. A deleted entry is
// kept (who, when) and left out of every list; every change writes one audit record in the same
// transaction (the caller's, when it hands one in).
import { sql, type Kysely, type RawBuilder, type Selectable, type Transaction } from 'kysely';
import type { CodLoteTable, DB, PlanificacionTable, ProductoTable, TrazabilidadTable } from './schema';
import type { LineaRow, TrazabilidadRow } from '../../protocol/rows';
import { auditWriter, type SignedReason } from './audit';
import { dailySummary } from './daily_summary';
import { containsPattern, searchColumn } from './text_search';
import { precompiled, precompiledPerCount } from './precompiled';

const ENTITY = 'trazabilidad';
/** Most lines one entry may have: the save refuses more. */
export const MAX_ENTRY_LINES = 200;

/** The entry columns a save writes from its fields, in a fixed order. */
const FIELD_COLUMNS = [
  'co_codigo',
  'tx_lote',
  'co_turno',
  'co_tipo_envasado',
  'co_medida',
  'co_fill',
  'co_liquido',
  'co_especie',
  'co_especif',
  'tx_dia_prod',
  'tx_trasabilidad',
  'in_litografiado_envase',
  'in_litografiado_tapa',
  'in_mat_prima',
  'fe_produccion',
  'fe_elab',
  'fe_vencimiento',
] as const satisfies ReadonlyArray<keyof EntryFields>;

/** What an order fixes for its entries. */
export type OrderContext = Pick<Selectable<PlanificacionTable>, 'co_planificacion' | 'co_cod_lote'> &
  Pick<Selectable<ProductoTable>, 'co_tipo_activo' | 'co_tipo_envase'> & {
    /** The lot code's text; null when the order has none. */
    tx_cod_lote: Selectable<CodLoteTable>['tx_cod_lote'] | null;
  };

/** Why an entry named together with an order cannot be acted on. */
export type EntryProblem = 'unknown' | 'other_order' | 'deleted';

export type Outcome<T> = { ok: true; value: T } | { ok: false; problem: EntryProblem };

/** The stored fields of an entry that the save request sets (an entry always has its lot code). */
export type EntryFields = Pick<
  Selectable<TrazabilidadTable>,
  | 'tx_lote'
  | 'co_turno'
  | 'co_tipo_envasado'
  | 'co_medida'
  | 'co_fill'
  | 'co_liquido'
  | 'co_especie'
  | 'co_especif'
  | 'tx_dia_prod'
  | 'tx_trasabilidad'
  | 'in_litografiado_envase'
  | 'in_litografiado_tapa'
  | 'in_mat_prima'
  | 'fe_produccion'
  | 'fe_elab'
  | 'fe_vencimiento'
> & { co_codigo: NonNullable<Selectable<TrazabilidadTable>['co_codigo']> };

export interface EntryLine {
  co_linea: number;
  nu_produc_est: string;
  selected: boolean;
}

/** The names of the entry's species, shift and liquid, which its search column holds. */
export interface EntryNames {
  especie: string | null;
  turno: string | null;
  liquido: string | null;
}

/** A checked entry to store: its order, its fields and every line the client sent. */
export interface EntryToSave {
  co_planificacion: number;
  fields: EntryFields;
  lines: EntryLine[];
  /** The names, when the checks already have them; else they are read in the save's transaction. */
  names?: EntryNames;
}

const flag = (n: number) => n === 1;

/**
 * A listed entry's fields, in the answer's key order: each an SQL expression valid on both
 * databases, or a 0/1 column answered as a boolean. Both ways of listing read this one list.
 */
const LIST_FIELDS: { [K in keyof TrazabilidadRow]: string | { flag: string } } = {
  co_trasabilidad: 'cast(t.co_trasabilidad as text)',
  co_planificacion: 'cast(t.co_planificacion as text)',
  in_habilitado: { flag: 't.in_habilitado' },
  tx_lote: 't.tx_lote',
  fe_produccion: 't.fe_produccion',
  fe_elab: 't.fe_elab',
  fe_elab_set: 't.fe_elab',
  fe_vencimiento: 't.fe_vencimiento',
  tx_dia_prod: 't.tx_dia_prod',
  co_turno: 'cast(t.co_turno as text)',
  tx_turno: "coalesce(tu.tx_turno, '')",
  co_tipo_envasado: 'cast(t.co_tipo_envasado as text)',
  tx_tipo_envasado: "coalesce(tv.tx_tipo_envasado, '')",
  co_medida: 'cast(t.co_medida as text)',
  tx_medida: "coalesce(m.tx_medida, '')",
  co_fill: 'cast(t.co_fill as text)',
  tx_fill: "coalesce(f.tx_fill, '')",
  co_liquido: 'cast(t.co_liquido as text)',
  tx_liquido: "coalesce(l.tx_liquido, '')",
  co_especie: 'cast(t.co_especie as text)',
  tx_especie: "coalesce(e.nu_especie, '')",
  co_especif: 'cast(t.co_especif as text)',
  tx_especificacion: "coalesce(es.tx_especificacion, '')",
  in_litografiado_tapa: { flag: 't.in_litografiado_tapa' },
  in_litografiado_envase: { flag: 't.in_litografiado_envase' },
  in_mat_prima: { flag: 't.in_mat_prima' },
  tx_trasabilidad: 't.tx_trasabilidad',
  co_codigo: "coalesce(cast(t.co_codigo as text), '')",
  fe_creado: 't.fe_creado',
  tx_usuario_crea: "coalesce(uc.tx_usuario, '')",
};
const LIST_ENTRIES = Object.entries(LIST_FIELDS) as Array<[keyof TrazabilidadRow, string | { flag: string }]>;
const LIST_FLAGS = LIST_ENTRIES.flatMap(([key, field]) => (typeof field === 'string' ? [] : [key]));
/** The list's select: each field's expression (a flag's column) under its key. */
const LIST_SELECT = LIST_ENTRIES.map(([key, field]) => sql.raw(typeof field === 'string' ? field : field.flag).as(key));

/**
 * Each listed entry as one JSON text of the row, written by the database, the same as the
 * mapping in `list` (SQLite's json_object, PostgreSQL's json_build_object).
 */
function rowJson(dialect: 'sqlite' | 'postgres'): string {
  const bool = (column: string) => (dialect === 'sqlite' ? `iif(${column} = 1, json('true'), json('false'))` : `(${column} = 1)`);
  const pairs = LIST_ENTRIES.map(([key, field]) => `'${key}', ${typeof field === 'string' ? field : bool(field.flag)}`).join(', ');
  return dialect === 'sqlite' ? `json_object(${pairs})` : `json_build_object(${pairs})::text`;
}
const ROW_JSON = { sqlite: rowJson('sqlite'), postgres: rowJson('postgres') };

export interface TraceabilityRepoOptions {
  /**
   * Whether the database writes each listed row as JSON (the default): building 28 values per
   * row in JavaScript costs several times more than passing one text on.
   */
  rowsAsJson?: boolean;
}

/** The fields (and `lineas`) whose values differ between two audit snapshots: { field: { antes, despues } }. */
export function changesOf(before: Record<string, unknown> | undefined, after: Record<string, unknown>): Record<string, { antes: unknown; despues: unknown }> {
  const out: Record<string, { antes: unknown; despues: unknown }> = {};
  if (!before) return out;
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  const lines = (v: unknown) =>
    Array.isArray(v)
      ? (v as Array<Record<string, unknown>>)
          .map((l) => ({ co_linea: Number(l.co_linea), nu_produc_est: String(l.nu_produc_est), selected: l.selected === true }))
          .sort((a, b) => a.co_linea - b.co_linea)
      : [];
  for (const key of Object.keys(after)) {
    if (key === 'lineas') {
      if (!same(lines(before.lineas), lines(after.lineas))) out.lineas = { antes: lines(before.lineas), despues: lines(after.lineas) };
    } else if (!same(before[key] ?? null, after[key] ?? null)) {
      out[key] = { antes: before[key] ?? null, despues: after[key] ?? null };
    }
  }
  return out;
}

/**
 * True for a write refused because a code it stores names no row (a catalogue row or the order
 * removed after the save's checks read it): SQLite's foreign key check, PostgreSQL's 23503.
 */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** True when db compiles for SQLite (parameters written "?"; PostgreSQL writes "$1"). */
export function isSqlite(db: Kysely<DB>): boolean {
  return sql`${0}`.compile(db).sql === '?';
}

export function traceabilityRepo(db: Kysely<DB>, options: TraceabilityRepoOptions = {}) {
  const rowsAsJson = options.rowsAsJson ?? true;
  const sqlite = isSqlite(db);
  const ROW_AS_JSON = ROW_JSON[sqlite ? 'sqlite' : 'postgres'];
  /** Runs `work` in the caller's transaction (a keyed write's) or in one of its own. */
  const inTransaction = <T>(within: Transaction<DB> | undefined, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> =>
    within ? work(within) : db.transaction().execute(work);
  /** Why the entry is not a live entry of the order (used after a guarded write touched nothing). */
  async function problemOf(q: Kysely<DB> | Transaction<DB>, coTrasabilidad: number, coPlanificacion: number): Promise<EntryProblem> {
    const row = await q
      .selectFrom('trazabilidad')
      .select(['co_planificacion', 'in_eliminado'])
      .where('co_trasabilidad', '=', coTrasabilidad)
      .executeTakeFirst();
    if (!row) return 'unknown';
    if (row.co_planificacion !== coPlanificacion) return 'other_order';
    return row.in_eliminado === 1 ? 'deleted' : 'unknown';
  }

  // The save's statements, each compiled once and run in the caller's transaction.
  const code = (marker: string) => sql<number>`${marker}`;
  const namesQuery = precompiled(db, ['especie', 'turno', 'liquido'], (value) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('especie')
        .select('nu_especie')
        .where('co_especie', '=', code(value('especie')))
        .as('especie'),
      eb
        .selectFrom('turno')
        .select('tx_turno')
        .where('co_turno', '=', code(value('turno')))
        .as('turno'),
      eb
        .selectFrom('liquido')
        .select('tx_liquido')
        .where('co_liquido', '=', code(value('liquido')))
        .as('liquido'),
    ]),
  );
  const fieldValues = (value: (name: (typeof FIELD_COLUMNS)[number]) => string) =>
    Object.fromEntries(FIELD_COLUMNS.map((column) => [column, value(column)])) as unknown as EntryFields;
  const insertEntry = precompiled(db, [...FIELD_COLUMNS, 'co_planificacion', 'tx_busqueda', 'fe_creado', 'co_usuario_crea'], (value) =>
    db
      .insertInto('trazabilidad')
      .values({
        co_planificacion: code(value('co_planificacion')),
        ...fieldValues(value),
        in_habilitado: 1,
        in_eliminado: 0,
        tx_busqueda: value('tx_busqueda'),
        fe_creado: value('fe_creado'),
        co_usuario_crea: code(value('co_usuario_crea')),
      })
      .returning('co_trasabilidad'),
  );
  const updateEntry = precompiled(db, [...FIELD_COLUMNS, 'co', 'co_planificacion', 'tx_busqueda', 'fe_modificado', 'co_usuario_modifica'], (value) =>
    db
      .updateTable('trazabilidad')
      .set({
        ...fieldValues(value),
        tx_busqueda: value('tx_busqueda'),
        fe_modificado: value('fe_modificado'),
        co_usuario_modifica: code(value('co_usuario_modifica')),
      })
      .where('co_trasabilidad', '=', code(value('co')))
      .where('co_planificacion', '=', code(value('co_planificacion')))
      .where('in_eliminado', '=', 0)
      .returning('co_trasabilidad'),
  );
  const deleteLines = precompiled(db, ['co'], (value) => db.deleteFrom('trazabilidad_linea').where('co_trasabilidad', '=', code(value('co'))));
  // One insert for all of an entry's lines: co_asig comes from the order's line, looked up within it.
  const insertLines = precompiledPerCount(db, MAX_ENTRY_LINES, (count, value) =>
    db.insertInto('trazabilidad_linea').values(
      Array.from({ length: count }, (_, i) => ({
        co_trasabilidad: code(value('co')),
        co_linea: code(value(`linea${i}`)),
        nu_produc_est: value(`cantidad${i}`),
        in_selected: code(value(`selected${i}`)),
        co_asig: (eb) =>
          eb
            .selectFrom('planificacion_linea')
            .select('co_asig')
            .where('co_planificacion', '=', code(value('plan')))
            .where('co_linea', '=', code(value(`linea${i}`))),
      })),
    ),
  );
  const snapshotEntry = precompiled(db, ['co'], (value) => {
    const q = db
      .selectFrom('trazabilidad')
      .select(['co_planificacion', ...FIELD_COLUMNS])
      .where('co_trasabilidad', '=', code(value('co')));
    // The row is locked for the rest of the transaction (SQLite's write transaction holds the whole file).
    return sqlite ? q : q.forUpdate();
  });
  const snapshotLines = precompiled(db, ['co'], (value) =>
    db
      .selectFrom('trazabilidad_linea')
      .select(['co_linea', 'nu_produc_est', 'in_selected'])
      .where('co_trasabilidad', '=', code(value('co')))
      .orderBy('co_linea'),
  );
  const audit = auditWriter(db);
  // Every write below changes the daily production summary by what it changes, in its transaction.
  const summary = dailySummary(db, sqlite ? 'sqlite' : 'postgres');

  /** The search column of an entry: lot, code and the names of species, shift and liquid (read in one query unless given). */
  async function searchText(trx: Transaction<DB>, entry: EntryToSave): Promise<string> {
    const f = entry.fields;
    const names = entry.names ?? (await namesQuery({ especie: f.co_especie, turno: f.co_turno, liquido: f.co_liquido }, trx))[0];
    return searchColumn(f.tx_lote, f.tx_trasabilidad, names.especie, names.turno, names.liquido);
  }

  /** Stores the entry's lines, replacing any it had (a new entry has none). */
  async function writeLines(trx: Transaction<DB>, coTrasabilidad: number, entry: EntryToSave, fresh: boolean): Promise<void> {
    if (!fresh) await deleteLines({ co: coTrasabilidad }, trx);
    if (!entry.lines.length) return;
    const values: Record<string, unknown> = { co: coTrasabilidad, plan: entry.co_planificacion };
    entry.lines.forEach((l, i) => {
      values[`linea${i}`] = l.co_linea;
      values[`cantidad${i}`] = l.nu_produc_est;
      values[`selected${i}`] = l.selected ? 1 : 0;
    });
    await insertLines(entry.lines.length, values, trx);
  }

  const auditDetail = (entry: EntryToSave) => ({ co_planificacion: entry.co_planificacion, ...entry.fields, lineas: entry.lines });

  /** An entry's stored fields and lines in the form of auditDetail, read under a row lock. */
  async function snapshotOf(trx: Transaction<DB>, coTrasabilidad: number): Promise<Record<string, unknown> | undefined> {
    const [row] = await snapshotEntry({ co: coTrasabilidad }, trx);
    if (!row) return undefined;
    const lines = await snapshotLines({ co: coTrasabilidad }, trx);
    return { ...row, lineas: lines.map((l) => ({ co_linea: l.co_linea, nu_produc_est: l.nu_produc_est, selected: l.in_selected === 1 })) };
  }

  /** The order's live entries, newest first, narrowed by the search text; selection left to the caller. */
  function listQuery(coPlanificacion: number, search: string) {
    return listQueryOf(coPlanificacion, search.trim() ? containsPattern(search.trim()) : undefined);
  }
  function listQueryOf(coPlanificacion: number | RawBuilder<number>, pattern: string | undefined) {
    let q = db
      .selectFrom('trazabilidad as t')
      .leftJoin('turno as tu', 'tu.co_turno', 't.co_turno')
      .leftJoin('tipo_envasado as tv', 'tv.co_tipo_envasado', 't.co_tipo_envasado')
      .leftJoin('medida as m', 'm.co_medida', 't.co_medida')
      .leftJoin('fill as f', 'f.co_fill', 't.co_fill')
      .leftJoin('liquido as l', 'l.co_liquido', 't.co_liquido')
      .leftJoin('especie as e', 'e.co_especie', 't.co_especie')
      .leftJoin('especificacion as es', 'es.co_especif', 't.co_especif')
      .leftJoin('usuario as uc', 'uc.co_usuario', 't.co_usuario_crea')
      .where('t.co_planificacion', '=', coPlanificacion)
      .where('t.in_eliminado', '=', 0)
      .orderBy('t.co_trasabilidad', 'desc');
    if (pattern !== undefined) q = q.where(sql<boolean>`t.tx_busqueda like ${pattern} escape '\\'`);
    return q;
  }
  // The list as JSON rows, with and without a search, each compiled once.
  const jsonList = precompiled(db, ['co'], (value) => listQueryOf(sql<number>`${value('co')}`, undefined).select(sql<string>`${sql.raw(ROW_AS_JSON)}`.as('j')));
  const jsonSearch = precompiled(db, ['co', 'pattern'], (value) =>
    listQueryOf(sql<number>`${value('co')}`, value('pattern')).select(sql<string>`${sql.raw(ROW_AS_JSON)}`.as('j')),
  );
  // The order and its lines in one read, for the save's checks: one row per line (one with no line when it has none).
  const orderForSaveQuery = precompiled(db, ['co'], (value) =>
    db
      .selectFrom('planificacion as p')
      .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto')
      .leftJoin('cod_lote as cl', 'cl.co_cod_lote', 'p.co_cod_lote')
      .leftJoin('planificacion_linea as pl', 'pl.co_planificacion', 'p.co_planificacion')
      .leftJoin('linea as li', 'li.co_linea', 'pl.co_linea')
      .select(['p.co_planificacion', 'p.co_cod_lote', 'cl.tx_cod_lote', 'pr.co_tipo_activo', 'pr.co_tipo_envase', 'li.co_linea'])
      .where('p.co_planificacion', '=', code(value('co'))),
  );
  const entryQuery = precompiled(db, ['co'], (value) =>
    db
      .selectFrom('trazabilidad')
      .select(['co_planificacion', 'in_eliminado'])
      .where('co_trasabilidad', '=', code(value('co'))),
  );
  const linesQuery = precompiled(db, ['plan', 'co'], (value) =>
    db
      .selectFrom('planificacion_linea as pl')
      .innerJoin('linea as li', 'li.co_linea', 'pl.co_linea')
      .leftJoin('trazabilidad_linea as tl', (join) => join.onRef('tl.co_linea', '=', 'pl.co_linea').on('tl.co_trasabilidad', '=', code(value('co'))))
      .select([
        'pl.co_linea',
        'li.tx_linea',
        'pl.nu_produc_est as nu_plan',
        'pl.co_asig as asig_plan',
        'tl.nu_produc_est as nu_traz',
        'tl.in_selected',
        'tl.co_asig as asig_traz',
      ])
      .where('pl.co_planificacion', '=', code(value('plan')))
      .orderBy('pl.co_linea'),
  );
  // The enable/disable and delete of a live entry of the order, each compiled once.
  const toggleEntry = precompiled(db, ['co', 'plan', 'at', 'user'], (value) =>
    db
      .updateTable('trazabilidad')
      .set({
        in_habilitado: sql<number>`1 - ${sql.ref('in_habilitado')}`,
        fe_modificado: value('at'),
        co_usuario_modifica: code(value('user')),
      })
      .where('co_trasabilidad', '=', code(value('co')))
      .where('co_planificacion', '=', code(value('plan')))
      .where('in_eliminado', '=', 0)
      .returning('in_habilitado'),
  );
  const removeEntry = precompiled(db, ['co', 'plan', 'at', 'user'], (value) =>
    db
      .updateTable('trazabilidad')
      .set({ in_eliminado: 1, fe_eliminado: value('at'), co_usuario_elimina: code(value('user')) })
      .where('co_trasabilidad', '=', code(value('co')))
      .where('co_planificacion', '=', code(value('plan')))
      .where('in_eliminado', '=', 0)
      .returning('co_trasabilidad'),
  );
  const jsonRows = (coPlanificacion: number, search: string) =>
    search.trim() ? jsonSearch({ co: coPlanificacion, pattern: containsPattern(search.trim()) }) : jsonList({ co: coPlanificacion });

  return {
    /**
     * The same entries as `list`, as the JSON text of their array: with rows written as JSON by
     * the database the texts are only joined, never parsed and written again.
     */
    async listJson(coPlanificacion: number, search: string): Promise<string> {
      if (!rowsAsJson) return JSON.stringify(await this.list(coPlanificacion, search));
      const rows = await jsonRows(coPlanificacion, search);
      return `[${rows.map((r) => r.j).join(',')}]`;
    },

    /** The order's live entries, newest first, narrowed by the search text. */
    async list(coPlanificacion: number, search: string): Promise<TrazabilidadRow[]> {
      if (rowsAsJson) {
        const rows = await jsonRows(coPlanificacion, search);
        return rows.map((r) => JSON.parse(r.j) as TrazabilidadRow);
      }
      const rows = (await listQuery(coPlanificacion, search).select(LIST_SELECT).execute()) as Array<Record<string, unknown>>;
      for (const row of rows) for (const key of LIST_FLAGS) row[key] = flag(row[key] as number);
      return rows as unknown as TrazabilidadRow[];
    },

    /** What a save checks first, in one read: the order with its lot and its product's type and container type, and its lines' codes. */
    async orderForSave(coPlanificacion: number): Promise<{ order: OrderContext; lines: Set<number> } | undefined> {
      const rows = await orderForSaveQuery({ co: coPlanificacion });
      if (!rows.length) return undefined;
      const { co_planificacion, co_cod_lote, tx_cod_lote, co_tipo_activo, co_tipo_envase } = rows[0];
      const lines = new Set<number>();
      for (const r of rows) if (r.co_linea !== null) lines.add(r.co_linea);
      return { order: { co_planificacion, co_cod_lote, tx_cod_lote, co_tipo_activo, co_tipo_envase }, lines };
    },

    /** Null when the entry is a live entry of the order, else why not. */
    async checkEntry(coTrasabilidad: number, coPlanificacion: number): Promise<EntryProblem | null> {
      const [row] = await entryQuery({ co: coTrasabilidad });
      if (!row) return 'unknown';
      if (row.co_planificacion !== coPlanificacion) return 'other_order';
      return row.in_eliminado === 1 ? 'deleted' : null;
    },

    /**
     * The order's lines for the entry form: with an entry, whether it takes part and its quantity
     * (lines it lacks: not selected, the order's estimate); without, the order's estimates.
     */
    async lines(coPlanificacion: number, coTrasabilidad: number | null): Promise<LineaRow[]> {
      const rows = await linesQuery({ plan: coPlanificacion, co: coTrasabilidad ?? 0 });
      return rows.map((r) => ({
        co_linea: String(r.co_linea),
        tx_linea: r.tx_linea,
        nu_produc_est: r.nu_traz ?? r.nu_plan ?? null,
        selected: r.in_selected === 1,
        co_asig: r.asig_traz ?? r.asig_plan ?? null,
      }));
    },

    /**
     * Flips the enabled flag of a live entry of the order, or, given `target`, sets it to that
     * state (an entry already in it is left as it is, with nothing audited); the new state.
     */
    toggle(coTrasabilidad: number, coPlanificacion: number, coUsuario: number, within?: Transaction<DB>, target?: boolean): Promise<Outcome<boolean>> {
      return inTransaction(within, (trx) =>
        summary.track(trx, [coTrasabilidad], async (): Promise<Outcome<boolean>> => {
          if (target !== undefined) {
            const current = await trx
              .selectFrom('trazabilidad')
              .select('in_habilitado')
              .where('co_trasabilidad', '=', coTrasabilidad)
              .where('co_planificacion', '=', coPlanificacion)
              .where('in_eliminado', '=', 0)
              .executeTakeFirst();
            if (!current) return { ok: false, problem: await problemOf(trx, coTrasabilidad, coPlanificacion) };
            if (flag(current.in_habilitado) === target) return { ok: true, value: target };
          }
          const [row] = await toggleEntry({ co: coTrasabilidad, plan: coPlanificacion, at: new Date().toISOString(), user: coUsuario }, trx);
          if (!row) return { ok: false, problem: await problemOf(trx, coTrasabilidad, coPlanificacion) };
          const habilitado = flag(row.in_habilitado);
          await audit(trx, {
            co_usuario: coUsuario,
            accion: habilitado ? 'habilitar' : 'deshabilitar',
            entidad: ENTITY,
            codigo: String(coTrasabilidad),
            detalle: { co_planificacion: coPlanificacion, in_habilitado: habilitado },
          });
          return { ok: true, value: habilitado };
        }),
      );
    },

    /** Marks a live entry of the order deleted, keeping the record with who, when and (signed) why. */
    remove(coTrasabilidad: number, coPlanificacion: number, coUsuario: number, within?: Transaction<DB>, firma?: SignedReason): Promise<Outcome<null>> {
      return inTransaction(within, (trx) =>
        summary.track(trx, [coTrasabilidad], async (): Promise<Outcome<null>> => {
          const at = new Date().toISOString();
          const removed = await removeEntry({ co: coTrasabilidad, plan: coPlanificacion, at, user: coUsuario }, trx);
          if (removed.length !== 1) return { ok: false, problem: await problemOf(trx, coTrasabilidad, coPlanificacion) };
          await audit(trx, {
            co_usuario: coUsuario,
            accion: 'eliminar',
            entidad: ENTITY,
            codigo: String(coTrasabilidad),
            detalle: {
              co_planificacion: coPlanificacion,
              ...(firma ? { firma } : {}),
              antes: { in_eliminado: 0, fe_eliminado: null, co_usuario_elimina: null },
              despues: { in_eliminado: 1, fe_eliminado: at, co_usuario_elimina: coUsuario },
            },
          });
          return { ok: true, value: null };
        }),
      );
    },

    /** Brings a deleted entry of the order back as it was before its deletion; signed and audited. */
    restore(
      coTrasabilidad: number,
      coPlanificacion: number,
      coUsuario: number,
      firma: SignedReason,
      within?: Transaction<DB>,
    ): Promise<{ ok: true } | { ok: false; problem: EntryProblem | 'live' }> {
      return inTransaction(within, (trx) =>
        summary.track(trx, [coTrasabilidad], async (): Promise<{ ok: true } | { ok: false; problem: EntryProblem | 'live' }> => {
          const before = await trx
            .selectFrom('trazabilidad')
            .select(['in_eliminado', 'fe_eliminado', 'co_usuario_elimina'])
            .where('co_trasabilidad', '=', coTrasabilidad)
            .where('co_planificacion', '=', coPlanificacion)
            .executeTakeFirst();
          if (!before) return { ok: false, problem: await problemOf(trx, coTrasabilidad, coPlanificacion) };
          if (before.in_eliminado !== 1) return { ok: false, problem: 'live' };
          await trx
            .updateTable('trazabilidad')
            .set({ in_eliminado: 0, fe_eliminado: null, co_usuario_elimina: null })
            .where('co_trasabilidad', '=', coTrasabilidad)
            .where('in_eliminado', '=', 1)
            .execute();
          await audit(trx, {
            co_usuario: coUsuario,
            accion: 'restaurar',
            entidad: ENTITY,
            codigo: String(coTrasabilidad),
            detalle: { co_planificacion: coPlanificacion, firma, antes: before, despues: { in_eliminado: 0, fe_eliminado: null, co_usuario_elimina: null } },
          });
          return { ok: true as const };
        }),
      );
    },

    /** Records a new, enabled entry with its lines; its code. */
    create(entry: EntryToSave, coUsuario: number, within?: Transaction<DB>): Promise<number> {
      let made = 0;
      return inTransaction(within, (trx) =>
        summary.track(
          trx,
          () => [made],
          async () => {
            const [row] = await insertEntry(
              {
                ...entry.fields,
                co_planificacion: entry.co_planificacion,
                tx_busqueda: await searchText(trx, entry),
                fe_creado: new Date().toISOString(),
                co_usuario_crea: coUsuario,
              },
              trx,
            );
            made = row.co_trasabilidad;
            await writeLines(trx, row.co_trasabilidad, entry, true);
            await audit(trx, { co_usuario: coUsuario, accion: 'crear', entidad: ENTITY, codigo: String(row.co_trasabilidad), detalle: auditDetail(entry) });
            return row.co_trasabilidad;
          },
        ),
      );
    },

    /** Replaces the fields and lines of a live entry of the order. */
    update(coTrasabilidad: number, entry: EntryToSave, coUsuario: number, within?: Transaction<DB>, firma?: SignedReason): Promise<Outcome<number>> {
      return inTransaction(within, async (trx) => {
        // The entry as it stands, its row locked first (SQLite's write transaction holds the whole
        // file already), so a concurrent save of the same entry waits here and every record's
        // "before" is the state the previous save left.
        const before = await snapshotOf(trx, coTrasabilidad);
        return summary.track(
          trx,
          [coTrasabilidad],
          async (): Promise<Outcome<number>> => {
            const updated = await updateEntry(
              {
                ...entry.fields,
                co: coTrasabilidad,
                co_planificacion: entry.co_planificacion,
                tx_busqueda: await searchText(trx, entry),
                fe_modificado: new Date().toISOString(),
                co_usuario_modifica: coUsuario,
              },
              trx,
            );
            if (updated.length !== 1) return { ok: false, problem: await problemOf(trx, coTrasabilidad, entry.co_planificacion) };
            await writeLines(trx, coTrasabilidad, entry, false);
            // The record holds the entry as saved and, for each field that changed, before and after.
            const after = auditDetail(entry);
            const cambios = changesOf(before, after);
            // A signed edit keeps its reason (who signed is the record's user).
            await audit(trx, {
              co_usuario: coUsuario,
              accion: 'modificar',
              entidad: ENTITY,
              codigo: String(coTrasabilidad),
              detalle: { ...after, cambios, ...(firma ? { firma } : {}) },
            });
            return { ok: true, value: coTrasabilidad };
          },
          { locked: true },
        );
      });
    },
  };
}

export type TraceabilityRepo = ReturnType<typeof traceabilityRepo>;
