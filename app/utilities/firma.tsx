// The confirmation of a signed change (a deletion, a restoration): what is about to change, a
// reason from the catalogue ("Otro" with a text of its own) and the user's password typed again.
// It sits on the page stack as an overlay entry, so the back action closes it without an answer.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import { OPS, SIGNED_FIELDS } from '../../protocol/operations';
import type { MotivoRow } from '../../protocol/paradas';
import { navigatorOf, useNavigator, type NavContext } from '../platform/navigator';
import { md5Hex } from './md5';
import { serviceList } from './service';
import { Colores, layout, palette, sizes, TitulostyleProduct, useScreenSize } from './styles';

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
  const nav = useNavigator();
  const screen = useScreenSize();
  const answered = useRef(false);
  const [motivo, setMotivo] = useState<MotivoRow | null>(null);
  const [texto, setTexto] = useState('');
  const [clave, setClave] = useState('');
  const answer = (value?: Firma) => {
    if (answered.current) return;
    answered.current = true;
    nav.pop(value);
  };
  const listo = motivo !== null && (!motivo.in_otro || texto.trim() !== '') && clave !== '';
  const firmar = () => {
    if (!listo || motivo === null) return;
    answer({ co_motivo_cambio: motivo.co_motivo, tx_motivo_cambio: motivo.in_otro ? texto.trim() : '', tx_clave_firma: md5Hex(clave) });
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
    '&.Mui-disabled': { backgroundColor: palette.disabledButton, color: palette.white },
  });
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') answer();
      }}
      aria-labelledby="quelvar-firma-titulo"
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, width: layout.signature(screen), maxWidth: 'none' } } }}
    >
      <DialogTitle id="quelvar-firma-titulo" sx={{ display: 'flex', alignItems: 'center', gap: 1, ...TitulostyleProduct() }}>
        <DrawOutlined sx={{ color: Colores.primary, fontSize: '1.3em' }} />
        Firmar el cambio
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>
        <Typography variant="bodySmall">{pedido.texto}</Typography>
        <Typography id="quelvar-firma-motivo" sx={{ mt: 2, mb: 1, fontWeight: 700 }}>
          Motivo
        </Typography>
        <Box role="radiogroup" aria-labelledby="quelvar-firma-motivo" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {motivos.map((m) => {
            const chosen = motivo?.co_motivo === m.co_motivo;
            return (
              <Chip
                key={m.co_motivo}
                role="radio"
                aria-checked={chosen}
                label={m.tx_motivo}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                onClick={() => setMotivo(m)}
                sx={{ minHeight: 48, fontSize: 15, borderRadius: 24, px: 0.5 }}
              />
            );
          })}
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
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation disabled={!listo} onClick={firmar} sx={button(Colores.primary)}>
          {pedido.accion}
        </Button>
        <Button variant="contained" disableElevation onClick={() => answer()} sx={button(palette.neutral)}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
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
