// Checked by the type checker (npm run typecheck): each screen is opened with exactly the props
// it takes, and the screen table only holds components that take them.
import { describe, expectTypeOf, it } from 'vitest';
import type { ComponentType } from 'react';
import type { ScreenEntry, ScreenProps } from './screens';
import { screenElement } from './screens';

// Never called: the lines below only have to compile (or fail to, where marked).
function opens(): void {
  screenElement('home');
  screenElement('registrar_parada');
  screenElement('registrar_parada', { co_planificacion: '7', titulo: 'Orden: 7' });
  screenElement('historial_trazabilidad', { co_trasabilidad: '1', tx_trasabilidad: 'L1' });
  // @ts-expect-error a screen that needs props is not opened without them
  screenElement('historial_trazabilidad');
  // @ts-expect-error a prop of the wrong type
  screenElement('registrar_parada', { co_planificacion: 7 });
  // @ts-expect-error a prop the screen does not take
  screenElement('registrar_parada', { co_trasabilidad: '1' });
  // @ts-expect-error a screen without props takes none
  screenElement('home', { titulo: 'x' });
  // @ts-expect-error a name that is no screen
  screenElement('pantalla_inexistente');
}

describe('screen registry typed by name', () => {
  it('has props per screen', () => {
    expectTypeOf(opens).toBeFunction();
    expectTypeOf<ScreenProps['historial_trazabilidad']['co_trasabilidad']>().toEqualTypeOf<string>();
  });

  it("takes into the table only a component with the screen's own props", () => {
    expectTypeOf<{ Component: ComponentType<{ co_trasabilidad: string; tx_trasabilidad: string }> }>().toMatchTypeOf<ScreenEntry<'historial_trazabilidad'>>();
    expectTypeOf<{ Component: ComponentType<{ co_parada: string }> }>().not.toMatchTypeOf<ScreenEntry<'historial_trazabilidad'>>();
  });
});
