// Shared by the fault tests: the fields of one valid save of the demo plant, and polling.
import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { expect } from 'vitest';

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

/** Polls until `done()` holds, for at most `seconds`. */
export async function until(done: () => boolean | Promise<boolean>, seconds = 10): Promise<void> {
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end && !(await done())) await new Promise((r) => setTimeout(r, 10));
  expect(await done()).toBe(true);
}

/** A figure for the soak's table (written to SOAK_FIGURES when the soak runs the test) and the log. */
export function figure(label: string, value: string): void {
  console.log(`${label}: ${value}`);
  if (process.env.SOAK_FIGURES) appendFileSync(process.env.SOAK_FIGURES, `${label}\t${value}\n`);
}
