// The sign over a filtered list: "Filtrado: …" with the way back to the whole list.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import { Colores, layout, palette, useScreenSize } from './styles';

export function MarcaFiltrado({ texto, onQuitar }: { texto: string; onQuitar: () => void }): ReactElement {
  const screen = useScreenSize();
  return (
    <Box
      role="status"
      aria-label={`Filtrado: ${texto}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 1, my: 0.5, px: 1.5, py: 0.5, borderRadius: '8px', backgroundColor: palette.filterSign }}
    >
      <FilterAltOutlined sx={{ color: Colores.primary }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: Colores.primary, fontWeight: 700, fontSize: layout.filterSign(screen) }}>
        {`Filtrado: ${texto}`}
      </Typography>
      <Button onClick={onQuitar} sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700 }}>
        Quitar filtro
      </Button>
    </Box>
  );
}
