// Housekeeping on a timer: expired sessions and stored documents are deleted, and on SQLite the
// pages they held are handed back to the disk.
import type { Store } from './index';
import { securityRepo } from './security_repo';
import { documentStore } from './document_store';

export async function sweepExpired(store: Store, now = new Date(), documentsDir?: string): Promise<void> {
  await securityRepo(store.db).deleteExpiredSessions(now);
  // Expiry is in each record: the kept minutes do not matter here.
  await documentStore(store.db, { ttlMinutes: 0, dir: documentsDir }).deleteExpired(now);
  await store.reclaim();
}

/**
 * Sweeps every `everyMs` until the returned function is called; a failed sweep is reported and
 * retried next time. Stopping waits for a sweep in progress, so the store can be closed after it.
 */
export function startHousekeeping(store: Store, everyMs: number, onError: (err: unknown) => void, documentsDir?: string): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepExpired(store, new Date(), documentsDir)
      .catch(onError)
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
