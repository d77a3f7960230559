// "¿Está seguro de realizar la operación?" with "Si" and "No", on the page stack (back answers "No").
import { useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { navigatorOf, useNavigator, type NavContext } from '../../platform/navigator';
import { Colores, TitulostyleProduct, useScreenSize } from '../../utilities/styles';

function ConfirmDialog({ texto }: { texto: string }): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const answered = useRef(false);
  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    nav.pop(yes);
  };
  const button = (background: string) => ({
    backgroundColor: background,
    color: '#FFFFFF',
    borderRadius: 25,
    minWidth: screen.height * 0.2,
    minHeight: 48,
    textTransform: 'none',
    fontWeight: 600,
    fontSize: 16,
    '&:hover': { backgroundColor: background, filter: 'brightness(1.15)' },
  });
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') answer(false);
      }}
      aria-labelledby="paradas-confirmar-titulo"
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, minWidth: screen.width * 0.32 } } }}
    >
      <DialogTitle id="paradas-confirmar-titulo" sx={{ display: 'flex', alignItems: 'center', whiteSpace: 'pre', ...TitulostyleProduct() }}>
        <WarningRounded sx={{ color: '#FFB300', fontSize: '1.3em' }} />
        {' Confirmar'}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodySmall">{texto}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={() => answer(true)} sx={button(Colores.primary)}>
          Si
        </Button>
        <Button variant="contained" disableElevation onClick={() => answer(false)} sx={button('#999999')}>
          No
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export async function confirmar(context: NavContext, texto = '¿Está seguro de realizar la operación?'): Promise<boolean> {
  return (await navigatorOf(context).push<boolean>(<ConfirmDialog texto={texto} />, { overlay: true })) === true;
}
