// The catalogues of the traceability entry form. A code that names nothing (empty, "0", not a
// number) simply narrows to nothing: the form shows its placeholder alone.
import { OPS, type ParamsOf } from '../../protocol/operations';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok } from '../http/envelope';
import { codeOf } from '../../protocol/codes';
import { sharedCatalogRepo, type Narrowing } from '../db/catalog_repo';

/** The narrowing the three parameters name, or null when one of them is no code. */
function narrowingOf(params: ParamsOf<typeof OPS.listar_medida_envace>): Narrowing | null {
  const co_tipo_activo = codeOf(params.co_tipo_activo);
  const co_tipo_envase = codeOf(params.co_tipo_envase);
  const co_tipo_envasado = codeOf(params.co_tipo_envasado);
  if (co_tipo_activo === null || co_tipo_envase === null || co_tipo_envasado === null) return null;
  return { co_tipo_activo, co_tipo_envase, co_tipo_envasado };
}

export function registerCatalogs({ app, sessions, store, settings }: Deps): void {
  // Answered from memory, at most CATALOG_CACHE_MS old.
  const repo = sharedCatalogRepo(store.db, settings.catalogCacheMs);

  route(app, sessions, OPS.listar_tipo_envasado, async ({ params }) => {
    const co = codeOf(params.co_planificacion);
    return ok(co === null ? [] : await repo.tiposEnvasado(co), 'Listado de tipos de envasado.');
  });

  route(app, sessions, OPS.listar_especie, async ({ params }) => {
    const co = codeOf(params.co_tipo_activo);
    return ok(co === null ? [] : await repo.especies(co), 'Listado de especies.');
  });

  route(app, sessions, OPS.listar_especificacion, async ({ params }) => {
    const co = codeOf(params.co_tipo_activo);
    return ok(co === null ? [] : await repo.especificaciones(co), 'Listado de especificaciones.');
  });

  route(app, sessions, OPS.listar_medida_envace, async ({ params }) => {
    const n = narrowingOf(params);
    return ok(n === null ? [] : await repo.medidas(n), 'Listado de medidas.');
  });

  route(app, sessions, OPS.listar_fill_envace, async ({ params }) => {
    const n = narrowingOf(params);
    return ok(n === null ? [] : await repo.fills(n), 'Listado de fills.');
  });

  route(app, sessions, OPS.listar_liquido_envace, async ({ params }) => {
    const n = narrowingOf(params);
    const fill = codeOf(params.co_fill);
    return ok(n === null || fill === null ? [] : await repo.liquidos(n, fill), 'Listado de líquidos.');
  });
}
