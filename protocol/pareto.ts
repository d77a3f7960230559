// The stoppage Pareto as the screen draws it and the paper prints it: minutes summed by reason
// from the largest, the tail summed as "Otros", and the cumulative share of each bar.

/** A report row as both sides hold it. */
type Row = Readonly<Record<string, unknown>>;

/** Most reasons drawn one by one; the rest are summed as "Otros". */
export const MAX_MOTIVOS = 8;

const minutosDe = (row: Row) => {
  const n = Number(row.nu_min);
  return Number.isFinite(n) ? n : 0;
};

/** Minutes summed by `key`, from the largest. */
export function minutesBy(rows: readonly Row[], key: string): { etiqueta: string; minutos: number }[] {
  const sums = new Map<string, number>();
  for (const row of rows) {
    const label = String(row[key] ?? '');
    sums.set(label, (sums.get(label) ?? 0) + minutosDe(row));
  }
  return [...sums].map(([etiqueta, minutos]) => ({ etiqueta, minutos })).sort((a, b) => b.minutos - a.minutos || a.etiqueta.localeCompare(b.etiqueta, 'es'));
}

/** The Pareto's bars and cumulative percentages: the reasons beyond the first few summed as "Otros". */
export function pareto(rows: readonly Row[]): { etiquetas: string[]; minutos: number[]; acumulado: number[] } {
  let sums = minutesBy(rows, 'tx_motivo');
  if (sums.length > MAX_MOTIVOS) {
    const rest = sums.slice(MAX_MOTIVOS - 1).reduce((t, s) => t + s.minutos, 0);
    sums = [...sums.slice(0, MAX_MOTIVOS - 1), { etiqueta: 'Otros', minutos: rest }];
  }
  const total = sums.reduce((t, s) => t + s.minutos, 0);
  let running = 0;
  return {
    etiquetas: sums.map((s) => s.etiqueta),
    minutos: sums.map((s) => Math.round(s.minutos)),
    acumulado: sums.map((s) => {
      running += s.minutos;
      return total > 0 ? Math.round((running / total) * 1000) / 10 : 0;
    }),
  };
}
