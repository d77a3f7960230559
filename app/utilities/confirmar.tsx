// The question dialog of the screens: a title with its icon, one line of text and two round
// buttons. It sits on the page stack as an overlay entry, so the back action closes it without
// an answer; a tap on the backdrop does nothing. The first answer closes it, a second tap (a
// double tap on "Si") is ignored, so it can never close the page beneath. Also the question
// back asks on a form with unsaved changes.
import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import RestorePageOutlined from '@mui/icons-material/RestorePageOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { navigatorOf, type NavContext } from '../platform/navigator';
import { DialogButton, DialogFrame, useAnswerOnce } from './dialog_frame';
import { Colores, palette } from './styles';

export interface Pregunta {
  titulo: string;
  texto: string;
  /** The button answering true, and the one answering false. */
  si: string;
  no: string;
  icono: 'aviso' | 'borrador';
}

function DialogoPregunta({ pregunta }: { pregunta: Pregunta }): ReactElement {
  const answer = useAnswerOnce<boolean>();
  const borrador = pregunta.icono === 'borrador';
  return (
    <DialogFrame
      titleId="quelvar-pregunta-titulo"
      title={pregunta.titulo}
      icon={borrador ? RestorePageOutlined : WarningRounded}
      iconColor={borrador ? Colores.primary : palette.question}
      descriptionId="quelvar-pregunta-texto"
      onClose={() => answer()}
      actions={
        <>
          <DialogButton onClick={() => answer(true)}>{pregunta.si}</DialogButton>
          <DialogButton onClick={() => answer(false)} color={palette.neutral}>
            {pregunta.no}
          </DialogButton>
        </>
      }
    >
      <Typography id="quelvar-pregunta-texto" variant="bodySmall">
        {pregunta.texto}
      </Typography>
    </DialogFrame>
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
