// The filter sheet the reports and the lot trace share: a bottom sheet titled "Filtrar" with
// rows of labelled fields (drop-downs, day fields), a row of text actions, and the date picker
// its day fields open.
// Back closes the picker first, then the sheet.
import { lazy, Suspense, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Close from '@mui/icons-material/Close';
import { useBackLayer, useBackLayerState } from '../../../platform/navigator';
import { bodySmall, Colores, layout, palette, type ScreenSize, sizes } from '../../../utilities/styles';
import type { DatePickerDialogProps } from './date_picker_dialog';

const DatePickerDialog = lazy(() => import('./date_picker_dialog').then((m) => ({ default: m.DatePickerDialog })));

/** A filter field with its label always shown above it (bold, 18 px). */
export function Labelled({ id, label, width, children }: { id: string; label: string; width: number; children: ReactElement }): ReactElement {
  return (
    <Box sx={{ width, flexShrink: 0 }}>
      <Typography id={id} component="label" sx={{ display: 'block', fontSize: 18, fontWeight: 700, color: palette.label, mb: '6px', ml: '14px' }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/** The value shown in a filter field: the chosen value dark, the "nothing chosen" texts as a hint. */
export const valueSx = (screen: ScreenSize, chosen: boolean) => ({
  ...bodySmall(screen),
  color: chosen ? palette.filterValue : bodySmall(screen).color,
  lineHeight: 1.4375,
});

export interface DateFieldProps {
  /** The label's id (the field is named by it). */
  id: string;
  label: string;
  /** The day shown, "yyyy-MM-dd", or "". */
  value: string;
  screen: ScreenSize;
  /** Opens the picker (a tap, Enter or the space bar). */
  onOpen: () => void;
  width: number;
  fullWidth?: boolean;
  placeholder?: string;
  /** Given, a chosen day can be taken away again ("Quitar …"). */
  onClear?: () => void;
  /** The field's least height (the added screens' 48 px); the reports keep their own. */
  minHeight?: number;
}

/** A day field of the sheet: read-only, a tap opens the picker. */
export function DateField({ id, label, value, screen, onOpen, width, fullWidth, placeholder, onClear, minHeight }: DateFieldProps): ReactElement {
  return (
    <Labelled id={id} label={label} width={width}>
      <TextField
        value={value}
        placeholder={placeholder}
        onClick={onOpen}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen();
          }
        }}
        fullWidth={fullWidth}
        sx={{ cursor: 'pointer', '& .MuiInputBase-root': { minHeight }, '& .MuiInputBase-input': { ...valueSx(screen, true), cursor: 'pointer' } }}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-labelledby': id },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {onClear && value ? (
                  <IconButton
                    aria-label={`Quitar ${label.toLowerCase()}`}
                    sx={{ minWidth: 48, minHeight: 48 }}
                    onClick={(event) => {
                      event.stopPropagation();
                      onClear();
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
}

/** An option of a sheet's drop-down: the value sent ('' for none or any) and its text. */
export interface SheetOption {
  value: string;
  text: string;
}

export interface SheetSelectProps {
  /** The label's id (the drop-down is named by it). */
  id: string;
  label: string;
  width: number;
  screen: ScreenSize;
  options: readonly SheetOption[];
  /** The value shown: one of the options', else ''. */
  selected: string;
  onChange: (value: string) => void;
  /** The text in the closed field for a value. */
  renderValue: (value: unknown) => ReactNode;
  /** The closed field's own look. */
  sx: object;
  /** The look of an option's text in the open menu. */
  optionSx: (option: SheetOption) => object;
  disabled?: boolean;
  fullWidth?: boolean;
}

/** A drop-down of the sheet; back closes its open menu, not the sheet. */
export function SheetSelect({
  id,
  label,
  width,
  screen,
  options,
  selected,
  onChange,
  renderValue,
  sx,
  optionSx,
  disabled,
  fullWidth,
}: SheetSelectProps): ReactElement {
  const menu = useBackLayerState();
  return (
    <Labelled id={id} label={label} width={width}>
      <TextField
        select
        value={selected}
        disabled={disabled}
        onChange={(event) => onChange(String(event.target.value))}
        fullWidth={fullWidth}
        sx={sx}
        slotProps={{
          select: {
            ...menu,
            labelId: id,
            displayEmpty: true,
            renderValue,
            MenuProps: { slotProps: { paper: { sx: { maxHeight: layout.reports.filterMenuHeight(screen), borderRadius: '10px' } } } },
          },
        }}
      >
        {options.map((option, index) => (
          <MenuItem
            key={`${index}-${option.value}`}
            value={option.value}
            // Choosing the option already shown is a choice too (the select itself reports only changes).
            onClick={() => {
              if (option.value === selected) onChange(option.value);
            }}
            sx={{ minHeight: 48 }}
          >
            <Box component="span" sx={optionSx(option)}>
              {option.text}
            </Box>
          </MenuItem>
        ))}
      </TextField>
    </Labelled>
  );
}

export interface FilterSheetFrameProps {
  open: boolean;
  onClose: () => void;
  screen: ScreenSize;
  /** The title's id: it names the sheet. */
  titleId: string;
  /** The space under the title, in theme spacing units. */
  titleGap: number;
  /** The text actions at the foot, in order. */
  actions: { label: string; onClick: () => void }[];
  /** The picker over the sheet, while a day field has opened it. */
  picker: DatePickerDialogProps | null;
  children: ReactNode;
}

export function FilterSheetFrame({ open, onClose, screen, titleId, titleGap, actions, picker, children }: FilterSheetFrameProps): ReactElement {
  // Back closes the sheet, not the screen under it.
  useBackLayer(open, onClose);
  const buttonSx = { color: Colores.primary, fontSize: sizes.heading(screen), textTransform: 'none', fontWeight: 500, px: 3 } as const;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 10, borderTopRightRadius: 10, backgroundColor: palette.white, px: '12px', pt: 2, pb: 1 },
        },
      }}
    >
      <Typography id={titleId} component="h2" sx={{ color: Colores.primary, fontSize: sizes.heading(screen), fontWeight: 500, mb: titleGap, ml: '12px' }}>
        Filtrar
      </Typography>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {actions.map((action) => (
          <Button key={action.label} variant="text" onClick={action.onClick} sx={buttonSx}>
            {action.label}
          </Button>
        ))}
      </Box>
      {picker ? (
        <Suspense fallback={null}>
          <DatePickerDialog {...picker} />
        </Suspense>
      ) : null}
    </Drawer>
  );
}
