// The charts above the deviation table, drawn from the same rows: the quantity deviated by
// product (each bar in its product's colour) and by line (each line's bar split by product).
import { memo, useMemo, type ReactElement } from 'react';
import type { ReportRow } from '../../reportes_comun/s_reporte';
import {
  amountText,
  BarrasHorizontales,
  BarrasProductos,
  etiquetaDe,
  FilaGraficos,
  PanelGrafico,
  productosDe,
  seriesDe,
  totalsBy,
  tickTexto,
  type Productos,
} from '../../reportes_comun/components/graficos';
import { DecimalSum } from '../../../../protocol/decimal';

const CANTIDAD = 'nu_cantidad';
const LINEA = 'tx_linea';

/** The lines from the largest total, and for each product drawn its quantity on every line. */
export function desviosPorLinea(rows: readonly ReportRow[], productos: Productos): { lineas: string[]; porProducto: number[][] } {
  const lineas = totalsBy(rows, LINEA, CANTIDAD).map((l) => l.etiqueta);
  const at = new Map(lineas.map((l, i) => [l, i]));
  const sums = productos.nombres.map(() => lineas.map(() => new DecimalSum()));
  const index = new Map(productos.nombres.map((n, i) => [n, i]));
  for (const row of rows) sums[index.get(productos.grupo(row))!]![at.get(etiquetaDe(row, LINEA))!]!.add(row[CANTIDAD]);
  return { lineas, porProducto: sums.map((perLine) => perLine.map((s) => Number(s.text()))) };
}

/** The tooltip's figure in full (es-ES), the bar's label compact. */
const formato = (v: number | null) => amountText(v, 0);
const etiquetaBarra = (v: number | null) => tickTexto(Math.round(v ?? 0));

export const GraficoDesvios = memo(function GraficoDesvios({ rows }: { rows: readonly ReportRow[] }): ReactElement {
  const productos = useMemo(() => productosDe(rows, CANTIDAD), [rows]);
  const porLinea = useMemo(() => desviosPorLinea(rows, productos), [rows, productos]);
  return (
    <FilaGraficos label="Gráficos de desvíos">
      <PanelGrafico titulo="Desvíos por producto" flex={1}>
        {(ancho) => <BarrasProductos ancho={ancho} productos={productos} label="Desvíos" formato={formato} etiqueta={etiquetaBarra} />}
      </PanelGrafico>
      <PanelGrafico titulo="Desvíos por línea" flex={1}>
        {(ancho) => (
          <BarrasHorizontales
            ancho={ancho}
            bandas={porLinea.lineas}
            series={seriesDe(productos.nombres, porLinea.porProducto, (i) => productos.colores[i]!, formato, 'lineas')}
          />
        )}
      </PanelGrafico>
    </FilaGraficos>
  );
});
