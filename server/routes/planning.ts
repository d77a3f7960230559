// The production planning orders.
import { OPS } from '../../protocol/operations';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok } from '../http/envelope';
import { planningRepo } from '../db/planning_repo';

export function registerPlanning({ app, sessions, store }: Deps): void {
  const repo = planningRepo(store.db);
  route(app, sessions, OPS.lista_planificacion_produccion, async ({ params }) =>
    ok(await repo.list(params.tx_search), 'Listado de planificación.'),
  );
}
