// The filter sheet of "Rastreo de lote": traceability code (the entry form's mask), lot (with the
// camera over HTTPS), order, product and line (picked from the plant's catalogues; typed when
// they could not be loaded), the production-date range and whether deleted entries are listed
// too. Any criteria given narrow together.
import { forwardRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { IMaskInput } from 'react-imask';
import type { RastreoCatalogos, RastreoFiltro } from '../../../../protocol/rastreo';
import { BotonCamara } from '../../../utilities/camara_escaneo';
import { bodySmall, Colores, layout, palette, type ScreenSize } from '../../../utilities/styles';
import { DateField, FilterSheetFrame, Labelled, SheetSelect, valueSx, type SheetSelectProps } from '../../reportes_comun/components/filter_sheet';

export const FILTRO_VACIO: RastreoFiltro = {
  tx_trasabilidad: '',
  tx_lote: '',
  tx_orden: '',
  tx_producto: '',
  fe_inicio: '',
  fe_fin: '',
  tx_linea: '',
  in_eliminados: '',
  in_archivo: '',
};

interface MascaraProps {
  onChange: (event: { target: { name: string; value: string } }) => void;
  name: string;
}

/** "##-XXX-XXXXX", a digit at "#", a letter or digit at "X" (upper-cased), as in the entry form. */
const MascaraTrazabilidad = forwardRef<HTMLInputElement, MascaraProps>(function MascaraTrazabilidad({ onChange, ...other }, ref) {
  return (
    <IMaskInput
      {...other}
      mask="##-XXX-XXXXX"
      definitions={{ '#': /[0-9]/, X: /[a-zA-Z0-9]/ }}
      prepareChar={(c: string) => c.toUpperCase()}
      lazy
      inputRef={ref}
      onAccept={(value: string) => onChange({ target: { name: other.name, value } })}
    />
  );
});

interface OpcionCatalogo {
  /** The name the trace is sent ('' for any). */
  value: string;
  text: string;
}

interface SelectorProps extends Pick<SheetSelectProps, 'id' | 'label' | 'width' | 'screen' | 'onChange'> {
  /** What is shown with nothing chosen, and the first option (any). */
  any: string;
  options: OpcionCatalogo[] | 'cargando';
  value: string;
}

/** A drop-down of a catalogue, as the reports' filter draws them. */
function Selector({ any, options, value, ...field }: SelectorProps): ReactElement {
  const { screen } = field;
  const loading = options === 'cargando';
  const list = loading ? [] : [{ value: '', text: any }, ...options];
  const selected = list.some((o) => o.value === value) ? value : '';
  return (
    <SheetSelect
      {...field}
      options={list}
      selected={selected}
      renderValue={(v) => (loading ? 'Cargando...' : (list.find((o) => o.value === v)?.text ?? any))}
      sx={{ '& .MuiInputBase-root': { minHeight: 48 }, '& .MuiSelect-select': valueSx(screen, selected !== '') }}
      optionSx={(option) => ({
        ...valueSx(screen, option.value !== ''),
        maxWidth: layout.lotTrace.filterOption(screen),
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
      })}
      disabled={loading}
      fullWidth
    />
  );
}

/** The pickers' options: lines named with their plant when the user sees more than one plant. */
export function opcionesDe(catalogos: RastreoCatalogos): { lineas: OpcionCatalogo[]; productos: OpcionCatalogo[] } {
  const plantas = new Set(catalogos.lineas.map((l) => l.tx_planta));
  const lineas = new Map<string, OpcionCatalogo>();
  // The trace is sent the name: two plants' lines of one name are one choice.
  for (const l of catalogos.lineas)
    if (!lineas.has(l.tx_linea)) lineas.set(l.tx_linea, { value: l.tx_linea, text: plantas.size > 1 ? `${l.tx_linea} (${l.tx_planta})` : l.tx_linea });
  const productos = [...new Set(catalogos.productos.map((p) => p.tx_producto))].map((name) => ({ value: name, text: name }));
  return { lineas: [...lineas.values()], productos };
}

export interface FiltroRastreoProps {
  open: boolean;
  screen: ScreenSize;
  /** The pickers' catalogues: 'cargando' while they load, null when they could not be (names are typed then). */
  catalogos: RastreoCatalogos | 'cargando' | null;
  /** What the camera read on the lot field. */
  onScan: (scan: string) => void;
  value: RastreoFiltro;
  onChange: (next: RastreoFiltro) => void;
  onClose: () => void;
  onAccept: () => void;
}

export function FiltroRastreo({ open, screen, catalogos, onScan, value, onChange, onClose, onAccept }: FiltroRastreoProps): ReactElement {
  const [picking, setPicking] = useState<'fe_inicio' | 'fe_fin' | null>(null);
  const width = layout.lotTrace.filterField(screen);
  // Fields at least 48 px high, to tap, as on the other added screens.
  const inputSx = { '& .MuiInputBase-root': { minHeight: 48 }, '& .MuiInputBase-input': valueSx(screen, true) };
  const set = (name: keyof RastreoFiltro, text: string) => onChange({ ...value, [name]: text });

  const opciones = catalogos && catalogos !== 'cargando' ? opcionesDe(catalogos) : null;

  const text = (name: keyof RastreoFiltro, label: string, placeholder: string, camera = false) => (
    <Labelled id={`rastreo-${name}`} label={label} width={width}>
      <TextField
        value={value[name]}
        placeholder={placeholder}
        onChange={(event) => set(name, event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onAccept();
        }}
        sx={inputSx}
        fullWidth
        slotProps={{
          htmlInput: { 'aria-labelledby': `rastreo-${name}`, maxLength: 100 },
          ...(camera
            ? {
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <BotonCamara color={Colores.primary} alLeer={onScan} />
                    </InputAdornment>
                  ),
                },
              }
            : {}),
        }}
      />
    </Labelled>
  );

  const picker = (name: 'tx_producto' | 'tx_linea', label: string, any: string) =>
    catalogos === null ? (
      text(name, label, 'Nombre o parte')
    ) : (
      <Selector
        id={`rastreo-${name}`}
        label={label}
        any={any}
        options={opciones ? opciones[name === 'tx_linea' ? 'lineas' : 'productos'] : 'cargando'}
        value={value[name]}
        width={width}
        screen={screen}
        onChange={(v) => set(name, v)}
      />
    );

  const date = (name: 'fe_inicio' | 'fe_fin', label: string) => (
    <DateField
      id={`rastreo-${name}`}
      label={label}
      // As the entry form and the reports' filter show a date in a field.
      value={value[name] ? dayjs(value[name]).format('YYYY-MM-DD') : ''}
      placeholder="Cualquier fecha"
      screen={screen}
      width={width}
      fullWidth
      minHeight={48}
      onOpen={() => setPicking(name)}
      onClear={() => set(name, '')}
    />
  );

  return (
    <FilterSheetFrame
      open={open}
      onClose={onClose}
      screen={screen}
      titleId="rastreo-filtrar"
      titleGap={2}
      actions={[
        { label: 'Limpiar', onClick: () => onChange(FILTRO_VACIO) },
        { label: 'Cancelar', onClick: onClose },
        { label: 'Aceptar', onClick: onAccept },
      ]}
      picker={
        picking && {
          label: picking === 'fe_inicio' ? 'Inicio' : 'Fin',
          initial: value[picking] ? dayjs(value[picking]) : dayjs(),
          onCancel: () => setPicking(null),
          onAccept: (day) => {
            set(picking, day);
            setPicking(null);
          },
        }
      }
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 2 }}>
        <Labelled id="rastreo-tx_trasabilidad" label="Trazabilidad" width={width}>
          <TextField
            name="tx_trasabilidad"
            value={value.tx_trasabilidad}
            placeholder="##-XXX-XXXXX"
            onChange={(event) => set('tx_trasabilidad', event.target.value)}
            fullWidth
            sx={inputSx}
            slotProps={{
              htmlInput: { 'aria-labelledby': 'rastreo-tx_trasabilidad', autoCapitalize: 'characters' },
              input: { inputComponent: MascaraTrazabilidad as never },
            }}
          />
        </Labelled>
        {text('tx_lote', 'Lote', 'Código de lote', true)}
        {text('tx_orden', 'Orden', 'N° de orden')}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 2 }}>
        {picker('tx_producto', 'Producto', 'Todos los productos')}
        {picker('tx_linea', 'Línea', 'Todas las líneas')}
        <Box sx={{ width, flexShrink: 0, display: 'flex', alignItems: 'flex-end', pb: '8px' }}>
          <FormControlLabel
            control={<Switch checked={value.in_eliminados === '1'} onChange={(event) => set('in_eliminados', event.target.checked ? '1' : '')} />}
            label={<Typography sx={{ ...bodySmall(screen), color: palette.filterValue }}>Incluir eliminadas</Typography>}
            sx={{ ml: '4px' }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 2 }}>
        {date('fe_inicio', 'Inicio')}
        {date('fe_fin', 'Fin')}
        {/* Old records moved to the archive (admin archive) are searched there, not with the current ones. */}
        <Box sx={{ width, flexShrink: 0, display: 'flex', alignItems: 'flex-end', pb: '8px' }}>
          <FormControlLabel
            control={<Switch checked={value.in_archivo === '1'} onChange={(event) => set('in_archivo', event.target.checked ? '1' : '')} />}
            label={<Typography sx={{ ...bodySmall(screen), color: palette.filterValue }}>Buscar en el archivo</Typography>}
            sx={{ ml: '4px' }}
          />
        </Box>
      </Box>
    </FilterSheetFrame>
  );
}
