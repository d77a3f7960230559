// The administration's dialogs: a user's data (new: name and full name; both: role and plants),
// a temporary password shown once, and a user's open sessions. Each sits on the page stack as an
// overlay entry, so the back action closes it without an answer.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ROLES } from '../../../protocol/operations';
import { TODAS_LAS_PLANTAS, type SesionAdminRow } from '../../../protocol/administracion';
import type { PlantaParadaRow } from '../../../protocol/paradas';
import { navigatorOf, useNavigator, type NavContext } from '../../platform/navigator';
import { Colores, layout, palette, sizes, TitulostyleProduct, useScreenSize } from '../../utilities/styles';

export const ROL_TEXTO: Record<string, string> = { operador: 'Operador', supervisor: 'Supervisor', administrador: 'Administrador' };

/** A round button of the product's dialogs. */
export function Boton({
  children,
  onClick,
  disabled,
  color = Colores.primary,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
}): ReactElement {
  const screen = useScreenSize();
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={disabled}
      onClick={onClick}
      sx={{
        backgroundColor: color,
        color: palette.white,
        borderRadius: 25,
        minWidth: sizes.dialogButtonMinWidth(screen),
        minHeight: 48,
        textTransform: 'none',
        fontWeight: 600,
        fontSize: 16,
        '&:hover': { backgroundColor: color, filter: 'brightness(1.15)' },
        '&.Mui-disabled': { backgroundColor: palette.disabledButton, color: palette.white },
      }}
    >
      {children}
    </Button>
  );
}

/** The dialog frame: answered once, closed by back or Escape without an answer. */
export function useAnswer<T>() {
  const nav = useNavigator();
  const answered = useRef(false);
  return (value?: T) => {
    if (answered.current) return;
    answered.current = true;
    nav.pop(value);
  };
}

export function Marco({
  titulo,
  onClose,
  children,
  acciones,
}: {
  titulo: string;
  onClose: () => void;
  children: ReactNode;
  acciones: ReactNode;
}): ReactElement {
  const screen = useScreenSize();
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby="quelvar-admin-dialogo"
      slotProps={{ paper: { sx: { borderRadius: 4, px: 1, width: layout.administration.dialog(screen), maxWidth: 'none' } } }}
    >
      <DialogTitle id="quelvar-admin-dialogo" sx={TitulostyleProduct()}>
        {titulo}
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>{children}</DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>{acciones}</DialogActions>
    </Dialog>
  );
}

const chip = { minHeight: 48, borderRadius: 24, fontSize: 15, px: 0.5 } as const;

export interface DatosUsuario {
  tx_usuario: string;
  tx_nombre: string;
  tx_rol: string;
  /** "todas" or the plant codes separated by commas. */
  tx_plantas: string;
}

function DialogoUsuario({ inicial, plantas, nuevo }: { inicial: DatosUsuario; plantas: PlantaParadaRow[]; nuevo: boolean }): ReactElement {
  const answer = useAnswer<DatosUsuario>();
  const [usuario, setUsuario] = useState(inicial.tx_usuario);
  const [nombre, setNombre] = useState(inicial.tx_nombre);
  const [rol, setRol] = useState(inicial.tx_rol);
  const [todas, setTodas] = useState(inicial.tx_plantas === TODAS_LAS_PLANTAS);
  const [elegidas, setElegidas] = useState<string[]>(inicial.tx_plantas === TODAS_LAS_PLANTAS ? [] : inicial.tx_plantas.split(',').filter(Boolean));
  const listo = usuario.trim() !== '' && nombre.trim() !== '' && (todas || elegidas.length > 0);
  const guardar = () => {
    if (listo) answer({ tx_usuario: usuario.trim(), tx_nombre: nombre.trim(), tx_rol: rol, tx_plantas: todas ? TODAS_LAS_PLANTAS : elegidas.join(',') });
  };
  const alternar = (co: string) => {
    setTodas(false);
    setElegidas((now) => (now.includes(co) ? now.filter((c) => c !== co) : [...now, co]));
  };
  return (
    <Marco
      titulo={nuevo ? 'Nuevo usuario' : `Usuario ${inicial.tx_usuario}`}
      onClose={() => answer()}
      acciones={
        <>
          <Boton onClick={guardar} disabled={!listo}>
            {nuevo ? 'Crear' : 'Guardar'}
          </Boton>
          <Boton onClick={() => answer()} color={palette.neutral}>
            Cancelar
          </Boton>
        </>
      }
    >
      {nuevo ? (
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField label="Usuario" value={usuario} onChange={(e) => setUsuario(e.target.value.slice(0, 80))} margin="normal" sx={{ flex: 1 }} autoFocus />
          <TextField label="Nombre completo" value={nombre} onChange={(e) => setNombre(e.target.value.slice(0, 120))} margin="normal" sx={{ flex: 2 }} />
        </Box>
      ) : (
        <Typography>{inicial.tx_nombre}</Typography>
      )}
      <Typography id="quelvar-admin-rol" sx={{ mt: 2, mb: 1, fontWeight: 700 }}>
        Rol
      </Typography>
      <Box role="radiogroup" aria-labelledby="quelvar-admin-rol" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {ROLES.map((r) => (
          <Chip
            key={r}
            role="radio"
            aria-checked={rol === r}
            label={ROL_TEXTO[r]}
            color={rol === r ? 'primary' : 'default'}
            variant={rol === r ? 'filled' : 'outlined'}
            onClick={() => setRol(r)}
            sx={chip}
          />
        ))}
      </Box>
      <Typography id="quelvar-admin-plantas" sx={{ mt: 2, mb: 1, fontWeight: 700 }}>
        Plantas que puede ver
      </Typography>
      <Box role="group" aria-labelledby="quelvar-admin-plantas" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip
          role="checkbox"
          aria-checked={todas}
          label="Todas"
          color={todas ? 'primary' : 'default'}
          variant={todas ? 'filled' : 'outlined'}
          onClick={() => {
            setTodas(true);
            setElegidas([]);
          }}
          sx={chip}
        />
        {plantas.map((p) => {
          const on = !todas && elegidas.includes(p.co_planta);
          return (
            <Chip
              key={p.co_planta}
              role="checkbox"
              aria-checked={on}
              label={p.tx_planta}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => alternar(p.co_planta)}
              sx={chip}
            />
          );
        })}
      </Box>
    </Marco>
  );
}

/** Asks for a new user's data, or a user's role and plants: the data, or undefined when cancelled. */
export function pedirUsuario(context: NavContext, plantas: PlantaParadaRow[], inicial?: DatosUsuario): Promise<DatosUsuario | undefined> {
  const datos = inicial ?? { tx_usuario: '', tx_nombre: '', tx_rol: 'operador', tx_plantas: TODAS_LAS_PLANTAS };
  return navigatorOf(context).push<DatosUsuario>(<DialogoUsuario inicial={datos} plantas={plantas} nuevo={inicial === undefined} />, { overlay: true });
}

function DialogoClave({ usuario, clave }: { usuario: string; clave: string }): ReactElement {
  const answer = useAnswer<boolean>();
  return (
    <Marco titulo="Contraseña temporal" onClose={() => answer()} acciones={<Boton onClick={() => answer(true)}>Entendido</Boton>}>
      <Typography>
        Entregue esta contraseña a <b>{usuario}</b>. Se muestra solo esta vez; al iniciar sesión deberá elegir una propia.
      </Typography>
      <Typography
        aria-label="Contraseña temporal"
        sx={{
          mt: 2,
          p: 2,
          textAlign: 'center',
          fontFamily: 'monospace',
          fontSize: 32,
          letterSpacing: 4,
          borderRadius: 2,
          backgroundColor: palette.page,
          color: Colores.primary,
        }}
      >
        {clave}
      </Typography>
    </Marco>
  );
}

/** Shows a temporary password once; resolves when it is closed. */
export async function mostrarClave(context: NavContext, usuario: string, clave: string): Promise<void> {
  await navigatorOf(context).push<boolean>(<DialogoClave usuario={usuario} clave={clave} />, { overlay: true });
}

/** An ISO moment as "20/12/2026 14:05" in the tablet's time; '' stays ''. */
export function momento(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function DialogoSesiones({ usuario, sesiones }: { usuario: string; sesiones: SesionAdminRow[] }): ReactElement {
  const answer = useAnswer<boolean>();
  return (
    <Marco
      titulo={`Sesiones abiertas de ${usuario}`}
      onClose={() => answer()}
      acciones={
        <>
          <Boton onClick={() => answer(true)} disabled={sesiones.length === 0} color={Colores.error}>
            Cerrar todas
          </Boton>
          <Boton onClick={() => answer(false)} color={palette.neutral}>
            Volver
          </Boton>
        </>
      }
    >
      {sesiones.length === 0 ? (
        <Typography>No tiene sesiones abiertas.</Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, pl: 3 }}>
          {sesiones.map((s) => (
            <li key={s.co_sesion}>
              <Typography>
                Iniciada {momento(s.fe_creado)} · último uso {momento(s.fe_ultimo_uso)}
              </Typography>
            </li>
          ))}
        </Box>
      )}
    </Marco>
  );
}

/** Shows a user's open sessions: true when the administrator asks to end them all. */
export async function verSesiones(context: NavContext, usuario: string, sesiones: SesionAdminRow[]): Promise<boolean> {
  return (await navigatorOf(context).push<boolean>(<DialogoSesiones usuario={usuario} sesiones={sesiones} />, { overlay: true })) === true;
}
