// The question of the entry form when the device keeps a draft of it: recover or discard.
// It sits on the page stack like the confirmation, so back closes it without an answer.
import { useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import RestorePageOutlined from '@mui/icons-material/RestorePageOutlined';
import { navigatorOf, useNavigator, type NavContext } from '../../../platform/navigator';
import { Colores, TitulostyleProduct, useScreenSize } from '../../../utilities/styles';

function PreguntaBorrador(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const answered = useRef(false);
  const answer = (recuperar: boolean) => {
    if (answered.current) return;
    answered.current = true;
    nav.pop(recuperar);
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
        if (reason !== 'backdropClick' && !answered.current) {
          answered.current = true;
          nav.pop();
        }
      }}
      aria-labelledby="quelvar-borrador-titulo"
      aria-describedby="quelvar-borrador-texto"
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, minWidth: screen.width * 0.32 } } }}
    >
      <DialogTitle id="quelvar-borrador-titulo" sx={{ display: 'flex', alignItems: 'center', whiteSpace: 'pre', ...TitulostyleProduct() }}>
        <RestorePageOutlined sx={{ color: Colores.primary, fontSize: '1.3em' }} />
        {' Registro sin guardar'}
      </DialogTitle>
      <DialogContent>
        <Typography id="quelvar-borrador-texto" variant="bodySmall">
          Hay datos sin guardar de este registro. ¿Desea recuperarlos?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={() => answer(true)} sx={button(Colores.primary)}>
          Recuperar
        </Button>
        <Button variant="contained" disableElevation onClick={() => answer(false)} sx={button('#999999')}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** true for "Recuperar", false for "Descartar", undefined when closed with back. */
export function preguntarBorrador(context: NavContext): Promise<boolean | undefined> {
  return navigatorOf(context).push<boolean>(<PreguntaBorrador />, { overlay: true });
}
