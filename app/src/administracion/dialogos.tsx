// The administration's dialogs: a user's data (new: name and full name; both: role and plants),
// a temporary password shown once, and a user's open sessions. Each sits on the page stack as an
// overlay entry, so the back action closes it without an answer.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ROLES } from '../../../protocol/operations';
import { TODAS_LAS_PLANTAS, type SesionAdminRow } from '../../../protocol/administracion';
import type { PlantaParadaRow } from '../../../protocol/paradas';
import { navigatorOf, type NavContext } from '../../platform/navigator';
import { ChoiceChip, DialogButton, DialogFrame, useAnswerOnce } from '../../utilities/dialog_frame';
import { momentText } from '../../utilities/list_table';
import { Colores, layout, palette } from '../../utilities/styles';

/**
 * Keyed by the role codes of ROLES. The role chips of the user dialog take their labels from here,
 * so a role added to ROLES needs its text here too.
 */
export const ROL_TEXTO: Record<string, string> = { operador: 'Operador', supervisor: 'Supervisor', administrador: 'Administrador' };

/** The administration's dialogs: a title of their own, all of one width. */
export function AdminDialog({
  title,
  onClose,
  actions,
  children,
}: {
  title: string;
  onClose: () => void;
  actions: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <DialogFrame titleId="quelvar-admin-dialogo" title={title} width={layout.administration.dialog} onClose={onClose} actions={actions}>
      {children}
    </DialogFrame>
  );
}

/**
 * Used in both directions: as the values the user dialog starts from and as the answer it gives.
 */
export interface DatosUsuario {
  tx_usuario: string;
  tx_nombre: string;
  tx_rol: string;
  /** "todas" or the plant codes separated by commas. */
  tx_plantas: string;
}

/**
 * Serves both cases. For an existing user the name fields are not drawn, so usuario and nombre
 * keep their initial values and go back with the answer; only role and plants can change.
 */
function DialogoUsuario({ inicial, plantas, nuevo }: { inicial: DatosUsuario; plantas: PlantaParadaRow[]; nuevo: boolean }): ReactElement {
  const answer = useAnswerOnce<DatosUsuario>();
  const [usuario, setUsuario] = useState(inicial.tx_usuario);
  const [nombre, setNombre] = useState(inicial.tx_nombre);
  const [rol, setRol] = useState(inicial.tx_rol);
  const [todas, setTodas] = useState(inicial.tx_plantas === TODAS_LAS_PLANTAS);
  // todas and elegidas exclude each other: with all plants allowed the list starts empty.
  // Otherwise "1,3" becomes ['1', '3'], and the filter drops the empty piece that splitting an
  // empty text gives, so no plants is [] and not [''].
  const [elegidas, setElegidas] = useState<string[]>(inicial.tx_plantas === TODAS_LAS_PLANTAS ? [] : inicial.tx_plantas.split(',').filter(Boolean));
  // Names of only spaces count as empty, and a user needs at least one plant or "Todas". For an
  // existing user only the plants can make this false by a tap.
  const listo = usuario.trim() !== '' && nombre.trim() !== '' && (todas || elegidas.length > 0);
  const guardar = () => {
    // The plants go out as the constant for all or as codes joined by commas, in the order they
    // were tapped: plant 2 and then 1 gives "2,1".
    if (listo) answer({ tx_usuario: usuario.trim(), tx_nombre: nombre.trim(), tx_rol: rol, tx_plantas: todas ? TODAS_LAS_PLANTAS : elegidas.join(',') });
  };
  // Switches one plant on or off. While "Todas" is chosen the list is empty, so the first tap on a
  // plant leaves that plant alone, not all plants but that one.
  const alternar = (co: string) => {
    setTodas(false);
    // Builds a new array each time, since React compares by identity and would not draw a list
    // changed in place. Taking off the last plant leaves an empty list, does not bring "Todas"
    // back, and disables the save button.
    setElegidas((now) => (now.includes(co) ? now.filter((c) => c !== co) : [...now, co]));
  };
  return (
    <AdminDialog
      title={nuevo ? 'Nuevo usuario' : `Usuario ${inicial.tx_usuario}`}
      onClose={() => answer()}
      actions={
        <>
          <DialogButton onClick={guardar} disabled={!listo}>
            {nuevo ? 'Crear' : 'Guardar'}
          </DialogButton>
          <DialogButton onClick={() => answer()} color={palette.neutral}>
            Cancelar
          </DialogButton>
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
          <ChoiceChip key={r} label={ROL_TEXTO[r]} chosen={rol === r} onClick={() => setRol(r)} />
        ))}
      </Box>
      <Typography id="quelvar-admin-plantas" sx={{ mt: 2, mb: 1, fontWeight: 700 }}>
        Plantas que puede ver
      </Typography>
      <Box role="group" aria-labelledby="quelvar-admin-plantas" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <ChoiceChip
          role="checkbox"
          label="Todas"
          chosen={todas}
          onClick={() => {
            // "Todas" can be switched on here but not off: a second tap changes nothing, and only
            // choosing a plant leaves it. Emptying the list forgets the earlier plants, so they
            // don't return with that tap.
            setTodas(true);
            setElegidas([]);
          }}
        />
        {plantas.map((p) => (
          <ChoiceChip
            key={p.co_planta}
            role="checkbox"
            label={p.tx_planta}
            chosen={!todas && elegidas.includes(p.co_planta)}
            onClick={() => alternar(p.co_planta)}
          />
        ))}
      </Box>
    </AdminDialog>
  );
}

/** Asks for a new user's data, or a user's role and plants: the data, or undefined when cancelled. */
export function pedirUsuario(context: NavContext, plantas: PlantaParadaRow[], inicial?: DatosUsuario): Promise<DatosUsuario | undefined> {
  // A new user starts as an operator of all plants, so both choices are already valid and only the
  // two names are needed to enable "Crear".
  const datos = inicial ?? { tx_usuario: '', tx_nombre: '', tx_rol: 'operador', tx_plantas: TODAS_LAS_PLANTAS };
  // Whether the user is new depends on inicial being left out, not on what it holds. The promise
  // gives undefined when the dialog is closed without an answer.
  return navigatorOf(context).push<DatosUsuario>(<DialogoUsuario inicial={datos} plantas={plantas} nuevo={inicial === undefined} />, { overlay: true });
}

/**
 * The password is drawn as plain text from the prop and not kept in any state, so once the dialog
 * is gone this module has no way to show it again.
 */
function DialogoClave({ usuario, clave }: { usuario: string; clave: string }): ReactElement {
  const answer = useAnswerOnce<boolean>();
  return (
    <AdminDialog title="Contraseña temporal" onClose={() => answer()} actions={<DialogButton onClick={() => answer(true)}>Entendido</DialogButton>}>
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
    </AdminDialog>
  );
}

/** Shows a temporary password once; resolves when it is closed. */
export async function mostrarClave(context: NavContext, usuario: string, clave: string): Promise<void> {
  // How the dialog was closed makes no difference to the caller, so the answer is not returned.
  await navigatorOf(context).push<boolean>(<DialogoClave usuario={usuario} clave={clave} />, { overlay: true });
}

/**
 * The list is the one passed when the dialog opened and isn't refreshed while it is open. With no
 * sessions, "Cerrar todas" is disabled and only leaving remains.
 */
function DialogoSesiones({ usuario, sesiones }: { usuario: string; sesiones: SesionAdminRow[] }): ReactElement {
  const answer = useAnswerOnce<boolean>();
  return (
    <AdminDialog
      title={`Sesiones abiertas de ${usuario}`}
      onClose={() => answer()}
      actions={
        <>
          <DialogButton onClick={() => answer(true)} disabled={sesiones.length === 0} color={Colores.error}>
            Cerrar todas
          </DialogButton>
          <DialogButton onClick={() => answer(false)} color={palette.neutral}>
            Volver
          </DialogButton>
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
                Iniciada {momentText(s.fe_creado)} · último uso {momentText(s.fe_ultimo_uso)}
              </Typography>
            </li>
          ))}
        </Box>
      )}
    </AdminDialog>
  );
}

/** Shows a user's open sessions: true when the administrator asks to end them all. */
export async function verSesiones(context: NavContext, usuario: string, sesiones: SesionAdminRow[]): Promise<boolean> {
  // Three endings become two: "Cerrar todas" gives true, while false from "Volver" and undefined
  // from the back action both give false. Nothing is ended here; the caller has to act on a true.
  return (await navigatorOf(context).push<boolean>(<DialogoSesiones usuario={usuario} sesiones={sesiones} />, { overlay: true })) === true;
}
