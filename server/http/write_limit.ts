// Writes per session: a token bucket per session, refilled at `rate` per second and holding at
// most `burst`. A tablet's bursts (a save, its retries, a few deletions) fit many times over; a
// token replaying writes as fast as it can is answered TOO_FAST instead of filling the database
// with request keys, audit and history rows. Refusals are logged at most once a second per
// session, with how many there were.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../db/security_repo';

declare module 'fastify' {
  interface FastifyInstance {
    writeLimit?: WriteLimit;
  }
}

/** Past this many sessions tracked, those whose bucket has refilled are forgotten. */
const MAX_TRACKED = 10_000;

interface Bucket {
  tokens: number;
  at: number;
  refused: number;
  loggedAt: number;
}

export class WriteLimit {
  private readonly buckets = new Map<number, Bucket>();

  constructor(
    readonly rate: number,
    readonly burst: number,
  ) {}

  /** Takes one write for the session; false when it has none left. */
  take(user: SessionUser, req: FastifyRequest): boolean {
    const now = Date.now();
    let bucket = this.buckets.get(user.co_sesion);
    if (!bucket) {
      if (this.buckets.size >= MAX_TRACKED) this.forgetFull(now);
      bucket = { tokens: this.burst, at: now, refused: 0, loggedAt: 0 };
      this.buckets.set(user.co_sesion, bucket);
    }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.rate);
    bucket.at = now;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return true;
    }
    bucket.refused++;
    if (now - bucket.loggedAt >= 1000) {
      req.log.warn({ ip: req.ip, user: user.tx_usuario, rechazadas: bucket.refused }, 'escrituras rechazadas: demasiadas operaciones seguidas');
      bucket.loggedAt = now;
      bucket.refused = 0;
    }
    return false;
  }

  private forgetFull(now: number): void {
    for (const [key, b] of this.buckets) if (b.tokens + ((now - b.at) / 1000) * this.rate >= this.burst) this.buckets.delete(key);
    if (this.buckets.size >= MAX_TRACKED) this.buckets.clear();
  }
}

/** The write limit of an app (and its scopes), when it has one. */
export function writeLimitOf(app: FastifyInstance): WriteLimit | undefined {
  return app.writeLimit;
}
