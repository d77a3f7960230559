// The production planning orders.
import { OPS } from '../../protocol/operations';
import type { Deps } from '../app';
import { route } from '../http/route';
import { okJson } from '../http/envelope';
import { planningRepo } from '../db/planning_repo';
import { changeVersionsOf } from '../db/cambio_repo';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day (YYYY-MM-DD) `days` days before today in the plant's time zone. */
export function daysBefore(days: number, timeZone: string, now = new Date()): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  const today = format.format(now);
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
}

export function registerPlanning({ app, sessions, store, settings }: Deps): void {
  const repo = planningRepo(store.db);
  const changes = changeVersionsOf(store.db);
  // The bound's day, worked out with the time zone at most once a minute (the day it names
  // changes at midnight, within a minute of it).
  let minute = NaN;
  let day = '';
  const since = () => {
    const now = Date.now();
    const m = Math.floor(now / 60_000);
    if (m !== minute) {
      minute = m;
      day = daysBefore(settings.planningRecentDays, settings.plantTimeZone, new Date(now));
    }
    return day;
  };
  // The same list for every user of the same plants: identical requests share a read in progress (the bound's day is part of the request).
  route(
    app,
    sessions,
    OPS.lista_planificacion_produccion,
    async ({ params, user }) => okJson(await repo.listJson(params.tx_search, { since: since(), plantas: user.plantas }), 'Listado de planificación.'),
    settings.listCoalesce ? { shared: { inputs: since, versions: () => changes.of(['datos']) } } : {},
  );
}
