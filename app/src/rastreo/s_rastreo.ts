// Backend calls of "Rastreo de lote": the trace itself and its spreadsheet export.
import { OPS } from '../../../protocol/operations';
import { RASTREO_OPTIONAL, RASTREO_PARAMS, type ExportFormato, type RastreoFiltro, type RastreoResultado } from '../../../protocol/rastreo';
import type { NavContext } from '../../platform/navigator';
import { serviceGet } from '../../utilities/service';
import { descargarExportacion } from '../../utilities/descargar_archivo';

/** Every criterion in sending order, the ones not given empty. */
const query = (filtro: Partial<RastreoFiltro>) => Object.fromEntries([...RASTREO_PARAMS, ...RASTREO_OPTIONAL].map((name) => [name, filtro[name] ?? '']));

/** The trace for the criteria, or nothing when the call failed (the request layer has said why). */
export async function rastreo_lote(filtro: Partial<RastreoFiltro>, context: NavContext): Promise<RastreoResultado | undefined> {
  const answer = await serviceGet(OPS.rastreo_lote, query(filtro), context);
  if (!answer.success) return undefined;
  const data = answer.data as RastreoResultado | undefined;
  return data && Array.isArray(data.entradas) ? data : undefined;
}

/** Downloads the trace of the criteria as a spreadsheet; resolves to the file's name. */
export function exportar_rastreo(filtro: Partial<RastreoFiltro>, formato: ExportFormato, context: NavContext): Promise<string | undefined> {
  return descargarExportacion(OPS.exportar_rastreo.path, query(filtro), formato, context);
}
