// "Claves de integración" of the administration: the ERP's keys (name, made, last used, revoked),
// a new one made and shown once, and revoking one (asked first).
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import KeyOffOutlined from '@mui/icons-material/KeyOffOutlined';
import type { ClaveAdminRow } from '../../../protocol/administracion';
import { navigatorOf, type NavContext } from '../../platform/navigator';
import { Colores, palette, sizes, TituloCard, Titulostylemedio, Titulostylemedio2, useScreenSize } from '../../utilities/styles';
import { Boton, Marco, momento, useAnswer } from './dialogos';

const ROUND = { borderRadius: '25px', minHeight: 48, textTransform: 'none', fontWeight: 600, fontSize: 16, px: 3 } as const;
const NOMBRE = /^[\w.-]{1,60}$/;

function DialogoClaveIntegracion({ nombre, clave }: { nombre: string; clave: string }): ReactElement {
  const answer = useAnswer<boolean>();
  return (
    <Marco titulo="Clave de integración" onClose={() => answer()} acciones={<Boton onClick={() => answer(true)}>Entendido</Boton>}>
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
    </Marco>
  );
}

/** Shows a new integration key once; resolves when it is closed. */
export async function mostrarClaveIntegracion(context: NavContext, nombre: string, clave: string): Promise<void> {
  await navigatorOf(context).push<boolean>(<DialogoClaveIntegracion nombre={nombre} clave={clave} />, { overlay: true });
}

export function Claves({
  claves,
  onCrear,
  onRevocar,
}: {
  claves: ClaveAdminRow[];
  onCrear: (nombre: string) => Promise<boolean>;
  onRevocar: (nombre: string) => void;
}): ReactElement {
  const screen = useScreenSize();
  const [nombre, setNombre] = useState('');
  const valido = NOMBRE.test(nombre.trim());
  const crear = async () => {
    if (!valido) return;
    if (await onCrear(nombre.trim())) setNombre('');
  };
  const head = { ...Titulostylemedio(), fontSize: sizes.tableHeading(screen), textAlign: 'left' as const, px: 1, py: 1, whiteSpace: 'nowrap' as const };
  const cell = { ...Titulostylemedio2(), fontSize: sizes.tableCell(screen), px: 1, py: 0.5 };
  return (
    <Box>
      <Paper elevation={1} sx={{ borderRadius: '10px', p: 2, mt: 1.5, display: 'flex', alignItems: 'flex-start', gap: 2 }}>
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
        <Button
          variant="contained"
          disableElevation
          startIcon={<KeyOutlined />}
          disabled={!valido}
          onClick={() => void crear()}
          sx={{ ...ROUND, mt: 0.5, backgroundColor: Colores.primary }}
        >
          Crear clave
        </Button>
      </Paper>
      {claves.length === 0 ? (
        <Typography sx={{ ...TituloCard(screen), textAlign: 'center', mt: '60px' }}>No hay claves de integración</Typography>
      ) : (
        <Paper elevation={1} sx={{ borderRadius: '10px', mt: 1.5, overflowX: 'auto' }}>
          <Box
            component="table"
            aria-label="Claves de integración"
            sx={{ width: '100%', borderCollapse: 'collapse', '& tbody tr:nth-of-type(odd)': { backgroundColor: palette.stripe } }}
          >
            <thead>
              <tr>
                {['Nombre', 'Creada', 'Último uso', 'Estado', ''].map((h) => (
                  <Box component="th" key={h} sx={head}>
                    {h}
                  </Box>
                ))}
              </tr>
            </thead>
            <tbody>
              {claves.map((k) => (
                <tr key={k.tx_nombre} aria-label={`Clave ${k.tx_nombre}`}>
                  <Box component="td" sx={{ ...cell, fontWeight: 700 }}>
                    {k.tx_nombre}
                  </Box>
                  <Box component="td" sx={cell}>
                    {momento(k.fe_creado)}
                  </Box>
                  <Box component="td" sx={cell}>
                    {momento(k.fe_ultimo_uso) || 'Nunca'}
                  </Box>
                  <Box component="td" sx={cell}>
                    {k.fe_revocado ? <Chip size="small" label={`Revocada ${momento(k.fe_revocado)}`} /> : <Chip size="small" color="success" label="En uso" />}
                  </Box>
                  <Box component="td" sx={{ ...cell, textAlign: 'right' }}>
                    {k.fe_revocado ? null : (
                      <Button
                        variant="outlined"
                        startIcon={<KeyOffOutlined />}
                        aria-label={`Revocar ${k.tx_nombre}`}
                        onClick={() => onRevocar(k.tx_nombre)}
                        sx={{ ...ROUND, color: Colores.error, borderColor: Colores.error }}
                      >
                        Revocar
                      </Button>
                    )}
                  </Box>
                </tr>
              ))}
            </tbody>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
