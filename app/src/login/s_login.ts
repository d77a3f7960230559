// Sign-in, the start-up check of a stored session, and clearing the sign-in form.
import { isLoginAnswer, UNREADABLE_ANSWER_MESSAGE, type SessionRecord } from '../../../protocol/envelope';
import { APK_TEXT, VERSION_TEXT } from '../../../protocol/identity';
import { OPS } from '../../../protocol/operations';
import { navigatorOf, type NavContext } from '../../platform/navigator';
import { preloadScreen, screenElement, startScreen } from '../../platform/screens';
import { DatosSesion } from '../../utilities/datos_sesion';
import type { FormKey, TextController } from '../../utilities/form_key';
import { md5Hex } from '../../utilities/md5';
import { serviceGet, servicePost, type LoadIn, type LoadOut } from '../../utilities/service';
import { sessionHeaders } from '../../utilities/servidor';
import { sinRespuestaDelServidor } from '../../utilities/requests';
import { ToastNotify } from '../../utilities/toastnotify';

/**
 * Signs in with the typed user name (as typed), the MD5 of the password and this device's token
 * for the account when it has one (kept for the next sign-in from the answer). On success the
 * session record is stored and the home screen becomes the only page; on any failure (an
 * answer without a token included) the record becomes "{}" and the typed values stay.
 */
export async function LoginUser(context: NavContext, formKey: FormKey, user: TextController, pass: TextController): Promise<void> {
  if (!formKey.validate()) return;
  preloadScreen('home');
  // The key and cipher the session record is sealed with are readied while the sign-in runs.
  DatosSesion.PrepararEscritura();
  const tx_dispositivo = await DatosSesion.TokenDispositivo(user.text);
  const answer = await servicePost(
    OPS.loginapp,
    {
      user: user.text,
      pass: md5Hex(pass.text),
      version: VERSION_TEXT,
      apk: APK_TEXT,
      ...(tx_dispositivo ? { tx_dispositivo } : {}),
    },
    context,
    { request: { exitoVisible: isLoginAnswer } },
  );
  if (answer.success && isLoginAnswer(answer)) {
    const record: SessionRecord = {
      token: answer.token,
      tx_nombre_usuario: answer.tx_nombre_usuario,
      user: answer.user,
      ...(typeof answer.tx_rol === 'string' ? { tx_rol: answer.tx_rol } : {}),
      ...(typeof answer.nu_horas_edicion === 'number' ? { nu_horas_edicion: answer.nu_horas_edicion } : {}),
    };
    const device =
      typeof answer.tx_dispositivo === 'string' && answer.tx_dispositivo !== ''
        ? DatosSesion.GuardarTokenDispositivo(answer.user, answer.tx_dispositivo)
        : undefined;
    // The home screen's list is asked for with the new session at once, while the record is
    // sealed; the screen is put up once the record is stored (a reload then finds the session).
    const stored = DatosSesion.SetDatosSesion(JSON.stringify(record));
    // A password an administrator set must be replaced first: the password screen, then home.
    if (answer.in_cambiar_clave === true) {
      await Promise.all([stored, device]);
      navigatorOf(context).replaceAll(screenElement('cambio_clave'));
      LimpiarFormulario(user, pass);
      return;
    }
    startScreen('home', context);
    await Promise.all([stored, device]);
    navigatorOf(context).replaceAll(screenElement('home'));
    LimpiarFormulario(user, pass);
  } else {
    // A success without a token would store a session that cannot be used.
    if (answer.success) ToastNotify.Notify({ mensaje: UNREADABLE_ANSWER_MESSAGE, opc: 'danger' });
    await DatosSesion.SetDatosSesion({});
  }
}

/**
 * At start-up: when a session record is stored, asks the backend whether it still holds and,
 * if so, goes straight to the home screen. The overlay covers only the read of the store.
 * When the backend cannot be reached (a start in a dead spot) the record is taken as it is:
 * the home screen opens with the planning list kept on the tablet, marked offline, and the
 * session is asked about again once the network is back (its end then leads to the login).
 */
export async function VerificarSesion(context: NavContext, loadIn: LoadIn, loadout: LoadOut): Promise<void> {
  loadIn('Verificando Acceso...');
  const stored = await DatosSesion.GetDatosSesion();
  loadout();
  if (!stored.success || stored.data === '') return;
  preloadScreen('home');
  const answer = await serviceGet(OPS.verificarsessionapp, {}, context, { headers: sessionHeaders(stored.data) });
  if (answer.success || (sinRespuestaDelServidor(answer) && stored.data.token)) {
    if (!answer.success) verificarAlVolver(context, sessionHeaders(stored.data));
    startScreen('home', context);
    navigatorOf(context).replaceAll(screenElement('home'));
  }
}

/** Asks the backend about the session when the network comes back (once it answers). */
function verificarAlVolver(context: NavContext, headers: ReturnType<typeof sessionHeaders>): void {
  if (typeof window === 'undefined') return;
  const verificar = async () => {
    // Signed out or in again meanwhile: that session is not this one.
    const now = await DatosSesion.GetDatosSesion(false);
    if (!now.success || now.data === '' || sessionHeaders(now.data).authorization !== headers.authorization) return;
    const answer = await serviceGet(OPS.verificarsessionapp, {}, context, { headers });
    // The request layer has ended an ended session; only a lost answer is asked again.
    if (!answer.success && sinRespuestaDelServidor(answer)) window.addEventListener('online', () => void verificar(), { once: true });
  };
  window.addEventListener('online', () => void verificar(), { once: true });
}

/** Empties both fields of the sign-in form. */
export function LimpiarFormulario(user: TextController, pass: TextController): void {
  user.setText('');
  pass.setText('');
}

/** What the button and the password field's done action both run: sign in under the overlay. */
export async function SolicitarAcceso(
  context: NavContext,
  loadIn: LoadIn,
  loadout: LoadOut,
  formKey: FormKey,
  user: TextController,
  pass: TextController,
): Promise<void> {
  loadIn('Solicitando Acceso...');
  await LoginUser(context, formKey, user, pass);
  loadout();
}
