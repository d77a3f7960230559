// A clock pinned at a time of day, shared by the server process, the tablet's browser and the
// test itself: a test of "a stoppage from 09:00 to 09:20 today" means that whatever the hour the
// suite runs at (just past midnight, just before it, on the last day of the year).
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';

const pad = (n: number) => String(n).padStart(2, '0');
const PRELOAD = fileURLToPath(new URL('./pinned_clock.mjs', import.meta.url));

export interface PinnedClock {
  /** The pinned clock's current moment (it runs on from where it was pinned). */
  now(): Date;
  /** Today on the pinned clock: "yyyy-MM-dd" and as the screens show it, "dd/MM/yyyy". */
  today(): { iso: string; shown: string };
  /** The day `days` before today on the pinned clock, "yyyy-MM-dd". */
  daysAgo(days: number): string;
  /** The environment that starts a server process on this clock. */
  serverEnv(): Record<string, string>;
  /** Puts a browser context on this clock; call before its first page loads. */
  install(context: BrowserContext): Promise<void>;
}

const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A clock that reads `hhmm` ("HH:mm", local time) of today's date when it is made, and runs on. */
export function pinnedClock(hhmm: string): PinnedClock {
  const [h, m] = hhmm.split(':').map(Number);
  const pinned = new Date();
  pinned.setHours(h, m, 0, 0);
  const offsetMs = pinned.getTime() - Date.now();
  const now = () => new Date(Date.now() + offsetMs);
  return {
    now,
    today() {
      const d = now();
      return { iso: isoDay(d), shown: `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}` };
    },
    daysAgo(days) {
      const d = now();
      d.setDate(d.getDate() - days);
      return isoDay(d);
    },
    serverEnv: () => ({
      QUELVAR_CLOCK_OFFSET_MS: String(offsetMs),
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${PRELOAD}`.trim(),
    }),
    install: (context) => context.clock.install({ time: now() }),
  };
}
