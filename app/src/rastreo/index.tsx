// "Rastreo de lote": which production a traceability code, lot, order, product, period or line
// takes in, on which lines, and what happened on those lines those days; exportable as .xlsx
// and .csv. A scan with no field focused (a lot label, an entry's code) searches for it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import type { ExportFormato, RastreoCatalogos, RastreoFiltro, RastreoResultado } from '../../../protocol/rastreo';
import { useNavigator } from '../../platform/navigator';
import { Colores, sizes, TituloCard, useScreenSize } from '../../utilities/styles';
import { PageTitleBar } from '../../utilities/title_bar';
import { ToastNotify } from '../../utilities/toastnotify';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { useUnGesto } from '../../utilities/un_gesto';
import { codigoTrazabilidad, leerGs1, useEscaneoSinCampo } from '../../utilities/escaneo';
import { FILTRO_VACIO, FiltroRastreo } from './components/filtro_rastreo';
import { ResultadoRastreo } from './components/resultado_rastreo';
import { exportar_rastreo, listar_catalogos_rastreo, rastreo_lote } from './s_rastreo';
import { BotonesExportar } from '../reportes_comun/components/botones_exportar';

/**
 * The criteria a scan stands for: a GS1 code's lot (AI 10), else an entry's code, else the text
 * as a lot. The other criteria are cleared (a scan asks for that one thing); the two switches stay.
 */
export function filtroDeEscaneo(scan: string, base: RastreoFiltro): RastreoFiltro {
  const kept = { ...FILTRO_VACIO, in_eliminados: base.in_eliminados, in_archivo: base.in_archivo };
  const lote = leerGs1(scan)?.['10'];
  if (lote) return { ...kept, tx_lote: lote };
  const codigo = codigoTrazabilidad(scan);
  return codigo ? { ...kept, tx_trasabilidad: codigo } : { ...kept, tx_lote: scan.trim() };
}

export function RastreoLote(): ReactElement {
  const nav = useNavigator();
  const unGesto = useUnGesto();
  const screen = useScreenSize();
  const overlay = useOverlay('Buscando...');
  const { loadIn, loadout } = overlay;
  const [filtro, setFiltro] = useState<RastreoFiltro>(FILTRO_VACIO);
  const [sheetOpen, setSheetOpen] = useState(true);
  const [result, setResult] = useState<RastreoResultado | null>(null);
  /** The criteria the result shown was searched with: an export writes exactly that. */
  const resultFiltro = useRef<RastreoFiltro | null>(null);
  const [exporting, setExporting] = useState(false);
  const exportBusy = useRef(false);

  const [catalogos, setCatalogos] = useState<RastreoCatalogos | 'cargando' | null>('cargando');
  useEffect(() => {
    let vivo = true;
    void listar_catalogos_rastreo(nav).then((found) => {
      if (vivo) setCatalogos(found ?? null);
    });
    return () => {
      vivo = false;
    };
  }, [nav]);

  const search = async (criterios: RastreoFiltro = filtro) => {
    setSheetOpen(false);
    loadIn('Buscando resultados...');
    const sent = { ...criterios };
    const found = await rastreo_lote(sent, nav);
    if (found) {
      setResult(found);
      resultFiltro.current = sent;
    }
    loadout();
  };

  const exportar = async (formato: ExportFormato) => {
    if (exportBusy.current) return;
    const sent = resultFiltro.current;
    if (!sent || !result?.entradas.length) {
      ToastNotify.Notify({ mensaje: 'Busque primero las entradas que desea exportar.', opc: 'warning' });
      return;
    }
    exportBusy.current = true;
    setExporting(true);
    try {
      await exportar_rastreo(sent, formato, nav);
    } finally {
      exportBusy.current = false;
      setExporting(false);
    }
  };

  const buscarEscaneo = (scan: string) => {
    const next = filtroDeEscaneo(scan, filtro);
    setFiltro(next);
    void search(next);
  };
  useEscaneoSinCampo((_busqueda, scan) => buscarEscaneo(scan));

  const iconSize = sizes.menuIcon(screen);
  const empty = TituloCard(screen);

  return (
    <>
      <OverlayPage overlay={overlay}>
        <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: Colores.onBackground }}>
          <PageTitleBar
            title="Rastreo de lote"
            botones48
            below={exporting ? <LinearProgress aria-label="Preparando el archivo" color="inherit" sx={{ height: 3, color: Colores.tertiary }} /> : null}
          >
            <IconButton aria-label="Filtrar" onClick={() => setSheetOpen(true)} sx={{ color: Colores.surface }}>
              <FilterAltOutlined sx={{ fontSize: iconSize }} />
            </IconButton>
            <BotonesExportar onExportar={(formato) => void unGesto(() => exportar(formato))} iconSize={iconSize} />
          </PageTitleBar>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px' }}>
            {result === null ? (
              <Box sx={{ mt: '80px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
                <ManageSearchOutlined sx={{ color: Colores.secondary, fontSize: Number(empty.fontSize) * 1.4 }} />
                <Typography sx={empty}>Indique un código, lote, orden, producto, fechas o línea en Filtrar</Typography>
              </Box>
            ) : result.entradas.length === 0 ? (
              <Box sx={{ mt: '80px', display: 'flex', justifyContent: 'center' }}>
                <Typography sx={empty}>No se encontraron resultados</Typography>
              </Box>
            ) : (
              <ResultadoRastreo result={result} screen={screen} />
            )}
          </Box>
        </Box>
      </OverlayPage>
      <FiltroRastreo
        open={sheetOpen}
        screen={screen}
        catalogos={catalogos}
        onScan={buscarEscaneo}
        value={filtro}
        onChange={setFiltro}
        onClose={() => setSheetOpen(false)}
        onAccept={() => void search()}
      />
    </>
  );
}
