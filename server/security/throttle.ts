// Sign-in throttle, per client address, per account name and per trusted device. Only failures
// are counted (in the database, after the password was checked): a successful sign-in never
// counts against anything, so tablets behind one address all get in at shift start.
// An address has ADDRESS_FREE failures free; then each attempt must come base × 2^(failures −
// free) after the last failure, up to ADDRESS_CAP × base (15 min at the default base of 1 s).
// An account has ACCOUNT_FREE failures free (from all addresses together) and then waits the
// same way, but at most ACCOUNT_CAP × base (30 s). Counts are forgotten after FORGET × base
// (1 h) without failures. Unknown names are counted exactly like real ones.
//
// An attempt that carries a valid device token of the account (given to the device at an earlier
// successful sign-in) is judged only by that device's own count (DEVICE_FREE, then as an
// address): a stranger flooding a user's name from any number of addresses cannot keep the user
// out on a device that signed in before.
//
// Parallel attempts are never refused for being parallel: beyond a key's free failures they run
// one at a time (in this process), each judged once the one before it has been counted, so
// parallel guesses cannot slip past the count. A successful sign-in clears the count it was
// judged by (the account's, or the device's); the address's failures stay.
import { createHash } from 'node:crypto';
import type { SecurityRepo } from '../db/security_repo';

export const ADDRESS_FREE = 5;
export const ACCOUNT_FREE = 20;
export const DEVICE_FREE = 5;
const ADDRESS_CAP = 900;
const ACCOUNT_CAP = 30;
const DEVICE_CAP = 900;
const FORGET = 3600;
/** Attempts of one key that may wait for the one before them; more are answered "busy". */
export const MAX_WAITING_PER_KEY = 256;

/** The wait (ms) after `failures` failures, for the free ones, a base delay and a cap (in bases). */
export function waitAfter(failures: number, free: number, baseMs: number, capBases: number): number {
  if (failures < free) return 0;
  return baseMs * Math.min(2 ** (failures - free), capBases);
}

export const accountKey = (name: string) => `u:${createHash('sha256').update(name, 'utf8').digest('hex')}`;
export const addressKey = (address: string) => `a:${address}`;
export const deviceKey = (coDispositivo: number) => `d:${coDispositivo}`;

type Kind = 'account' | 'address' | 'device';
const RULES: Record<Kind, { free: number; cap: number }> = {
  address: { free: ADDRESS_FREE, cap: ADDRESS_CAP },
  account: { free: ACCOUNT_FREE, cap: ACCOUNT_CAP },
  device: { free: DEVICE_FREE, cap: DEVICE_CAP },
};

/** An admitted attempt: say once how it ended. */
export interface Attempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** Not tried after all (the server was busy): nothing is counted. */
  untried(): void;
}

/** Refused: which count made it wait and the wait left (ms; 0 when busy). */
export type Admission = { ok: true; attempt: Attempt } | { ok: false; waited: Kind | 'busy'; waitMs: number };

/** The refusal of an attempt that would wait behind too many others. */
export const BUSY = 'Servidor ocupado, intente de nuevo en unos segundos.';

/** The refusal of a throttled attempt, with the wait left rounded up to whole seconds or minutes. */
export function waitMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const [n, unit] = seconds < 60 ? [seconds, 'segundo'] : [Math.ceil(seconds / 60), 'minuto'];
  return `Demasiados intentos fallidos. Espere ${n} ${unit}${n === 1 ? '' : 's'} e intente nuevamente.`;
}

/** Attempts in progress per key, and those waiting for one of them to end. */
class InFlight {
  private readonly keys = new Map<string, { running: number; waiting: Array<() => void> }>();

  running(key: string): number {
    return this.keys.get(key)?.running ?? 0;
  }

  enter(key: string): void {
    const entry = this.keys.get(key) ?? { running: 0, waiting: [] };
    entry.running++;
    this.keys.set(key, entry);
  }

  leave(key: string): void {
    const entry = this.keys.get(key);
    if (!entry) return;
    entry.running--;
    // Every waiter looks again: the count it waited for has been stored now.
    for (const wake of entry.waiting.splice(0)) wake();
    if (entry.running <= 0) this.keys.delete(key);
  }

  /** Resolves when an attempt of `key` ends; false when too many wait already. */
  waitFor(key: string): Promise<boolean> {
    const entry = this.keys.get(key);
    if (!entry || entry.running === 0) return Promise.resolve(true);
    if (entry.waiting.length >= MAX_WAITING_PER_KEY) return Promise.resolve(false);
    return new Promise((resolve) => entry.waiting.push(() => resolve(true)));
  }
}

export function throttle(repo: SecurityRepo, baseMs: number) {
  const forgetMs = baseMs * FORGET;
  const inFlight = new InFlight();
  let prunedAt = 0;
  const off: Attempt = { failed: async () => {}, succeeded: async () => {}, untried: () => {} };

  return {
    /** The address's failures on its count (0 with the throttle off): within the free ones its requests go first. */
    async addressFailures(address: string): Promise<number> {
      if (baseMs === 0) return 0;
      const states = await repo.attemptStates([addressKey(address)], Date.now() - forgetMs);
      return states.get(addressKey(address))?.failures ?? 0;
    },

    /**
     * Judges an attempt for `name` from `address` (by the device's count alone when `device`,
     * a valid device of the account, is given): admitted, or which count makes it wait.
     */
    async admit(name: string, address: string, device?: number): Promise<Admission> {
      if (baseMs === 0) return { ok: true, attempt: off };
      const keys: Array<[string, Kind]> =
        device !== undefined
          ? [[deviceKey(device), 'device']]
          : [
              [addressKey(address), 'address'],
              [accountKey(name), 'account'],
            ];
      for (;;) {
        const now = Date.now();
        if (now - prunedAt > 60_000) {
          prunedAt = now;
          await repo.deleteOldAttempts(now - forgetMs);
        }
        const states = await repo.attemptStates(
          keys.map(([key]) => key),
          now - forgetMs,
        );
        let busy: string | undefined;
        let waited: { kind: Kind; waitMs: number } | undefined;
        for (const [key, kind] of keys) {
          const { failures, lastMs } = states.get(key) ?? { failures: 0, lastMs: 0 };
          const { free, cap } = RULES[kind];
          // The longest wait of the counts that hold the attempt back is the one left.
          const left = failures >= free ? lastMs + waitAfter(failures, free, baseMs, cap) - Date.now() : 0;
          if (left > 0 && left > (waited?.waitMs ?? 0)) waited = { kind, waitMs: left };
          if (busy === undefined && inFlight.running(key) > 0 && failures + inFlight.running(key) >= free) busy = key;
        }
        if (waited) return { ok: false, waited: waited.kind, waitMs: waited.waitMs };
        if (busy === undefined) break;
        if (!(await inFlight.waitFor(busy))) return { ok: false, waited: 'busy', waitMs: 0 };
      }
      for (const [key] of keys) inFlight.enter(key);
      let settled = false;
      const settle = async (count: () => Promise<void>) => {
        if (settled) return;
        settled = true;
        try {
          await count();
        } finally {
          for (const [key] of keys) inFlight.leave(key);
        }
      };
      return {
        ok: true,
        attempt: {
          failed: () =>
            settle(async () => {
              const at = Date.now();
              for (const [key] of keys) await repo.countFailure(key, at, forgetMs);
              if (device === undefined) await repo.noteOrigin(accountKey(name), address, at);
            }),
          succeeded: () => settle(() => repo.clearAttempts(device !== undefined ? deviceKey(device) : accountKey(name))),
          untried: () => void settle(async () => {}),
        },
      };
    },

    /**
     * Admin: lets the account sign in again at once, from its devices and from the addresses
     * its failures came from (their waits are lifted too).
     */
    async unlock(name: string, devices: number[] = []): Promise<void> {
      const key = accountKey(name);
      const addresses = await repo.originsOf(key);
      await repo.clearAttempts(key, ...addresses.map(addressKey), ...devices.map(deviceKey));
      await repo.clearOrigins(key);
    },

    /** Admin: lifts the wait of one address. */
    unlockAddress: (address: string) => repo.clearAttempts(addressKey(address)),
  };
}

export type Throttle = ReturnType<typeof throttle>;
