// "Pendientes de envío": the saves kept on this tablet, oldest first. Each shows whether it
// waits or the server refused it (with its message); a refused one is opened in its form to be
// corrected and sent, any one can be discarded after a confirmation. Also the block of an
// order's pending entries over its traceability list.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { useNavigator, type NavigatorHandle } from '../../platform/navigator';
import { screenElement, type ScreenProps } from '../../platform/screens';
import { escribirBorradorDe } from '../../utilities/borradores';
import { confirmar } from '../../utilities/confirmar';
import { enviarPendientes, quitarPendiente, usePendientes, type Pendiente } from '../../utilities/pendientes';
import { Colores, layout, palette, TituloCard, TitulostyleProduct, useScreenSize } from '../../utilities/styles';
import { PageTitleBar } from '../../utilities/title_bar';
import { lazyScreen, OverlayPage, useOverlay } from '../../utilities/utilities';
import type { LoadIn, LoadOut } from '../../utilities/service';
import type { FormTrazabilidadProps } from './components/form_trazabilidad';

const FormTrazabilidad = lazyScreen(() => import('./components/form_trazabilidad').then((m) => m.FormTrazabilidad));

const pad = (n: number) => String(n).padStart(2, '0');
/** "dd/MM hh:mm" of the device's clock. */
function cuando(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The mark of an item: waiting, or refused. */
export function EstadoPendiente({ item }: { item: Pendiente }): ReactElement {
  return item.estado === 'rechazado' ? (
    <Chip label="Rechazado" size="small" sx={{ backgroundColor: palette.rejectedChip, color: palette.rejectedText, fontWeight: 700 }} />
  ) : (
    <Chip label="Pendiente de envío" size="small" sx={{ backgroundColor: palette.pendingChip, color: palette.pendingText, fontWeight: 700 }} />
  );
}

/**
 * Opens a refused item's form with what it held: the item leaves the outbox and becomes the
 * form's draft, which the form offers back ("Recuperar"); saving it sends it corrected.
 */
async function abrir(nav: NavigatorHandle, item: Pendiente, loadIn: LoadIn, loadout: LoadOut): Promise<void> {
  await escribirBorradorDe(item.slot, item.borrador);
  await quitarPendiente(item.id);
  if (item.tipo === 'trazabilidad') {
    const props = item.abrir as Omit<FormTrazabilidadProps, 'loadIn' | 'loadout'>;
    await nav.push(<FormTrazabilidad {...props} loadIn={loadIn} loadout={loadout} />);
  } else if (item.tipo === 'parada') {
    await nav.push(screenElement('registrar_parada', item.abrir as ScreenProps['registrar_parada']));
  } else {
    await nav.push(screenElement('registrar_desvio', item.abrir as ScreenProps['registrar_desvio']));
  }
}

function FilaPendiente({ item, onAbrir, onDescartar }: { item: Pendiente; onAbrir?: () => void; onDescartar?: () => void }): ReactElement {
  const screen = useScreenSize();
  const texto = { fontSize: layout.outbox.text(screen), color: palette.outboxText };
  return (
    <Paper
      elevation={1}
      role="listitem"
      aria-label={item.titulo}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 1.5,
        mb: 1,
        borderRadius: '10px',
        borderLeft: `6px solid ${item.estado === 'rechazado' ? palette.rejectedEdge : palette.pendingEdge}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ ...TitulostyleProduct(), fontSize: layout.outbox.title(screen) }}>{item.titulo}</Typography>
          <EstadoPendiente item={item} />
        </Box>
        <Typography sx={texto}>{`${item.detalle} · guardado en la tableta ${cuando(item.creado)}`}</Typography>
        {item.estado === 'rechazado' && item.mensaje && <Typography sx={{ ...texto, color: palette.rejectedText, fontWeight: 700 }}>{item.mensaje}</Typography>}
      </Box>
      {onAbrir && (
        <Button variant="contained" disableElevation onClick={onAbrir} sx={{ minHeight: 48, borderRadius: 25, textTransform: 'none', fontWeight: 600 }}>
          Abrir
        </Button>
      )}
      {onDescartar && (
        <Button variant="outlined" color="error" onClick={onDescartar} sx={{ minHeight: 48, borderRadius: 25, textTransform: 'none', fontWeight: 600 }}>
          Descartar
        </Button>
      )}
    </Paper>
  );
}

export function Pendientes(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando...');
  const { loadIn, loadout } = overlay;
  const items = usePendientes();
  const [enviando, setEnviando] = useState(false);

  const enviar = async () => {
    setEnviando(true);
    try {
      await enviarPendientes(nav);
    } finally {
      setEnviando(false);
    }
  };

  const descartar = async (item: Pendiente) => {
    if (await confirmar(nav, `¿Descartar "${item.titulo}"? Lo guardado en la tableta se pierde y no se envía.`)) await quitarPendiente(item.id);
  };

  const iconSize = screen.width * (screen.landscape ? 0.03 : 0.05);
  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: palette.page }}>
        <PageTitleBar title="Pendientes de envío" botones48 insignia={false}>
          {items.some((p) => p.estado === 'pendiente') && (
            <IconButton aria-label="Enviar ahora" disabled={enviando} onClick={() => void enviar()} sx={{ color: palette.white }}>
              <SendOutlined sx={{ fontSize: iconSize }} />
            </IconButton>
          )}
        </PageTitleBar>
        <Box role="list" aria-label="Pendientes de envío" sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 2 }}>
          {items.length === 0 ? (
            <Box role="status" sx={{ mt: '80px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
              <CloudDoneOutlined sx={{ color: Colores.primary, fontSize: TituloCard(screen).fontSize }} />
              <Typography sx={TituloCard(screen)}>No hay envíos pendientes en esta tableta.</Typography>
            </Box>
          ) : (
            items.map((item) => (
              <FilaPendiente
                key={item.id}
                item={item}
                onAbrir={item.estado === 'rechazado' ? () => void abrir(nav, item, loadIn, loadout) : undefined}
                onDescartar={() => void descartar(item)}
              />
            ))
          )}
        </Box>
      </Box>
    </OverlayPage>
  );
}

/** An order's pending entries, over its traceability list; a tap opens the outbox. */
export function PendientesDeOrden({ co_planificacion }: { co_planificacion: string }): ReactElement | null {
  const nav = useNavigator();
  const items = usePendientes().filter((p) => p.tipo === 'trazabilidad' && p.co_planificacion === co_planificacion);
  if (items.length === 0) return null;
  return (
    <Box role="list" aria-label="Pendientes de envío de la orden" sx={{ mx: 0, mb: 1 }} onClick={() => void nav.push(screenElement('pendientes'))}>
      {items.map((item) => (
        <FilaPendiente key={item.id} item={item} />
      ))}
    </Box>
  );
}
