// Identical list requests that arrive while the same list is being read share that read: one read,
// and its bytes compressed once per coding, for all of them; any write this process makes sends
// every later request to a fresh read, so a device always sees what it has just written.
//
// With a memory (LIST_CACHE_MB), the finished answer (its bytes, each coding made once, and an
// ETag of its bytes) is also kept under the change counters it was read at (db/cambio_repo.ts):
// a request whose counters are the same is answered from it, on any instance, until a write
// anywhere changes what the list shows; the least recently used answers go first.
//
// A read on better-sqlite3 is synchronous: the requests that reach the server meanwhile wait on
// their sockets and are read only after it. The work therefore stays open to joiners until its
// bytes are ready and one more turn of the event loop has read what waited on the sockets.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../../protocol/envelope';
import { compress, MIN_BYTES, type Coding } from './compression';
import { JsonEnvelope } from './envelope';

/** What a shared read answers a request with. */
export type SharedAnswer =
  /** The answer's JSON bytes, compressed when `coding` is set; the tag of its bytes when it is kept. */
  | { body: Buffer; coding?: Coding; etag?: string }
  /** An answer that is not JSON text yet: each request's reply writes it. */
  | { envelope: Envelope };

/** Reads in progress at once; a request beyond them reads on its own. */
export const MAX_SHARED_READS = 16;

class SharedRead {
  readonly answer: Promise<{ body: Buffer } | { envelope: Envelope }>;
  /** The tag of the answer's bytes, once it is kept. */
  etag: string | undefined;
  private readonly coded = new Map<Coding, Promise<Buffer>>();
  /** Work started and not yet settled: the read and each compression. */
  private busy = 0;

  constructor(
    work: () => Promise<Envelope | JsonEnvelope>,
    private readonly close: () => void,
  ) {
    this.answer = this.track(
      (async () => {
        const answer = await work();
        return answer instanceof JsonEnvelope ? { body: Buffer.from(answer.body) } : { envelope: answer };
      })(),
    );
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.busy++;
    work.then(
      () => {
        if (--this.busy > 0) return;
        // Open for one more turn of the event loop: what waited on the sockets is read and joins.
        setImmediate(() => setImmediate(() => this.busy === 0 && this.close()));
      },
      () => {
        this.busy--;
        // A failed read is not joined: the next request tries again.
        this.close();
      },
    );
    return work;
  }

  async bytes(coding: Coding | undefined): Promise<SharedAnswer> {
    const answer = await this.answer;
    if (!('body' in answer)) return answer;
    const etag = this.etag;
    if (!coding || answer.body.length < MIN_BYTES) return etag ? { body: answer.body, etag } : answer;
    let coded = this.coded.get(coding);
    if (!coded) {
      coded = this.track(Promise.resolve(compress(answer.body, coding)));
      this.coded.set(coding, coded);
    }
    return etag ? { body: await coded, coding, etag } : { body: await coded, coding };
  }
}

/** A kept answer counts its plain bytes and about this much more for its compressed copies. */
const CODED_SHARE = 0.25;

export class SharedReads {
  private readonly open = new Map<string, SharedRead>();
  /** Finished answers by key, least recently used first. */
  private readonly kept = new Map<string, { version: string; read: SharedRead; bytes: number }>();
  private keptBytes = 0;
  /** Reads started, requests that joined one, and requests answered from a kept answer, since the server started. */
  readonly counts = { reads: 0, joined: 0, kept: 0 };

  /** `maxBytes` 0: nothing is kept once a read is done. */
  constructor(readonly maxBytes = 0) {}

  /** Whether finished answers are kept (and so whether the counters are worth reading). */
  get keeps(): boolean {
    return this.maxBytes > 0;
  }

  /**
   * The answer of `key`: the kept one read at `version`, else joins the read of `key` at
   * `version` in progress, else starts `work` (kept once done when `version` is given).
   */
  answer(key: string, coding: Coding | undefined, work: () => Promise<Envelope | JsonEnvelope>, version?: string): Promise<SharedAnswer> {
    const keeping = version !== undefined && this.keeps;
    if (keeping) {
      const hit = this.kept.get(key);
      if (hit && hit.version === version) {
        this.counts.kept++;
        this.kept.delete(key);
        this.kept.set(key, hit);
        return hit.read.bytes(coding);
      }
    }
    const openKey = version === undefined ? key : `${key}\u0001${version}`;
    let read = this.open.get(openKey);
    if (read) {
      this.counts.joined++;
      return read.bytes(coding);
    }
    this.counts.reads++;
    const started: SharedRead = new SharedRead(work, () => {
      if (this.open.get(openKey) === started) this.open.delete(openKey);
    });
    if (this.open.size < MAX_SHARED_READS) this.open.set(openKey, started);
    read = started;
    if (keeping) {
      // Tagged and kept before any request gets its bytes, so every one of them has the tag.
      const tagged = started.answer.then((answer) => {
        if ('body' in answer) this.keep(key, version, started, answer.body);
      });
      return tagged.then(() => started.bytes(coding));
    }
    return read.bytes(coding);
  }

  private keep(key: string, version: string, read: SharedRead, body: Buffer): void {
    read.etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
    const bytes = Math.ceil(body.length * (1 + CODED_SHARE));
    // One answer never takes more than a quarter of the memory.
    if (bytes > this.maxBytes / 4) return;
    const old = this.kept.get(key);
    if (old) {
      this.keptBytes -= old.bytes;
      this.kept.delete(key);
    }
    this.kept.set(key, { version, read, bytes });
    this.keptBytes += bytes;
    for (const [oldest, entry] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.keptBytes -= entry.bytes;
    }
  }

  /** Something a list shows may have changed: reads in progress are no longer joined. */
  changed(): void {
    this.open.clear();
  }

  /** Keys with a read open to joiners. */
  get size(): number {
    return this.open.size;
  }

  /** Answers kept, and the bytes they count. */
  get keptSize(): { answers: number; bytes: number } {
    return { answers: this.kept.size, bytes: this.keptBytes };
  }
}

const perApp = new WeakMap<FastifyInstance, SharedReads>();

/** Gives a server its shared reads, keeping at most `maxBytes` of finished answers; done by buildApp before any route. */
export function setSharedReads(app: FastifyInstance, maxBytes: number): void {
  perApp.set(app, new SharedReads(maxBytes));
}

/** The shared reads of one server. */
export function sharedReadsOf(app: FastifyInstance): SharedReads {
  let reads = perApp.get(app);
  if (!reads) {
    reads = new SharedReads();
    perApp.set(app, reads);
  }
  return reads;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  for (const tag of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const t = tag.trim();
    if (t === '*' || t.replace(/^W\//, '') === bare) return true;
  }
  return false;
}
