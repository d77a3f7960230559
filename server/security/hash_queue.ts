// At most `concurrency` password hashes run at once (each takes 32 MiB and a thread of libuv's
// pool, which the rest of the server needs too), and only a few requests more may hold a place
// in line; beyond that a sign-in is answered "busy" at once instead of piling up. Requests with
// priority (from an address within its free failures) have more places and go first, those of
// addresses with fewer failures before the others, and those
// from a trusted device have places of their own beyond those and go before them, so a flood
// from addresses that keep failing cannot keep a tablet out.

export interface Place {
  /** Runs one hash when a thread is free. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place back; call it once, when the request is done with hashing. */
  leave(): void;
}

export class HashQueue {
  private held = 0;
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** The priority line, in order of rank (fewest failures of the address first), then of arrival. */
  private readonly waitingFirst: Array<{ rank: number; go: () => void }> = [];
  private readonly waitingTrusted: Array<() => void> = [];
  /** Hashes started since the queue was made (tests compare it across sign-ins). */
  started = 0;
  /** The most that ever ran at once. */
  peak = 0;

  constructor(
    readonly concurrency: number,
    /** How many requests may wait for a thread beyond those hashing. */
    readonly maxWaiting = concurrency * 2,
    /**
     * How many with priority may wait: enough for a plant's tablets signing in at once at shift
     * start (a waiting sign-in holds no hash memory, only its place).
     */
    readonly maxWaitingFirst = Math.max(maxWaiting * 2, 64),
    /** Places that only sign-ins from trusted devices may take, beyond all the others. */
    readonly maxWaitingTrusted = 64,
  ) {}

  private limit(priority: boolean, trusted: boolean): number {
    if (trusted) return this.concurrency + this.maxWaitingFirst + this.maxWaitingTrusted;
    return this.concurrency + (priority ? this.maxWaitingFirst : this.maxWaiting);
  }

  /** A place in line, or undefined when the line is full. */
  enter(priority = false, trusted = false, rank = 0): Place | undefined {
    if (this.held >= this.limit(priority, trusted)) return undefined;
    this.held++;
    let left = false;
    return {
      run: (work) => this.runOne(work, (go) => (trusted ? this.waitingTrusted.push(go) : priority ? this.queueFirst(rank, go) : this.waiting.push(go))),
      leave: () => {
        if (left) return;
        left = true;
        this.held--;
      },
    };
  }

  /** Whether enter() would give a place now. */
  hasRoom(priority = false, trusted = false): boolean {
    return this.held < this.limit(priority, trusted);
  }

  private queueFirst(rank: number, go: () => void): void {
    let at = this.waitingFirst.length;
    while (at > 0 && this.waitingFirst[at - 1].rank > rank) at--;
    this.waitingFirst.splice(at, 0, { rank, go });
  }

  private async runOne<T>(work: () => Promise<T>, wait: (go: () => void) => void): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => wait(resolve));
    else this.running++;
    this.started++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waitingTrusted.shift() ?? this.waitingFirst.shift()?.go ?? this.waiting.shift();
      // The thread passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Addresses recently answered "busy", kept in memory for `forMs` (at most `max` of them, the
 * oldest dropped first): a flood's addresses lose their priority after their first busy answer.
 */
export class BusyMarks {
  private readonly marks = new Map<string, number>();

  constructor(
    private readonly forMs = 60_000,
    private readonly max = 10_000,
  ) {}

  mark(address: string): void {
    this.marks.delete(address);
    this.marks.set(address, Date.now());
    if (this.marks.size > this.max) this.marks.delete(this.marks.keys().next().value!);
  }

  has(address: string): boolean {
    const at = this.marks.get(address);
    if (at === undefined) return false;
    if (Date.now() - at <= this.forMs) return true;
    this.marks.delete(address);
    return false;
  }
}
