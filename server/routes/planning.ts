// The production planning orders.
import { OPS } from '../../protocol/operations';
import type { Deps } from '../app';
import { route } from '../http/route';
import { okJson } from '../http/envelope';
import { planningRepo } from '../db/planning_repo';

/** The day (YYYY-MM-DD) `days` days before today in the plant's time zone. */
export function daysBefore(days: number, timeZone: string, now = new Date()): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
}

export function registerPlanning({ app, sessions, store, settings }: Deps): void {
  const repo = planningRepo(store.db);
  route(app, sessions, OPS.lista_planificacion_produccion, async ({ params }) =>
    okJson(await repo.listJson(params.tx_search, { since: daysBefore(settings.planningRecentDays, settings.plantTimeZone) }), 'Listado de planificación.'),
  );
}
