// "Administración", for administrators: the users (role, plants, state, waiting after failed
// sign-ins, last sign-in, sessions; create, edit, disable/enable, a temporary password, the wait
// lifted, sessions ended), the reasons of every kind, the plant data workbook, the ERP's
// integration keys, and the activity of the administration.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  MOTIVO_TIPOS,
  TODAS_LAS_PLANTAS,
  type ActividadRow,
  type ClaveAdminRow,
  type MotivoAdminRow,
  type MotivoTipo,
  type UsuarioAdminRow,
} from '../../../protocol/administracion';
import type { PlantaParadaRow } from '../../../protocol/paradas';
import { useNavigator } from '../../platform/navigator';
import { confirmar } from '../../utilities/confirmar';
import { ChoiceChip } from '../../utilities/dialog_frame';
import { ListCard, ListTable, momentText, type Column } from '../../utilities/list_table';
import { RoundButton } from '../../utilities/round_button';
import { Colores, layout, palette, sizes, TituloCard, Titulostylemedio2, useScreenSize } from '../../utilities/styles';
import { PageTitleBar } from '../../utilities/title_bar';
import { OverlayPage, useOverlay } from '../../utilities/utilities';
import { mostrarClave, pedirUsuario, ROL_TEXTO, verSesiones } from './dialogos';
import { DatosPlanta } from './datos_planta';
import { Claves, mostrarClaveIntegracion } from './claves';
import {
  cerrar_sesiones,
  crear_clave,
  crear_usuario,
  estado_usuario,
  guardar_motivo,
  listar_actividad,
  listar_claves,
  listar_motivos_admin,
  listar_plantas,
  listar_sesiones,
  listar_usuarios,
  modificar_usuario,
  quitar_espera,
  restablecer_clave,
  revocar_clave,
} from './s_administracion';

/**
 * Builds the administration page as five tabs that share one loader, one overlay and one lock.
 * Choosing a tab fetches its rows into state held by the page, and the tables and child components
 * draw from that state. Changes started from the users, reasons and keys tabs go through `una`,
 * which runs the dialogs and the request and then fetches the rows again, so the screen follows
 * the server and not a local guess. `Motivos` and `Actividad` receive their rows as props and make
 * no calls of their own; `Motivos` hands its changes up through a callback.
 */
type Pestana = 'usuarios' | 'motivos' | 'datos' | 'claves' | 'actividad';

export function Administracion(): ReactElement {
  const nav = useNavigator();
  const screen = useScreenSize();
  const overlay = useOverlay('Cargando...');
  // Taken out of the overlay so that `cargar` depends on these two functions and not on the whole
  // object.
  const { loadIn, loadout } = overlay;
  const [pestana, setPestana] = useState<Pestana>('usuarios');
  // Null means no load has succeeded yet. The tabs draw null as an empty list through `?? []`.
  const [usuarios, setUsuarios] = useState<UsuarioAdminRow[] | null>(null);
  // Loaded together with the users, since the users table and the user dialog need it. Until it
  // arrives, `nombrePlantas` shows the plain codes.
  const [plantas, setPlantas] = useState<PlantaParadaRow[]>([]);
  const [motivos, setMotivos] = useState<MotivoAdminRow[] | null>(null);
  const [actividad, setActividad] = useState<ActividadRow[] | null>(null);
  const [claves, setClaves] = useState<ClaveAdminRow[] | null>(null);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the new value. Changing it draws nothing.
  const busy = useRef(false);

  // Fetches the rows of one tab under the overlay. A list call that answers nothing leaves the
  // earlier rows in place. The 'datos' tab has no branch because `DatosPlanta` gets no rows from
  // here. The lock of `una` is not consulted, so refreshing and changing tabs work whether or not
  // a change is running.
  const cargar = useCallback(
    async (which: Pestana) => {
      loadIn('Cargando...');
      if (which === 'usuarios') {
        // The two lists don't depend on each other, so they are asked for together. Each is
        // checked separately: one may fail while the other is still stored.
        const [u, p] = await Promise.all([listar_usuarios(nav), listar_plantas(nav)]);
        if (u) setUsuarios(u);
        if (p) setPlantas(p);
      } else if (which === 'motivos') {
        const m = await listar_motivos_admin(nav);
        if (m) setMotivos(m);
      } else if (which === 'claves') {
        const k = await listar_claves(nav);
        if (k) setClaves(k);
      } else if (which === 'actividad') {
        const a = await listar_actividad(nav);
        if (a) setActividad(a);
      }
      // Reached after every branch, also when a list answered nothing, to take down the overlay
      // raised at the start.
      loadout();
    },
    [nav, loadIn, loadout],
  );
  const started = useRef(false);
  // The effect runs again whenever `cargar` gets a new identity, which happens when `nav`,
  // `loadIn` or `loadout` changes. The `started` ref keeps the opening load to a single run.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cargar('usuarios');
  }, [cargar]);

  /** Runs one change at a time (a second tap while one runs does nothing), then reloads the tab. */
  const una = async (work: () => Promise<unknown>, reload: Pestana = pestana) => {
    // A skipped call resolves normally, without running `work` or the reload. A caller that must
    // know whether its work ran has to record it itself, as `onCrear` does with `hecho`.
    if (busy.current) return;
    busy.current = true;
    try {
      // Dialogs open inside `work`, so the lock is held for as long as the user is reading or
      // filling them in.
      await work();
      // Runs also after a cancelled dialog, since `work` then simply returns. The lock is still
      // held here, so the next change through `una` starts after the reload has finished.
      await cargar(reload);
    } finally {
      // Released even when `work` throws. Otherwise every later change would be ignored until the
      // page is mounted again.
      busy.current = false;
    }
  };
  // Packs a message with the overlay's two functions into the shape the write calls take as their
  // `overlay` argument.
  const cubierta = (message: string) => ({ message, loadIn, loadout });
  // Turns the stored plant text into names. With '01,02' and a list that knows only 01 as 'Norte',
  // the result is 'Norte, 02': an unknown code is shown as it is. Codes are compared exactly, with
  // no trimming around the comma.
  const nombrePlantas = (text: string) =>
    text === TODAS_LAS_PLANTAS
      ? 'Todas'
      : text
          .split(',')
          .map((co) => plantas.find((p) => p.co_planta === co)?.tx_planta ?? co)
          .join(', ');

  const nuevo = () =>
    una(async () => {
      // Nothing comes back when the dialog is dismissed, and then no request is sent.
      const datos = await pedirUsuario(nav, plantas);
      if (!datos) return;
      // The answer is the temporary password, or undefined when the call failed, so the password
      // dialog opens only after a success.
      const clave = await crear_usuario(datos, nav, cubierta('Creando usuario...'));
      // Awaited, so the list reloads after the dialog closes. The password is not put in the
      // page's state, so the page cannot show it a second time.
      if (clave) await mostrarClave(nav, datos.tx_usuario, clave);
    });
  const editar = (u: UsuarioAdminRow) =>
    una(async () => {
      // The name goes into the dialog, but the request carries only the role and the plants. The
      // user is identified by the row's own `tx_usuario`, not by the one in the dialog's answer.
      const datos = await pedirUsuario(nav, plantas, { tx_usuario: u.tx_usuario, tx_nombre: u.tx_nombre, tx_rol: u.tx_rol, tx_plantas: u.tx_plantas });
      if (datos) await modificar_usuario(u.tx_usuario, datos.tx_rol, datos.tx_plantas, nav, cubierta('Guardando usuario...'));
    });
  const alternarEstado = (u: UsuarioAdminRow) =>
    una(async () => {
      // Only disabling asks first, because it ends the user's sessions. Enabling goes straight to
      // the request.
      if (u.in_activo && !(await confirmar(nav, `¿Deshabilitar a ${u.tx_usuario}? Sus sesiones se cerrarán.`))) return;
      // Sends the wanted state and not a "toggle" order: a row drawn as active sends false, which
      // the service writes as '0'. Sending it twice asks for the same state.
      await estado_usuario(u.tx_usuario, !u.in_activo, nav, cubierta(u.in_activo ? 'Deshabilitando...' : 'Habilitando...'));
    });
  const restablecer = (u: UsuarioAdminRow) =>
    una(async () => {
      // Asked before the request, because the current password stops working once the new one is
      // made.
      if (!(await confirmar(nav, `¿Dar a ${u.tx_usuario} una contraseña temporal? Su contraseña actual deja de valer y sus sesiones se cierran.`))) return;
      const clave = await restablecer_clave(u.tx_usuario, nav, cubierta('Creando contraseña temporal...'));
      if (clave) await mostrarClave(nav, u.tx_usuario, clave);
    });
  const sesiones = (u: UsuarioAdminRow) =>
    una(async () => {
      // Fetched each time the dialog is opened and not kept in state. An empty list still opens
      // the dialog; only a failed call skips it.
      const lista = await listar_sesiones(u.tx_usuario, nav);
      // A truthy answer from the dialog means the sessions should be ended. The request carries
      // just the user name, so it addresses the user's sessions as a whole and not a chosen one.
      if (lista && (await verSesiones(nav, u.tx_usuario, lista))) await cerrar_sesiones(u.tx_usuario, nav, cubierta('Cerrando sesiones...'));
    });

  const iconSx = { color: Colores.primary, fontSize: layout.administration.icon(screen) };
  // Built inside the component because the cells use the loaded plants, the screen size and the
  // handlers above.
  const columns: Column<UsuarioAdminRow>[] = [
    { title: 'Usuario', cell: (u) => u.tx_usuario, sx: { fontWeight: 700 } },
    { title: 'Nombre', cell: (u) => u.tx_nombre },
    { title: 'Rol', cell: (u) => ROL_TEXTO[u.tx_rol] ?? u.tx_rol },
    { title: 'Plantas', cell: (u) => nombrePlantas(u.tx_plantas) },
    {
      title: 'Estado',
      // The chips are independent of each other: an active user who is waiting and has a temporary
      // password shows all three.
      cell: (u) => (
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          <Chip size="small" label={u.in_activo ? 'Activo' : 'Deshabilitado'} color={u.in_activo ? 'success' : 'default'} />
          {u.in_espera ? <Chip size="small" color="warning" label="En espera" /> : null}
          {u.in_cambiar_clave ? <Chip size="small" variant="outlined" label="Clave temporal" /> : null}
        </Box>
      ),
    },
    { title: 'Último acceso', cell: (u) => momentText(u.fe_ultimo_acceso) || 'Nunca' },
    { title: 'Sesiones', cell: (u) => u.nu_sesiones, sx: { textAlign: 'center' } },
    {
      title: 'Acciones',
      sx: { whiteSpace: 'nowrap' },
      // The button that lifts the wait depends on `nu_fallos`, not on `in_espera`, so it is
      // offered from the first counted failure, even with no "En espera" chip.
      cell: (u) => (
        <>
          <Tooltip title="Rol y plantas">
            <IconButton aria-label={`Editar ${u.tx_usuario}`} onClick={() => void editar(u)}>
              <EditOutlined sx={iconSx} />
            </IconButton>
          </Tooltip>
          <Tooltip title={u.in_activo ? 'Deshabilitar' : 'Habilitar'}>
            <IconButton aria-label={`${u.in_activo ? 'Deshabilitar' : 'Habilitar'} ${u.tx_usuario}`} onClick={() => void alternarEstado(u)}>
              {u.in_activo ? <BlockOutlined sx={{ ...iconSx, color: Colores.error }} /> : <CheckCircleOutline sx={{ ...iconSx, color: palette.success }} />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Contraseña temporal">
            <IconButton aria-label={`Contraseña temporal de ${u.tx_usuario}`} onClick={() => void restablecer(u)}>
              <LockResetOutlined sx={iconSx} />
            </IconButton>
          </Tooltip>
          <Tooltip title="Sesiones abiertas">
            <IconButton aria-label={`Sesiones de ${u.tx_usuario}`} onClick={() => void sesiones(u)}>
              <DevicesOutlined sx={iconSx} />
            </IconButton>
          </Tooltip>
          {u.nu_fallos > 0 ? (
            <Tooltip title="Quitar la espera">
              <IconButton
                aria-label={`Quitar la espera de ${u.tx_usuario}`}
                onClick={() => void una(() => quitar_espera(u.tx_usuario, nav, cubierta('Quitando la espera...')))}
              >
                <LockOpenOutlined sx={{ ...iconSx, color: palette.warning }} />
              </IconButton>
            </Tooltip>
          ) : null}
        </>
      ),
    },
  ];

  // Rows are keyed by user name, so a name may appear only once in the list. The card scrolls
  // sideways when the columns don't fit.
  const tablaUsuarios = (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: 1.5 }}>
        <RoundButton startIcon={<PersonAddAlt1Outlined />} onClick={() => void nuevo()}>
          Nuevo usuario
        </RoundButton>
      </Box>
      <ListCard sx={{ overflowX: 'auto' }}>
        <ListTable label="Usuarios" columns={columns} rows={usuarios ?? []} rowKey={(u) => u.tx_usuario} rowLabel={(u) => `Usuario ${u.tx_usuario}`} />
      </ListCard>
    </Box>
  );

  // A column as tall as the window in which only the content box scrolls, so the title and the
  // tabs stay in view. Its `minHeight: 0` lets it shrink below its content; without it the box
  // would grow and not scroll.
  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: palette.page }}>
        <PageTitleBar title="Administración">
          <IconButton aria-label="Actualizar" onClick={() => void cargar(pestana)} sx={{ color: Colores.surface }}>
            <Refresh sx={{ fontSize: sizes.heading(screen) }} />
          </IconButton>
        </PageTitleBar>
        <Tabs
          value={pestana}
          onChange={(_e, value: Pestana) => {
            setPestana(value);
            // The new value is passed on explicitly, because `pestana` in this closure still holds
            // the previous tab after `setPestana`. Rows from an earlier visit stay visible until
            // the new ones arrive.
            void cargar(value);
          }}
          aria-label="Secciones de la administración"
          sx={{ backgroundColor: palette.white, '& .MuiTab-root': { minHeight: 56, fontSize: 16, fontWeight: 600, textTransform: 'none' } }}
        >
          <Tab value="usuarios" label="Usuarios" />
          <Tab value="motivos" label="Motivos" />
          <Tab value="datos" label="Datos de planta" />
          <Tab value="claves" label="Claves de integración" />
          <Tab value="actividad" label="Actividad" />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: 2 }}>
          {pestana === 'usuarios' ? tablaUsuarios : null}
          {pestana === 'motivos' ? (
            <Motivos
              motivos={motivos ?? []}
              onCambio={(tipo, texto, activo, otro) => void una(() => guardar_motivo(tipo, texto, activo, otro, nav, cubierta('Guardando motivo...')))}
            />
          ) : null}
          {pestana === 'datos' ? <DatosPlanta cubierta={cubierta} alImportar={() => void cargar('usuarios')} /> : null}
          {pestana === 'claves' ? (
            <Claves
              claves={claves ?? []}
              onCrear={async (nombre) => {
                // Tells `Claves` whether a key was created. It stays false when another change
                // holds the lock or when the request fails.
                let hecho = false;
                await una(async () => {
                  const clave = await crear_clave(nombre, nav, cubierta('Creando clave...'));
                  if (!clave) return;
                  // Set before the dialog opens, since the key already exists by then, however the
                  // dialog ends.
                  hecho = true;
                  await mostrarClaveIntegracion(nav, nombre, clave);
                });
                // Reached only after the key dialog has closed and the list has been reloaded, as
                // `una` waits for both.
                return hecho;
              }}
              onRevocar={(nombre) =>
                void una(async () => {
                  // The name alone identifies the key, both in the question and in the request.
                  if (await confirmar(nav, `¿Revocar la clave ${nombre}? El sistema que la usa deja de poder enviar datos.`))
                    await revocar_clave(nombre, nav, cubierta('Revocando clave...'));
                })
              }
            />
          ) : null}
          {pestana === 'actividad' ? <Actividad filas={actividad ?? []} /> : null}
        </Box>
      </Box>
    </OverlayPage>
  );
}

/**
 * Lists the reasons of one kind at a time and offers a line to add another. Its own state is just
 * the chosen kind and the draft; the reasons belong to the page.
 */
function Motivos({
  motivos,
  onCambio,
}: {
  motivos: MotivoAdminRow[];
  /**
   * Serves both for adding a reason and for switching an existing one on or off. In the second
   * case the existing text and its `in_otro` value are sent along unchanged.
   */
  onCambio: (tipo: MotivoTipo, texto: string, activo: boolean, otro: boolean) => void;
}): ReactElement {
  const screen = useScreenSize();
  // The chosen kind filters the list and is also the kind a new reason is saved under.
  const [tipo, setTipo] = useState<MotivoTipo>('cambio');
  const [texto, setTexto] = useState('');
  const [otro, setOtro] = useState(false);
  // The page passes the reasons of all kinds, so changing the kind needs no new request.
  const deTipo = motivos.filter((m) => m.tx_tipo === tipo);
  const agregar = () => {
    // The same test that disables the button, repeated here so that a blank text is never sent.
    if (texto.trim() === '') return;
    // Sent without outer spaces, so '  Lluvia ' is saved as 'Lluvia'. The `true` makes the new
    // reason in use from the start.
    onCambio(tipo, texto.trim(), true, otro);
    // The draft is emptied without waiting for the answer. The kind is kept, so several reasons
    // can be added to it in a row.
    setTexto('');
    setOtro(false);
  };
  // Each row's switch shows `in_activo` from the props, so it moves when the reload brings the new
  // value and not at the tap. The text field cuts its input at 80 characters.
  return (
    <Box>
      <Box role="radiogroup" aria-label="Tipo de motivo" sx={{ display: 'flex', gap: 1, my: 1.5 }}>
        {(Object.keys(MOTIVO_TIPOS) as MotivoTipo[]).map((k) => (
          <ChoiceChip key={k} label={MOTIVO_TIPOS[k]} chosen={tipo === k} onClick={() => setTipo(k)} padded={false} />
        ))}
      </Box>
      <ListCard sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <TextField label="Nuevo motivo" value={texto} onChange={(e) => setTexto(e.target.value.slice(0, 80))} sx={{ flex: 1 }} />
        <FormControlLabel control={<Switch checked={otro} onChange={(e) => setOtro(e.target.checked)} />} label="Pide un texto propio" />
        <RoundButton disabled={texto.trim() === ''} onClick={agregar}>
          Agregar
        </RoundButton>
      </ListCard>
      <ListCard sx={{ mt: 1.5 }}>
        <Box component="ul" aria-label={`Motivos de ${MOTIVO_TIPOS[tipo]}`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {deTipo.map((m) => (
            <Box
              component="li"
              key={m.co_motivo}
              sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 56, borderBottom: `1px solid ${palette.listRule}` }}
            >
              <Typography sx={{ ...Titulostylemedio2(), flex: 1, color: m.in_activo ? undefined : palette.inactive }}>
                {m.tx_motivo}
                {m.in_otro ? ' (pide un texto propio)' : ''}
              </Typography>
              <FormControlLabel
                control={<Switch checked={m.in_activo} onChange={(e) => onCambio(tipo, m.tx_motivo, e.target.checked, m.in_otro)} />}
                label={m.in_activo ? 'En uso' : 'Deshabilitado'}
                sx={{ minWidth: layout.administration.narrowColumn(screen) }}
              />
            </Box>
          ))}
        </Box>
      </ListCard>
    </Box>
  );
}

function Actividad({ filas }: { filas: ActividadRow[] }): ReactElement {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render.
  const screen = useScreenSize();
  if (filas.length === 0) return <Typography sx={{ ...TituloCard(screen), textAlign: 'center', mt: '80px' }}>Sin actividad registrada</Typography>;
  const text = Titulostylemedio2();
  // Entries keep the order in which they were received. The key joins the time with the position
  // because two entries may carry the same time.
  return (
    <ListCard sx={{ mt: 1.5 }}>
      <Box component="ol" aria-label="Actividad de la administración" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {filas.map((a, i) => (
          <Box
            component="li"
            key={`${a.fe_registro}-${i}`}
            sx={{ display: 'flex', gap: 2, alignItems: 'baseline', px: 2, py: 1.2, borderBottom: `1px solid ${palette.listRule}` }}
          >
            <Typography sx={{ ...text, fontWeight: 700, minWidth: layout.administration.narrowColumn(screen) }}>{momentText(a.fe_registro)}</Typography>
            <Typography sx={{ ...text, minWidth: layout.administration.userColumn(screen) }}>{a.tx_usuario}</Typography>
            <Typography sx={{ ...text, flex: 1 }}>{a.tx_accion}</Typography>
          </Box>
        ))}
      </Box>
    </ListCard>
  );
}
