// Work on a timer that never overlaps itself: a run still going when the next is due is left to
// finish (that turn is skipped), a failed run is reported and tried again next time, and stopping
// waits for a run in progress, so the store can be closed after it.

export function runEvery(everyMs: number, run: () => Promise<unknown>, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    running ??= run()
      .catch(onError)
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
