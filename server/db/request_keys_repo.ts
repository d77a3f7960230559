// Writes tagged with a request key made on the device. The key is stored, per user, in the
// write's own transaction, together with the answer; a repeat of the key is answered with that
// answer and writes nothing. Two repeats at once: the key's primary key lets only one store
// it; the other's transaction is rolled back, and it reads the answer the first stored. Only answers
// of writes that succeeded are kept (a refused write wrote nothing, so doing it again is
// harmless, and a corrected retry must not get the old refusal). Keys are kept 30 days: a save kept
// on a tablet that reached the server, its answer lost, may be sent again only days later (the
// tablet off over a weekend or a holiday), and must still count once.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Envelope } from '../../protocol/envelope';
import type { DB } from './schema';
import { precompiled } from './precompiled';

/** How long a key is kept. */
export const REQUEST_KEY_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Expired keys are swept at most this often, by the writes themselves. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export const KEY_REUSED = 'Esta operación ya fue realizada con otros datos. Vuelva al listado y revise el registro.';

/** A write that did not succeed: its transaction is rolled back and its key not kept. */
class NotKept extends Error {
  constructor(readonly answer: Envelope) {
    super('not kept');
  }
}

/** The key was stored by a concurrent repeat: this run's write is rolled back. */
class KeyTaken extends Error {
  constructor() {
    super('request key taken by a concurrent repeat');
  }
}

/** The fingerprint of a write: its operation and its fields (the key left out), in order. */
export function fingerprintOf(operation: string, fields: Record<string, string>): string {
  return createHash('sha256')
    .update(JSON.stringify([operation, Object.entries(fields)]))
    .digest('hex');
}

export interface KeyedWrite {
  co_usuario: number;
  /** The device's key; undefined or empty for a write without one (older clients). */
  key: string | undefined;
  operation: string;
  fingerprint: string;
}

export function requestKeysRepo(db: Kysely<DB>, now: () => number = Date.now) {
  let lastSweep = 0;
  const cutoff = () => new Date(now() - REQUEST_KEY_TTL_MS).toISOString();

  // Every keyed write runs these: each compiled once.
  const storedQuery = precompiled(db, ['user', 'key', 'since'], (value) =>
    db
      .selectFrom('clave_solicitud')
      .select(['tx_operacion', 'tx_huella', 'tx_respuesta'])
      .where('co_usuario', '=', sql<number>`${value('user')}`)
      .where('tx_clave', '=', value('key'))
      .where('fe_creado', '>=', value('since')),
  );
  // The key is stored with its answer, last in the write's transaction; an expired key that was
  // not swept yet gives way to it. A fresh key of a concurrent repeat is left as it is: no row
  // comes back, and that repeat's transaction is rolled back.
  const storeKey = precompiled(db, ['user', 'key', 'operation', 'fingerprint', 'answer', 'at', 'before'], (value) =>
    db
      .insertInto('clave_solicitud')
      .values({
        co_usuario: sql<number>`${value('user')}`,
        tx_clave: value('key'),
        tx_operacion: value('operation'),
        tx_huella: value('fingerprint'),
        tx_respuesta: value('answer'),
        fe_creado: value('at'),
      })
      .onConflict((oc) =>
        oc
          .columns(['co_usuario', 'tx_clave'])
          .doUpdateSet((eb) => ({
            tx_operacion: eb.ref('excluded.tx_operacion'),
            tx_huella: eb.ref('excluded.tx_huella'),
            tx_respuesta: eb.ref('excluded.tx_respuesta'),
            fe_creado: eb.ref('excluded.fe_creado'),
          }))
          .where('clave_solicitud.fe_creado', '<', value('before')),
      )
      .returning('tx_clave'),
  );

  async function stored(w: KeyedWrite): Promise<Envelope | undefined> {
    const [row] = await storedQuery({ user: w.co_usuario, key: w.key, since: cutoff() });
    if (!row || row.tx_respuesta === null) return undefined;
    if (row.tx_operacion !== w.operation || row.tx_huella !== w.fingerprint) return { success: false, mensaje: KEY_REUSED };
    return JSON.parse(row.tx_respuesta) as Envelope;
  }

  const repo = {
    /** Deletes the keys older than a day; how many. */
    async sweep(): Promise<number> {
      lastSweep = now();
      const res = await db.deleteFrom('clave_solicitud').where('fe_creado', '<', cutoff()).executeTakeFirst();
      return Number(res.numDeletedRows);
    },

    /**
     * Runs `write` in a transaction, once per key: the answer of the first run that succeeded
     * is stored with the key and given to every repeat. Without a key it simply runs.
     * `check` runs first, outside the transaction, unless the key was answered already (a
     * repeat is answered as the first time even if the checks would now refuse it).
     */
    async runKeyed(w: KeyedWrite, write: (trx: Transaction<DB>) => Promise<Envelope>, check?: () => Promise<void>): Promise<Envelope> {
      if (!w.key) {
        await check?.();
        return db.transaction().execute(write);
      }
      if (now() - lastSweep >= SWEEP_EVERY_MS) await repo.sweep();
      const earlier = await stored(w);
      if (earlier) return earlier;
      await check?.();
      try {
        return await db.transaction().execute(async (trx) => {
          const answer = await write(trx);
          if (answer.success !== true) throw new NotKept(answer);
          const at = now();
          const kept = await storeKey(
            {
              user: w.co_usuario,
              key: w.key,
              operation: w.operation,
              fingerprint: w.fingerprint,
              answer: JSON.stringify(answer),
              at: new Date(at).toISOString(),
              before: new Date(at - REQUEST_KEY_TTL_MS).toISOString(),
            },
            trx,
          );
          // A repeat of the key stored its answer meanwhile (on PostgreSQL this waited for it).
          if (!kept.length) throw new KeyTaken();
          return answer;
        });
      } catch (error) {
        if (error instanceof NotKept) return error.answer;
        // Most likely the key was stored by a concurrent repeat that has committed since.
        const winner = await stored(w);
        if (winner) return winner;
        throw error;
      }
    },
  };
  return repo;
}

export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
