// The fields of the traceability form: drop-downs, read-only texts, date fields with their
// picker, the masked traceability code, and the card of a production line with its quantity.
import { forwardRef, lazy, Suspense, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import { IMaskInput } from 'react-imask';
import type { LineaRow } from '../../../../protocol/rows';
import { useBackLayerState } from '../../../platform/navigator';
import { useTextController, useValidatedField, type FormKey, type TextController, type Validator } from '../../../utilities/form_key';
import { numberText } from '../../../utilities/number_text';
import { Colores, TextCard, TituloCard, useScreenSize, type ScreenSize } from '../../../utilities/styles';
import { cantidadInicial, cantidadParaMostrar, checkCantidad, leerCantidad, type ListaDef, type Opcion } from './form_trazabilidad_model';

const SelectorFecha = lazy(() => import('./form_trazabilidad_fecha'));

/** "Requerido" when the text is empty. */
export const requeridoVacio: Validator = (text) => (text === '' ? 'Requerido' : null);
/** "Requerido" while the code "0" (nothing chosen) is stored. */
export const requeridoCero: Validator = (text) => (text === '' || text === '0' ? 'Requerido' : null);

/**
 * A field's check message. The form key runs `rule` when the form is saved; a `live` field is
 * checked again on every change once the user has changed it, any other field's message holds
 * until its value changes.
 */
function useCheck(formKey: FormKey, controller: TextController, rule: Validator, live: boolean): { message: string | null; touch: () => void } {
  // The text the last check was made on (checks run when the form is validated, not while drawing).
  const [checkedText, setCheckedText] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);
  const error = useValidatedField(formKey, controller, (text) => {
    setCheckedText(text);
    return rule(text);
  });
  if (live && touched) return { message: rule(controller.text), touch: () => {} };
  return { message: controller.text === checkedText ? error : null, touch: () => setTouched(true) };
}

/** The look shared by the form's fields: a quarter of the row, the label always above it. */
function campoSx(screen: ScreenSize, width = 0.23) {
  return {
    width: screen.width * width,
    flexShrink: 0,
    '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-disabled': { color: '#595959', fontWeight: 700, fontSize: 18 },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(18px, -9px) scale(0.75)' },
    // The notch in the outline as wide as the label above it.
    '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline legend': { fontSize: 13.5, fontWeight: 700 },
    '& .MuiInputBase-input': { typography: 'bodySmall' },
    // A chosen value sits on the same line as the text of the other fields.
    '& .MuiSelect-select': { lineHeight: '1.4375em' },
    '& .MuiFormHelperText-root': { fontSize: Math.max(12, screen.width * 0.012), minHeight: '1.4em' },
  };
}

export interface DesplegableProps {
  label: string;
  lista: Opcion[];
  def: ListaDef;
  valor: TextController;
  formKey: FormKey;
  regla: Validator;
  /** Width of an option's text, as a fraction of the screen width. */
  anchoOpcion?: number;
  /** Runs after a newly chosen code has been stored. */
  onElegir?: () => void;
  /** The form is busy (saving or loading): the field cannot be used. */
  bloqueado?: boolean;
}

/**
 * A drop-down over an option list, storing the chosen row's code as text. With no rows it shows
 * "Seleccione..." and cannot be opened; a stored code that no row holds shows as no choice
 * (the code itself is kept).
 */
export function Desplegable({ label, lista, def, valor, formKey, regla, anchoOpcion = 0.19, onElegir, bloqueado = false }: DesplegableProps): ReactElement {
  const screen = useScreenSize();
  const { message } = useCheck(formKey, valor, regla, false);
  const codigo = (row: Opcion) => String(row[def.codigo]);
  const elegida = lista.find((row) => codigo(row) === valor.text);
  const vacia = lista.length === 0;
  const shown = elegida ? valor.text : '';
  // Back closes the open menu, not the form.
  const menu = useBackLayerState();
  return (
    <TextField
      select
      label={label}
      value={shown}
      disabled={vacia || bloqueado}
      error={message !== null}
      helperText={message ?? ' '}
      onChange={(event) => {
        valor.setText(String(event.target.value));
        onElegir?.();
      }}
      sx={campoSx(screen)}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          ...menu,
          displayEmpty: true,
          renderValue: () => (vacia ? 'Seleccione...' : elegida ? String(elegida[def.texto]) : ''),
          MenuProps: { slotProps: { paper: { sx: { borderRadius: '10px', maxHeight: screen.height * 0.6 } } } },
        },
      }}
    >
      {lista.map((row) => (
        <MenuItem
          key={codigo(row)}
          value={codigo(row)}
          // Choosing the row already shown is a choice too (the select itself reports only changes).
          onClick={() => {
            if (codigo(row) === shown) onElegir?.();
          }}
          sx={{ py: 1.2 }}
        >
          <Typography variant="bodySmall" sx={{ width: screen.width * anchoOpcion, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
            {String(row[def.texto])}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface CampoTextoProps {
  label: string;
  valor: TextController;
  formKey: FormKey;
  bloqueado?: boolean;
}

/** A read-only text ("Día", "Lote"), required. */
export function CampoTexto({ label, valor, formKey, bloqueado = false }: CampoTextoProps): ReactElement {
  const screen = useScreenSize();
  const { message } = useCheck(formKey, valor, requeridoVacio, true);
  return (
    <TextField
      label={label}
      value={valor.text}
      disabled={bloqueado}
      error={message !== null}
      helperText={message ?? ' '}
      sx={campoSx(screen)}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { readOnly: true } }}
    />
  );
}

/** A read-only date field; a tap opens the date picker, whose chosen day is written "yyyy-MM-dd". */
export function CampoFecha({ label, valor, bloqueado = false }: { label: string; valor: TextController; bloqueado?: boolean }): ReactElement {
  const screen = useScreenSize();
  const [abierto, setAbierto] = useState(false);
  const abrir = () => {
    if (!bloqueado) setAbierto(true);
  };
  return (
    <>
      <TextField
        label={label}
        value={valor.text}
        helperText=" "
        disabled={bloqueado}
        onClick={abrir}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') abrir();
        }}
        sx={{ ...campoSx(screen), '& .MuiInputBase-root, & input': { cursor: 'pointer' } }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' },
          input: { endAdornment: <CalendarMonthOutlined sx={{ color: '#8A8A8A', mr: 1 }} /> },
        }}
      />
      {abierto && (
        <Suspense fallback={null}>
          <SelectorFecha label={label} onAccept={(fecha) => valor.setText(fecha)} onClose={() => setAbierto(false)} />
        </Suspense>
      )}
    </>
  );
}

interface MascaraProps {
  onChange: (event: { target: { name: string; value: string } }) => void;
  name: string;
}

/** The input of "Trazabilidad": "##-XXX-XXXXX", a digit at "#", a letter or digit at "X". */
const MascaraTrazabilidad = forwardRef<HTMLInputElement, MascaraProps>(function MascaraTrazabilidad({ onChange, ...other }, ref) {
  return (
    <IMaskInput
      {...other}
      mask="##-XXX-XXXXX"
      definitions={{ '#': /[0-9]/, X: /[a-zA-Z0-9]/ }}
      lazy
      inputRef={ref}
      onAccept={(value: string) => onChange({ target: { name: other.name, value } })}
    />
  );
});

/** The masked traceability code: the one editable text of the form, required. */
export function CampoTrazabilidad({ valor, formKey, bloqueado = false }: { valor: TextController; formKey: FormKey; bloqueado?: boolean }): ReactElement {
  const screen = useScreenSize();
  const { message, touch } = useCheck(formKey, valor, requeridoVacio, true);
  return (
    <TextField
      label="Trazabilidad"
      name="tx_trasabilidad"
      value={valor.text}
      disabled={bloqueado}
      error={message !== null}
      helperText={message ?? ' '}
      onChange={(event) => {
        if (event.target.value === valor.text) return;
        valor.setText(event.target.value);
        touch();
      }}
      // The keyboard offers "next", but the focus stays here.
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.preventDefault();
      }}
      sx={campoSx(screen)}
      slotProps={{
        inputLabel: { shrink: true },
        input: { inputComponent: MascaraTrazabilidad as never },
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off', enterKeyHint: 'next', inputMode: 'text' },
      }}
    />
  );
}

export interface LineaCardProps {
  posicion: number;
  linea: LineaRow;
  formKey: FormKey;
  iconSize: number;
  /** A typed quantity, as number text. */
  onCantidad: (valor: string) => void;
  onSeleccion: () => void;
  /** The keyboard's "next" action. */
  onSiguiente: () => void;
  inputRef: (input: HTMLInputElement | null) => void;
  /** The quantity field's text as typed, on every change (kept in the draft). */
  onTexto?: (text: string) => void;
  /** The field's first text when it is not the quantity rule's (a recovered draft). */
  textoInicial?: string;
  bloqueado?: boolean;
}

/** One production line: its position and name, its quantity field and its selection box. */
export function LineaCard({ posicion, linea, formKey, iconSize, onCantidad, onSeleccion, onSiguiente, inputRef, onTexto, textoInicial, bloqueado = false }: LineaCardProps): ReactElement {
  const screen = useScreenSize();
  // The stored quantity's own text is read as sent; anything typed is read as an operator means it.
  const [inicial] = useState(() => cantidadInicial(linea.nu_produc_est));
  const cantidad = useTextController(textoInicial ?? inicial);
  const { message, touch } = useCheck(formKey, cantidad, (text) => checkCantidad(text, inicial), true);
  // Once typed, the field says which number it will save ("1500,5"), so a misread is seen at once.
  const leida = message === null && cantidad.text !== inicial ? leerCantidad(cantidad.text, inicial) : null;
  const ayuda = message ?? (leida === null ? ' ' : `Se guardará: ${cantidadParaMostrar(leida)}`);
  const nombre = linea.tx_linea === null || linea.tx_linea === undefined ? '' : String(linea.tx_linea);
  return (
    <Paper component="li" elevation={1} sx={{ listStyle: 'none', borderRadius: '10px', backgroundColor: '#FFFFFF', px: 2, pt: 2, pb: 0.5, mb: 1, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ display: 'flex', minWidth: 0, flex: '0 1 auto', whiteSpace: 'pre', pb: 1.5 }}>
        <Typography noWrap sx={{ ...TituloCard(screen), whiteSpace: 'pre' }}>{'N°: '}</Typography>
        <Typography noWrap sx={TextCard(screen)}>{posicion}</Typography>
      </Box>
      <Box sx={{ display: 'flex', width: screen.width * 0.45, minWidth: 0, pb: 1.5 }}>
        <Typography noWrap sx={{ ...TituloCard(screen), flexShrink: 0, whiteSpace: 'pre' }}>{'Línea: '}</Typography>
        <Typography noWrap sx={TextCard(screen)}>{nombre}</Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <TextField
        label="Cantidad"
        value={cantidad.text}
        error={message !== null}
        helperText={ayuda}
        disabled={bloqueado}
        inputRef={inputRef}
        onChange={(event) => {
          const text = event.target.value;
          cantidad.setText(text);
          touch();
          onTexto?.(text);
          const number = text === '' ? null : leerCantidad(text, inicial);
          if (number !== null) onCantidad(numberText(number));
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onSiguiente();
        }}
        sx={{ ...campoSx(screen), '& input': { textAlign: 'right' } }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'next', autoCorrect: 'off', spellCheck: false, autoComplete: 'off', 'aria-label': `Cantidad de la línea ${posicion}` },
        }}
      />
      <Checkbox
        checked={linea.selected === true}
        onChange={onSeleccion}
        disabled={bloqueado}
        icon={<CheckBoxOutlineBlank sx={{ fontSize: iconSize }} />}
        checkedIcon={<CheckBox sx={{ fontSize: iconSize }} />}
        sx={{ color: Colores.primary, '&.Mui-checked': { color: Colores.primary }, mb: 1.5 }}
        slotProps={{ input: { 'aria-label': `Seleccionar línea ${posicion}` } }}
      />
    </Paper>
  );
}
