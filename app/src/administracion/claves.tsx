// "Claves de integración" of the administration: the ERP's keys (name, made, last used, revoked),
// a new one made and shown once, and revoking one (asked first).
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import KeyOffOutlined from '@mui/icons-material/KeyOffOutlined';
import type { ClaveAdminRow } from '../../../protocol/administracion';
import { navigatorOf, type NavContext } from '../../platform/navigator';
import { DialogButton, useAnswerOnce } from '../../utilities/dialog_frame';
import { ListCard, ListTable, momentText, type Column } from '../../utilities/list_table';
import { RoundButton } from '../../utilities/round_button';
import { Colores, TituloCard, useScreenSize } from '../../utilities/styles';
import { AdminDialog } from './dialogos';
/**
 * A name passes with 1 to 60 ASCII letters, digits, underscores, dots or hyphens. The anchors make
 * the whole text count, so "erp-central" passes while "erp central" and an accented name such as
 * "producción" fail.
 */
const NOMBRE = /^[\w.-]{1,60}$/;

/**
 * The key reaches this dialog as a prop and is kept nowhere else here. Its field is read-only and
 * selects the whole text on focus, so one tap readies it for copying.
 */
function DialogoClaveIntegracion({ nombre, clave }: { nombre: string; clave: string }): ReactElement {
  const answer = useAnswerOnce<boolean>();
  return (
    <AdminDialog title="Clave de integración" onClose={() => answer()} actions={<DialogButton onClick={() => answer(true)}>Entendido</DialogButton>}>
      <Typography>
        Copie la clave <b>{nombre}</b> en el ERP ahora: se muestra solo esta vez. El ERP la envía como <code>Authorization: Bearer</code>.
      </Typography>
      <TextField
        value={clave}
        label="Clave"
        fullWidth
        margin="normal"
        slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Clave de integración', style: { fontFamily: 'monospace', fontSize: 18 } } }}
        onFocus={(event) => event.target.select()}
      />
    </AdminDialog>
  );
}

/** Shows a new integration key once; resolves when it is closed. */
export async function mostrarClaveIntegracion(context: NavContext, nombre: string, clave: string): Promise<void> {
  // The answer is dropped on purpose: "Entendido" and the back action mean the same to the caller,
  // which only waits for the dialog to end.
  await navigatorOf(context).push<boolean>(<DialogoClaveIntegracion nombre={nombre} clave={clave} />, { overlay: true });
}

/**
 * Holds nothing but the name being typed. The rows belong to the parent, so after a key is made or
 * revoked the table changes only when the parent passes a new list.
 */
export function Claves({
  claves,
  onCrear,
  onRevocar,
}: {
  claves: ClaveAdminRow[];
  /**
   * Resolving to true empties the name field; false leaves the typed name there for another try.
   */
  onCrear: (nombre: string) => Promise<boolean>;
  /**
   * Called straight from the tap with the key's name, so asking for confirmation is up to the
   * caller.
   */
  onRevocar: (nombre: string) => void;
}): ReactElement {
  const screen = useScreenSize();
  const [nombre, setNombre] = useState('');
  // Checked trimmed because it is also sent trimmed: a space typed after "erp-sur" is no error,
  // one inside the name is.
  const valido = NOMBRE.test(nombre.trim());
  const crear = async () => {
    // The Enter key gets here without passing through the button, whose disabled state therefore
    // does not cover it.
    if (!valido) return;
    if (await onCrear(nombre.trim())) setNombre('');
  };
  // Built inside the component because the last column's button needs the current onRevocar.
  const columns: Column<ClaveAdminRow>[] = [
    { title: 'Nombre', cell: (k) => k.tx_nombre, sx: { fontWeight: 700 } },
    { title: 'Creada', cell: (k) => momentText(k.fe_creado) },
    { title: 'Último uso', cell: (k) => momentText(k.fe_ultimo_uso) || 'Nunca' },
    {
      title: 'Estado',
      // An empty fe_revocado means the key is in use; a moment in it gives the "Revocada" chip
      // and, in the next column, takes the button away.
      cell: (k) =>
        k.fe_revocado ? <Chip size="small" label={`Revocada ${momentText(k.fe_revocado)}`} /> : <Chip size="small" color="success" label="En uso" />,
    },
    {
      title: '',
      sx: { textAlign: 'right' },
      // A revoked key keeps its row as a record but can't be revoked twice from here.
      cell: (k) =>
        k.fe_revocado ? null : (
          <RoundButton
            outlined
            color={Colores.error}
            startIcon={<KeyOffOutlined />}
            aria-label={`Revocar ${k.tx_nombre}`}
            onClick={() => onRevocar(k.tx_nombre)}
          >
            Revocar
          </RoundButton>
        ),
    },
  ];
  return (
    <Box>
      <ListCard sx={{ p: 2, mt: 1.5, display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <TextField
          label="Nombre de la nueva clave"
          value={nombre}
          onChange={(e) => setNombre(e.target.value.slice(0, 60))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void crear();
          }}
          error={nombre !== '' && !valido}
          helperText={
            nombre !== '' && !valido
              ? 'Letras, números, punto, guion y guion bajo, sin espacios.'
              : 'Por ejemplo erp-central: identifica al sistema que la usa.'
          }
          sx={{ flex: 1 }}
        />
        <RoundButton startIcon={<KeyOutlined />} disabled={!valido} onClick={() => void crear()} sx={{ mt: 0.5 }}>
          Crear clave
        </RoundButton>
      </ListCard>
      {claves.length === 0 ? (
        <Typography sx={{ ...TituloCard(screen), textAlign: 'center', mt: '60px' }}>No hay claves de integración</Typography>
      ) : (
        <ListCard sx={{ mt: 1.5, overflowX: 'auto' }}>
          <ListTable label="Claves de integración" columns={columns} rows={claves} rowKey={(k) => k.tx_nombre} rowLabel={(k) => `Clave ${k.tx_nombre}`} />
        </ListCard>
      )}
    </Box>
  );
}
