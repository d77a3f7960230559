// The question dialog of the screens: a title with its icon, one line of text and two round
// buttons. It sits on the page stack as an overlay entry, so the back action closes it without
// an answer; a tap on the backdrop does nothing. The first answer closes it, a second tap (a
// double tap on "Si") is ignored, so it can never close the page beneath. Also the question
// back asks on a form with unsaved changes.
import { useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import RestorePageOutlined from '@mui/icons-material/RestorePageOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { navigatorOf, useNavigator, type NavContext } from '../platform/navigator';
import { Colores, palette, sizes, TitulostyleProduct, useScreenSize } from './styles';

export interface Pregunta {
  titulo: string;
  texto: string;
  /** The button answering true, and the one answering false. */
  si: string;
  no: string;
  icono: 'aviso' | 'borrador';
}

function DialogoPregunta({ pregunta }: { pregunta: Pregunta }): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const answered = useRef(false);
  const answer = (value?: boolean) => {
    if (answered.current) return;
    answered.current = true;
    nav.pop(value);
  };
  const button = (background: string) => ({
    backgroundColor: background,
    color: palette.white,
    borderRadius: 25,
    minWidth: sizes.dialogButtonMinWidth(screen),
    minHeight: 48,
    textTransform: 'none',
    fontWeight: 600,
    fontSize: 16,
    '&:hover': { backgroundColor: background, filter: 'brightness(1.15)' },
  });
  const Icono = pregunta.icono === 'borrador' ? RestorePageOutlined : WarningRounded;
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') answer();
      }}
      aria-labelledby="quelvar-pregunta-titulo"
      aria-describedby="quelvar-pregunta-texto"
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, minWidth: sizes.dialogMinWidth(screen) } } }}
    >
      <DialogTitle id="quelvar-pregunta-titulo" sx={{ display: 'flex', alignItems: 'center', whiteSpace: 'pre', ...TitulostyleProduct() }}>
        <Icono sx={{ color: pregunta.icono === 'borrador' ? Colores.primary : palette.question, fontSize: '1.3em' }} />
        {` ${pregunta.titulo}`}
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>
        <Typography id="quelvar-pregunta-texto" variant="bodySmall">
          {pregunta.texto}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={() => answer(true)} sx={button(Colores.primary)}>
          {pregunta.si}
        </Button>
        <Button variant="contained" disableElevation onClick={() => answer(false)} sx={button(palette.neutral)}>
          {pregunta.no}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks `pregunta`: true or false by its buttons, undefined when closed with back or Escape. */
export function preguntar(context: NavContext, pregunta: Pregunta): Promise<boolean | undefined> {
  return navigatorOf(context).push<boolean>(<DialogoPregunta pregunta={pregunta} />, { overlay: true });
}

/** "¿Está seguro de realizar la operación?" (or `texto`) with "Si" and "No"; true only for "Si". */
export async function confirmar(context: NavContext, texto = '¿Está seguro de realizar la operación?'): Promise<boolean> {
  return (await preguntar(context, { titulo: 'Confirmar', texto, si: 'Si', no: 'No', icono: 'aviso' })) === true;
}

/**
 * Back from a form with unsaved changes: true for "Salir" (what was typed stays on the device as
 * a draft), false for "Seguir editando" or when closed with back.
 */
export async function preguntarSalir(context: NavContext): Promise<boolean> {
  const answer = await preguntar(context, {
    titulo: '¿Salir sin guardar?',
    texto: 'Lo escrito queda en este equipo y podrá recuperarlo al volver a abrir el formulario.',
    si: 'Salir',
    no: 'Seguir editando',
    icono: 'aviso',
  });
  return answer === true;
}

/** A form's stored draft: true for "Recuperar", false for "Descartar", undefined when closed with back. */
export function preguntarRecuperar(context: NavContext): Promise<boolean | undefined> {
  return preguntar(context, {
    titulo: 'Registro sin guardar',
    texto: 'Hay datos sin guardar de este registro. ¿Desea recuperarlos?',
    si: 'Recuperar',
    no: 'Descartar',
    icono: 'borrador',
  });
}
