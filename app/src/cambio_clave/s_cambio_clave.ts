// Changing the signed-in user's password: validates the form, sends the MD5 digests of the new
// and the current password, and on success leaves a fresh home screen as the only page.
import { OPS, REQUEST_KEY_FIELD } from '../../../protocol/operations';
import { navigatorOf, type NavContext } from '../../platform/navigator';
import { screenElement } from '../../platform/screens';
import type { FormKey, TextController } from '../../utilities/form_key';
import { md5Hex } from '../../utilities/md5';
import { claveDe } from '../../utilities/request_key';
import { servicePost, type LoadIn, type LoadOut } from '../../utilities/service';
import { nuevoGesto, unaVez } from '../../utilities/un_gesto';

// The key of the change last sent: a retry of the same passwords (its answer lost) is the same
// request, which the backend answers as the first time.
const clave = { datos: '', clave: '' };

/** Sends the change when the form is valid. Refusals leave the screen with the typed values. */
export async function SaveChangePass(context: NavContext, formKey: FormKey, pass: TextController, passActual: TextController): Promise<void> {
  if (!formKey.validate()) return;
  const datos = { pass: md5Hex(pass.text), passactual: md5Hex(passActual.text) };
  const answer = await servicePost(OPS.cambioclave, { ...datos, [REQUEST_KEY_FIELD]: claveDe(clave, datos) }, context);
  if (!answer.success) return;
  navigatorOf(context).replaceAll(screenElement('home'));
}

// Once per gesture: a second tap (or the keyboard's done action) while a change is being sent,
// or just after, does nothing.
const gesto = nuevoGesto();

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
  await unaVez(gesto, async () => {
    loadIn('Guardando...');
    try {
      await SaveChangePass(context, formKey, pass, passActual);
    } finally {
      loadout();
    }
  });
}
