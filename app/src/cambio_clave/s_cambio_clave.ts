// Changing the signed-in user's password: validates the form, sends the MD5 digests of the new
// and the current password, and on success leaves a fresh home screen as the only page.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { OPS } from '../../../protocol/operations';
import { navigatorOf, type NavContext } from '../../platform/navigator';
import { screenElement } from '../../platform/screens';
import { DatosSesion } from '../../utilities/datos_sesion';
import type { FormKey, TextController } from '../../utilities/form_key';
import { Requests } from '../../utilities/requests';
import { serverUri, sessionHeaders } from '../../utilities/servidor';

/** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hexadecimal digits. */
function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * Sends the change when the form is valid. When the session record cannot be read nothing is
 * sent: the store's banner has said why. Refusals leave the screen with the typed values.
 */
export async function SaveChangePass(context: NavContext, formKey: FormKey, pass: TextController, passActual: TextController): Promise<void> {
  const stored = await DatosSesion.GetDatosSesion();
  if (!stored.success) return;
  const headers = sessionHeaders(stored.data);
  if (!formKey.validate()) return;
  const answer = await Requests.Post(context, serverUri(OPS.cambioclave.path), headers, {
    pass: md5Hex(pass.text),
    passactual: md5Hex(passActual.text),
  });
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
  loadIn: (message: string) => void,
  loadout: () => void,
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
