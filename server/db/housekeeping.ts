// Housekeeping on a timer: expired sessions and stored documents are deleted, and on SQLite the
// pages they held are handed back to the disk.
import type { Store } from './index';
import { securityRepo } from './security_repo';
import { documentStore } from './document_store';
import { runEvery } from './periodic';

export async function sweepExpired(store: Store, now = new Date(), documentsDir?: string): Promise<void> {
  await securityRepo(store.db).deleteExpiredSessions(now);
  // Expiry is in each record: the kept minutes do not matter here.
  await documentStore(store.db, { ttlMinutes: 0, dir: documentsDir }).deleteExpired(now);
  await store.reclaim();
}

/** Sweeps every `everyMs` until the returned function is called (see periodic.ts). */
export function startHousekeeping(store: Store, everyMs: number, onError: (err: unknown) => void, documentsDir?: string): () => Promise<void> {
  return runEvery(everyMs, () => sweepExpired(store, new Date(), documentsDir), onError);
}
