// "Acerca de" of the user menu: the version of the app on the tablet and of the server it talks
// to (read from the server's /salud), so a plant's IT person can tell whether a tablet still
// runs an old copy after an update.
import { useEffect, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useBackLayer } from '../../../platform/navigator';
import { serverAuthority, serverScheme } from '../../../utilities/servidor';
import { Colores, palette, sizes, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';

/** Longest wait for the server's answer; after it the server's version shows as unknown. */
const TIMEOUT_MS = 5000;

export function AcercaDe({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement {
  const [servidor, setServidor] = useState('consultando…');
  const screen = useScreenSize();
  useBackLayer(open, onClose);

  useEffect(() => {
    if (!open) return;
    let shown = true;
    fetch(`${serverScheme()}://${serverAuthority()}/salud`, { signal: AbortSignal.timeout(TIMEOUT_MS), cache: 'no-store' })
      .then((res) => res.json() as Promise<{ version?: unknown; commit?: unknown }>)
      .then((body) => {
        if (shown) setServidor(typeof body.version === 'string' ? `${body.version} (${String(body.commit ?? '')})` : 'no disponible');
      })
      .catch(() => shown && setServidor('no disponible'));
    return () => {
      shown = false;
    };
  }, [open]);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="acerca-de-titulo"
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, minWidth: sizes.dialogMinWidth(screen) } } }}
    >
      <DialogTitle id="acerca-de-titulo" sx={{ display: 'flex', alignItems: 'center', whiteSpace: 'pre', ...TitulostyleProduct() }}>
        <InfoOutlined sx={{ color: Colores.primary, fontSize: '1.3em' }} />
        {' Acerca de Quelvar'}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodySmall" component="p">
          Trazabilidad de producción
        </Typography>
        <Typography variant="bodySmall" component="p">
          Versión de la aplicación: {__APP_VERSION__}
        </Typography>
        <Typography variant="bodySmall" component="p">
          Versión del servidor: {servidor}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'flex-end', px: 3, pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={onClose}
          sx={{
            backgroundColor: Colores.primary,
            color: palette.white,
            borderRadius: 25,
            minWidth: sizes.dialogButtonMinWidth(screen),
            minHeight: 48,
            textTransform: 'none',
            fontWeight: 600,
            fontSize: 16,
          }}
        >
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
