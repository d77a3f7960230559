// Backend calls of "Administración": users, their sessions, the reasons of every kind, the
// plant data workbook, the integration keys and the activity list. Every call answers its rows (or the change's answer), nothing when it failed
// (the request layer has shown why).
import type { ActividadRow, ClaveAdminRow, ImportacionAnswer, MotivoAdminRow, SesionAdminRow, UsuarioAdminRow } from '../../../protocol/administracion';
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

export const listar_claves = (context: NavContext) => serviceList<ClaveAdminRow>(OPS.admin_claves, {}, context);

/** Creates an integration key; the key (shown once) when done. */
export async function crear_clave(tx_nombre: string, context: NavContext, overlay: OverlayCall): Promise<string | undefined> {
  const answer = await servicePost(OPS.admin_crear_clave, { tx_nombre }, context, { overlay });
  return answer.success ? (answer.data as { tx_clave?: string } | undefined)?.tx_clave : undefined;
}

export const revocar_clave = (tx_nombre: string, context: NavContext, overlay: OverlayCall) =>
  cambiar(OPS.admin_revocar_clave, { tx_nombre }, context, overlay);

/** A large workbook takes a while to check or import: the call waits longer than an ordinary write. */
const TIEMPO_IMPORTACION_MS = 180_000;

/**
 * Sends the workbook to be checked (`prueba`) or imported: the answer with its summary or row
 * errors, or nothing when the call failed or the import was refused (the banner has said why).
 */
export async function importar_datos(
  tx_archivo: string,
  tx_libro: string,
  prueba: boolean,
  context: NavContext,
  overlay: OverlayCall,
): Promise<ImportacionAnswer | undefined> {
  const answer = await servicePost(OPS.admin_importar_datos, { tx_archivo, tx_libro, in_prueba: prueba ? '1' : '0' }, context, {
    overlay,
    // A checked workbook's errors are shown on the screen, not in a banner.
    request: { timeoutMs: TIEMPO_IMPORTACION_MS, exitoVisible: (envelope) => (envelope.data as ImportacionAnswer | undefined)?.in_valido === true },
  });
  return answer.success ? (answer.data as ImportacionAnswer) : undefined;
}
