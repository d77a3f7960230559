// "Acerca de" of the user menu: the version of the app on the tablet and of the server it talks
// to (read from the server's /salud), so a plant's IT person can tell whether a tablet still
// runs an old copy after an update.
import { useEffect, useState, type ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import { useBackLayer } from '../../../platform/navigator';
import { DialogButton, DialogFrame } from '../../../utilities/dialog_frame';
import { serverAuthority, serverScheme } from '../../../utilities/servidor';
import InfoOutlined from '@mui/icons-material/InfoOutlined';

/** Longest wait for the server's answer; after it the server's version shows as unknown. */
const TIMEOUT_MS = 5000;

export function AcercaDe({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement {
  const [servidor, setServidor] = useState('consultando…');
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
    <DialogFrame
      titleId="acerca-de-titulo"
      title="Acerca de Quelvar"
      icon={InfoOutlined}
      open={open}
      onClose={onClose}
      closeOnBackdrop
      actionsAtEnd
      actions={<DialogButton onClick={onClose}>Cerrar</DialogButton>}
    >
      <Typography variant="bodySmall" component="p">
        Trazabilidad de producción
      </Typography>
      <Typography variant="bodySmall" component="p">
        Versión de la aplicación: {__APP_VERSION__}
      </Typography>
      <Typography variant="bodySmall" component="p">
        Versión del servidor: {servidor}
      </Typography>
    </DialogFrame>
  );
}
