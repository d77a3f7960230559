// Changing the signed-in user's password: validates the form, sends the MD5 digests of the new
// and the current password, and on success leaves a fresh home screen as the only page.
import { OPS } from '../../../protocol/operations';
import { navigatorOf, type NavContext } from '../../platform/navigator';
import { screenElement } from '../../platform/screens';
import type { FormKey, TextController } from '../../utilities/form_key';
import { md5Hex } from '../../utilities/md5';
import { servicePost, type LoadIn, type LoadOut } from '../../utilities/service';

/** Sends the change when the form is valid. Refusals leave the screen with the typed values. */
export async function SaveChangePass(context: NavContext, formKey: FormKey, pass: TextController, passActual: TextController): Promise<void> {
  if (!formKey.validate()) return;
  const answer = await servicePost(
    OPS.cambioclave,
    {
      pass: md5Hex(pass.text),
      passactual: md5Hex(passActual.text),
    },
    context,
  );
  if (!answer.success) return;
  navigatorOf(context).replaceAll(screenElement('home'));
}

// Set while a change is being sent: a second tap (or the keyboard's done action) then does nothing.
let saving = false;

/**
 * What the save button and the confirmation's done action both run: save under the overlay,
 * once however often it is asked for while it runs.
 */
export async function GuardarCambioClave(
  context: NavContext,
  loadIn: LoadIn,
  loadout: LoadOut,
  formKey: FormKey,
  pass: TextController,
  passActual: TextController,
): Promise<void> {
  if (saving) return;
  saving = true;
  try {
    loadIn('Guardando...');
    await SaveChangePass(context, formKey, pass, passActual);
    loadout();
  } finally {
    saving = false;
  }
}
