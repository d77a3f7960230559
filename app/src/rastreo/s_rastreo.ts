// Backend calls of "Rastreo de lote": the trace itself and its spreadsheet export, downloaded
// to the device under its readable name.
import { OPS } from '../../../protocol/operations';
import { EXPORT_NAME_PATTERN, RASTREO_PARAMS, type ExportAnswer, type ExportFormato, type RastreoFiltro, type RastreoResultado } from '../../../protocol/rastreo';
import type { NavContext } from '../../platform/navigator';
import { DatosSesion } from '../../utilities/datos_sesion';
import { Requests } from '../../utilities/requests';
import { serverUri, sessionHeaders, type SessionHeaders } from '../../utilities/servidor';
import { ToastNotify } from '../../utilities/toastnotify';

async function headers(): Promise<SessionHeaders | null> {
  const stored = await DatosSesion.GetDatosSesion();
  return stored.success ? sessionHeaders(stored.data) : null;
}

/** Every criterion in sending order, the ones not given empty. */
const query = (filtro: Partial<RastreoFiltro>) => Object.fromEntries(RASTREO_PARAMS.map((name) => [name, filtro[name] ?? '']));

/** The trace for the criteria, or nothing when the call failed (the request layer has said why). */
export async function rastreo_lote(filtro: Partial<RastreoFiltro>, context: NavContext): Promise<RastreoResultado | undefined> {
  const sent = await headers();
  if (!sent) return undefined;
  const answer = await Requests.Get(context, serverUri(OPS.rastreo_lote.path, query(filtro)), sent);
  if (!answer.success) return undefined;
  const data = answer.data as RastreoResultado | undefined;
  return data && Array.isArray(data.entradas) ? data : undefined;
}

/** Hands `bytes` to the browser as a download named `name`. */
function saveFile(bytes: Blob, name: string): void {
  const url = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by the next turn; the address is then let go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Has the backend write the trace as a spreadsheet, downloads it and saves it on the device;
 * the success banner names the file. Resolves to the file's name, or nothing when it failed.
 */
export async function exportar_rastreo(filtro: Partial<RastreoFiltro>, formato: ExportFormato, context: NavContext): Promise<string | undefined> {
  const sent = await headers();
  if (!sent) return undefined;
  const answer = await Requests.Get<ExportAnswer>(context, serverUri(OPS.exportar_rastreo.path, { ...query(filtro), formato }), sent);
  if (!answer.success) return undefined;
  const filename = String(answer.filename);
  const titulo = String(answer.tx_titulo || filename);
  if (!EXPORT_NAME_PATTERN.test(filename)) {
    ToastNotify.Notify({ mensaje: 'Conexión Fallida.', opc: 'danger' });
    return undefined;
  }
  try {
    const response = await fetch(serverUri(OPS.get_archivo.path + filename));
    if (response.status !== 200) throw new Error(`estado ${response.status}`);
    saveFile(await response.blob(), titulo);
  } catch (error) {
    console.error('GET /quelvar/get_archivo/ falló:', error instanceof Error ? error.message : error);
    ToastNotify.Notify({ mensaje: 'Conexión Fallida.', opc: 'danger' });
    return undefined;
  }
  ToastNotify.Notify({ mensaje: `Archivo descargado: ${titulo}`, opc: 'success' });
  return titulo;
}
