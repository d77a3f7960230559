// "Rastreo de lote": which production a traceability code, lot, order, product, period or line
// takes in, on which lines, and what happened on those lines those days; exportable as .xlsx
// and .csv.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import type { ExportFormato, RastreoFiltro, RastreoResultado } from '../../../protocol/rastreo';
import { useNavigator } from '../../platform/navigator';
import { Colores, sizes, TituloCard, useScreenSize } from '../../utilities/styles';
import { PageTitleBar } from '../../utilities/title_bar';
import { ToastNotify } from '../../utilities/toastnotify';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { useUnGesto } from '../../utilities/un_gesto';
import { FILTRO_VACIO, FiltroRastreo } from './components/filtro_rastreo';
import { ResultadoRastreo } from './components/resultado_rastreo';
import { exportar_rastreo, rastreo_lote } from './s_rastreo';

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

  const search = async () => {
    setSheetOpen(false);
    loadIn('Buscando resultados...');
    const sent = { ...filtro };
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
            <IconButton aria-label="Exportar Excel" onClick={() => void unGesto(() => exportar('xlsx'))} sx={{ color: Colores.surface }}>
              <GridOnOutlined sx={{ fontSize: iconSize }} />
            </IconButton>
            <IconButton aria-label="Exportar CSV" onClick={() => void unGesto(() => exportar('csv'))} sx={{ color: Colores.surface }}>
              <DescriptionOutlined sx={{ fontSize: iconSize }} />
            </IconButton>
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
      <FiltroRastreo open={sheetOpen} screen={screen} value={filtro} onChange={setFiltro} onClose={() => setSheetOpen(false)} onAccept={() => void search()} />
    </>
  );
}
