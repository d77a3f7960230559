// The filter sheet of "Rastreo de lote": traceability code (the entry form's mask), lot, order,
// product, line, the production-date range and whether deleted entries are listed too. Any
// criteria given narrow together.
import { forwardRef, lazy, Suspense, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Close from '@mui/icons-material/Close';
import dayjs from 'dayjs';
import { IMaskInput } from 'react-imask';
import type { RastreoFiltro } from '../../../../protocol/rastreo';
import { useBackLayer } from '../../../platform/navigator';
import { bodySmall, Colores, type ScreenSize } from '../../../utilities/styles';

// The report filters' date picker (shared by the report screens).
const DatePickerDialog = lazy(() => import('../../reportes_comun/components/date_picker_dialog').then((m) => ({ default: m.DatePickerDialog })));

export const FILTRO_VACIO: RastreoFiltro = {
  tx_trasabilidad: '',
  tx_lote: '',
  tx_orden: '',
  tx_producto: '',
  fe_inicio: '',
  fe_fin: '',
  tx_linea: '',
  in_eliminados: '',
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

function Labelled({ id, label, width, children }: { id: string; label: string; width: number; children: ReactElement }): ReactElement {
  return (
    <Box sx={{ width, flexShrink: 0 }}>
      <Typography id={id} component="label" sx={{ display: 'block', fontSize: 18, fontWeight: 700, color: '#595959', mb: '6px', ml: '14px' }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

export interface FiltroRastreoProps {
  open: boolean;
  screen: ScreenSize;
  value: RastreoFiltro;
  onChange: (next: RastreoFiltro) => void;
  onClose: () => void;
  onAccept: () => void;
}

export function FiltroRastreo({ open, screen, value, onChange, onClose, onAccept }: FiltroRastreoProps): ReactElement {
  const [picking, setPicking] = useState<'fe_inicio' | 'fe_fin' | null>(null);
  useBackLayer(open, onClose);
  const width = screen.width * 0.3;
  // Fields at least 48 px high, to tap, as on the other added screens.
  const inputSx = { '& .MuiInputBase-root': { minHeight: 48 }, '& .MuiInputBase-input': { ...bodySmall(screen), color: '#424242', lineHeight: 1.4375 } };
  const buttonSx = { color: Colores.primary, fontSize: screen.width * 0.03, textTransform: 'none', fontWeight: 500, px: 3 } as const;
  const set = (name: keyof RastreoFiltro, text: string) => onChange({ ...value, [name]: text });

  const text = (name: keyof RastreoFiltro, label: string, placeholder: string) => (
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
        slotProps={{ htmlInput: { 'aria-labelledby': `rastreo-${name}`, maxLength: 100 } }}
      />
    </Labelled>
  );

  const date = (name: 'fe_inicio' | 'fe_fin', label: string) => (
    <Labelled id={`rastreo-${name}`} label={label} width={width}>
      <TextField
        // As the entry form and the reports' filter show a date in a field.
        value={value[name] ? dayjs(value[name]).format('YYYY-MM-DD') : ''}
        placeholder="Cualquier fecha"
        onClick={() => setPicking(name)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            setPicking(name);
          }
        }}
        fullWidth
        sx={{ ...inputSx, cursor: 'pointer', '& .MuiInputBase-input': { ...inputSx['& .MuiInputBase-input'], cursor: 'pointer' } }}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-labelledby': `rastreo-${name}` },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {value[name] ? (
                  <IconButton
                    aria-label={`Quitar ${label.toLowerCase()}`}
                    sx={{ minWidth: 48, minHeight: 48 }}
                    onClick={(event) => {
                      event.stopPropagation();
                      set(name, '');
                    }}
                  >
                    <Close />
                  </IconButton>
                ) : (
                  <CalendarMonthOutlined sx={{ color: Colores.secondary }} />
                )}
              </InputAdornment>
            ),
          },
        }}
      />
    </Labelled>
  );

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'rastreo-filtrar',
          sx: { borderTopLeftRadius: 10, borderTopRightRadius: 10, backgroundColor: '#FFFFFF', px: '12px', pt: 2, pb: 1 },
        },
      }}
    >
      <Typography id="rastreo-filtrar" component="h2" sx={{ color: Colores.primary, fontSize: screen.width * 0.03, fontWeight: 500, mb: 2, ml: '12px' }}>
        Filtrar
      </Typography>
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
        {text('tx_lote', 'Lote', 'Código de lote')}
        {text('tx_orden', 'Orden', 'N° de orden')}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 2 }}>
        {text('tx_producto', 'Producto', 'Nombre o parte')}
        {text('tx_linea', 'Línea', 'Nombre o parte')}
        <Box sx={{ width, flexShrink: 0, display: 'flex', alignItems: 'flex-end', pb: '8px' }}>
          <FormControlLabel
            control={<Switch checked={value.in_eliminados === '1'} onChange={(event) => set('in_eliminados', event.target.checked ? '1' : '')} />}
            label={<Typography sx={{ ...bodySmall(screen), color: '#424242' }}>Incluir eliminadas</Typography>}
            sx={{ ml: '4px' }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 2 }}>
        {date('fe_inicio', 'Inicio')}
        {date('fe_fin', 'Fin')}
        <Box sx={{ width, flexShrink: 0 }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <Button variant="text" onClick={() => onChange(FILTRO_VACIO)} sx={buttonSx}>
          Limpiar
        </Button>
        <Button variant="text" onClick={onClose} sx={buttonSx}>
          Cancelar
        </Button>
        <Button variant="text" onClick={onAccept} sx={buttonSx}>
          Aceptar
        </Button>
      </Box>
      {picking ? (
        <Suspense fallback={null}>
          <DatePickerDialog
            label={picking === 'fe_inicio' ? 'Inicio' : 'Fin'}
            initial={value[picking] ? dayjs(value[picking]) : dayjs()}
            onCancel={() => setPicking(null)}
            onAccept={(day) => {
              set(picking, day);
              setPicking(null);
            }}
          />
        </Suspense>
      ) : null}
    </Drawer>
  );
}
