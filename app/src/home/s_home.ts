// Service functions of the home screen.
import { DatosSesion } from '../../utilities/datos_sesion';
import { ToastNotify } from '../../utilities/toastnotify';
import { OPS, type Operation, type SaveRequest } from '../../../protocol/operations';
import type { EspecieRow, EspecificacionRow, FillRow, LineaRow, LiquidoRow, MedidaRow, TipoEnvasadoRow } from '../../../protocol/rows';
import type { NavContext } from '../../platform/navigator';
import { listUnderOverlay, servicePost, type LoadIn, type LoadOut } from '../../utilities/service';
import { serverUri, sessionHeaders } from '../../utilities/servidor';
import { guardarOPendiente, pendientesDe, recargarPendientes, type OrigenPendiente } from '../../utilities/pendientes';

/**
 * Signs out: forgets the session record on this device, then tells the backend to end the
 * session too, without waiting for it and without a banner (the device is signed out either
 * way; the token stops working on the server as soon as the call arrives).
 */
export async function Logout(): Promise<{ success: boolean }> {
  const before = await DatosSesion.GetDatosSesion();
  const user = before.success && before.data !== '' ? String(before.data.user ?? '') : '';
  const pendientes = user ? await pendientesDe(user) : 0;
  const stored = await DatosSesion.SetDatosSesion('');
  if (!stored.success) return { success: false };
  void recargarPendientes();
  ToastNotify.Notify({ mensaje: 'Usuario desconectado', opc: 'success' });
  if (pendientes > 0) {
    ToastNotify.Notify({
      mensaje: `${pendientes === 1 ? 'Queda 1 envío pendiente' : `Quedan ${pendientes} envíos pendientes`} en esta tableta para ${user}: se ${pendientes === 1 ? 'enviará' : 'enviarán'} en su próximo inicio de sesión.`,
      opc: 'warning',
    });
  }
  if (before.success && before.data !== '') endSessionOnServer(sessionHeaders(before.data));
  return { success: true };
}

function endSessionOnServer(headers: Record<string, string>): void {
  try {
    void fetch(serverUri(OPS.logoutapp.path), {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: '',
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // Nothing to do: the device is signed out already.
  }
}

// ---------------------------------------------------------------- traceability entry form

/** The packing types of a planning order. */
export function listar_tipo_envasado(co_planificacion: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext): Promise<TipoEnvasadoRow[] | undefined> {
  return listUnderOverlay(OPS.listar_tipo_envasado, { co_planificacion }, 'Cargando tipo envasado...', loadIn, loadout, context);
}

/** The species of a product type. */
export function listar_especie(co_tipo_activo: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext): Promise<EspecieRow[] | undefined> {
  return listUnderOverlay(OPS.listar_especie, { co_tipo_activo }, 'Cargando especie...', loadIn, loadout, context);
}

/** The especificaciones (product grades) of a product type. */
export function listar_especificacion(co_tipo_activo: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext): Promise<EspecificacionRow[] | undefined> {
  return listUnderOverlay(OPS.listar_especificacion, { co_tipo_activo }, 'Cargando especificacion...', loadIn, loadout, context);
}

/** A catalogue narrowed by product type, container type and packing type. */
const porEnvase =
  <T>(op: Operation, message: string) =>
  (co_tipo_activo: string, co_tipo_envasado: string, co_tipo_envase: string, loadIn: LoadIn, loadout: LoadOut, context: NavContext): Promise<T[] | undefined> =>
    listUnderOverlay<T>(op, { co_tipo_activo, co_tipo_envase, co_tipo_envasado }, message, loadIn, loadout, context);

/** The can sizes of a product type, container type and packing type. */
export const listar_medida_envace = porEnvase<MedidaRow>(OPS.listar_medida_envace, 'Cargando especificacion...');

/** The fills of a product type, container type and packing type. */
export const listar_fill_envace = porEnvase<FillRow>(OPS.listar_fill_envace, 'Cargando especificacion...');

/** The covering liquids of a product type, container type, packing type and fill. */
export function listar_liquido_envace(
  co_tipo_activo: string,
  co_tipo_envasado: string,
  co_tipo_envase: string,
  co_fill: string,
  loadIn: LoadIn,
  loadout: LoadOut,
  context: NavContext,
): Promise<LiquidoRow[] | undefined> {
  return listUnderOverlay(
    OPS.listar_liquido_envace,
    { co_tipo_activo, co_tipo_envase, co_tipo_envasado, co_fill },
    'Cargando liquidos...',
    loadIn,
    loadout,
    context,
  );
}

/**
 * The production lines of a planning order, with the selection and quantities of the entry
 * `co_trasabilidad`; for a new entry (null) the code is sent as the bare parameter name.
 */
export function listar_lineas_trazabilidad(
  co_planificacion: string,
  co_trasabilidad: string | null,
  loadIn: LoadIn,
  loadout: LoadOut,
  context: NavContext,
): Promise<LineaRow[] | undefined> {
  return listUnderOverlay(OPS.listar_lineas_trazabilidad, { co_planificacion, co_trasabilidad }, 'Cargando liquidos...', loadIn, loadout, context);
}

/**
 * Posts a traceability entry (created when its code is empty, else updated); true on success,
 * and when it could not reach the server and the operator kept it on the tablet (`origen`: the
 * form's draft and what reopens it).
 */
export async function guardar_trazabilidad(
  request: SaveRequest,
  loadIn: LoadIn,
  loadout: LoadOut,
  context: NavContext,
  origen?: Pick<OrigenPendiente, 'borrador' | 'abrir'>,
): Promise<boolean> {
  const enviar = () => servicePost(OPS.guardar_trazabilidad, request, context, { overlay: { message: 'Guardando trazabilidad...', loadIn, loadout } });
  if (!origen) return (await enviar()).success;
  const codigo = request.tx_trasabilidad.replace(/^(\w{2})(\w{3})(\w+)$/, '$1-$2-$3');
  const resultado = await guardarOPendiente(
    context,
    OPS.guardar_trazabilidad.path,
    request,
    {
      ...origen,
      tipo: 'trazabilidad',
      slot: [request.co_planificacion, request.co_trasabilidad],
      titulo: `Trazabilidad ${codigo}`,
      detalle: `${request.co_trasabilidad ? 'Modificación' : 'Registro nuevo'} · Producción ${request.fe_produccion}`,
      co_planificacion: request.co_planificacion,
    },
    enviar,
  );
  return 'enTableta' in resultado || resultado.enviado.success;
}
