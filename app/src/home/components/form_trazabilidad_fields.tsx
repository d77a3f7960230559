// The fields of the traceability form: drop-downs, read-only texts, date fields with their
// picker, the masked traceability code, and the card of a production line with its quantity.
import {
  forwardRef,
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import { IMaskInput } from 'react-imask';
import type { LineaRow } from '../../../../protocol/rows';
import { useBackLayerState } from '../../../platform/navigator';
import { textHolder, useText, useValidatedField, type FormKey, type TextController, type Validator } from '../../../utilities/form_key';
import { numberText } from '../../../utilities/number_text';
import { formFieldSx, layout, type ScreenLength, type ScreenSize, sizes, TextCard, themeColor, TituloCard, useScreenSize } from '../../../utilities/styles';
import { cantidadInicial, cantidadParaMostrar, checkCantidad, leerCantidad, type ListaDef, type Opcion } from './form_trazabilidad_model';
import { codigoTrazabilidad, lectorDeEscaneo } from '../../../utilities/escaneo';
import { BotonCamara } from '../../../utilities/camara_escaneo';

const SelectorDia = lazy(() => import('../../../utilities/selector_dia'));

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
  const checkedText = useRef<string | null>(null);
  const [touched, setTouched] = useState(false);
  const error = useValidatedField(formKey, controller, (checked) => {
    checkedText.current = checked;
    return rule(checked);
  });
  const touch = useCallback(() => setTouched(true), []);
  // The field is drawn again when its message changes, not on every change of its text.
  const message = useSyncExternalStore(controller.subscribe, () =>
    live && touched ? rule(controller.text) : controller.text === checkedText.current ? error : null,
  );
  return { message, touch };
}

/**
 * The look shared by the form's fields: a quarter of the row, the label always above it. It is
 * put on a box around the field, drawn again only when the screen size changes, so that
 * typing does not make emotion write these styles again on every key.
 */
const campoSx = (screen: ScreenSize) => formFieldSx(screen, layout.entry.field);

type Extra = 'fecha' | 'cantidad';
const EXTRA_SX: Record<Extra, object> = {
  fecha: { '& .MuiInputBase-root, & input': { cursor: 'pointer' } },
  cantidad: { '& input': { textAlign: 'right' } },
};

/** The box a field is drawn in, carrying the field's look. */
const Marco = memo(function Marco({ extra, children }: { extra?: Extra; children: ReactNode }): ReactElement {
  const screen = useScreenSize();
  const sx = useMemo(() => ({ ...campoSx(screen), ...(extra ? EXTRA_SX[extra] : {}) }), [screen, extra]);
  return <Box sx={sx}>{children}</Box>;
});

const LABEL_ARRIBA = { shrink: true } as const;

export interface DesplegableProps {
  label: string;
  lista: Opcion[];
  def: ListaDef;
  valor: TextController;
  formKey: FormKey;
  regla: Validator;
  /** Width of an option's text, as a fraction of the screen width. */
  anchoOpcion?: ScreenLength;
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
export const Desplegable = memo(function Desplegable(props: DesplegableProps): ReactElement {
  return (
    <Marco>
      <DesplegableCampo {...props} />
    </Marco>
  );
});

function DesplegableCampo({
  label,
  lista,
  def,
  valor,
  formKey,
  regla,
  anchoOpcion = layout.entry.option,
  onElegir,
  bloqueado = false,
}: DesplegableProps): ReactElement {
  const screen = useScreenSize();
  const theme = useTheme();
  const text = useText(valor);
  const { message } = useCheck(formKey, valor, regla, false);
  const codigo = (row: Opcion) => String(row[def.codigo]);
  const elegida = lista.find((row) => codigo(row) === text);
  const vacia = lista.length === 0;
  const shown = elegida ? text : '';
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
      slotProps={{
        inputLabel: LABEL_ARRIBA,
        select: {
          ...menu,
          displayEmpty: true,
          // The placeholder row (code "0" or empty) shows in the placeholder's grey, a choice in the value's.
          renderValue: () => {
            if (vacia) return <span style={{ color: theme.palette.app.fieldPlaceholder }}>Seleccione...</span>;
            if (!elegida) return '';
            const texto = String(elegida[def.texto]);
            return codigo(elegida) === '0' || codigo(elegida) === '' ? <span style={{ color: theme.palette.app.fieldPlaceholder }}>{texto}</span> : texto;
          },
          MenuProps: { slotProps: { paper: { sx: { borderRadius: '10px', maxHeight: sizes.dropDownMaxHeight(screen) } } } },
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
          <Typography variant="bodySmall" sx={{ width: anchoOpcion(screen), whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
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
export const CampoTexto = memo(function CampoTexto({ label, valor, formKey, bloqueado = false }: CampoTextoProps): ReactElement {
  const text = useText(valor);
  const { message } = useCheck(formKey, valor, requeridoVacio, true);
  return (
    <Marco>
      <TextField label={label} value={text} disabled={bloqueado} error={message !== null} helperText={message ?? ' '} slotProps={SOLO_LECTURA} />
    </Marco>
  );
});

const SOLO_LECTURA = { inputLabel: LABEL_ARRIBA, htmlInput: { readOnly: true } } as const;

/** A read-only date field; a tap opens the date picker, whose chosen day is written "yyyy-MM-dd". */
export const CampoFecha = memo(function CampoFecha({
  label,
  valor,
  bloqueado = false,
}: {
  label: string;
  valor: TextController;
  bloqueado?: boolean;
}): ReactElement {
  const text = useText(valor);
  const [abierto, setAbierto] = useState(false);
  const abrir = () => {
    if (!bloqueado) setAbierto(true);
  };
  return (
    <>
      <Marco extra="fecha">
        <TextField
          label={label}
          value={text}
          helperText=" "
          disabled={bloqueado}
          onClick={abrir}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') abrir();
          }}
          slotProps={FECHA_SLOTS}
        />
      </Marco>
      {abierto && (
        <Suspense fallback={null}>
          <SelectorDia label={label} desde="2000-01-01" hasta="2101-01-01" onAccept={(fecha) => valor.setText(fecha)} onClose={() => setAbierto(false)} />
        </Suspense>
      )}
    </>
  );
});

const FECHA_SLOTS = {
  inputLabel: LABEL_ARRIBA,
  htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' },
  input: { endAdornment: <CalendarMonthOutlined sx={{ color: themeColor('faint'), mr: 1 }} /> },
} as const;

interface MascaraProps {
  onChange: (event: { target: { name: string; value: string } }) => void;
  name: string;
  /** The field's holder: the mask shows its text, whoever writes it. */
  valor: TextController;
  value?: unknown;
  defaultValue?: unknown;
}

/**
 * The input of "Trazabilidad": "##-XXX-XXXXX", a digit at "#", a letter or digit at "X". The
 * mask keeps the text as typed; what others write into the holder (a loaded entry, a recovered
 * draft) is handed to the mask. So a key draws nothing again: neither the field around it nor
 * the mask (whose every drawing would set its options and value anew).
 */
const MascaraTrazabilidad = forwardRef<HTMLInputElement, MascaraProps>(function MascaraTrazabilidad(
  { onChange, valor, value: _value, defaultValue: _defaultValue, ...other },
  ref,
) {
  const mascara = useRef<{ maskRef?: { value: string } } | null>(null);
  useEffect(() => {
    const seguir = () => {
      const mask = mascara.current?.maskRef;
      if (mask && mask.value !== valor.text) mask.value = valor.text;
    };
    seguir();
    return valor.subscribe(seguir);
  }, [valor]);
  return (
    <IMaskInput
      {...other}
      ref={mascara as never}
      mask="##-XXX-XXXXX"
      definitions={MASCARA_DEFINICIONES}
      lazy
      inputRef={ref}
      onAccept={(accepted: string) => onChange({ target: { name: other.name, value: accepted } })}
    />
  );
});

const MASCARA_DEFINICIONES = { '#': /[0-9]/, X: /[a-zA-Z0-9]/ };

/** The masked traceability code: the one editable text of the form, required. */
export const CampoTrazabilidad = memo(function CampoTrazabilidad({
  valor,
  formKey,
  bloqueado = false,
}: {
  valor: TextController;
  formKey: FormKey;
  bloqueado?: boolean;
}): ReactElement {
  const { message, touch } = useCheck(formKey, valor, requeridoVacio, true);
  const slotProps = useMemo(
    () => ({
      ...TRAZABILIDAD_SLOTS,
      input: {
        ...TRAZABILIDAD_SLOTS.input,
        // Over HTTPS, the camera reads the code too.
        endAdornment: (
          <BotonCamara
            alLeer={(scan) => {
              const codigo = codigoTrazabilidad(scan);
              if (codigo !== null) valor.setText(codigo);
            }}
          />
        ),
      },
      htmlInput: { ...TRAZABILIDAD_SLOTS.htmlInput, valor },
    }),
    [valor],
  );
  // A scanner's burst: the code it read replaces what the field held, through the mask.
  const [lector] = useState(lectorDeEscaneo);
  return (
    <Marco>
      <TextField
        label="Trazabilidad"
        name="tx_trasabilidad"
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
          const scan = lector.tecla(event.nativeEvent);
          if (event.key === 'Enter') event.preventDefault();
          const codigo = scan === null ? null : codigoTrazabilidad(scan);
          if (codigo !== null) {
            valor.setText(codigo);
            touch();
          }
        }}
        slotProps={slotProps}
      />
    </Marco>
  );
});

const TRAZABILIDAD_SLOTS = {
  inputLabel: LABEL_ARRIBA,
  input: { inputComponent: MascaraTrazabilidad as never },
  htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off', enterKeyHint: 'next', inputMode: 'text' },
} as const;

export interface LineaCardProps {
  /** The line's place in the list, from 0 (shown from 1). */
  indice: number;
  linea: LineaRow;
  formKey: FormKey;
  iconSize: number;
  /** A typed quantity, as number text. */
  onCantidad: (indice: number, valor: string) => void;
  onSeleccion: (indice: number) => void;
  /** The keyboard's "next" action. */
  onSiguiente: (indice: number) => void;
  inputRef: (indice: number, input: HTMLInputElement | null) => void;
  /** The quantity field's text as typed, on every change (kept in the draft). */
  onTexto?: (indice: number, text: string) => void;
  /** The field's first text when it is not the quantity rule's (a recovered draft). */
  textoInicial?: string;
  bloqueado?: boolean;
}

const CANTIDAD_SLOTS = { inputLabel: LABEL_ARRIBA } as const;

/**
 * One production line: its position and name, its quantity field and its selection box. The
 * card is drawn again only when its own props change; typing redraws its quantity field only.
 */
export const LineaCard = memo(function LineaCard({
  indice,
  linea,
  formKey,
  iconSize,
  onCantidad,
  onSeleccion,
  onSiguiente,
  inputRef,
  onTexto,
  textoInicial,
  bloqueado = false,
}: LineaCardProps): ReactElement {
  const screen = useScreenSize();
  const posicion = indice + 1;
  // The stored quantity's own text is read as sent; anything typed is read as an operator means it.
  const [inicial] = useState(() => cantidadInicial(linea.nu_produc_est));
  const [cantidad] = useState(() => textHolder(textoInicial ?? inicial));
  const nombre = linea.tx_linea === null || linea.tx_linea === undefined ? '' : String(linea.tx_linea);
  const ref = useCallback((input: HTMLInputElement | null) => inputRef(indice, input), [inputRef, indice]);
  const htmlInput = useMemo(
    () =>
      ({
        inputMode: 'decimal',
        enterKeyHint: 'next',
        autoCorrect: 'off',
        spellCheck: false,
        autoComplete: 'off',
        'aria-label': `Cantidad de la línea ${posicion}`,
      }) as const,
    [posicion],
  );
  return (
    <Paper
      component="li"
      elevation={1}
      sx={{
        listStyle: 'none',
        borderRadius: '10px',
        backgroundColor: themeColor('white'),
        px: 2,
        pt: 2,
        pb: 0.5,
        mb: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', minWidth: 0, flex: '0 1 auto', whiteSpace: 'pre', pb: 1.5 }}>
        <Typography noWrap sx={{ ...TituloCard(screen), whiteSpace: 'pre' }}>
          {'N°: '}
        </Typography>
        <Typography noWrap sx={TextCard(screen)}>
          {posicion}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', width: layout.entry.lineName(screen), minWidth: 0, pb: 1.5 }}>
        <Typography noWrap sx={{ ...TituloCard(screen), flexShrink: 0, whiteSpace: 'pre' }}>
          {'Línea: '}
        </Typography>
        <Typography noWrap sx={TextCard(screen)}>
          {nombre}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Marco extra="cantidad">
        <CampoCantidad
          indice={indice}
          cantidad={cantidad}
          inicial={inicial}
          formKey={formKey}
          bloqueado={bloqueado}
          inputRef={ref}
          htmlInput={htmlInput}
          onTexto={onTexto}
          onCantidad={onCantidad}
          onSiguiente={onSiguiente}
        />
      </Marco>
      <Checkbox
        checked={linea.selected === true}
        onChange={() => onSeleccion(indice)}
        disabled={bloqueado}
        icon={<CheckBoxOutlineBlank sx={{ fontSize: iconSize }} />}
        checkedIcon={<CheckBox sx={{ fontSize: iconSize }} />}
        sx={{ color: 'primary.main', '&.Mui-checked': { color: 'primary.main' }, mb: 1.5 }}
        slotProps={{ input: { 'aria-label': `Seleccionar línea ${posicion}` } }}
      />
    </Paper>
  );
});

interface CampoCantidadProps extends Pick<LineaCardProps, 'indice' | 'formKey' | 'onTexto' | 'onCantidad' | 'onSiguiente'> {
  cantidad: TextController;
  inicial: string;
  bloqueado: boolean;
  inputRef: (input: HTMLInputElement | null) => void;
  htmlInput: object;
}

/**
 * A line's quantity. The input keeps its own text (the card's holder only follows it: nothing
 * else ever writes it), so a key draws again only the help line below it, and the field itself
 * only when its message comes or goes.
 */
function CampoCantidad({
  indice,
  cantidad,
  inicial,
  formKey,
  bloqueado,
  inputRef,
  htmlInput,
  onTexto,
  onCantidad,
  onSiguiente,
}: CampoCantidadProps): ReactElement {
  const regla = useCallback((checked: string) => checkCantidad(checked, inicial), [inicial]);
  const { message, touch } = useCheck(formKey, cantidad, regla, true);
  const [primerTexto] = useState(cantidad.text);
  const ayuda = useMemo(() => <AyudaCantidad cantidad={cantidad} inicial={inicial} />, [cantidad, inicial]);
  return (
    <TextField
      label="Cantidad"
      defaultValue={primerTexto}
      error={message !== null}
      helperText={message ?? ayuda}
      disabled={bloqueado}
      inputRef={inputRef}
      onChange={(event) => {
        const typed = event.target.value;
        cantidad.setText(typed);
        touch();
        onTexto?.(indice, typed);
        const number = typed === '' ? null : leerCantidad(typed, inicial);
        if (number !== null) onCantidad(indice, numberText(number));
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onSiguiente(indice);
      }}
      slotProps={{ ...CANTIDAD_SLOTS, htmlInput }}
    />
  );
}

/** Once typed, the field says which number it will save ("1500,5"), so a misread is seen at once. */
function AyudaCantidad({ cantidad, inicial }: { cantidad: TextController; inicial: string }): string {
  const text = useText(cantidad);
  const leida = checkCantidad(text, inicial) === null && text !== inicial ? leerCantidad(text, inicial) : null;
  return leida === null ? ' ' : `Se guardará: ${cantidadParaMostrar(leida)}`;
}
