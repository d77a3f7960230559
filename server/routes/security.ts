// Sign-in, session check and password change.
import { OPS } from '../../protocol/operations';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok, refuse } from '../http/envelope';
import { hashPassword, MD5_HEX, verifyPassword } from '../security/passwords';
import type { UserRow } from '../db/security_repo';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos.';
const LOCKED = 'Demasiados intentos fallidos. Espere unos minutos e intente nuevamente.';
/** Failures before an account is refused for a while. */
const LOCK_AFTER = 5;
const MAX_LOCK_MINUTES = 15;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function registerSecurity({ app, sessions, security, settings }: Deps): void {
  // Compared against when the user is unknown, so both answers take the same time.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hashPassword('0'.repeat(32), settings.scryptLog2N));

  const isLocked = (user: UserRow, now: Date) => user.fe_bloqueo !== null && Date.parse(user.fe_bloqueo) > now.getTime();

  /** Counts a failure against the account; from LOCK_AFTER on, refuses it for a growing while. */
  async function failed(user: UserRow | undefined): Promise<void> {
    const fallos = (user?.nu_fallos ?? 0) + 1;
    if (user) {
      const minutes = fallos >= LOCK_AFTER ? Math.min(2 ** (fallos - LOCK_AFTER), MAX_LOCK_MINUTES) : 0;
      await security.recordFailure(user.co_usuario, fallos, minutes ? new Date(Date.now() + minutes * 60_000).toISOString() : null);
    }
    await sleep(Math.min(settings.failureDelayMs * fallos, 10 * settings.failureDelayMs));
  }

  route(app, sessions, OPS.loginapp, async ({ params }) => {
    const now = new Date();
    const user = await security.findUser(params.user);
    if (user && isLocked(user, now)) return refuse(LOCKED);
    const digestOk = MD5_HEX.test(params.pass);
    const match = await verifyPassword(digestOk ? params.pass : '', user?.tx_clave ?? (await dummy()));
    if (!user || !match || !digestOk || user.in_activo !== 1) {
      await failed(user);
      return refuse(WRONG_LOGIN);
    }
    if (user.nu_fallos > 0) await security.clearFailures(user.co_usuario);
    const token = await sessions.open(user.co_usuario);
    return {
      success: true,
      mensaje: `Bienvenido, ${user.tx_nombre}.`,
      token,
      tx_nombre_usuario: user.tx_nombre,
      user: user.tx_usuario,
    };
  }, { maxLength: { user: 80 } });

  route(app, sessions, OPS.verificarsessionapp, async () => ok({}, 'Sesión válida.'));

  route(app, sessions, OPS.cambioclave, async ({ params, user }) => {
    if (!MD5_HEX.test(params.passactual)) return refuse('La contraseña actual no es válida.');
    if (!MD5_HEX.test(params.pass)) return refuse('La nueva contraseña no es válida.');
    const row = await security.findUser(user.tx_usuario);
    if (!row) return refuse('El usuario no existe.');
    if (isLocked(row, new Date())) return refuse(LOCKED);
    if (!(await verifyPassword(params.passactual, row.tx_clave))) {
      await failed(row);
      return refuse('La contraseña actual es incorrecta.');
    }
    await security.changePassword(user, await hashPassword(params.pass, settings.scryptLog2N));
    return ok({}, 'Contraseña actualizada correctamente.');
  });
}
