// The lot trace: every entry matching the criteria (order, product, lot, dates, shift, packing
// and the rest), its selected lines with their estimated quantities, and the stoppages and
// deviations recorded on those lines on those production days.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from './schema';
import type { Dialect } from './index';
import type { RastreoDesvio, RastreoEntrada, RastreoLinea, RastreoParada, RastreoResultado, RastreoTotal } from '../../protocol/rastreo';
import { containsPattern, foldText } from './text_search';

export interface RastreoCriterios {
  /** The plants the user may see; null (or left out) for every plant. */
  plantas?: readonly number[] | null;
  /** Start of a traceability code (a partly typed code matches every code it starts). */
  trasabilidad?: string;
  /** Lot code, whole or part, case- and accent-insensitive. */
  lote?: string;
  /** Order number: the order's case number or its code. */
  orden?: string;
  /** Product name, part of it, case- and accent-insensitive. */
  producto?: string;
  /** Production days, "yyyy-MM-dd", both included. */
  desde?: string;
  hasta?: string;
  /** Line name, part of it: entries with a selected line of that name. */
  linea?: string;
  /** Also list deleted entries. */
  eliminados: boolean;
}

/** A line of an order's entry, for the second sheet of the order's list. */
export interface EntryLineRow {
  tx_trasabilidad: string;
  tx_linea: string;
  nu_produc_est: string;
  selected: boolean;
}

/** A trace's result, or word that more entries than the limit match. */
export type RastreoBounded =
  { tooMany: true } | { tooMany?: undefined; result: Omit<RastreoResultado, 'resumen'> & { resumen: Omit<RastreoResultado['resumen'], 'nu_ms'> } };

/** The rest of a trace's result: what follows the entries. */
type StopsDeviationsSummary = Omit<Extract<RastreoBounded, { result: unknown }>['result'], 'entradas'>;

/**
 * A trace's result with its entries already written as the JSON text of their array (the
 * database writes each entry's fields), or word that more entries than the limit match.
 */
export type RastreoBoundedJson = { tooMany: true } | { tooMany?: undefined; entradasJson: string; rest: StopsDeviationsSummary };

/** What the stoppages, deviations and summary need of each entry. */
type EntradaResumida = Pick<RastreoEntrada, 'co_planificacion' | 'tx_producto' | 'fe_produccion' | 'lineas'>;

/** The longest period whose stoppages and deviations are read alongside the entries. */
const EARLY_DAYS = 62;

/** Days bound per IN list, well within both databases' parameter limits. */
const CHUNK = 500;

const chunks = <T>(items: readonly T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
};

const clean = (n: number) => Number(Number(n).toFixed(6));
const collator = new Intl.Collator('es', { sensitivity: 'base' });

/** The line quantity text as a number; anything that is not one counts as 0. */
const amount = (text: string | null): number => {
  const n = Number((text ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};

/** The codes of the catalogue rows whose name holds `text`, case- and accent-insensitive. */
/** The rows a text names: those whose name is the text (a name picked from the filter's list:
 * "Línea 1" is not also "Línea 10"), or, where no name is, those whose name contains it. */
function matching<T extends { co: number; name: string }>(rows: readonly T[], text: string): number[] {
  const wanted = foldText(text.trim());
  const exact = rows.filter((r) => foldText(r.name.trim()) === wanted);
  return (exact.length ? exact : rows.filter((r) => foldText(r.name).includes(wanted))).map((r) => r.co);
}

const none = (): StopsDeviationsSummary => ({
  paradas: [],
  desvios: [],
  resumen: { nu_entradas: 0, nu_ordenes: 0, nu_lineas: 0, por_linea: [], por_producto: [] },
});
const empty = (): RastreoBounded => ({ result: { entradas: [], ...none() } });

/** The small catalogues an entry names by code (the entry's column is named as the code's), and the lines. */
const CATALOGUES = {
  turno: { code: 'co_turno', name: 'tx_turno' },
  tipo_envasado: { code: 'co_tipo_envasado', name: 'tx_tipo_envasado' },
  medida: { code: 'co_medida', name: 'tx_medida' },
  fill: { code: 'co_fill', name: 'tx_fill' },
  liquido: { code: 'co_liquido', name: 'tx_liquido' },
  especie: { code: 'co_especie', name: 'nu_especie' },
  especificacion: { code: 'co_especif', name: 'tx_especificacion' },
  linea: { code: 'co_linea', name: 'tx_linea' },
} as const satisfies { [T in keyof DB]?: { code: keyof DB[T] & string; name: keyof DB[T] & string } };
type Catalogue = keyof typeof CATALOGUES;
/** The catalogues an entry's own columns name (its lines are read apart). */
type EntryCatalogue = Exclude<Catalogue, 'linea'>;
const ENTRY_CATALOGUES = (Object.keys(CATALOGUES) as Catalogue[]).filter((k): k is EntryCatalogue => k !== 'linea');

/** A column of the entry (t), its order (p) or the order's product (pr). */
type EntryColumn = `t.${keyof DB['trazabilidad'] & string}` | `p.${keyof DB['planificacion'] & string}` | `pr.${keyof DB['producto'] & string}`;
/** A catalogue's name by code ('' for none). */
type NameOf = (k: Catalogue, co: number | string | null) => string;

/**
 * One field of a traced entry. Both paths read it under its own key: a text as the expression
 * (valid on both databases) gives it; a 0/1 flag, made true or false; a catalogue's name, which
 * `buscar` looks up by the code it reads and SQLite reads through the catalogue's join.
 */
type EntryField<T> = T extends boolean ? { flag: EntryColumn } : { sql: string } | { nameIn: EntryCatalogue };
type EntryKey = Exclude<keyof RastreoEntrada, 'lineas'>;
const code = (column: EntryColumn) => ({ sql: `cast(${column} as text)` });
const day = (column: EntryColumn) => ({ sql: `substr(${column}, 1, 10)` });
const PRODUCTION_DAY = day('t.fe_produccion');

/** Every field of a traced entry but its lines, in the order of the answer's keys: the one list both paths follow. */
const ENTRY_FIELDS: { [K in EntryKey]: EntryField<RastreoEntrada[K]> } = {
  co_trasabilidad: code('t.co_trasabilidad'),
  co_planificacion: code('t.co_planificacion'),
  tx_orden: { sql: 'coalesce(p.co_caso, cast(t.co_planificacion as text))' },
  tx_producto: { sql: 'pr.tx_producto' },
  tx_lote: { sql: 't.tx_lote' },
  tx_trasabilidad: { sql: 't.tx_trasabilidad' },
  fe_produccion: PRODUCTION_DAY,
  fe_elab: day('t.fe_elab'),
  fe_vencimiento: day('t.fe_vencimiento'),
  tx_dia_prod: { sql: 't.tx_dia_prod' },
  tx_turno: { nameIn: 'turno' },
  tx_tipo_envasado: { nameIn: 'tipo_envasado' },
  tx_medida: { nameIn: 'medida' },
  tx_fill: { nameIn: 'fill' },
  tx_liquido: { nameIn: 'liquido' },
  tx_especie: { nameIn: 'especie' },
  tx_especificacion: { nameIn: 'especificacion' },
  in_litografiado_envase: { flag: 't.in_litografiado_envase' },
  in_litografiado_tapa: { flag: 't.in_litografiado_tapa' },
  in_mat_prima: { flag: 't.in_mat_prima' },
  in_habilitado: { flag: 't.in_habilitado' },
  in_eliminado: { flag: 't.in_eliminado' },
};
type AnyField = { sql: string } | { nameIn: EntryCatalogue } | { flag: EntryColumn };
const FIELDS = Object.entries(ENTRY_FIELDS) as Array<[EntryKey, AnyField]>;
const FLAG_KEYS = FIELDS.filter(([, f]) => 'flag' in f).map(([key]) => key);
const NAME_KEYS = FIELDS.flatMap(([key, f]) => ('nameIn' in f ? [[key, f.nameIn] as const] : []));

/**
 * What `buscar` reads of each entry, each field under its key: a name as its code's text, a flag
 * as true or false on PostgreSQL and as 0/1 on SQLite (made true or false after). A value read in
 * the type it keeps is set in place without the row changing shape, which costs.
 */
const entrySelection = (dialect: Dialect) =>
  FIELDS.map(([key, f]) =>
    sql
      .raw<unknown>('sql' in f ? f.sql : 'flag' in f ? (dialect === 'postgres' ? `(${f.flag} = 1)` : f.flag) : `cast(t.${CATALOGUES[f.nameIn].code} as text)`)
      .as(key),
  );

/** Each entry as a JSON object written by SQLite, all but its lines (added after). */
const ENTRY_JSON_SQLITE = sql.raw<string>(
  `json_object(${FIELDS.map(([key, f]) => {
    const value =
      'sql' in f ? f.sql : 'flag' in f ? `iif(${f.flag} = 1, json('true'), json('false'))` : `coalesce(${f.nameIn}.${CATALOGUES[f.nameIn].name}, '')`;
    return `'${key}', ${value}`;
  }).join(', ')})`,
);

/**
 * The entry `buscar` read, made the answer's in place (its keys already in order): flags made
 * true or false, codes made names, its lines given. Building each entry anew, key by key, costs
 * several times more.
 */
function entryOf(row: Record<string, unknown>, name: NameOf, lineas: RastreoLinea[]): RastreoEntrada {
  for (const key of FLAG_KEYS) if (typeof row[key] !== 'boolean') row[key] = Number(row[key]) === 1;
  for (const [key, k] of NAME_KEYS) row[key] = name(k, row[key] as string | null);
  row.lineas = lineas;
  return row as unknown as RastreoEntrada;
}

/** The day that splits a period of two days or more in halves ("yyyy-MM-dd"); undefined without one. */
function splitDay(c: RastreoCriterios): string | undefined {
  if (!c.desde || !c.hasta) return undefined;
  const from = Date.parse(`${c.desde}T00:00:00Z`);
  const days = Math.round((Date.parse(`${c.hasta}T00:00:00Z`) - from) / 86_400_000);
  return days >= 1 ? new Date(from + Math.ceil(days / 2) * 86_400_000).toISOString().slice(0, 10) : undefined;
}

export function rastreoRepo(db: Kysely<DB>, dialect: Dialect) {
  const selection = entrySelection(dialect);
  /**
   * The rows of trazabilidad_linea whose entry is one of `ids`, bound as ONE parameter (a JSON
   * array on SQLite, an integer array on PostgreSQL) whatever their number: one query, one plan,
   * read through the primary key.
   */
  const ofEntries = (ids: readonly number[]): Expression<SqlBool> =>
    dialect === 'postgres'
      ? sql<SqlBool>`tl.co_trasabilidad in (select unnest(${ids}::int[]))`
      : sql<SqlBool>`tl.co_trasabilidad in (select value from json_each(${JSON.stringify(ids)}))`;

  /**
   * An entry's selected lines as [line, estimated quantity] pairs, aggregated in the entry's own
   * row (a JSON text on SQLite, JSON on PostgreSQL): no second query, no list of ids sent back.
   */
  const selectedLines: RawBuilder<Array<[number, string]> | string | null> =
    dialect === 'postgres'
      ? sql`(select json_agg(json_build_array(tl.co_linea, tl.nu_produc_est)) from trazabilidad_linea tl
          where tl.co_trasabilidad = t.co_trasabilidad and tl.in_selected = 1)`
      : sql`(select json_group_array(json_array(tl.co_linea, tl.nu_produc_est)) from trazabilidad_linea tl
          where tl.co_trasabilidad = t.co_trasabilidad and tl.in_selected = 1)`;

  /** The names of the small catalogues an entry refers to, by catalogue and code, in one read. */
  const catalogueNames = async (): Promise<NameOf> => {
    const { rows } = await sql<{ k: Catalogue; co: number; tx: string | null }>`${sql.join(
      Object.entries(CATALOGUES).map(([k, c]) => sql`select ${sql.lit(k)} as k, ${sql.ref(c.code)} as co, ${sql.ref(c.name)} as tx from ${sql.table(k)}`),
      sql` union all `,
    )}`.execute(db);
    const names = new Map<Catalogue, Map<string, string>>();
    for (const k of Object.keys(CATALOGUES) as Catalogue[]) names.set(k, new Map());
    for (const r of rows) names.get(r.k)?.set(String(r.co), r.tx ?? '');
    return (k, co) => (co === null ? '' : (names.get(k)?.get(String(co)) ?? ''));
  };

  /**
   * The lots whose name may hold the text, found by the database: an ASCII name folds to its
   * lower case, which SQL compares (through the lots' text index on PostgreSQL); a name with
   * other characters is always a candidate (few, and indexed apart). The candidates are then
   * matched exactly by `matching`, so only the few lots named alike travel.
   */
  const lotCandidates = (text: string) => {
    const pattern = containsPattern(text.trim());
    const nonAscii =
      dialect === 'postgres'
        ? sql<boolean>`octet_length(tx_cod_lote) <> char_length(tx_cod_lote)`
        : sql<boolean>`length(cast(tx_cod_lote as blob)) <> length(tx_cod_lote)`;
    const lots = () => db.selectFrom('cod_lote').select(['co_cod_lote as co', 'tx_cod_lote as name']);
    // Two branches rather than an OR, so that each is answered from its own index.
    return lots()
      .where(sql<boolean>`lower(tx_cod_lote) like ${pattern} escape '\\'`)
      .unionAll(lots().where(nonAscii))
      .execute();
  };

  /** The entries query narrowed by the criteria (nothing selected yet); undefined when a name matches nothing. */
  const filtered = async (c: RastreoCriterios, before?: string) => {
    let q = db
      .selectFrom('trazabilidad as t')
      .innerJoin('planificacion as p', 'p.co_planificacion', 't.co_planificacion')
      .innerJoin('producto as pr', 'pr.co_producto', 'p.co_producto');
    if (!c.eliminados) q = q.where('t.in_eliminado', '=', 0);
    if (c.plantas) q = q.where('p.co_planta', 'in', [0, ...c.plantas]);
    if (c.trasabilidad) {
      const code = c.trasabilidad;
      // A partly typed code is a prefix, found through an index: on SQLite a range of the
      // (binary) index, on PostgreSQL a LIKE on the pattern index (exact whatever the
      // database's collation; LIKE's own characters are escaped).
      q =
        code.length === 12
          ? q.where('t.tx_trasabilidad', '=', code)
          : dialect === 'postgres'
            ? q.where('t.tx_trasabilidad', 'like', `${code.replace(/[\\%_]/g, '\\$&')}%`)
            : q.where('t.tx_trasabilidad', '>=', code).where('t.tx_trasabilidad', '<', `${code}\u{10FFFF}`);
    }
    // Lots, products and lines are small catalogues: the names are matched here, the codes in SQL.
    if (c.lote) {
      const codes = matching(await lotCandidates(c.lote), c.lote);
      if (!codes.length) return undefined;
      q = q.where('t.co_codigo', 'in', codes);
    }
    if (c.orden) {
      const orden = c.orden;
      const code = /^\d{1,9}$/.test(orden) ? Number(orden) : undefined;
      q = q.where((eb) => (code === undefined ? eb('p.co_caso', '=', orden) : eb.or([eb('p.co_caso', '=', orden), eb('p.co_planificacion', '=', code)])));
    }
    if (c.producto) {
      const products = await db.selectFrom('producto').select(['co_producto as co', 'tx_producto as name']).execute();
      const codes = matching(products, c.producto);
      if (!codes.length) return undefined;
      q = q.where('p.co_producto', 'in', codes);
    }
    if (c.desde) q = q.where('t.fe_produccion', '>=', c.desde);
    if (c.hasta) q = q.where('t.fe_produccion', '<=', c.hasta);
    if (before) q = q.where('t.fe_produccion', '<', before);
    if (c.linea) {
      const lines = await db.selectFrom('linea').select(['co_linea as co', 'tx_linea as name']).execute();
      const codes = matching(lines, c.linea);
      if (!codes.length) return undefined;
      // A probe per entry the other criteria (a period, a lot) chose, through the lines' index:
      // written as a scalar subquery so that PostgreSQL does not turn it into a join reading
      // every entry the line ever had.
      q = q.where((eb) =>
        eb(
          eb
            .selectFrom('trazabilidad_linea as tl')
            .select('tl.co_linea')
            .whereRef('tl.co_trasabilidad', '=', 't.co_trasabilidad')
            .where('tl.in_selected', '=', 1)
            .where('tl.co_linea', 'in', codes)
            .limit(1),
          'is not',
          null,
        ),
      );
    }
    return q;
  };
  type Filtered = NonNullable<Awaited<ReturnType<typeof filtered>>>;

  /** The entries query joined to the catalogues an entry names, each under its own table name, for SQLite's JSON objects. */
  const withCatalogues = (q: Filtered): Filtered =>
    ENTRY_CATALOGUES.reduce(
      (joined, k) =>
        joined.leftJoin(db.dynamic.table(k).as(k), (j) =>
          j.on(sql<SqlBool>`${sql.ref(`${k}.${CATALOGUES[k].code}`)} = ${sql.ref(`t.${CATALOGUES[k].code}`)}`),
        ) as unknown as Filtered,
      q,
    );

  /**
   * The entries the query finds, newest first, their selected lines aggregated in each row.
   */
  const entryRows = (q: Filtered, limit: number) =>
    q
      .select([...selection, selectedLines.as('lineas')])
      .orderBy('t.fe_produccion', 'desc')
      .orderBy('t.co_trasabilidad', 'desc')
      .limit(limit + 1)
      .execute();

  /**
   * The stoppages and deviations of these lines on these days, or of every line in a period; by
   * day, then start (stoppages) or record (deviations).
   */
  const stopsAndDeviations = (of: { lineIds: number[]; days: string[] } | { desde: string; hasta: string }) => {
    let stops = db
      .selectFrom('parada_linea as pl')
      .innerJoin('linea as li', 'li.co_linea', 'pl.co_linea')
      .select(['pl.co_linea', 'pl.fe_produccion', 'li.tx_linea', 'pl.tx_maquina', 'pl.tx_motivo', 'pl.fe_inicio', 'pl.fe_fin', 'pl.nu_min'])
      // A deleted stoppage or deviation is kept for the record, never traced.
      .where('pl.in_eliminado', '=', 0)
      .orderBy('pl.fe_produccion')
      .orderBy('pl.fe_inicio')
      .orderBy('pl.co_parada');
    let devs = db
      .selectFrom('desvio_linea as d')
      .innerJoin('linea as li', 'li.co_linea', 'd.co_linea')
      .innerJoin('producto as pr', 'pr.co_producto', 'd.co_producto')
      .select(['d.co_linea', 'd.fe_produccion', 'li.tx_linea', 'pr.tx_producto', 'd.tx_trasabilidad', 'd.nu_cantidad', 'd.tx_motivo', 'd.tx_nota'])
      .where('d.in_eliminado', '=', 0)
      .orderBy('d.fe_produccion')
      .orderBy('d.co_desvio');
    if ('lineIds' in of) {
      stops = stops.where('pl.co_linea', 'in', of.lineIds).where('pl.fe_produccion', 'in', of.days);
      devs = devs.where('d.co_linea', 'in', of.lineIds).where('d.fe_produccion', 'in', of.days);
    } else {
      stops = stops.where('pl.fe_produccion', '>=', of.desde).where('pl.fe_produccion', '<=', of.hasta);
      devs = devs.where('d.fe_produccion', '>=', of.desde).where('d.fe_produccion', '<=', of.hasta);
    }
    return Promise.all([stops.execute(), devs.execute()]);
  };

  /**
   * On PostgreSQL, a period of up to two months has all its stoppages and deviations read on
   * other connections while the entries are searched (the answer keeps those of the entries'
   * lines and days); a longer period, or none, reads those of the lines and days found after.
   */
  const earlyStopsAndDeviations = (c: RastreoCriterios) => {
    if (dialect !== 'postgres' || !c.desde || !c.hasta || Date.parse(c.hasta) - Date.parse(c.desde) > EARLY_DAYS * 86_400_000) return undefined;
    const early = stopsAndDeviations({ desde: c.desde, hasta: c.hasta });
    // Awaited only when entries are found; a failure unawaited must not go unhandled.
    early.catch(() => undefined);
    return early;
  };

  /** The stoppages and deviations of the entries' lines on their days, and the summary. */
  const stopsDeviationsSummaryOf = async (
    entradas: readonly EntradaResumida[],
    early?: ReturnType<typeof stopsAndDeviations>,
  ): Promise<StopsDeviationsSummary> => {
    // The lines the entries were produced on, in the order first met.
    const lineCodes = new Set<string>();
    for (const e of entradas) for (const l of e.lineas) lineCodes.add(l.co_linea);
    // The (line, day) pairs the entries were produced on; stoppages and deviations of those.
    const pairs = new Set<string>();
    const days = new Set<string>();
    for (const e of entradas) {
      for (const l of e.lineas) {
        pairs.add(`${l.co_linea}|${e.fe_produccion}`);
        days.add(e.fe_produccion);
      }
    }
    const paradas: RastreoParada[] = [];
    const desvios: RastreoDesvio[] = [];
    const lineIds = [...lineCodes].map(Number);
    const dayList = [...days].sort();
    if (lineIds.length && dayList.length) {
      const read = early ? [await early] : await Promise.all(chunks(dayList).map((dayChunk) => stopsAndDeviations({ lineIds, days: dayChunk })));
      for (const [stops, devs] of read) {
        for (const s of stops) {
          if (!days.has(s.fe_produccion) || !pairs.has(`${s.co_linea}|${s.fe_produccion.slice(0, 10)}`)) continue;
          paradas.push({
            fe_produccion: s.fe_produccion.slice(0, 10),
            tx_linea: s.tx_linea,
            tx_maquina: s.tx_maquina,
            tx_motivo: s.tx_motivo,
            fe_inicio: s.fe_inicio,
            fe_fin: s.fe_fin,
            nu_min: Number(s.nu_min),
          });
        }
        for (const d of devs) {
          if (!days.has(d.fe_produccion) || !pairs.has(`${d.co_linea}|${d.fe_produccion.slice(0, 10)}`)) continue;
          desvios.push({
            fe_produccion: d.fe_produccion.slice(0, 10),
            tx_linea: d.tx_linea,
            tx_producto: d.tx_producto,
            tx_trasabilidad: d.tx_trasabilidad,
            nu_cantidad: Number(d.nu_cantidad),
            tx_motivo: d.tx_motivo ?? '',
            tx_nota: d.tx_nota ?? '',
          });
        }
      }
    }

    const porLinea = new Map<string, number>();
    const porProducto = new Map<string, number>();
    for (const e of entradas) {
      for (const l of e.lineas) {
        porLinea.set(l.tx_linea, (porLinea.get(l.tx_linea) ?? 0) + l.nu_produc_est);
        porProducto.set(e.tx_producto, (porProducto.get(e.tx_producto) ?? 0) + l.nu_produc_est);
      }
    }
    const totals = (m: Map<string, number>): RastreoTotal[] =>
      [...m].map(([tx_nombre, n]) => ({ tx_nombre, nu_cantidad: clean(n) })).sort((a, b) => collator.compare(a.tx_nombre, b.tx_nombre));
    return {
      paradas,
      desvios,
      resumen: {
        nu_entradas: entradas.length,
        nu_ordenes: new Set(entradas.map((e) => e.co_planificacion)).size,
        nu_lineas: lineCodes.size,
        por_linea: totals(porLinea),
        por_producto: totals(porProducto),
      },
    };
  };

  /** An entry's selected lines, by line, from the pairs aggregated in its row. */
  const linesOf = (lineas: Array<[number, string]> | string | null, lineName: (co: number) => string): RastreoLinea[] => {
    const pairs = (typeof lineas === 'string' ? JSON.parse(lineas) : (lineas ?? [])) as Array<[number, string]>;
    return pairs.sort((a, b) => a[0] - b[0]).map(([co, est]) => ({ co_linea: String(co), tx_linea: lineName(co), nu_produc_est: amount(est) }));
  };

  return {
    /** The order's case number (its code when it has none); undefined when there is no such order. */
    async orden(coPlanificacion: number): Promise<string | undefined> {
      const row = await db.selectFrom('planificacion').select('co_caso').where('co_planificacion', '=', coPlanificacion).executeTakeFirst();
      return row ? (row.co_caso ?? String(coPlanificacion)) : undefined;
    },

    /** Every line of the given entries (code and traceability code), in their order and by line. */
    async lineasDe(entries: ReadonlyArray<{ co: number; tx: string }>): Promise<EntryLineRow[]> {
      if (!entries.length) return [];
      const byCode = new Map(entries.map((e) => [e.co, e.tx]));
      const found = await db
        .selectFrom('trazabilidad_linea as tl')
        .innerJoin('linea as li', 'li.co_linea', 'tl.co_linea')
        .select(['tl.co_trasabilidad', 'li.tx_linea', 'tl.nu_produc_est', 'tl.in_selected'])
        .where(ofEntries(entries.map((e) => e.co)))
        .orderBy('tl.co_trasabilidad', 'desc')
        .orderBy('tl.co_linea')
        .execute();
      return found.map((l) => ({
        tx_trasabilidad: byCode.get(l.co_trasabilidad) ?? '',
        tx_linea: l.tx_linea,
        nu_produc_est: l.nu_produc_est,
        selected: l.in_selected === 1,
      }));
    },

    async buscar(c: RastreoCriterios, limit: number): Promise<RastreoBounded> {
      const early = earlyStopsAndDeviations(c);
      const split = dialect === 'postgres' ? splitDay(c) : undefined;
      // The names are read alongside the entries (on PostgreSQL on another connection); on
      // PostgreSQL a period is searched in two halves at once, the later one first.
      const queries = await Promise.all(split ? [filtered({ ...c, desde: split }), filtered(c, split)] : [filtered(c)]);
      if (queries.some((q) => !q)) return empty();
      const [name, ...parts] = await Promise.all([catalogueNames(), ...queries.map((q) => entryRows(q!, limit))]);
      const rows = parts.flat();
      if (rows.length > limit) return { tooMany: true };

      const entradas: RastreoEntrada[] = rows.map((r) =>
        entryOf(
          r,
          name,
          linesOf(r.lineas, (co) => name('linea', co)),
        ),
      );

      return { result: { entradas, ...(await stopsDeviationsSummaryOf(entradas, early)) } };
    },

    /**
     * The same result as `buscar`, its entries as the JSON text of their array: each entry's
     * fields written by the database, its lines added here. Building some twenty values per
     * entry in JavaScript and writing them again as JSON costs more than passing one text on.
     */
    async buscarJson(c: RastreoCriterios, limit: number): Promise<RastreoBoundedJson> {
      // SQLite writes each entry's object fast (json_object); PostgreSQL's JSON functions cost
      // more per row than building the entries here and writing them in one go.
      if (dialect !== 'sqlite') {
        const answer = await this.buscar(c, limit);
        if (answer.tooMany) return answer;
        const { entradas, ...rest } = answer.result;
        return { entradasJson: JSON.stringify(entradas), rest };
      }
      const q = await filtered(c);
      if (!q) return { entradasJson: '[]', rest: none() };
      const [rows, lineNames] = await Promise.all([
        withCatalogues(q)
          .select([ENTRY_JSON_SQLITE.as('j'), 't.co_planificacion', 'pr.tx_producto', sql.raw<string>(PRODUCTION_DAY.sql).as('fe'), selectedLines.as('lineas')])
          .orderBy('t.fe_produccion', 'desc')
          .orderBy('t.co_trasabilidad', 'desc')
          .limit(limit + 1)
          .execute(),
        db.selectFrom('linea').select(['co_linea', 'tx_linea']).execute(),
      ]);
      if (rows.length > limit) return { tooMany: true };
      const names = new Map(lineNames.map((l) => [l.co_linea, l.tx_linea]));
      const lineName = (co: number) => names.get(co) ?? '';
      const texts: string[] = [];
      const entradas: EntradaResumida[] = rows.map((r) => {
        const lineas = linesOf(r.lineas, lineName);
        texts.push(`${r.j.slice(0, -1)},"lineas":${JSON.stringify(lineas)}}`);
        return { co_planificacion: String(r.co_planificacion), tx_producto: r.tx_producto, fe_produccion: r.fe, lineas };
      });
      return { entradasJson: `[${texts.join(',')}]`, rest: await stopsDeviationsSummaryOf(entradas) };
    },
  };
}
