// Catalogues of the traceability entry form, narrowed the way the plant defines them: packing
// types by order; species and especificaciones by product type; sizes and fills by product type,
// container type and packing type; liquids by the fill that admits them.
import { changeVersionsOf } from './cambio_repo';
import { sql, type Kysely } from 'kysely';
import { precompiled } from './precompiled';
import type { DB } from './schema';
import type { EspecieRow, EspecificacionRow, FillRow, LiquidoRow, MedidaRow, TipoEnvasadoRow } from '../../protocol/rows';

/** Narrowing of sizes and fills. */
export interface Narrowing {
  co_tipo_activo: number;
  co_tipo_envase: number;
  co_tipo_envasado: number;
}

// Sorted here rather than by the database, whose text order depends on its collation; numeric
// so that "Fill 95 g" comes before "Fill 100 g".
const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });
/** Catalogue rows by their text (then code), each code as the text the wire carries. */
function listed<C extends string, T extends string>(rows: Array<Record<C, number> & Record<T, string>>, code: C, text: T): Array<Record<C | T, string>> {
  return rows
    .sort((a, b) => collator.compare(a[text], b[text]) || a[code] - b[code])
    .map((r) => ({ [code]: String(r[code]), [text]: r[text] }) as Record<C | T, string>);
}

/** The markers of a narrowing's codes in a compiled query. */
const NARROWING = ['ta', 'te', 'tv'] as const;

export function catalogRepo(db: Kysely<DB>) {
  // Each query compiled once (they run on every form opened and every save); a value is put in per call.
  const code = (marker: string) => sql<number>`${marker}`;
  /** The sizes or fills in use for a product type, container type and packing type. */
  const inUse = (table: 'medida' | 'fill', value: (name: (typeof NARROWING)[number]) => string) =>
    db
      .selectFrom(table)
      .where('co_tipo_activo', '=', code(value('ta')))
      .where('co_tipo_envase', '=', code(value('te')))
      .where('co_tipo_envasado', '=', code(value('tv')))
      .where('in_activo', '=', 1);
  const q = {
    tiposEnvasado: precompiled(db, ['co'], (value) =>
      db
        .selectFrom('planificacion_envasado as pe')
        .innerJoin('tipo_envasado as te', 'te.co_tipo_envasado', 'pe.co_tipo_envasado')
        .select(['te.co_tipo_envasado', 'te.tx_tipo_envasado'])
        .where('pe.co_planificacion', '=', code(value('co'))),
    ),
    especies: precompiled(db, ['co'], (value) =>
      db
        .selectFrom('especie')
        .select(['co_especie', 'nu_especie'])
        .where('co_tipo_activo', '=', code(value('co')))
        .where('in_activo', '=', 1),
    ),
    especificaciones: precompiled(db, ['co'], (value) =>
      db
        .selectFrom('especificacion')
        .select(['co_especif', 'tx_especificacion'])
        .where('co_tipo_activo', '=', code(value('co')))
        .where('in_activo', '=', 1),
    ),
    medidas: precompiled(db, NARROWING, (value) => inUse('medida', value).select(['co_medida', 'tx_medida'])),
    fills: precompiled(db, NARROWING, (value) => inUse('fill', value).select(['co_fill', 'tx_fill'])),
    liquidos: precompiled(db, ['fill', 'ta', 'te', 'tv'], (value) =>
      db
        .selectFrom('fill_liquido as fl')
        .innerJoin('fill as f', 'f.co_fill', 'fl.co_fill')
        .innerJoin('liquido as l', 'l.co_liquido', 'fl.co_liquido')
        .select(['l.co_liquido', 'l.tx_liquido'])
        .where('f.co_fill', '=', code(value('fill')))
        .where('f.co_tipo_activo', '=', code(value('ta')))
        .where('f.co_tipo_envase', '=', code(value('te')))
        .where('f.co_tipo_envasado', '=', code(value('tv')))
        .where('f.in_activo', '=', 1)
        .where('l.in_activo', '=', 1),
    ),
    turno: precompiled(db, ['co'], (value) =>
      db
        .selectFrom('turno')
        .select('tx_turno')
        .where('co_turno', '=', code(value('co'))),
    ),
  };
  const narrowed = (n: Narrowing) => ({ ta: n.co_tipo_activo, te: n.co_tipo_envase, tv: n.co_tipo_envasado });
  return {
    /** The packing types an order may be packed in. */
    async tiposEnvasado(coPlanificacion: number): Promise<TipoEnvasadoRow[]> {
      return listed(await q.tiposEnvasado({ co: coPlanificacion }), 'co_tipo_envasado', 'tx_tipo_envasado');
    },

    async especies(coTipoActivo: number): Promise<EspecieRow[]> {
      return listed(await q.especies({ co: coTipoActivo }), 'co_especie', 'nu_especie');
    },

    async especificaciones(coTipoActivo: number): Promise<EspecificacionRow[]> {
      return listed(await q.especificaciones({ co: coTipoActivo }), 'co_especif', 'tx_especificacion');
    },

    async medidas(n: Narrowing): Promise<MedidaRow[]> {
      return listed(await q.medidas(narrowed(n)), 'co_medida', 'tx_medida');
    },

    async fills(n: Narrowing): Promise<FillRow[]> {
      return listed(await q.fills(narrowed(n)), 'co_fill', 'tx_fill');
    },

    /** The liquids a fill admits, when that fill belongs to the narrowing. */
    async liquidos(n: Narrowing, coFill: number): Promise<LiquidoRow[]> {
      return listed(await q.liquidos({ fill: coFill, ...narrowed(n) }), 'co_liquido', 'tx_liquido');
    },

    /** The shift's name, when the shift exists. */
    async turno(coTurno: number): Promise<string | undefined> {
      const [row] = await q.turno({ co: coTurno });
      return row?.tx_turno;
    },

    /** Forgets what is kept in memory (nothing here: every answer is read). */
    forget(): void {},
  };
}

export type CatalogRepo = ReturnType<typeof catalogRepo>;

/** Past this many remembered answers the memory is emptied (it refills from the database). */
const CATALOG_CACHE_MAX = 5_000;

/**
 * The same catalogues, each answer kept in memory for at most `staleMs` (requests for the same
 * one meanwhile share it, including one still being read). A failed read is not kept. With
 * `version` (the change counter of the catalogue tables, db/cambio_repo.ts), an answer is only
 * used while the counter is the one it was read at: a change committed by any process (the ERP's
 * door, the administration command, another server) is seen by the next request; without it a
 * change by another process shows within `staleMs`. The database's own constraints still guard
 * what is written. `staleMs` 0 reads every time.
 */
export function cachedCatalogRepo(repo: CatalogRepo, staleMs: number, now = () => Date.now(), version?: () => Promise<string>): CatalogRepo {
  if (staleMs <= 0) return repo;
  const kept = new Map<string, { at: number; version: string; answer: Promise<unknown> }>();
  function remembered<A extends unknown[], R>(name: string, read: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args: A) => {
      const v = version ? await version() : '';
      const key = `${name}:${JSON.stringify(args)}`;
      const t = now();
      const hit = kept.get(key);
      if (hit && hit.version === v && t - hit.at < staleMs) return hit.answer as Promise<R>;
      if (kept.size >= CATALOG_CACHE_MAX) kept.clear();
      const answer = read(...args);
      const entry = { at: t, version: v, answer };
      kept.set(key, entry);
      answer.catch(() => {
        if (kept.get(key) === entry) kept.delete(key);
      });
      return answer;
    };
  }
  return {
    tiposEnvasado: remembered('tiposEnvasado', repo.tiposEnvasado),
    especies: remembered('especies', repo.especies),
    especificaciones: remembered('especificaciones', repo.especificaciones),
    medidas: remembered('medidas', repo.medidas),
    fills: remembered('fills', repo.fills),
    liquidos: remembered('liquidos', repo.liquidos),
    turno: remembered('turno', repo.turno),
    forget: () => kept.clear(),
  };
}

const shared = new WeakMap<Kysely<DB>, { staleMs: number; repo: CatalogRepo }>();

/** An import changed the catalogues: this process's memory of them is emptied. */
export function forgetCatalogs(db: Kysely<DB>): void {
  shared.get(db)?.repo.forget();
}

/**
 * The catalogues of this store from memory, one memory for the whole process: the form's
 * requests and the save's checks share it, so a form opened warms the save that follows.
 */
export function sharedCatalogRepo(db: Kysely<DB>, staleMs: number): CatalogRepo {
  const known = shared.get(db);
  if (known && known.staleMs === staleMs) return known.repo;
  const versions = changeVersionsOf(db);
  const repo = cachedCatalogRepo(catalogRepo(db), staleMs, undefined, () => versions.of(['datos']));
  shared.set(db, { staleMs, repo });
  return repo;
}
