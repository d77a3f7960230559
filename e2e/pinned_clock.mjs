// Loaded with `node --import` into a server process started by the whole-system tests: moves the
// process's clock by QUELVAR_CLOCK_OFFSET_MS, so the server's "now" (its checks of a moment in the
// future, the demo's recent days, the plant's day) is the moment the test pinned, and runs on from it.
const offset = Number(process.env.QUELVAR_CLOCK_OFFSET_MS || 0);

if (offset) {
  const RealDate = Date;
  const now = () => RealDate.now() + offset;
  // A function, not a subclass: `Date()` called without `new` must still answer a text.
  function PinnedDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
  }
  PinnedDate.prototype = RealDate.prototype;
  PinnedDate.now = now;
  PinnedDate.parse = RealDate.parse;
  PinnedDate.UTC = RealDate.UTC;
  Object.defineProperty(RealDate.prototype, 'constructor', { value: PinnedDate, configurable: true, writable: true });
  globalThis.Date = PinnedDate;
}
