// Identical list requests that arrive while the same list is being read share that read: one read,
// and its bytes compressed once per coding, for all of them. Nothing is kept once the work is
// done (no cache, no time bound), and any write this process makes sends every later request to a
// fresh read, so a device always sees what it has just written.
//
// A read on better-sqlite3 is synchronous: the requests that reach the server meanwhile wait on
// their sockets and are read only after it. The work therefore stays open to joiners until its
// bytes are ready and one more turn of the event loop has read what waited on the sockets.
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../../protocol/envelope';
import { compress, MIN_BYTES, type Coding } from './compression';
import { JsonEnvelope } from './envelope';

/** What a shared read answers a request with. */
export type SharedAnswer =
  /** The answer's JSON bytes, compressed when `coding` is set. */
  | { body: Buffer; coding?: Coding }
  /** An answer that is not JSON text yet: each request's reply writes it. */
  | { envelope: Envelope };

/** Reads in progress at once; a request beyond them reads on its own. */
export const MAX_SHARED_READS = 16;

class SharedRead {
  private readonly answer: Promise<{ body: Buffer } | { envelope: Envelope }>;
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
    if (!('body' in answer) || !coding || answer.body.length < MIN_BYTES) return answer;
    let coded = this.coded.get(coding);
    if (!coded) {
      coded = this.track(Promise.resolve(compress(answer.body, coding)));
      this.coded.set(coding, coded);
    }
    return { body: await coded, coding };
  }
}

export class SharedReads {
  private readonly open = new Map<string, SharedRead>();
  /** Reads started and requests that joined one, since the server started. */
  readonly counts = { reads: 0, joined: 0 };

  /** The answer of `key`: joins the read of `key` in progress, else starts `work`. */
  answer(key: string, coding: Coding | undefined, work: () => Promise<Envelope | JsonEnvelope>): Promise<SharedAnswer> {
    let read = this.open.get(key);
    if (read) {
      this.counts.joined++;
      return read.bytes(coding);
    }
    this.counts.reads++;
    const started: SharedRead = new SharedRead(work, () => {
      if (this.open.get(key) === started) this.open.delete(key);
    });
    if (this.open.size < MAX_SHARED_READS) this.open.set(key, started);
    read = started;
    return read.bytes(coding);
  }

  /** Something a list shows may have changed: reads in progress are no longer joined. */
  changed(): void {
    this.open.clear();
  }

  /** Keys with a read open to joiners. */
  get size(): number {
    return this.open.size;
  }
}

const perApp = new WeakMap<FastifyInstance, SharedReads>();

/** The shared reads of one server. */
export function sharedReadsOf(app: FastifyInstance): SharedReads {
  let reads = perApp.get(app);
  if (!reads) {
    reads = new SharedReads();
    perApp.set(app, reads);
  }
  return reads;
}
