// Sign-in (with the device token it hands out for the next one), session check, sign-out and
// password change.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from '../../protocol/envelope';
import { OPS } from '../../protocol/operations';
import { textForm } from '../../protocol/text_form';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok, refuse, Refusal } from '../http/envelope';
import { keyedWrites } from '../http/keyed_write';
import { EMPTY_PASSWORD_DIGEST, hashPassword, MD5_HEX, needsRehash, verifyPassword } from '../security/passwords';
import { BusyMarks, HashQueue, type Place } from '../security/hash_queue';
import { ADDRESS_FREE, BUSY, throttle, waitMessage, type Attempt } from '../security/throttle';
import { hashToken } from '../security/sessions';
import { PerKeyBound } from '../http/bounded_log';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos.';
export { BUSY };
/** The form of a device token: 32 random bytes in base64url. */
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The password hash queue of each app (tests read its counters). */
export const hashQueueOf = new WeakMap<FastifyInstance, HashQueue>();

/** Devices a user keeps trusted at most (the newest): a plant's tablets and some to spare. */
export const DEVICES_PER_USER = 100;

export function registerSecurity({ app, sessions, security, settings, store }: Deps): void {
  const keyedWrite = keyedWrites(store.db);
  const hashes = new HashQueue(settings.hashConcurrency);
  hashQueueOf.set(app, hashes);
  const busyLately = new BusyMarks();
  const attempts = throttle(security, settings.failureDelayMs);
  // Names typed for no account are logged as a keyed hash: attempts group by it, and a password
  // typed into the user field never reaches the log. The key lives as long as the process.
  const logKey = randomBytes(32);

  // A refused sign-in is its request's one line, and at most one a second per client address;
  // its fields (the name as logged needs a look-up) are worked out only for a line written.
  const bound = new PerKeyBound(1000);
  const refused = async (req: FastifyRequest, message: string, fields: () => Record<string, unknown> | Promise<Record<string, unknown>>) => {
    req.logged = true;
    const admitted = bound.admit(req.ip);
    if (admitted.write) req.log.warn({ ...(await fields()), ...(admitted.held ? { omitidas: admitted.held } : {}), outcome: 'rechazado' }, message);
  };
  const summary = setInterval(() => {
    for (const { key, held } of bound.quiet()) app.log.warn({ ip: key, omitidas: held }, 'inicios de sesión rechazados no escritos uno a uno');
  }, 5000);
  summary.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(summary);
    done();
  });

  // Compared against when the user is unknown, so both answers cost the same hash work.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hashPassword('0'.repeat(32), settings.scryptLog2N));

  /** The name as the log shows it: as typed when it names an account, else a fixed word and a short hash. */
  const logName = (name: string, exists: boolean) =>
    exists ? name : `desconocido-${createHmac('sha256', logKey).update(name, 'utf8').digest('hex').slice(0, 8)}`;
  const loggedName = async (name: string) => logName(name, (await security.findUser(name)) !== undefined);

  /**
   * Admits an attempt for `name` from the request's address (judged by the device's own count
   * when `device` is a trusted device of the account) and gives it a place in the hash queue,
   * or answers the refusal: busy, or a wait imposed by earlier failures.
   */
  async function admit(name: string, req: FastifyRequest, what: string, device?: number): Promise<{ place: Place; attempt: Attempt } | { refusal: Envelope }> {
    // Trusted devices first; then addresses within their free failures (and not busy lately), those
    // with fewer failures first: one operator's typos do not take the other tablets' turn, and a
    // flood's addresses fall behind a tablet as soon as they fail.
    const trusted = device !== undefined;
    const failures = trusted || busyLately.has(req.ip) ? 0 : await attempts.addressFailures(req.ip);
    const priority = trusted || (!busyLately.has(req.ip) && failures < ADDRESS_FREE);
    const busy = async () => {
      busyLately.mark(req.ip);
      await refused(req, `${what} rechazado: servidor ocupado`, async () => ({ ip: req.ip, user: await loggedName(name) }));
      return { refusal: refuse(BUSY) };
    };
    if (!hashes.hasRoom(priority, trusted)) return busy();
    const admission = await attempts.admit(name, req.ip, device);
    if (!admission.ok) {
      if (admission.waited === 'busy') return busy();
      const espera = { address: 'dirección', account: 'cuenta', device: 'dispositivo' }[admission.waited];
      await refused(req, `${what} frenado`, async () => ({ ip: req.ip, user: await loggedName(name), espera, espera_ms: admission.waitMs }));
      return { refusal: refuse(waitMessage(admission.waitMs)) };
    }
    const place = hashes.enter(priority, trusted, failures);
    if (place) return { place, attempt: admission.attempt };
    admission.attempt.untried();
    return busy();
  }

  /** The trusted device of the account `name` that `token` names, if it is one. */
  const deviceOf = async (name: string, token: string) => (DEVICE_TOKEN.test(token) ? security.findDevice(hashToken(token), name) : undefined);

  route(
    app,
    sessions,
    OPS.loginapp,
    async ({ params, req }) => {
      const name = params.user;
      const device = await deviceOf(name, params.tx_dispositivo);
      const admitted = await admit(name, req, 'inicio de sesión', device);
      if ('refusal' in admitted) return admitted.refusal;
      const { place, attempt } = admitted;
      try {
        const user = await security.findUser(name);
        const digestOk = MD5_HEX.test(params.pass);
        const stored = user?.tx_clave ?? (await dummy());
        const match = await place.run(() => verifyPassword(digestOk ? params.pass : '', stored));
        if (!user || !match || !digestOk || user.in_activo !== 1) {
          await attempt.failed();
          await refused(req, 'inicio de sesión fallido', () => ({ ip: req.ip, user: logName(name, user !== undefined) }));
          return refuse(WRONG_LOGIN);
        }
        await attempt.succeeded();
        if (needsRehash(user.tx_clave, settings.scryptLog2N)) {
          await security.rehash(user.co_usuario, user.tx_clave, await place.run(() => hashPassword(params.pass, settings.scryptLog2N)));
        }
        const token = await sessions.open(user.co_usuario);
        await security.recordSignIn(user.co_usuario, new Date());
        // A new device token each time; the one sent (now used) is replaced by it.
        const tx_dispositivo = randomBytes(32).toString('base64url');
        await security.addDevice(user.co_usuario, hashToken(tx_dispositivo), new Date(), device, DEVICES_PER_USER);
        return {
          success: true,
          mensaje: `Bienvenido, ${user.tx_nombre}.`,
          token,
          tx_nombre_usuario: user.tx_nombre,
          user: user.tx_usuario,
          tx_rol: user.tx_rol,
          in_cambiar_clave: user.in_cambiar_clave === 1,
          tx_dispositivo,
          nu_horas_edicion: settings.editWindowHours,
        };
      } finally {
        // Settles an attempt a fault interrupted without counting it.
        attempt.untried();
        place.leave();
      }
    },
    { maxLength: { user: 80, tx_dispositivo: 64 } },
  );

  route(app, sessions, OPS.verificarsessionapp, async ({ user }) => ok({ tx_rol: user.tx_rol }, 'Sesión válida.'));

  route(app, sessions, OPS.logoutapp, async ({ user }) => {
    await security.deleteSession(user.co_sesion);
    return ok({}, 'Sesión finalizada.');
  });

  route(app, sessions, OPS.cambioclave, async (call) => {
    const { params, user, req } = call;
    if (!MD5_HEX.test(params.passactual)) return refuse('La contraseña actual no es válida.');
    if (!MD5_HEX.test(params.pass)) return refuse('La nueva contraseña no es válida.');
    if (params.pass === EMPTY_PASSWORD_DIGEST) return refuse('La nueva contraseña no puede estar vacía.');
    let hash = '';
    const check = async () => {
      const row = await security.findUser(user.tx_usuario);
      if (!row) throw new Refusal('El usuario no existe.');
      const admitted = await admit(row.tx_usuario, req, 'cambio de contraseña');
      if ('refusal' in admitted) throw new Refusal(textForm(admitted.refusal.mensaje));
      const { place, attempt } = admitted;
      try {
        if (!(await place.run(() => verifyPassword(params.passactual, row.tx_clave)))) {
          await attempt.failed();
          req.log.warn({ ip: req.ip, user: row.tx_usuario }, 'cambio de contraseña: contraseña actual incorrecta');
          throw new Refusal('La contraseña actual es incorrecta.');
        }
        await attempt.succeeded();
        hash = await place.run(() => hashPassword(params.pass, settings.scryptLog2N));
      } finally {
        attempt.untried();
        place.leave();
      }
    };
    // The device's key of this change: a retry after a lost answer gets the first answer (the
    // current password it sends is the old one, no longer stored).
    return keyedWrite(
      OPS.cambioclave,
      call,
      async (trx) => {
        await security.changePassword(user, hash, trx);
        return ok({}, 'Contraseña actualizada correctamente.');
      },
      check,
    );
  });
}
