// A session operation's write run once per request key (db/request_keys_repo.ts): a repeat of
// the key gets the first answer and writes nothing; the same key with other data is refused.
import type { Kysely, Transaction } from 'kysely';
import { REQUEST_KEY_FIELD, REQUEST_KEY_PATTERN } from '../../protocol/operations';
import type { Envelope } from '../../protocol/envelope';
import type { DB } from '../db/schema';
import { fingerprintOf, requestKeysRepo } from '../db/request_keys_repo';
import { Refusal } from './envelope';
import type { Call, SessionOperation } from './route';

/** The request key of a write, checked; undefined when the client sent none. */
export function requestKeyOf(req: Call['req']): string | undefined {
  const key = (req.body as Record<string, unknown> | undefined)?.[REQUEST_KEY_FIELD];
  if (key === undefined || key === '') return undefined;
  if (typeof key !== 'string' || !new RegExp(REQUEST_KEY_PATTERN).test(key)) throw new Refusal('La clave de la solicitud no es válida.');
  return key;
}

/** A write to run in the keyed transaction, and the checks to run first, outside it. */
export type KeyedWrite = (
  op: SessionOperation,
  call: Call<SessionOperation>,
  write: (trx: Transaction<DB>) => Promise<Envelope>,
  check?: () => Promise<void>,
) => Promise<Envelope>;

/**
 * The keyed writes of a route module. The fingerprint that tells a repeat from other data is
 * the operation's fields, the optional ones too (they say what is asked as well: the state
 * "Estado" asks for, the deviation a save corrects); `storedAs` gives, per field, the part of
 * its text that is stored, where a client may send more between two attempts.
 */
export function keyedWrites(db: Kysely<DB>, storedAs: Record<string, (text: string) => string> = {}): KeyedWrite {
  const keys = requestKeysRepo(db);
  return (op, { params, user, req }, write, check) => {
    const key = requestKeyOf(req);
    const fields = (p: Record<string, string>) =>
      Object.fromEntries(
        [...op.params, ...(op.optional ?? []).filter((name) => name !== REQUEST_KEY_FIELD)].map((name) => [name, storedAs[name]?.(p[name]) ?? p[name]]),
      );
    // Without a key there is no repeat to tell.
    const fingerprint = key === undefined ? '' : fingerprintOf(op.path, fields(params));
    return keys.runKeyed({ co_usuario: user.co_usuario, key, operation: op.path, fingerprint }, write, check);
  };
}
