// What the report screens and the backend agree on: the most rows a report may hold (shown on
// the screen and printed alike), the texts of the refusals both sides give, and the readable
// name of a printed report.

/** The most rows a report answers, shows or prints. */
export const REPORT_ROW_LIMIT = 20_000;

/** Longest period a report covers when the plant sets nothing else, in days (both ends included). */
export const DEFAULT_REPORT_MAX_DAYS = 366;

/** Refusal of a report with more rows than REPORT_ROW_LIMIT: says how to narrow it. */
export const TOO_MANY_ROWS_MESSAGE = 'El reporte supera el máximo de 20.000 filas. Acote el periodo (fechas de inicio y fin) o elija una empresa y una planta.';

export const INVERTED_PERIOD_MESSAGE = 'La fecha de inicio es posterior a la fecha de fin.';

/** Refusal of a period longer than `maxDays`. */
export function periodTooLongMessage(maxDays: number): string {
  return `El periodo no puede superar los ${maxDays} días. Acote las fechas de inicio y fin.`;
}

export type ReportName = 'produccion_diaria' | 'linea_produccion' | 'desvio_produccion';

const NAME_TEXT: Record<ReportName, string> = {
  produccion_diaria: 'Reporte producción diaria',
  linea_produccion: 'Reporte paradas de línea',
  desvio_produccion: 'Reporte desvíos de línea',
};

/** "2026-12-01" → "01-12-2026"; anything else is left out of a name. */
function nameDay(day: string | undefined): string | undefined {
  const m = day === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : undefined;
}

/**
 * The name a printed report is shown and saved under, e.g.
 * "Reporte producción diaria 01-12-2026 a 20-12-2026.pdf" (one day: "… 01-12-2026.pdf").
 */
export function reportDocumentName(report: ReportName, desde?: string, hasta?: string): string {
  const from = nameDay(desde);
  const to = nameDay(hasta);
  const period = from && to ? (from === to ? ` ${from}` : ` ${from} a ${to}`) : '';
  return `${NAME_TEXT[report]}${period}.pdf`;
}
