// A signed change (a delete, a restore): a keyed write whose checks end with the reason and the
// password again (security/signature.ts), so nothing is written unsigned; the signature goes
// to the write for its audit record.
import type { Transaction } from 'kysely';
import type { Envelope } from '../../protocol/envelope';
import type { DB } from '../db/schema';
import type { KeyedWrite } from '../http/keyed_write';
import type { Call, SessionOperation } from '../http/route';
import type { Firma, Signatures } from '../security/signature';

export type SignedWrite = (
  op: SessionOperation,
  call: Call<SessionOperation>,
  write: (trx: Transaction<DB>, firma: Firma) => Promise<Envelope>,
  check?: () => Promise<void>,
) => Promise<Envelope>;

/** The signed writes of a route module: `check` first, then the signature, then `write` in the keyed transaction. */
export function signedWrites(keyedWrite: KeyedWrite, signed: Signatures): SignedWrite {
  return (op, call, write, check) => {
    let firma: Firma | undefined;
    return keyedWrite(
      op,
      call,
      (trx) => write(trx, firma as Firma),
      async () => {
        await check?.();
        firma = await signed.check(call.params, call.user, call.req);
      },
    );
  };
}
