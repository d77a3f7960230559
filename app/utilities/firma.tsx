// The confirmation of a signed change (a deletion, a restoration): what is about to change, a
// reason from the catalogue ("Otro" with a text of its own) and the user's password typed again.
// It sits on the page stack as an overlay entry, so the back action closes it without an answer.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import { OPS, SIGNED_FIELDS } from '../../protocol/operations';
import type { MotivoRow } from '../../protocol/paradas';
import { navigatorOf, type NavContext } from '../platform/navigator';
import { ChoiceChip, DialogButton, DialogFrame, useAnswerOnce } from './dialog_frame';
import { md5Hex } from './md5';
import { serviceList } from './service';
import { layout, palette } from './styles';

/** The fields a signed change sends with its request. */
export type Firma = Record<(typeof SIGNED_FIELDS)[number], string>;

export interface PedidoFirma {
  /** What is about to change, as a sentence ("Eliminar el registro 24-ABC-00001."). */
  texto: string;
  /** The button that signs ("Eliminar", "Restaurar"). */
  accion: string;
}

const MOTIVO_TEXTO_MAX = 200;

function DialogoFirma({ pedido, motivos }: { pedido: PedidoFirma; motivos: MotivoRow[] }): ReactElement {
  const answer = useAnswerOnce<Firma>();
  const [motivo, setMotivo] = useState<MotivoRow | null>(null);
  const [texto, setTexto] = useState('');
  const [clave, setClave] = useState('');
  const listo = motivo !== null && (!motivo.in_otro || texto.trim() !== '') && clave !== '';
  const firmar = () => {
    if (!listo || motivo === null) return;
    answer({ co_motivo_cambio: motivo.co_motivo, tx_motivo_cambio: motivo.in_otro ? texto.trim() : '', tx_clave_firma: md5Hex(clave) });
  };
  return (
    <DialogFrame
      titleId="quelvar-firma-titulo"
      title="Firmar el cambio"
      icon={DrawOutlined}
      width={layout.signature}
      onClose={() => answer()}
      actions={
        <>
          <DialogButton disabled={!listo} onClick={firmar}>
            {pedido.accion}
          </DialogButton>
          <DialogButton onClick={() => answer()} color={palette.neutral}>
            Cancelar
          </DialogButton>
        </>
      }
    >
      <Typography variant="bodySmall">{pedido.texto}</Typography>
      <Typography id="quelvar-firma-motivo" sx={{ mt: 2, mb: 1, fontWeight: 700 }}>
        Motivo
      </Typography>
      <Box role="radiogroup" aria-labelledby="quelvar-firma-motivo" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {motivos.map((m) => (
          <ChoiceChip key={m.co_motivo} label={m.tx_motivo} chosen={motivo?.co_motivo === m.co_motivo} onClick={() => setMotivo(m)} />
        ))}
      </Box>
      {motivo?.in_otro ? (
        <TextField
          label="Describa el motivo"
          value={texto}
          onChange={(event) => setTexto(event.target.value.slice(0, MOTIVO_TEXTO_MAX))}
          fullWidth
          margin="normal"
          autoFocus
        />
      ) : null}
      <TextField
        label="Contraseña"
        type="password"
        autoComplete="current-password"
        value={clave}
        onChange={(event) => setClave(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') firmar();
        }}
        helperText="Su contraseña firma el cambio: queda registrado quién, cuándo y por qué."
        fullWidth
        sx={{ mt: 4 }}
      />
    </DialogFrame>
  );
}

/**
 * Asks for the signature of a change: the fields to send with it, or undefined when the user
 * cancels (or the reasons could not be read; the request layer has said why).
 */
export async function firmar(context: NavContext, pedido: PedidoFirma): Promise<Firma | undefined> {
  const motivos = await serviceList<MotivoRow>(OPS.listar_motivos, { tx_tipo: 'cambio' }, context);
  if (!motivos) return undefined;
  return navigatorOf(context).push<Firma>(<DialogoFirma pedido={pedido} motivos={motivos} />, { overlay: true });
}
