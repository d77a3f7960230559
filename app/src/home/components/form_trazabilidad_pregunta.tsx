// The question of the entry form when the device keeps a draft of it: recover or discard.
// Back closes it without an answer.
import type { NavContext } from '../../../platform/navigator';
import { preguntarRecuperar } from '../../../utilities/confirmar';

/** true for "Recuperar", false for "Descartar", undefined when closed with back. */
export function preguntarBorrador(context: NavContext): Promise<boolean | undefined> {
  return preguntarRecuperar(context);
}
