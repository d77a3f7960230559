// The fields of the stoppage and deviation forms: drop-downs, texts, a day with its calendar
// and an hour, each with its check message under it, in the look of the entry form; the
// screen's frame with its refresh button, a row of fields and the save buttons.
import { lazy, Suspense, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme, type Theme } from '@mui/material/styles';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useBackLayerState, useNavigator } from '../../platform/navigator';
import { firmar, type Firma } from '../../utilities/firma';
import { claveDe } from '../../utilities/request_key';
import { PageTitleBar } from '../../utilities/title_bar';
import { OverlayPage, type Overlay } from '../../utilities/utilities';
import { formFieldSx, layout, type ScreenLength, type ScreenSize, sizes, themeColor, TitulostyleProduct, useScreenSize } from '../../utilities/styles';

const SelectorDia = lazy(() => import('../../utilities/selector_dia'));

/** A field of these forms: the forms' look, 48 px high to tap. */
const campoSx = (screen: ScreenSize, width: ScreenLength) => formFieldSx(screen, width, true);

/** A field's label, value and check message; a blank line under it when all is well, so that it keeps its height. */
const rotulado = (label: string, valor: string, error: string | null) => ({ label, value: valor, error: error !== null, helperText: error ?? ' ' });

export interface Opcion {
  codigo: string;
  texto: string;
}

export function SelectField(props: {
  label: string;
  opciones: Opcion[];
  valor: string;
  onChange: (codigo: string) => void;
  error?: string | null;
  width?: ScreenLength;
  disabled?: boolean;
}): ReactElement {
  const screen = useScreenSize();
  const theme = useTheme();
  const { label, opciones, valor, onChange, error = null, width = layout.stoppages.dropDown, disabled = false } = props;
  const menu = useBackLayerState();
  const elegida = opciones.find((o) => o.codigo === valor);
  return (
    <TextField
      select
      {...rotulado(label, elegida ? valor : '', error)}
      disabled={disabled || opciones.length === 0}
      onChange={(event) => onChange(String(event.target.value))}
      sx={campoSx(screen, width)}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          ...menu,
          displayEmpty: true,
          renderValue: () => (elegida ? elegida.texto : <span style={{ color: theme.palette.app.fieldPlaceholder }}>Seleccione...</span>),
          MenuProps: { slotProps: { paper: { sx: { borderRadius: '10px', maxHeight: sizes.dropDownMaxHeight(screen) } } } },
        },
      }}
    >
      {opciones.map((o) => (
        <MenuItem key={o.codigo} value={o.codigo} sx={{ minHeight: 48 }}>
          <Typography variant="bodySmall" sx={{ whiteSpace: 'normal' }}>
            {o.texto}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

export function Texto(props: {
  label: string;
  valor: string;
  onChange?: (t: string) => void;
  error?: string | null;
  width?: ScreenLength;
  readOnly?: boolean;
  inputMode?: 'decimal' | 'text';
  maxLength?: number;
  multiline?: boolean;
}): ReactElement {
  const screen = useScreenSize();
  const {
    label,
    valor,
    onChange,
    error = null,
    width = layout.stoppages.text,
    readOnly = false,
    inputMode = 'text',
    maxLength = 80,
    multiline = false,
  } = props;
  return (
    <TextField
      {...rotulado(label, valor, error)}
      onChange={(event) => onChange?.(event.target.value)}
      multiline={multiline}
      sx={{ ...campoSx(screen, width), ...(readOnly ? { '& .MuiInputBase-root': { minHeight: 48, backgroundColor: themeColor('readOnlyField') } } : {}) }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { readOnly, inputMode, maxLength } }}
    />
  );
}

/** A day "yyyy-MM-dd", shown so as the entry form shows its dates, chosen in the calendar. */
export function CampoDia(props: { label: string; valor: string; onChange: (dia: string) => void; error?: string | null; width?: ScreenLength }): ReactElement {
  const screen = useScreenSize();
  const { label, valor, onChange, error = null, width = layout.stoppages.day } = props;
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <TextField
        {...rotulado(label, valor, error)}
        onClick={() => setAbierto(true)}
        // Room for the whole "yyyy-MM-dd" beside the calendar icon at 1024 px too.
        sx={{ ...campoSx(screen, width), minWidth: 172 }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' },
          input: { endAdornment: <CalendarMonthOutlined sx={{ color: 'primary.main' }} /> },
        }}
      />
      {abierto && (
        <Suspense fallback={null}>
          <SelectorDia label={label} valor={valor} hastaHoy onAccept={onChange} onClose={() => setAbierto(false)} />
        </Suspense>
      )}
    </>
  );
}

/** An hour "HH:mm": the device's own hour picker. */
export function CampoHora(props: {
  label: string;
  valor: string;
  onChange: (hora: string) => void;
  error?: string | null;
  width?: ScreenLength;
}): ReactElement {
  const screen = useScreenSize();
  const { label, valor, onChange, error = null, width = layout.stoppages.hour } = props;
  return (
    <TextField
      type="time"
      {...rotulado(label, valor, error)}
      onChange={(event) => onChange(event.target.value)}
      sx={campoSx(screen, width)}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
    />
  );
}

/** A white card with a heading, as the list screens draw their blocks. */
export function Tarjeta({ titulo, children, accion }: { titulo?: ReactNode; children: ReactNode; accion?: ReactNode }): ReactElement {
  return (
    <Paper elevation={1} sx={{ borderRadius: '10px', p: '15px', mb: 1.5, backgroundColor: themeColor('white') }}>
      {(titulo || accion) && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: children ? 14 : 0 }}>
          <Typography component="h2" noWrap sx={TitulostyleProduct()}>
            {titulo}
          </Typography>
          {accion}
        </div>
      )}
      {children}
    </Paper>
  );
}

/** The round blue button of the forms. */
export function BotonPrincipal({
  children,
  onClick,
  disabled,
  color = (theme: Theme) => theme.palette.primary.main,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  color?: (theme: Theme) => string;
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
        color: themeColor('white'),
        borderRadius: '25px',
        minWidth: layout.stoppages.button(screen),
        minHeight: 48,
        textTransform: 'none',
        fontWeight: 600,
        fontSize: 16,
        '&:hover': { backgroundColor: color, filter: 'brightness(1.15)' },
      }}
    >
      {children}
    </Button>
  );
}

/** The form's screen: its title bar with "Actualizar" (back held while `saving`) over the cards. */
export function PantallaFormulario({
  titulo,
  overlay,
  saving,
  onActualizar,
  children,
}: {
  titulo: string;
  overlay: Overlay;
  saving: boolean;
  onActualizar: () => void;
  children: ReactNode;
}): ReactElement {
  const screen = useScreenSize();
  return (
    <OverlayPage overlay={overlay}>
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: themeColor('page') }}>
        <PageTitleBar title={titulo} backDisabled={saving} botones48>
          <IconButton aria-label="Actualizar" onClick={onActualizar} sx={{ color: themeColor('white') }}>
            <Refresh sx={{ fontSize: sizes.heading(screen) }} />
          </IconButton>
        </PageTitleBar>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 2 }}>{children}</Box>
      </Box>
    </OverlayPage>
  );
}

/** A row of fields, wrapping when the screen is narrow. */
export function FilaCampos({ children }: { children: ReactNode }): ReactElement {
  const screen = useScreenSize();
  return <Box sx={{ display: 'flex', gap: `${sizes.fieldGap(screen)}px`, flexWrap: 'wrap', alignItems: 'flex-start' }}>{children}</Box>;
}

/** "Guardar", with "Cancelar" before it while a recorded row is open (`onCancelar`). */
export function BotonesGuardar({ onGuardar, saving, onCancelar }: { onGuardar: () => void; saving: boolean; onCancelar?: () => void }): ReactElement {
  return (
    <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
      {onCancelar && (
        <BotonPrincipal color={themeColor('neutral')} onClick={onCancelar}>
          Cancelar
        </BotonPrincipal>
      )}
      <BotonPrincipal onClick={onGuardar} disabled={saving}>
        Guardar
      </BotonPrincipal>
    </Box>
  );
}

/**
 * A signed deletion of a recorded row: the reason and the password asked with `texto`, then
 * `eliminar` run with them and the row's request key (the same key for a retry of the same
 * row), `saving` on meanwhile. True once the server has deleted it.
 */
export function useEliminarFirmado(setSaving: (on: boolean) => void) {
  const nav = useNavigator();
  const clave = useRef({ datos: '', clave: '' });
  return async (texto: string, fila: Record<string, string>, eliminar: (firma: Firma, clave: string) => Promise<unknown>): Promise<boolean> => {
    const firma = await firmar(nav, { texto, accion: 'Eliminar' });
    if (!firma) return false;
    setSaving(true);
    const answer = await eliminar(firma, claveDe(clave.current, fila));
    setSaving(false);
    if (!answer) return false;
    clave.current = { datos: '', clave: '' };
    return true;
  };
}
