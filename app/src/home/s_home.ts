// Service functions of the home screen.
import { DatosSesion } from '../../utilities/datos_sesion';
import { ToastNotify } from '../../utilities/toastnotify';

/** Signs out on this device: forgets the session record. No backend call is made. */
export async function Logout(): Promise<{ success: boolean }> {
  const stored = await DatosSesion.SetDatosSesion('');
  if (!stored.success) return { success: false };
  ToastNotify.Notify({ mensaje: 'Usuario desconectado', opc: 'success' });
  return { success: true };
}
