// The change counters of migration 0016, read for every request that may be answered from
// memory. A request is only ever given counters read after it arrived (so a write committed
// anywhere before it is seen), yet requests arriving together share one read: those that come
// while a read is running wait for the next one, which starts as soon as it ends.
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import { precompiled } from './precompiled';
import type { CambioAmbito } from './migrations/0016_cambio_datos';

export type Versions = Readonly<Record<CambioAmbito, string>>;

export interface ChangeVersions {
  /** The counters as committed now. */
  current(): Promise<Versions>;
  /** The counters of `ambitos` as one text: equal texts, nothing they count has changed. */
  of(ambitos: readonly CambioAmbito[]): Promise<string>;
  /** Reads so far (for the tests and the bench). */
  readonly reads: number;
}

function changeVersions(db: Kysely<DB>): ChangeVersions {
  // A group's counter is the sum of its rows (one per connection slot on PostgreSQL).
  const read = precompiled(db, [], () =>
    db
      .selectFrom('cambio_datos')
      .select(['tx_ambito', sql<string | number>`sum(nu_version)`.as('nu_version')])
      .groupBy('tx_ambito'),
  );
  let running = false;
  let waiting: { promise: Promise<Versions>; resolve: (v: Versions) => void; reject: (e: unknown) => void } | undefined;
  let reads = 0;
  function start(): void {
    const batch = waiting!;
    waiting = undefined;
    running = true;
    reads++;
    read({}).then(
      (rows) => {
        const versions = Object.fromEntries(rows.map((r) => [r.tx_ambito, String(r.nu_version)])) as Versions;
        finish();
        batch.resolve(versions);
      },
      (err: unknown) => {
        finish();
        batch.reject(err);
      },
    );
  }
  function finish(): void {
    running = false;
    if (waiting) start();
  }
  const current = (): Promise<Versions> => {
    if (waiting) return waiting.promise;
    let resolve!: (v: Versions) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<Versions>((ok, fail) => ((resolve = ok), (reject = fail)));
    waiting = { promise, resolve, reject };
    if (!running) start();
    return promise;
  };
  return {
    current,
    of: async (ambitos) => {
      const v = await current();
      return ambitos.length === 1 ? v[ambitos[0]] : ambitos.map((a) => v[a]).join('.');
    },
    get reads() {
      return reads;
    },
  };
}

const perDb = new WeakMap<Kysely<DB>, ChangeVersions>();

/** One reader per store: the lists and the catalogues share its reads. */
export function changeVersionsOf(db: Kysely<DB>): ChangeVersions {
  let versions = perDb.get(db);
  if (!versions) {
    versions = changeVersions(db);
    perDb.set(db, versions);
  }
  return versions;
}
