// At most `concurrency` password hashes run at once (each takes 32 MiB and a thread of libuv's
// pool, which the rest of the server needs too), and only a few requests more may hold a place
// in line; beyond that a sign-in is answered "busy" at once instead of piling up.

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
  /** Hashes started since the queue was made (tests compare it across sign-ins). */
  started = 0;
  /** The most that ever ran at once. */
  peak = 0;

  constructor(
    readonly concurrency: number,
    /** How many requests may wait for a thread beyond those hashing. */
    readonly maxWaiting = concurrency * 2,
  ) {}

  /** A place in line, or undefined when the line is full. */
  enter(): Place | undefined {
    if (this.held >= this.concurrency + this.maxWaiting) return undefined;
    this.held++;
    let left = false;
    return {
      run: (work) => this.runOne(work),
      leave: () => {
        if (left) return;
        left = true;
        this.held--;
      },
    };
  }

  /** Whether enter() would give a place now. */
  hasRoom(): boolean {
    return this.held < this.concurrency + this.maxWaiting;
  }

  private async runOne<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    this.started++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The thread passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}
