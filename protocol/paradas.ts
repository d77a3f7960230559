// Stoppages and deviations recorded at the line: their fields and rows, and
// the pure checks both sides make alike (moment texts, minutes, overlap).
// Their operations are in operations.ts with every other one.

/** Fields of the stoppage save, in sending order; an empty `co_parada` records a new one, an empty `fe_fin` leaves it open. */
export const PARADA_FIELDS = [
  'co_parada',
  'co_planta',
  'co_linea',
  'co_planificacion',
  'tx_cerradora',
  'tx_maquina',
  'co_motivo',
  'tx_motivo_otro',
  'fe_inicio',
  'fe_fin',
] as const;

/** Fields of the deviation save, in sending order. */
export const DESVIO_FIELDS = ['co_trasabilidad', 'co_planificacion', 'co_linea', 'nu_cantidad', 'co_motivo', 'tx_nota'] as const;

export type ParadaRequest = Record<(typeof PARADA_FIELDS)[number], string>;
export type DesvioRequest = Record<(typeof DESVIO_FIELDS)[number], string>;

export interface DesvioRow {
  co_desvio: string;
  co_linea: string;
  tx_linea: string;
  nu_cantidad: number;
  co_motivo: string;
  tx_motivo: string;
  tx_nota: string;
  /** Who recorded it (its user name), '' when not known: the client offers "Editar" to whom may edit. */
  tx_usuario_crea: string;
}

export interface MotivoRow {
  co_motivo: string;
  tx_motivo: string;
  /** The reason asks for a text of its own ("Otro"). */
  in_otro: boolean;
}

export interface PlantaParadaRow {
  co_planta: string;
  tx_planta: string;
}

export interface LineaPlantaRow {
  co_linea: string;
  tx_linea: string;
  /** One of the order's lines. */
  in_orden: boolean;
}

export interface ParadaRow {
  co_parada: string;
  co_planta: string;
  co_linea: string;
  tx_linea: string;
  co_planificacion: string;
  tx_cerradora: string;
  tx_maquina: string;
  co_motivo: string;
  tx_motivo: string;
  tx_motivo_otro: string;
  /** "yyyy-MM-dd HH:mm" */
  fe_inicio: string;
  /** "yyyy-MM-dd HH:mm", '' while open. */
  fe_fin: string;
  nu_min: number;
  in_abierta: boolean;
  /** Who recorded it (its user name), '' when not known. */
  tx_usuario_crea: string;
}

/** Longest text of the seamer, the machine and the reason's own text; of the deviation's note. */
export const PARADA_TEXT_MAX = 80;
export const DESVIO_NOTA_MAX = 500;

/** The minutes of a moment "yyyy-MM-dd HH:mm" since 1970 (read as UTC: only differences matter), or null when it is no real moment. */
export function momentMinutes(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (h > 23 || mi > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return ms / 60_000;
}

/** Minutes from start to end, both "yyyy-MM-dd HH:mm"; null when either is not a moment. */
export function minutesBetween(start: string, end: string): number | null {
  const a = momentMinutes(start);
  const b = momentMinutes(end);
  return a === null || b === null ? null : b - a;
}

/** Whether two stoppages overlap; an end of '' is open (it lasts until now and beyond). Touching ends do not overlap. */
export function overlaps(a: { fe_inicio: string; fe_fin: string }, b: { fe_inicio: string; fe_fin: string }): boolean {
  const aEndsAfterBStarts = a.fe_fin === '' || a.fe_fin > b.fe_inicio;
  const bEndsAfterAStarts = b.fe_fin === '' || b.fe_fin > a.fe_inicio;
  return aEndsAfterBStarts && bEndsAfterAStarts;
}

/** The plant's clock as "yyyy-MM-dd HH:mm" in its time zone. */
export function plantNow(timeZone: string, now: Date = new Date()): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The first day ("yyyy-MM-dd") a record may fall on, `days` days back from the day of `now` ("yyyy-MM-dd HH:mm"). */
export function firstAllowedDay(now: string, days: number): string {
  const ms = Date.UTC(Number(now.slice(0, 4)), Number(now.slice(5, 7)) - 1, Number(now.slice(8, 10))) - days * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}
