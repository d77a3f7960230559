// The answer of a trace: the summary (entries, orders, lines, totals by line and by product,
// search time), the entries with their lines (one row per entry and line, windowed), and the
// stoppages and deviations of those lines on those days.
import { memo, useMemo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { RastreoEntrada, RastreoLinea, RastreoResultado, RastreoTotal } from '../../../../protocol/rastreo';
import History from '@mui/icons-material/History';
import { useNavigator } from '../../../platform/navigator';
import { screenElement } from '../../../platform/screens';
import { Colores, layout, type ScreenSize, sizes, Titulostylemedio, Titulostylemedio2, TitulostyleProduct } from '../../../utilities/styles';
// The windowed table the report screens share.
import { ReportTable, type ReportColumn } from '../../reportes_comun/components/report_table';

/** "2026-12-20" → "20/12/2026". */
export function fecha(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

// Plain decimals with a point, as the rest of the product writes quantities.
const cantidad = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3, useGrouping: false });
const siNo = (b: boolean) => (b ? 'SI' : 'NO');
export const estado = (e: RastreoEntrada) => (e.in_eliminado ? 'Eliminada' : e.in_habilitado ? 'Habilitada' : 'Deshabilitada');

interface Fila extends Record<string, unknown> {
  e: RastreoEntrada;
  l: RastreoLinea | null;
}

const ENTRADAS: readonly ReportColumn[] = [
  { header: 'Trazabilidad', cell: (r) => (r as Fila).e.tx_trasabilidad },
  { header: 'Orden', cell: (r) => (r as Fila).e.tx_orden },
  { header: 'Producto', cell: (r) => (r as Fila).e.tx_producto, wrap: true },
  { header: 'Lote', cell: (r) => (r as Fila).e.tx_lote },
  { header: 'Línea', cell: (r) => (r as Fila).l?.tx_linea ?? '' },
  { header: 'Estado', cell: (r) => estado((r as Fila).e) },
  { header: 'Producción', cell: (r) => fecha((r as Fila).e.fe_produccion) },
  { header: 'Elaboración', cell: (r) => fecha((r as Fila).e.fe_elab) },
  { header: 'Vencimiento', cell: (r) => fecha((r as Fila).e.fe_vencimiento) },
  { header: 'Día', cell: (r) => (r as Fila).e.tx_dia_prod },
  { header: 'Turno', cell: (r) => (r as Fila).e.tx_turno },
  { header: 'Envasado', cell: (r) => (r as Fila).e.tx_tipo_envasado },
  { header: 'Medida', cell: (r) => (r as Fila).e.tx_medida },
  { header: 'Fill', cell: (r) => (r as Fila).e.tx_fill },
  { header: 'Drenado', cell: (r) => (r as Fila).e.tx_liquido },
  { header: 'Especie', cell: (r) => (r as Fila).e.tx_especie },
  { header: 'Especificación', cell: (r) => (r as Fila).e.tx_especificacion },
  { header: 'Env. Litog.', cell: (r) => siNo((r as Fila).e.in_litografiado_envase) },
  { header: 'Tapa Litog.', cell: (r) => siNo((r as Fila).e.in_litografiado_tapa) },
  { header: 'Materia Prima', cell: (r) => ((r as Fila).e.in_mat_prima ? 'Producción Actual' : 'Carry Over') },
  { header: 'Cant. estimada', cell: (r) => ((r as Fila).l ? cantidad((r as Fila).l!.nu_produc_est) : ''), key: true },
];

const PARADAS: readonly ReportColumn[] = [
  { header: 'Fecha', cell: (r) => fecha(String(r.fe_produccion)) },
  { header: 'Línea', cell: (r) => String(r.tx_linea) },
  { header: 'Máquina', cell: (r) => String(r.tx_maquina), wrap: true },
  { header: 'Motivo', cell: (r) => String(r.tx_motivo), wrap: true },
  { header: 'Inicio', cell: (r) => String(r.fe_inicio) },
  { header: 'Fin', cell: (r) => String(r.fe_fin) },
  { header: 'Minutos', cell: (r) => cantidad(Number(r.nu_min)), key: true },
];

const DESVIOS: readonly ReportColumn[] = [
  { header: 'Fecha', cell: (r) => fecha(String(r.fe_produccion)) },
  { header: 'Línea', cell: (r) => String(r.tx_linea) },
  { header: 'Producto', cell: (r) => String(r.tx_producto) },
  { header: 'Trazabilidad', cell: (r) => String(r.tx_trasabilidad) },
  { header: 'Motivo', cell: (r) => String(r.tx_motivo ?? ''), wrap: true },
  { header: 'Nota', cell: (r) => String(r.tx_nota ?? ''), wrap: true },
  { header: 'Cantidad', cell: (r) => cantidad(Number(r.nu_cantidad)), key: true },
];

function Totales({ title, items }: { title: string; items: readonly RastreoTotal[] }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      <Typography sx={{ ...Titulostylemedio2(), fontWeight: 700 }}>{title}</Typography>
      {items.map((t) => (
        <Chip
          key={t.tx_nombre}
          variant="outlined"
          label={`${t.tx_nombre}: ${cantidad(t.nu_cantidad)}`}
          // A long product name wraps: the chip never cuts the quantity off.
          sx={{
            fontSize: Number(Titulostylemedio2().fontSize) * 0.85,
            height: 'auto',
            maxWidth: '100%',
            '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 0.5 },
          }}
        />
      ))}
    </Box>
  );
}

/** A section heading with its row count. */
function Seccion({ title, count }: { title: string; count: number }): ReactElement {
  return (
    <Typography component="h2" sx={{ ...TitulostyleProduct(), mt: 2, ml: '4px' }}>
      {title}{' '}
      <Box component="span" sx={{ ...Titulostylemedio2(), fontWeight: 400 }}>
        ({count})
      </Box>
    </Typography>
  );
}

/** Height of a windowed table showing up to `rows` rows, at most `max`. */
const tableHeight = (screen: ScreenSize, rows: number, max: number) =>
  Math.min(max, (rows + 1) * (Number(Titulostylemedio2().fontSize) * 1.43 + 33) + sizes.rowGap(screen) + 24);

/** The deleted entries of a trace (shown with "eliminados"), each opening its history, where a supervisor may restore it. */
function Eliminadas({ entradas }: { entradas: readonly RastreoEntrada[] }): ReactElement | null {
  const nav = useNavigator();
  if (entradas.length === 0) return null;
  return (
    <Box aria-label="Entradas eliminadas" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      <Typography sx={{ ...Titulostylemedio2(), fontWeight: 700 }}>Eliminadas (ver historial):</Typography>
      {entradas.map((e) => (
        <Chip
          key={e.co_trasabilidad}
          icon={<History />}
          label={e.tx_trasabilidad}
          onClick={() =>
            void nav.push(
              screenElement('historial_trazabilidad', {
                co_trasabilidad: e.co_trasabilidad,
                tx_trasabilidad: e.tx_trasabilidad,
                co_planificacion: e.co_planificacion,
              }),
            )
          }
          sx={{ minHeight: 48, borderRadius: 24, fontSize: Number(Titulostylemedio2().fontSize) * 0.9 }}
        />
      ))}
    </Box>
  );
}

export const ResultadoRastreo = memo(function ResultadoRastreo({ result, screen }: { result: RastreoResultado; screen: ScreenSize }): ReactElement {
  const filas = useMemo<Fila[]>(() => result.entradas.flatMap((e): Fila[] => (e.lineas.length ? e.lineas.map((l) => ({ e, l })) : [{ e, l: null }])), [result]);
  const { resumen } = result;
  const stat = (label: string, value: string) => (
    <Box sx={{ minWidth: layout.lotTrace.figure(screen) }}>
      <Typography sx={{ ...Titulostylemedio2(), fontSize: Number(Titulostylemedio2().fontSize) * 0.85 }}>{label}</Typography>
      <Typography sx={{ ...Titulostylemedio(), color: Colores.primary }}>{value}</Typography>
    </Box>
  );
  return (
    <Box sx={{ pb: 3 }}>
      <Paper elevation={1} aria-label="Resumen del rastreo" sx={{ mt: 2, p: 2, borderRadius: '10px' }}>
        <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
          {stat('Entradas', String(resumen.nu_entradas))}
          {stat('Órdenes', String(resumen.nu_ordenes))}
          {stat('Líneas', String(resumen.nu_lineas))}
          {stat('Paradas', `${result.paradas.length} (${cantidad(result.paradas.reduce((s, p) => s + p.nu_min, 0))} min)`)}
          {stat('Desvíos', String(result.desvios.length))}
          {stat('Tiempo de búsqueda', `${resumen.nu_ms} ms`)}
        </Box>
        {resumen.por_linea.length ? <Totales title="Cantidad estimada por línea:" items={resumen.por_linea} /> : null}
        {resumen.por_producto.length ? <Totales title="Cantidad estimada por producto:" items={resumen.por_producto} /> : null}
      </Paper>
      <Seccion title="Entradas y líneas" count={filas.length} />
      <Eliminadas entradas={result.entradas.filter((e) => e.in_eliminado)} />
      <Box sx={{ height: tableHeight(screen, filas.length, layout.lotTrace.entriesHeight(screen)) }}>
        <ReportTable label="Entradas del rastreo" columns={ENTRADAS} rows={filas} />
      </Box>
      <Seccion title="Paradas de esas líneas en esos días" count={result.paradas.length} />
      {result.paradas.length ? (
        <Box sx={{ height: tableHeight(screen, result.paradas.length, layout.lotTrace.otherTableHeight(screen)) }}>
          <ReportTable label="Paradas del rastreo" columns={PARADAS} rows={result.paradas as unknown as Record<string, unknown>[]} />
        </Box>
      ) : (
        <Typography sx={{ ...Titulostylemedio2(), m: 1 }}>Sin paradas registradas.</Typography>
      )}
      <Seccion title="Desvíos de esas líneas en esos días" count={result.desvios.length} />
      {result.desvios.length ? (
        <Box sx={{ height: tableHeight(screen, result.desvios.length, layout.lotTrace.otherTableHeight(screen)) }}>
          <ReportTable label="Desvíos del rastreo" columns={DESVIOS} rows={result.desvios as unknown as Record<string, unknown>[]} />
        </Box>
      ) : (
        <Typography sx={{ ...Titulostylemedio2(), m: 1 }}>Sin desvíos registrados.</Typography>
      )}
    </Box>
  );
});
