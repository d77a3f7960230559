// Checked by the type checker (npm run typecheck): a handler sees exactly its operation's
// parameters, and a session user only where the operation needs a session.
import { describe, expectTypeOf, it } from 'vitest';
import { OPS } from '../../protocol/operations';
import type { SessionUser } from '../db/security_repo';
import type { Call } from './route';

describe('handler calls typed from their operation', () => {
  it('names the parameters, the optional ones included', () => {
    expectTypeOf<Call<typeof OPS.cambioclave>['params']>().toEqualTypeOf<{ pass: string; passactual: string; tx_clave_solicitud: string }>();
    expectTypeOf<keyof Call<typeof OPS.list_produccion_diaria>['params']>().toEqualTypeOf<'fe_inicio' | 'fe_fin' | 'turno' | 'planta' | 'co_empresa'>();
  });

  it('has a session user only where a session is needed', () => {
    expectTypeOf<Call<typeof OPS.logoutapp>>().toHaveProperty('user').toEqualTypeOf<SessionUser>();
    expectTypeOf<Call<typeof OPS.loginapp>>().not.toHaveProperty('user');
    expectTypeOf<Call<typeof OPS.get_pdf>>().not.toHaveProperty('user');
  });
});
