// Backend calls of "Administración": users, their sessions, the reasons of every kind and the
// activity list. Every call answers its rows (or the change's answer), nothing when it failed
// (the request layer has shown why).
import type { ActividadRow, MotivoAdminRow, SesionAdminRow, UsuarioAdminRow } from '../../../protocol/administracion';
import { OPS } from '../../../protocol/operations';
import type { PlantaParadaRow } from '../../../protocol/paradas';
import type { NavContext } from '../../platform/navigator';
import { serviceList, servicePost, type OverlayCall } from '../../utilities/service';

export const listar_usuarios = (context: NavContext) => serviceList<UsuarioAdminRow>(OPS.admin_usuarios, {}, context);
export const listar_plantas = (context: NavContext) => serviceList<PlantaParadaRow>(OPS.admin_plantas, {}, context);
export const listar_sesiones = (tx_usuario: string, context: NavContext) => serviceList<SesionAdminRow>(OPS.admin_sesiones, { tx_usuario }, context);
export const listar_motivos_admin = (context: NavContext) => serviceList<MotivoAdminRow>(OPS.admin_motivos, {}, context);
export const listar_actividad = (context: NavContext) => serviceList<ActividadRow>(OPS.admin_actividad, {}, context);

/** A change's answer: true when done. */
async function cambiar(op: (typeof OPS)[keyof typeof OPS], body: Record<string, string>, context: NavContext, overlay: OverlayCall): Promise<boolean> {
  return (await servicePost(op, body, context, { overlay })).success;
}

/** Creates a user; the temporary password (shown once) when done. */
export async function crear_usuario(
  usuario: { tx_usuario: string; tx_nombre: string; tx_rol: string; tx_plantas: string },
  context: NavContext,
  overlay: OverlayCall,
): Promise<string | undefined> {
  const answer = await servicePost(OPS.admin_crear_usuario, usuario, context, { overlay });
  return answer.success ? (answer.data as { tx_clave_temporal?: string } | undefined)?.tx_clave_temporal : undefined;
}

/** A new temporary password for the user (shown once). */
export async function restablecer_clave(tx_usuario: string, context: NavContext, overlay: OverlayCall): Promise<string | undefined> {
  const answer = await servicePost(OPS.admin_restablecer_clave, { tx_usuario }, context, { overlay });
  return answer.success ? (answer.data as { tx_clave_temporal?: string } | undefined)?.tx_clave_temporal : undefined;
}

export const modificar_usuario = (tx_usuario: string, tx_rol: string, tx_plantas: string, context: NavContext, overlay: OverlayCall) =>
  cambiar(OPS.admin_modificar_usuario, { tx_usuario, tx_rol, tx_plantas }, context, overlay);
export const estado_usuario = (tx_usuario: string, activo: boolean, context: NavContext, overlay: OverlayCall) =>
  cambiar(OPS.admin_estado_usuario, { tx_usuario, in_activo: activo ? '1' : '0' }, context, overlay);
export const quitar_espera = (tx_usuario: string, context: NavContext, overlay: OverlayCall) =>
  cambiar(OPS.admin_quitar_espera, { tx_usuario }, context, overlay);
export const cerrar_sesiones = (tx_usuario: string, context: NavContext, overlay: OverlayCall) =>
  cambiar(OPS.admin_cerrar_sesiones, { tx_usuario }, context, overlay);
export const guardar_motivo = (tx_tipo: string, tx_motivo: string, activo: boolean, otro: boolean, context: NavContext, overlay: OverlayCall) =>
  cambiar(OPS.admin_motivo, { tx_tipo, tx_motivo, in_activo: activo ? '1' : '0', in_otro: otro ? '1' : '0' }, context, overlay);
