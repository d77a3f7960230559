// Backend calls of "Rastreo de lote": the trace itself and its spreadsheet export.
import { OPS } from '../../../protocol/operations';
import { RASTREO_PARAMS, type ExportFormato, type RastreoFiltro, type RastreoResultado } from '../../../protocol/rastreo';
import type { NavContext } from '../../platform/navigator';
import { DatosSesion } from '../../utilities/datos_sesion';
import { Requests } from '../../utilities/requests';
import { serverUri, sessionHeaders, type SessionHeaders } from '../../utilities/servidor';
import { descargarExportacion } from '../../utilities/descargar_archivo';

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

/** Downloads the trace of the criteria as a spreadsheet; resolves to the file's name. */
export function exportar_rastreo(filtro: Partial<RastreoFiltro>, formato: ExportFormato, context: NavContext): Promise<string | undefined> {
  return descargarExportacion(OPS.exportar_rastreo.path, query(filtro), formato, context);
}
