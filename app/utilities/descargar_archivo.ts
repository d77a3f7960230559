// Spreadsheet exports: the backend writes the file and answers its stored name; the file is
// then downloaded (a GET with the session's headers: only its maker may fetch it) and saved on the device under its readable name,
// and the success banner names it.
import { OPS } from '../../protocol/operations';
import { EXPORT_NAME_PATTERN, type ExportAnswer, type ExportFormato } from '../../protocol/rastreo';
import type { NavContext } from '../platform/navigator';
import { DatosSesion } from './datos_sesion';
import { Requests } from './requests';
import { serverUri, sessionHeaders, type QueryParams } from './servidor';
import { ToastNotify } from './toastnotify';

/** Hands `file` to the browser as a download named `name`. */
function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file long before; the address is then let go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Asks the export operation at `path` for a file of `params` in `formato`, downloads it and
 * saves it; resolves to the file's readable name, or nothing when it failed (a banner has said why).
 */
export async function descargarExportacion(path: string, params: QueryParams, formato: ExportFormato, context: NavContext): Promise<string | undefined> {
  const stored = await DatosSesion.GetDatosSesion();
  if (!stored.success) return undefined;
  const answer = await Requests.Get<ExportAnswer>(context, serverUri(path, { ...params, formato }), sessionHeaders(stored.data));
  if (!answer.success) return undefined;
  const filename = String(answer.filename);
  const titulo = String(answer.tx_titulo || filename);
  try {
    if (!EXPORT_NAME_PATTERN.test(filename)) throw new Error('nombre de archivo no válido');
    const response = await fetch(serverUri(OPS.get_archivo.path + filename), { headers: { ...sessionHeaders(stored.data) } });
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
