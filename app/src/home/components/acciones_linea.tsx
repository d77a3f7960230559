// The traceability list's title-bar actions for the line: "Registrar parada" for the order and,
// for the selected entry, "Registrar desvío". Their screens are opened by name and load on
// first use.
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import type { TrazabilidadRow } from '../../../../protocol/rows';
import { useNavigator } from '../../../platform/navigator';
import { formatIsoDate } from '../../../../protocol/dates';
import { screenElement } from '../../../platform/screens';
import { palette } from '../../../utilities/styles';

export function AccionesLinea(props: {
  co_planificacion: string;
  titulo: string;
  tx_producto: string;
  entrada: Partial<TrazabilidadRow> | undefined;
  iconSize: number;
}): ReactElement {
  const { co_planificacion, titulo, tx_producto, entrada, iconSize } = props;
  const nav = useNavigator();
  const white = { color: palette.white };
  return (
    <>
      {entrada && (
        <IconButton
          aria-label="Registrar desvío"
          onClick={() =>
            void nav.push(
              screenElement('registrar_desvio', {
                co_planificacion,
                co_trasabilidad: String(entrada.co_trasabilidad ?? ''),
                tx_trasabilidad: String(entrada.tx_trasabilidad ?? ''),
                tx_producto,
                fe_produccion: formatIsoDate(entrada.fe_produccion, 'dd/MM/yyyy'),
              }),
            )
          }
          sx={white}
        >
          <ReportProblemOutlined sx={{ fontSize: iconSize }} />
        </IconButton>
      )}
      <IconButton aria-label="Registrar parada" onClick={() => void nav.push(screenElement('registrar_parada', { co_planificacion, titulo }))} sx={white}>
        <PauseCircleOutline sx={{ fontSize: iconSize }} />
      </IconButton>
    </>
  );
}
