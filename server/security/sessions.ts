// Session tokens: 32 random bytes, only their SHA-256 stored, with an idle timeout and an
// absolute lifetime. The last use is written at most once a second per session, and the idle
// check allows for that second, so a session never ends before it has been idle its full time
// (and at most a second after).
//
// A checked session is remembered for at most a second (CACHE_MS), so a burst of requests asks
// the database once; while its last use needs no writing, it is answered without a promise
// (`remembered`). Whatever this process does to a session (sign-out, password change, a user
// disabled) forgets it at once; a session ended by another process (the admin command, another
// server on the same database) may still be accepted here for up to that second.
import { createHash, randomBytes } from 'node:crypto';
import { plantasOf, type SecurityRepo, type SessionUser } from '../db/security_repo';
import type { Settings } from '../settings';

const TOUCH_EVERY_MS = 1_000;
export const SESSION_CACHE_MS = 1_000;
/** Past this many remembered sessions the memory is emptied (it refills from the database). */
const CACHE_MAX = 10_000;

interface Remembered {
  user: SessionUser;
  /** Until when it may be used without asking the database again. */
  until: number;
  /** Last use as stored. */
  lastUseMs: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sessions(repo: SecurityRepo, settings: Settings) {
  const idleMs = settings.sessionIdleMinutes * 60_000;
  const maxMs = settings.sessionMaxHours * 3_600_000;
  const remembered = new Map<string, Remembered>();
  // Bumped by every end of a session, so that a check that started before it is not remembered.
  let generation = 0;
  repo.onSessionsEnded((ended) => {
    generation++;
    for (const [token, entry] of remembered) {
      const user = entry.user;
      const gone = 'co_sesion' in ended ? user.co_sesion === ended.co_sesion : user.co_usuario === ended.co_usuario && user.co_sesion !== ended.keep;
      if (gone) remembered.delete(token);
    }
  });

  /** Writes the last use when the stored one is more than a second old. */
  async function touch(entry: Remembered, nowMs: number): Promise<void> {
    if (nowMs - entry.lastUseMs <= TOUCH_EVERY_MS) return;
    entry.lastUseMs = nowMs;
    await repo.touchSession(entry.user.co_sesion, new Date(nowMs));
  }

  return {
    async open(coUsuario: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const now = new Date();
      await repo.createSession(coUsuario, hashToken(token), now, new Date(now.getTime() + maxMs));
      return token;
    },

    /**
     * The user of a session checked within the last second, answered from memory without a
     * promise, when its last use needs no writing now; else undefined, and `check` decides.
     */
    remembered(authorization: string | string[] | undefined): SessionUser | undefined {
      if (typeof authorization !== 'string') return undefined;
      const known = remembered.get(authorization);
      if (!known) return undefined;
      const nowMs = Date.now();
      return nowMs < known.until && nowMs - known.lastUseMs <= TOUCH_EVERY_MS ? known.user : undefined;
    },

    /** The session's user, or null for a missing, malformed, unknown, expired or idle token. */
    async check(authorization: string | string[] | undefined): Promise<SessionUser | null> {
      if (typeof authorization !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(authorization)) return null;
      const nowMs = Date.now();
      const known = remembered.get(authorization);
      if (known && nowMs < known.until) {
        await touch(known, nowMs);
        return known.user;
      }
      remembered.delete(authorization);
      const startedAt = generation;
      const row = await repo.findSession(hashToken(authorization), new Date(nowMs - idleMs - TOUCH_EVERY_MS), new Date(nowMs));
      if (!row) return null;
      const entry: Remembered = {
        user: {
          co_usuario: row.co_usuario,
          tx_usuario: row.tx_usuario,
          tx_nombre: row.tx_nombre,
          tx_rol: row.tx_rol,
          plantas: plantasOf(row.tx_plantas),
          co_sesion: row.co_sesion,
        },
        until: Math.min(nowMs + SESSION_CACHE_MS, Date.parse(row.fe_expira)),
        lastUseMs: Date.parse(row.fe_ultimo_uso),
      };
      await touch(entry, nowMs);
      if (startedAt === generation) {
        if (remembered.size >= CACHE_MAX) remembered.clear();
        remembered.set(authorization, entry);
      }
      return entry.user;
    },
  };
}

export type Sessions = ReturnType<typeof sessions>;
