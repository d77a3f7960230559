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
type RastreoResto = Omit<Extract<RastreoBounded, { result: unknown }>['result'], 'entradas'>;

/**
 * A trace's result with its entries already written as the JSON text of their array (the
 * database writes each entry's fields), or word that more entries than the limit match.
 */
export type RastreoBoundedJson = { tooMany: true } | { tooMany?: undefined; entradasJson: string; rest: RastreoResto };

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
function matching<T extends { co: number; name: string }>(rows: readonly T[], text: string): number[] {
  const wanted = foldText(text.trim());
  return rows.filter((r) => foldText(r.name).includes(wanted)).map((r) => r.co);
}

const none = (): RastreoResto => ({ paradas: [], desvios: [], resumen: { nu_entradas: 0, nu_ordenes: 0, nu_lineas: 0, por_linea: [], por_producto: [] } });
const empty = (): RastreoBounded => ({ result: { entradas: [], ...none() } });

/**
 * Each entry as a JSON object written by SQLite: the keys of RastreoEntrada in the order
 * `buscar` builds them, with the same values, all but its lines (added after). The
 * catalogues' names come from the joins `buscarJson` makes.
 */
const ENTRY_JSON_SQLITE = (() => {
  const flag = (column: string) => `iif(${column} = 1, json('true'), json('false'))`;
  const fields = [
    ['co_trasabilidad', 'cast(t.co_trasabilidad as text)'],
    ['co_planificacion', 'cast(t.co_planificacion as text)'],
    ['tx_orden', 'coalesce(p.co_caso, cast(t.co_planificacion as text))'],
    ['tx_producto', 'pr.tx_producto'],
    ['tx_lote', 't.tx_lote'],
    ['tx_trasabilidad', 't.tx_trasabilidad'],
    ['fe_produccion', 'substr(t.fe_produccion, 1, 10)'],
    ['fe_elab', 'substr(t.fe_elab, 1, 10)'],
    ['fe_vencimiento', 'substr(t.fe_vencimiento, 1, 10)'],
    ['tx_dia_prod', 't.tx_dia_prod'],
    ['tx_turno', "coalesce(tu.tx_turno, '')"],
    ['tx_tipo_envasado', "coalesce(tv.tx_tipo_envasado, '')"],
    ['tx_medida', "coalesce(m.tx_medida, '')"],
    ['tx_fill', "coalesce(f.tx_fill, '')"],
    ['tx_liquido', "coalesce(l.tx_liquido, '')"],
    ['tx_especie', "coalesce(e.nu_especie, '')"],
    ['tx_especificacion', "coalesce(es.tx_especificacion, '')"],
    ['in_litografiado_envase', flag('t.in_litografiado_envase')],
    ['in_litografiado_tapa', flag('t.in_litografiado_tapa')],
    ['in_mat_prima', flag('t.in_mat_prima')],
    ['in_habilitado', flag('t.in_habilitado')],
    ['in_eliminado', flag('t.in_eliminado')],
  ] satisfies Array<[Exclude<keyof RastreoEntrada, 'lineas'>, string]>;
  return sql.raw<string>(`json_object(${fields.map(([key, value]) => `'${key}', ${value}`).join(', ')})`);
})();

/** The day that splits a period of two days or more in halves ("yyyy-MM-dd"); undefined without one. */
function splitDay(c: RastreoCriterios): string | undefined {
  if (!c.desde || !c.hasta) return undefined;
  const from = Date.parse(`${c.desde}T00:00:00Z`);
  const days = Math.round((Date.parse(`${c.hasta}T00:00:00Z`) - from) / 86_400_000);
  return days >= 1 ? new Date(from + Math.ceil(days / 2) * 86_400_000).toISOString().slice(0, 10) : undefined;
}

/** Which small catalogue a name comes from, in the one read of them all. */
type Catalogue = 'tu' | 'tv' | 'm' | 'f' | 'l' | 'e' | 'es' | 'li';

export function rastreoRepo(db: Kysely<DB>, dialect: Dialect) {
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
  const catalogueNames = async (): Promise<(k: Catalogue, co: number | null) => string> => {
    const { rows } = await sql<{ k: Catalogue; co: number; tx: string | null }>`
      select 'tu' as k, co_turno as co, tx_turno as tx from turno
      union all select 'tv', co_tipo_envasado, tx_tipo_envasado from tipo_envasado
      union all select 'm', co_medida, tx_medida from medida
      union all select 'f', co_fill, tx_fill from fill
      union all select 'l', co_liquido, tx_liquido from liquido
      union all select 'e', co_especie, nu_especie from especie
      union all select 'es', co_especif, tx_especificacion from especificacion
      union all select 'li', co_linea, tx_linea from linea`.execute(db);
    const names = new Map(rows.map((r) => [`${r.k}${r.co}`, r.tx ?? '']));
    return (k, co) => (co === null ? '' : (names.get(`${k}${co}`) ?? ''));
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

  /**
   * The entries the query finds, newest first, their selected lines aggregated in each row.
   */
  const entryRows = (q: Filtered, limit: number) =>
    q
      .select([
        't.co_trasabilidad',
        't.co_planificacion',
        'p.co_caso',
        'pr.tx_producto',
        't.tx_lote',
        't.tx_trasabilidad',
        't.fe_produccion',
        't.fe_elab',
        't.fe_vencimiento',
        't.tx_dia_prod',
        't.co_turno',
        't.co_tipo_envasado',
        't.co_medida',
        't.co_fill',
        't.co_liquido',
        't.co_especie',
        't.co_especif',
        't.in_litografiado_envase',
        't.in_litografiado_tapa',
        't.in_mat_prima',
        't.in_habilitado',
        't.in_eliminado',
        selectedLines.as('lineas'),
      ])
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
  const resto = async (entradas: readonly EntradaResumida[], early?: ReturnType<typeof stopsAndDeviations>): Promise<RastreoResto> => {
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

      const entradas: RastreoEntrada[] = rows.map((r) => ({
        co_trasabilidad: String(r.co_trasabilidad),
        co_planificacion: String(r.co_planificacion),
        tx_orden: r.co_caso ?? String(r.co_planificacion),
        tx_producto: r.tx_producto,
        tx_lote: r.tx_lote,
        tx_trasabilidad: r.tx_trasabilidad,
        fe_produccion: r.fe_produccion.slice(0, 10),
        fe_elab: r.fe_elab.slice(0, 10),
        fe_vencimiento: r.fe_vencimiento.slice(0, 10),
        tx_dia_prod: r.tx_dia_prod,
        tx_turno: name('tu', r.co_turno),
        tx_tipo_envasado: name('tv', r.co_tipo_envasado),
        tx_medida: name('m', r.co_medida),
        tx_fill: name('f', r.co_fill),
        tx_liquido: name('l', r.co_liquido),
        tx_especie: name('e', r.co_especie),
        tx_especificacion: name('es', r.co_especif),
        in_litografiado_envase: Number(r.in_litografiado_envase) === 1,
        in_litografiado_tapa: Number(r.in_litografiado_tapa) === 1,
        in_mat_prima: Number(r.in_mat_prima) === 1,
        in_habilitado: Number(r.in_habilitado) === 1,
        in_eliminado: Number(r.in_eliminado) === 1,
        lineas: linesOf(r.lineas, (co) => name('li', co)),
      }));

      return { result: { entradas, ...(await resto(entradas, early)) } };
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
        q
          .leftJoin('turno as tu', 'tu.co_turno', 't.co_turno')
          .leftJoin('tipo_envasado as tv', 'tv.co_tipo_envasado', 't.co_tipo_envasado')
          .leftJoin('medida as m', 'm.co_medida', 't.co_medida')
          .leftJoin('fill as f', 'f.co_fill', 't.co_fill')
          .leftJoin('liquido as l', 'l.co_liquido', 't.co_liquido')
          .leftJoin('especie as e', 'e.co_especie', 't.co_especie')
          .leftJoin('especificacion as es', 'es.co_especif', 't.co_especif')
          .select([
            ENTRY_JSON_SQLITE.as('j'),
            't.co_planificacion',
            'pr.tx_producto',
            sql<string>`substr(t.fe_produccion, 1, 10)`.as('fe'),
            selectedLines.as('lineas'),
          ])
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
      return { entradasJson: `[${texts.join(',')}]`, rest: await resto(entradas) };
    },
  };
}
