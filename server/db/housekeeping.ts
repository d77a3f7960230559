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

/**
 * Sweeps every `everyMs` until the returned function is called; a failed sweep is reported and
 * retried next time. Stopping waits for a sweep in progress, so the store can be closed after it.
 */
export function startHousekeeping(store: Store, everyMs: number, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepExpired(store)
      .catch(onError)
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
