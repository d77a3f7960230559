// The title bar's two export buttons of the reports and the lot trace: the spreadsheet and the
// CSV file of what the screen shows.
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import type { ExportFormato } from '../../../../protocol/rastreo';
import { Colores } from '../../../utilities/styles';

export function BotonesExportar({ onExportar, iconSize }: { onExportar: (formato: ExportFormato) => void; iconSize: number }): ReactElement {
  return (
    <>
      <IconButton aria-label="Exportar Excel" onClick={() => onExportar('xlsx')} sx={{ color: Colores.surface }}>
        <GridOnOutlined sx={{ fontSize: iconSize }} />
      </IconButton>
      <IconButton aria-label="Exportar CSV" onClick={() => onExportar('csv')} sx={{ color: Colores.surface }}>
        <DescriptionOutlined sx={{ fontSize: iconSize }} />
      </IconButton>
    </>
  );
}
