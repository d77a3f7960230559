// The traceability list's title-bar actions for the line: "Registrar parada" for the order and,
// for the selected entry, "Registrar desvío". Their screens load on first use (to move to the
// screen registry).
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import type { TrazabilidadRow } from '../../../../protocol/rows';
import { useNavigator } from '../../../platform/navigator';
import { formatIsoDate } from '../../../utilities/date_text';
import { lazyScreen } from '../../../utilities/utilities';

const RegistrarParada = lazyScreen(() => import('../../paradas/index').then((m) => m.RegistrarParada));
const RegistrarDesvio = lazyScreen(() => import('../../paradas/desvio').then((m) => m.RegistrarDesvio));

export function AccionesLinea(props: { co_planificacion: string; titulo: string; tx_producto: string; entrada: Partial<TrazabilidadRow> | undefined; iconSize: number }): ReactElement {
  const { co_planificacion, titulo, tx_producto, entrada, iconSize } = props;
  const nav = useNavigator();
  const white = { color: '#FFFFFF' };
  return (
    <>
      {entrada && (
        <IconButton
          aria-label="Registrar desvío"
          onClick={() =>
            void nav.push(
              <RegistrarDesvio
                co_planificacion={co_planificacion}
                co_trasabilidad={String(entrada.co_trasabilidad ?? '')}
                tx_trasabilidad={String(entrada.tx_trasabilidad ?? '')}
                tx_producto={tx_producto}
                fe_produccion={formatIsoDate(entrada.fe_produccion, 'dd/MM/yyyy')}
              />,
            )
          }
          sx={white}
        >
          <ReportProblemOutlined sx={{ fontSize: iconSize }} />
        </IconButton>
      )}
      <IconButton aria-label="Registrar parada" onClick={() => void nav.push(<RegistrarParada co_planificacion={co_planificacion} titulo={titulo} />)} sx={white}>
        <PauseCircleOutline sx={{ fontSize: iconSize }} />
      </IconButton>
    </>
  );
}
