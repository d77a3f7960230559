// Session tokens: 32 random bytes, only their SHA-256 stored, with an idle timeout and an
// absolute lifetime. The last use is written at most once a second per session, and the idle
// check allows for that second, so a session never ends before it has been idle its full time
// (and at most a second after).
import { createHash, randomBytes } from 'node:crypto';
import type { SecurityRepo, SessionUser } from '../db/security_repo';
import type { Settings } from '../settings';

const TOUCH_EVERY_MS = 1_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sessions(repo: SecurityRepo, settings: Settings) {
  const idleMs = settings.sessionIdleMinutes * 60_000;
  const maxMs = settings.sessionMaxHours * 3_600_000;
  return {
    async open(coUsuario: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const now = new Date();
      await repo.createSession(coUsuario, hashToken(token), now, new Date(now.getTime() + maxMs));
      return token;
    },

    /** The session's user, or null for a missing, malformed, unknown, expired or idle token. */
    async check(authorization: string | string[] | undefined): Promise<SessionUser | null> {
      if (typeof authorization !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(authorization)) return null;
      const now = new Date();
      const row = await repo.findSession(hashToken(authorization), new Date(now.getTime() - idleMs - TOUCH_EVERY_MS), now);
      if (!row) return null;
      if (now.getTime() - Date.parse(row.fe_ultimo_uso) > TOUCH_EVERY_MS) await repo.touchSession(row.co_sesion, now);
      return { co_usuario: row.co_usuario, tx_usuario: row.tx_usuario, tx_nombre: row.tx_nombre, co_sesion: row.co_sesion };
    },
  };
}

export type Sessions = ReturnType<typeof sessions>;
