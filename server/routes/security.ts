// Sign-in, session check, sign-out and password change.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from '../../protocol/envelope';
import { OPS } from '../../protocol/operations';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok, refuse } from '../http/envelope';
import { EMPTY_PASSWORD_DIGEST, hashPassword, MD5_HEX, needsRehash, verifyPassword } from '../security/passwords';
import { BusyMarks, HashQueue, type Place } from '../security/hash_queue';
import { throttle } from '../security/throttle';
import { PerKeyBound } from '../http/bounded_log';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos.';
const WAIT = 'Demasiados intentos fallidos. Espere unos minutos e intente nuevamente.';
export const BUSY = 'Servidor ocupado, intente de nuevo en unos segundos.';

/** The password hash queue of each app (tests read its counters). */
export const hashQueueOf = new WeakMap<FastifyInstance, HashQueue>();

export function registerSecurity({ app, sessions, security, settings }: Deps): void {
  const hashes = new HashQueue(settings.hashConcurrency);
  hashQueueOf.set(app, hashes);
  const busyLately = new BusyMarks();
  const attempts = throttle(security, settings.failureDelayMs);

  // A refused sign-in is its request's one line, and at most one a second per client address.
  const bound = new PerKeyBound(1000);
  const refused = (req: FastifyRequest, fields: Record<string, unknown>, message: string) => {
    req.logged = true;
    const admitted = bound.admit(req.ip);
    if (admitted.write) req.log.warn({ ...fields, ...(admitted.held ? { omitidas: admitted.held } : {}), outcome: 'rechazado' }, message);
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

  /**
   * Admits an attempt for `name` from the request's address and gives it a place in the hash
   * queue, or answers the refusal: busy, or a wait imposed by earlier failures.
   */
  async function admit(name: string, req: FastifyRequest, what: string): Promise<{ place: Place } | { refusal: Envelope }> {
    // Addresses without failures (and not busy lately) go first: a tablet gets in during a flood.
    const priority = !busyLately.has(req.ip) && (await attempts.cleanAddress(req.ip));
    const busy = () => {
      busyLately.mark(req.ip);
      refused(req, { ip: req.ip, user: name }, `${what} rechazado: servidor ocupado`);
      return { refusal: refuse(BUSY) };
    };
    if (!hashes.hasRoom(priority)) return busy();
    const admission = await attempts.admit(name, req.ip);
    if (!admission.ok) {
      refused(req, { ip: req.ip, user: name, espera: admission.waited === 'address' ? 'dirección' : 'cuenta' }, `${what} frenado`);
      return { refusal: refuse(WAIT) };
    }
    const place = hashes.enter(priority);
    if (place) return { place };
    await attempts.notTried(name, req.ip);
    return busy();
  }

  route(
    app,
    sessions,
    OPS.loginapp,
    async ({ params, req }) => {
      const name = params.user;
      const admitted = await admit(name, req, 'inicio de sesión');
      if ('refusal' in admitted) return admitted.refusal;
      const { place } = admitted;
      try {
        const user = await security.findUser(name);
        const digestOk = MD5_HEX.test(params.pass);
        const stored = user?.tx_clave ?? (await dummy());
        const match = await place.run(() => verifyPassword(digestOk ? params.pass : '', stored));
        if (!user || !match || !digestOk || user.in_activo !== 1) {
          refused(req, { ip: req.ip, user: name }, 'inicio de sesión fallido');
          return refuse(WRONG_LOGIN);
        }
        await attempts.succeeded(name, req.ip);
        if (needsRehash(user.tx_clave, settings.scryptLog2N)) {
          await security.rehash(user.co_usuario, user.tx_clave, await place.run(() => hashPassword(params.pass, settings.scryptLog2N)));
        }
        const token = await sessions.open(user.co_usuario);
        return {
          success: true,
          mensaje: `Bienvenido, ${user.tx_nombre}.`,
          token,
          tx_nombre_usuario: user.tx_nombre,
          user: user.tx_usuario,
        };
      } finally {
        place.leave();
      }
    },
    { maxLength: { user: 80 } },
  );

  route(app, sessions, OPS.verificarsessionapp, async () => ok({}, 'Sesión válida.'));

  route(app, sessions, OPS.logoutapp, async ({ user }) => {
    await security.deleteSession(user.co_sesion);
    return ok({}, 'Sesión finalizada.');
  });

  route(app, sessions, OPS.cambioclave, async ({ params, user, req }) => {
    if (!MD5_HEX.test(params.passactual)) return refuse('La contraseña actual no es válida.');
    if (!MD5_HEX.test(params.pass)) return refuse('La nueva contraseña no es válida.');
    if (params.pass === EMPTY_PASSWORD_DIGEST) return refuse('La nueva contraseña no puede estar vacía.');
    const row = await security.findUser(user.tx_usuario);
    if (!row) return refuse('El usuario no existe.');
    const admitted = await admit(row.tx_usuario, req, 'cambio de contraseña');
    if ('refusal' in admitted) return admitted.refusal;
    const { place } = admitted;
    try {
      if (!(await place.run(() => verifyPassword(params.passactual, row.tx_clave)))) {
        req.log.warn({ ip: req.ip, user: row.tx_usuario }, 'cambio de contraseña: contraseña actual incorrecta');
        return refuse('La contraseña actual es incorrecta.');
      }
      await attempts.succeeded(row.tx_usuario, req.ip);
      await security.changePassword(user, await place.run(() => hashPassword(params.pass, settings.scryptLog2N)));
    } finally {
      place.leave();
    }
    return ok({}, 'Contraseña actualizada correctamente.');
  });
}
