// Sign-in throttle, per client address and per account name. Each attempt is counted in the
// database before the password is checked, in one statement that also refuses it when it comes
// before the wait its earlier failures impose, so parallel guesses cannot slip past the count.
// An address has ADDRESS_FREE failures free; then each attempt must wait base × 2^(failures −
// free) after the previous one, up to ADDRESS_CAP × base (15 min at the default base of 1 s).
// An account has ACCOUNT_FREE failures free (from all addresses together) and then waits the
// same way, but at most ACCOUNT_CAP × base (30 s): a stranger flooding a real user's name is held
// back by the wait on the stranger's own address long before the account's count matters, and a
// flood from many addresses can at most make the real user wait that long. Counts are forgotten
// after FORGET × base (1 h) without attempts. Unknown names are counted exactly like real ones.
// A successful sign-in clears its account's count and takes its own attempt back from the
// address (earlier failures of the address stay).
import { createHash } from 'node:crypto';
import type { SecurityRepo } from '../db/security_repo';

export const ADDRESS_FREE = 5;
export const ACCOUNT_FREE = 20;
const ACCOUNT_CAP = 30;
const ADDRESS_CAP = 900;
const FORGET = 3600;

/** The wait (ms) after `failures` failures, for the free ones, a base delay and a cap (in bases). */
export function waitAfter(failures: number, free: number, baseMs: number, capBases: number): number {
  if (failures < free) return 0;
  return baseMs * Math.min(2 ** (failures - free), capBases);
}

/** The same as an SQL expression of the stored count. */
function waitSql(free: number, baseMs: number, capBases: number): string {
  const steps: string[] = [];
  for (let n = free; waitAfter(n, free, baseMs, capBases) < baseMs * capBases; n++) {
    steps.push(`when intento_acceso.nu_fallos = ${n} then ${waitAfter(n, free, baseMs, capBases)}`);
  }
  return `case when intento_acceso.nu_fallos < ${free} then 0 ${steps.join(' ')} else ${baseMs * capBases} end`;
}

export const accountKey = (name: string) => `u:${createHash('sha256').update(name, 'utf8').digest('hex')}`;
export const addressKey = (address: string) => `a:${address}`;

/** A refused attempt says who must wait and how long is left (ms). */
export type Admission = { ok: true } | { ok: false; waited: 'account' | 'address'; waitMs: number };

/** "Espere 30 segundos e intente nuevamente." (minutes from two minutes on). */
export function waitMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 120) return `Demasiados intentos fallidos. Espere ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} e intente nuevamente.`;
  return `Demasiados intentos fallidos. Espere ${Math.ceil(seconds / 60)} minutos e intente nuevamente.`;
}

export function throttle(repo: SecurityRepo, baseMs: number) {
  const accountWait = waitSql(ACCOUNT_FREE, baseMs, ACCOUNT_CAP);
  const addressWait = waitSql(ADDRESS_FREE, baseMs, ADDRESS_CAP);
  const forgetMs = baseMs * FORGET;
  let prunedAt = 0;

  return {
    /** Whether the address has no failed sign-ins on its count (its requests go first). */
    async cleanAddress(address: string): Promise<boolean> {
      return baseMs === 0 || (await repo.attemptCount(addressKey(address), Date.now() - forgetMs)) === 0;
    },

    /** Counts this attempt for the name and the address, or says which of the two must wait. */
    async admit(name: string, address: string): Promise<Admission> {
      if (baseMs === 0) return { ok: true };
      const now = Date.now();
      if (now - prunedAt > 60_000) {
        prunedAt = now;
        await repo.deleteOldAttempts(now - forgetMs);
      }
      /** What is left of the wait `key`'s count imposes now. */
      const left = async (key: string, free: number, cap: number) => {
        const row = await repo.attempt(key);
        return row ? Math.max(0, row.fe_ultimo + waitAfter(row.nu_fallos, free, baseMs, cap) - now) : 0;
      };
      if ((await repo.countAttempt(addressKey(address), now, forgetMs, addressWait)) === undefined) {
        return { ok: false, waited: 'address', waitMs: await left(addressKey(address), ADDRESS_FREE, ADDRESS_CAP) };
      }
      if ((await repo.countAttempt(accountKey(name), now, forgetMs, accountWait)) === undefined) {
        // Not tried, so not held against the address either.
        await repo.uncountAttempt(addressKey(address));
        return { ok: false, waited: 'account', waitMs: await left(accountKey(name), ACCOUNT_FREE, ACCOUNT_CAP) };
      }
      return { ok: true };
    },

    /** Takes back an admitted attempt that was not tried after all. */
    async notTried(name: string, address: string): Promise<void> {
      if (baseMs === 0) return;
      await repo.uncountAttempt(accountKey(name));
      await repo.uncountAttempt(addressKey(address));
    },

    async succeeded(name: string, address: string): Promise<void> {
      if (baseMs === 0) return;
      await repo.clearAttempts(accountKey(name));
      await repo.uncountAttempt(addressKey(address));
    },

    /** Admin: lets the account sign in again at once. */
    unlock: (name: string) => repo.clearAttempts(accountKey(name)),
  };
}

export type Throttle = ReturnType<typeof throttle>;
