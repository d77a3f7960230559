// The checks a role needs beyond the least role of each operation: what an operator may change
// of what it recorded itself. A refusal is logged with the user and the operation.
import type { FastifyRequest } from 'fastify';
import { roleAllows } from '../../protocol/operations';
import type { AccessRepo } from '../db/access_repo';
import type { SessionUser } from '../db/security_repo';
import { Refusal } from '../http/envelope';

function denied(req: FastifyRequest, user: SessionUser, mensaje: string): never {
  req.log.warn({ user: user.tx_usuario, rol: user.tx_rol, operacion: req.url.split('?')[0] }, 'operación no permitida');
  throw new Refusal(mensaje);
}

/**
 * An operator edits only an entry it created, within `windowHours` of creating it; a supervisor
 * any. Answers whether the edit is late (after the window): a late edit is a signed change.
 */
export async function checkEntryEdit(
  access: AccessRepo,
  req: FastifyRequest,
  user: SessionUser,
  coTraz: number,
  windowHours: number,
  nowMs = Date.now(),
): Promise<{ late: boolean }> {
  const author = await access.entryAuthor(coTraz);
  // An entry that does not exist is the save's own refusal.
  if (!author) return { late: false };
  const late = nowMs - Date.parse(author.fe_creado) > windowHours * 3_600_000;
  if (roleAllows(user.tx_rol, 'supervisor')) return { late };
  const mensaje = `Su usuario no tiene permiso para modificar este registro: solo los propios, dentro de las ${windowHours} horas de creados.`;
  if (author.co_usuario_crea !== user.co_usuario) denied(req, user, mensaje);
  if (late) denied(req, user, mensaje);
  return { late };
}

/** An operator changes only a stoppage it recorded; a supervisor any. */
export async function checkParadaEdit(access: AccessRepo, req: FastifyRequest, user: SessionUser, coParada: number) {
  if (roleAllows(user.tx_rol, 'supervisor')) return;
  const author = await access.paradaAuthor(coParada);
  if (author && author.co_usuario_crea !== user.co_usuario)
    denied(req, user, 'Su usuario no tiene permiso para modificar paradas registradas por otro usuario.');
}

/** An operator corrects only the deviations it recorded; a supervisor any. */
export async function checkDesvioEdit(access: AccessRepo, req: FastifyRequest, user: SessionUser, coDesvio: number) {
  if (roleAllows(user.tx_rol, 'supervisor')) return;
  const author = await access.desvioAuthor(coDesvio);
  if (author && author.co_usuario_crea !== user.co_usuario)
    denied(req, user, 'Su usuario no tiene permiso para modificar desvíos registrados por otro usuario.');
}
