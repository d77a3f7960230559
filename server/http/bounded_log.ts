// At most one log line per key (a client address) per interval: a flood of refused sign-ins once
// wrote 600 MB of lines. The lines held back are counted and said in the next line for that key,
// or in a summary line once the key falls quiet.
export class PerKeyBound {
  readonly #last = new Map<string, { at: number; held: number }>();

  constructor(
    private readonly everyMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a line for `key` may be written now, and how many were held back before it. */
  admit(key: string): { write: true; held: number } | { write: false } {
    const at = this.now();
    const last = this.#last.get(key);
    if (last && at - last.at < this.everyMs) {
      last.held++;
      return { write: false };
    }
    this.#last.set(key, { at, held: 0 });
    return { write: true, held: last?.held ?? 0 };
  }

  /** The keys quiet for a whole interval with lines held back (each said once), forgetting the quiet ones. */
  quiet(): Array<{ key: string; held: number }> {
    const at = this.now();
    const due: Array<{ key: string; held: number }> = [];
    for (const [key, last] of this.#last) {
      if (at - last.at < this.everyMs) continue;
      if (last.held > 0) due.push({ key, held: last.held });
      this.#last.delete(key);
    }
    return due;
  }
}
