// A list whose reload failed keeps the rows it last loaded, marked with the time they were
// loaded at, until a load succeeds; a list that never loaded says so plainly. Only a
// successful empty answer is "No se encontraron resultados".
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { layout, palette, TituloCard, useScreenSize } from './styles';

const pad = (n: number) => String(n).padStart(2, '0');

/** "hh:mm" of the device's clock at `at`. */
export function horaTexto(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The mark over kept rows: "Sin conexión — datos de las hh:mm". */
export function MarcaSinConexion({ hora }: { hora: string }): ReactElement {
  const screen = useScreenSize();
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 1, my: 0.5, px: 1.5, py: 0.75, borderRadius: '8px', backgroundColor: palette.offlineBackground }}
    >
      <CloudOffOutlined sx={{ color: palette.offlineIcon }} />
      <Typography
        sx={{ color: palette.offlineText, fontWeight: 700, fontSize: layout.offlineText(screen) }}
      >{`Sin conexión — datos de las ${hora}`}</Typography>
    </Box>
  );
}

/** A list that could not be loaded and has nothing earlier to show. */
export function SinDatos(): ReactElement {
  const screen = useScreenSize();
  return (
    <Box role="status" sx={{ mt: '80px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, px: 2 }}>
      <CloudOffOutlined sx={{ color: palette.offlineIcon, fontSize: TituloCard(screen).fontSize }} />
      <Typography sx={TituloCard(screen)}>Sin conexión: no se pudo cargar el listado. Toque Actualizar para intentar de nuevo.</Typography>
    </Box>
  );
}
