// Writes tagged with a request key made on the device. The key is stored, per user, in the
// write's own transaction, together with the answer; a repeat of the key is answered with that
// answer and writes nothing. Two repeats at once: the key's primary key lets only one insert
// it; the other waits for that transaction and then reads the answer it stored. Only answers
// of writes that succeeded are kept (a refused write wrote nothing, so doing it again is
// harmless, and a corrected retry must not get the old refusal). Keys are kept a day.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Envelope } from '../../protocol/envelope';
import type { DB } from './schema';
import { precompiled } from './precompiled';

/** How long a key is kept. */
export const REQUEST_KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** Expired keys are swept at most this often, by the writes themselves. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export const KEY_REUSED = 'Esta operación ya fue realizada con otros datos. Vuelva al listado y revise el registro.';

/** A write that did not succeed: its transaction is rolled back and its key not kept. */
class NotKept extends Error {
  constructor(readonly answer: Envelope) {
    super('not kept');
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
  const dropExpired = precompiled(db, ['user', 'key', 'before'], (value) =>
    db
      .deleteFrom('clave_solicitud')
      .where('co_usuario', '=', sql<number>`${value('user')}`)
      .where('tx_clave', '=', value('key'))
      .where('fe_creado', '<', value('before')),
  );
  const insertKey = precompiled(db, ['user', 'key', 'operation', 'fingerprint', 'at'], (value) =>
    db.insertInto('clave_solicitud').values({
      co_usuario: sql<number>`${value('user')}`,
      tx_clave: value('key'),
      tx_operacion: value('operation'),
      tx_huella: value('fingerprint'),
      tx_respuesta: null,
      fe_creado: value('at'),
    }),
  );
  const keepAnswer = precompiled(db, ['user', 'key', 'answer'], (value) =>
    db
      .updateTable('clave_solicitud')
      .set({ tx_respuesta: value('answer') })
      .where('co_usuario', '=', sql<number>`${value('user')}`)
      .where('tx_clave', '=', value('key')),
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
    async once(w: KeyedWrite, write: (trx: Transaction<DB>) => Promise<Envelope>, check?: () => Promise<void>): Promise<Envelope> {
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
          // An expired key that was not swept yet gives way to the new one.
          await dropExpired({ user: w.co_usuario, key: w.key, before: cutoff() }, trx);
          // The key first: a concurrent repeat waits here until this transaction ends.
          await insertKey({ user: w.co_usuario, key: w.key, operation: w.operation, fingerprint: w.fingerprint, at: new Date(now()).toISOString() }, trx);
          const answer = await write(trx);
          if (answer.success !== true) throw new NotKept(answer);
          await keepAnswer({ user: w.co_usuario, key: w.key, answer: JSON.stringify(answer) }, trx);
          return answer;
        });
      } catch (error) {
        if (error instanceof NotKept) return error.answer;
        // Most likely the key's insert lost to a concurrent repeat that has committed since.
        const winner = await stored(w);
        if (winner) return winner;
        throw error;
      }
    },
  };
  return repo;
}

export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
