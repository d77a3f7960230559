// Shared by the server tests and the tools (bench, soak): the fields of one valid save of the
// demo plant, stoppage report rows, polling. No vitest here, so the tools can import it.
import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import type { ReportRow } from './pdf/layouts';

export const LINES = [
  { co_linea: '1', tx_linea: 'Línea 1', nu_produc_est: '25.0', selected: true },
  { co_linea: '2', tx_linea: 'Línea 2', nu_produc_est: '8333', selected: false },
  { co_linea: '3', tx_linea: 'Línea 3', nu_produc_est: '10.5', selected: true },
];

/** A new entry of order 1 with a code of its own. */
export function saveFields(
  code = `12-B${randomBytes(1).toString('hex').toUpperCase()}-${randomBytes(3).toString('hex').toUpperCase().slice(0, 5)}`,
): Record<string, string> {
  return {
    co_planificacion: '1',
    co_trasabilidad: '',
    co_turno: '1',
    co_especif: '2',
    co_tipo_envasado: '2',
    co_medida: '3',
    co_fill: '3',
    co_liquido: '5',
    co_codigo: '1',
    co_especie: '3',
    tx_dia_prod: '45',
    tx_trasabilidad: code,
    in_litografiado_envase: 'TRUE',
    in_litografiado_tapa: 'FALSE',
    in_mat_prima: 'TRUE',
    fe_produccion: '2024-02-14',
    fe_elab: '2024-02-13',
    fe_vencimiento: '2028-02-14',
    dataL: JSON.stringify(LINES),
  };
}

const MOTIVOS = ['Cambio de formato', 'Falla en cerradora', 'Falta de envases', 'Limpieza programada', 'Ajuste de dosificadora'];
const MAQUINAS = ['Cerradora', 'Dosificadora', 'Exhaustor', 'Codificadora'];
const LINEAS = ['Línea 1 - Cerradora Angelus 60L', 'Línea 2 - Cerradora Somme 420', 'Línea A - Cerradora Continental', 'Línea Única - Cerradora Angelus 40P'];

/** Stoppage rows as the report screen sends them, over two years of days. */
export function stoppageRows(n: number): ReportRow[] {
  return Array.from({ length: n }, (_, i) => {
    const day = new Date(Date.UTC(2024, 0, 1 + Math.floor(i / 30))).toISOString().slice(0, 10);
    const h = String(6 + (i % 14)).padStart(2, '0');
    const minutes = [12.5, 45, 30, 7.4, 90, 18][i % 6];
    return {
      fe_produccion: day,
      tx_linea: LINEAS[i % LINEAS.length],
      tx_cerradora: `Cerradora ${1 + (i % 4)}`,
      tx_maquina: MAQUINAS[i % 4],
      tx_motivo: MOTIVOS[(i >> 1) % 5],
      fe_inicio: `${day} ${h}:${String(i % 60).padStart(2, '0')}`,
      fe_fin: `${day} ${h}:59`,
      nu_min: minutes + (i % 7),
    };
  });
}

/** Polls until `done()` holds, for at most `seconds`. */
export async function until(done: () => boolean | Promise<boolean>, seconds = 10): Promise<void> {
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end && !(await done())) await new Promise((r) => setTimeout(r, 10));
  if (!(await done())) throw new Error(`condition not met within ${seconds} s`);
}

/** A figure for the soak's table (written to SOAK_FIGURES when the soak runs the test) and the log. */
export function figure(label: string, value: string): void {
  console.log(`${label}: ${value}`);
  if (process.env.SOAK_FIGURES) appendFileSync(process.env.SOAK_FIGURES, `${label}\t${value}\n`);
}
