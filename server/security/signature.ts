// Signed changes: a reason from the catalogue (kind 'cambio', "Otro" with a text of its own) and
// the user's password typed again, checked as a sign-in is and throttled as one.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { codeOf } from '../../protocol/codes';
import type { DB } from '../db/schema';
import type { SignedReason } from '../db/audit';
import { paradasRepo } from '../db/paradas_repo';
import { securityRepo, type SessionUser } from '../db/security_repo';
import { Refusal } from '../http/envelope';
import type { Settings } from '../settings';
import { MD5_HEX, verifyPassword } from './passwords';
import { BUSY, throttle, waitMessage } from './throttle';

/** What the audit record keeps of a signature. */
export type Firma = SignedReason;

/**
 * Counted in code points after trimming, and inclusive: 200 characters pass, 201 are refused.
 */
export const MOTIVO_TEXTO_MAX = 200;

export function signatures(db: Kysely<DB>, settings: Settings) {
  const security = securityRepo(db);
  const reasons = paradasRepo(db);
  // Failure counts live in the database under the same account and address keys for every
  // throttle, but the queue of attempts in progress belongs to this object, so checks wait for one
  // another only when they share it.
  const attempts = throttle(security, settings.failureDelayMs);
  return {
    /** The signature of the request's fields, or the refusal (nothing is written then). */
    async check(params: Record<string, string>, user: SessionUser, req: FastifyRequest): Promise<Firma> {
      const co = codeOf(params.co_motivo_cambio ?? '');
      if (co === null) throw new Refusal('Indique el motivo del cambio.');
      const motivo = await reasons.motivo(co);
      if (!motivo || motivo.tx_tipo !== 'cambio' || motivo.in_activo !== 1) throw new Refusal('El motivo del cambio no es válido.');
      const texto = (params.tx_motivo_cambio ?? '').trim();
      if (motivo.in_otro === 1 && texto === '') throw new Refusal('Escriba el motivo del cambio.');
      // Spreading the string counts code points, so an emoji of two UTF-16 units counts as one
      // character.
      if ([...texto].length > MOTIVO_TEXTO_MAX) throw new Refusal(`El motivo del cambio admite como máximo ${MOTIVO_TEXTO_MAX} caracteres.`);
      const digest = params.tx_clave_firma ?? '';
      // Tested before admission, so a missing or malformed digest never counts as a failed
      // attempt.
      if (!MD5_HEX.test(digest)) throw new Refusal('Ingrese su contraseña para firmar el cambio.');
      // No device is passed, so both the address's and the account's counts judge the signature.
      // Once admitted, the attempt must be settled on every path below, or its keys stay marked as
      // in progress.
      const admission = await attempts.admit(user.tx_usuario, req.ip);
      if (!admission.ok) throw new Refusal(admission.waited === 'busy' ? BUSY : waitMessage(admission.waitMs));
      let match: boolean;
      try {
        const row = await security.findUser(user.tx_usuario);
        match = row !== undefined && (await verifyPassword(digest, row.tx_clave));
      } catch (error) {
        // An error here says nothing about the password: the keys are released and no failure is
        // counted.
        admission.attempt.untried();
        throw error;
      }
      if (!match) {
        // Awaited before refusing, so the failure is stored by the time a waiting attempt looks at
        // the count again.
        await admission.attempt.failed();
        req.log.warn({ ip: req.ip, user: user.tx_usuario }, 'firma de un cambio: contraseña incorrecta');
        throw new Refusal('La contraseña no es correcta; no se hizo el cambio.');
      }
      await admission.attempt.succeeded();
      // A text sent with any other reason is dropped.
      return { co_motivo: co, tx_motivo: motivo.in_otro === 1 ? `${motivo.tx_motivo}: ${texto}` : motivo.tx_motivo };
    },
  };
}

export type Signatures = ReturnType<typeof signatures>;
