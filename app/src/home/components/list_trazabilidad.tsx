// Trazabilidad: a first, bare version of the screen, with its title bar and back arrow.
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../../platform/navigator';

/** The planning row values the list is opened with, each as received. */
export interface ListTrazabilidadProps {
  co_planificacion: string;
  co_caso?: string;
  co_tipo_activo: string;
  tx_cod_lote?: string;
  co_tipo_envase: string;
  tx_producto: string;
  co_cod_lote?: string;
}

export function ListTrazabilidad(_props: ListTrazabilidadProps): ReactElement {
  const nav = useNavigator();
  return (
    <AppBar position="static" sx={{ backgroundColor: '#020E58' }}>
      <Toolbar>
        <IconButton aria-label="Volver" onClick={() => nav.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, color: '#FFFFF0' }}>
          Trazabilidad
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
