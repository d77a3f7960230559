// Housekeeping on a timer: expired sessions and stored documents are deleted, and on SQLite the
// pages they held are handed back to the disk.
import type { Store } from './index';
import { securityRepo } from './security_repo';
import { pdfRepo } from './pdf_repo';

export async function sweepExpired(store: Store, now = new Date()): Promise<void> {
  await securityRepo(store.db).deleteExpiredSessions(now);
  await pdfRepo(store.db).deleteExpired(now);
  await store.reclaim();
}

/** Sweeps every `everyMs` until the returned function is called; a failed sweep is reported and retried next time. */
export function startHousekeeping(store: Store, everyMs: number, onError: (err: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepExpired(store)
      .catch(onError)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
