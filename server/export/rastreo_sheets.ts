// The sheets of a lot trace: its entries (one row per entry and line), the stoppages, the
// deviations and the totals, with the column names the trace screen shows.
import type { RastreoEntrada, RastreoLinea, RastreoResultado, RastreoTotal } from '../../protocol/rastreo';
import type { AnySheet, Sheet } from './spreadsheet';
import { dayColumn, deviationColumns, entryColumns, materiaPrimaText, siNo } from './columns';

export const estadoDe = (e: RastreoEntrada) => (e.in_eliminado ? 'Eliminada' : e.in_habilitado ? 'Habilitada' : 'Deshabilitada');
export const materiaPrimaDe = (e: RastreoEntrada) => materiaPrimaText(e.in_mat_prima);

/** An entry with one of its lines (none when it has no selected line). */
export interface EntradaLinea {
  e: RastreoEntrada;
  l: RastreoLinea | null;
}

export function entradaLineas(r: RastreoResultado): EntradaLinea[] {
  return r.entradas.flatMap((e): EntradaLinea[] => (e.lineas.length ? e.lineas.map((l) => ({ e, l })) : [{ e, l: null }]));
}

export function rastreoSheets(r: RastreoResultado): AnySheet[] {
  const entradas: Sheet<EntradaLinea> = {
    name: 'Entradas',
    rows: entradaLineas(r),
    columns: [
      { header: 'Orden', type: 'text', value: ({ e }) => e.tx_orden },
      { header: 'Producto', type: 'text', value: ({ e }) => e.tx_producto, width: 40 },
      { header: 'Lote', type: 'text', value: ({ e }) => e.tx_lote },
      { header: 'Trazabilidad', type: 'text', value: ({ e }) => e.tx_trasabilidad, width: 16 },
      ...entryColumns<EntradaLinea>(({ e }) => e),
      { header: 'Envace Litografiado', type: 'text', value: ({ e }) => siNo(e.in_litografiado_envase) },
      { header: 'Tapa Litografiada', type: 'text', value: ({ e }) => siNo(e.in_litografiado_tapa) },
      { header: 'Materia Prima', type: 'text', value: ({ e }) => materiaPrimaDe(e) },
      { header: 'Estado', type: 'text', value: ({ e }) => estadoDe(e) },
      { header: 'Línea', type: 'text', value: ({ l }) => l?.tx_linea ?? null, width: 34 },
      { header: 'Cantidad estimada', type: 'number', value: ({ l }) => l?.nu_produc_est ?? null, width: 18 },
    ],
  };
  const paradas: Sheet<RastreoResultado['paradas'][number]> = {
    name: 'Paradas',
    rows: r.paradas,
    columns: [
      dayColumn(),
      { header: 'Línea', type: 'text', value: (p) => p.tx_linea, width: 34 },
      { header: 'Máquina', type: 'text', value: (p) => p.tx_maquina },
      { header: 'Motivo', type: 'text', value: (p) => p.tx_motivo, width: 30 },
      { header: 'Inicio', type: 'text', value: (p) => p.fe_inicio, width: 18 },
      { header: 'Fin', type: 'text', value: (p) => p.fe_fin, width: 18 },
      { header: 'Minutos', type: 'number', value: (p) => p.nu_min },
    ],
  };
  const desvios: Sheet<RastreoResultado['desvios'][number]> = {
    name: 'Desvíos',
    rows: r.desvios,
    columns: [dayColumn(), ...deviationColumns(), { header: 'Cantidad', type: 'number', value: (d) => d.nu_cantidad }],
  };
  const totales: Sheet<{ tipo: string } & RastreoTotal> = {
    name: 'Totales',
    rows: [...r.resumen.por_linea.map((t) => ({ tipo: 'Línea', ...t })), ...r.resumen.por_producto.map((t) => ({ tipo: 'Producto', ...t }))],
    columns: [
      { header: 'Total por', type: 'text', value: (t) => t.tipo },
      { header: 'Nombre', type: 'text', value: (t) => t.tx_nombre, width: 40 },
      { header: 'Cantidad estimada', type: 'number', value: (t) => t.nu_cantidad, width: 18 },
    ],
  };
  return [entradas, paradas, desvios, totales];
}
