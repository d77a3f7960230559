// The date picker of the report filters, in a dialog of its own theme. Its code is fetched the
// first time a date field is tapped. "Aceptar" takes the day shown as picked, also when it is
// the day the picker opened on (the picker's own accept action reports only a changed day).
import { useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useBackLayer } from '../../../platform/navigator';
import { PickersLocale } from '../../../utilities/date_pickers';
import { temadatapiker, useScreenSize } from '../../../utilities/styles';

const FIRST_DAY = dayjs('2000-01-01');
const LAST_DAY = dayjs('2101-01-01');

export interface DatePickerDialogProps {
  /** The date shown first. */
  initial: Dayjs;
  /** Names the dialog ("Inicio", "Fin"). */
  label: string;
  /** The picked day as "yyyy-MM-dd". */
  onAccept: (text: string) => void;
  onCancel: () => void;
}

export function DatePickerDialog({ initial, label, onAccept, onCancel }: DatePickerDialogProps): ReactElement {
  const screen = useScreenSize();
  // Back closes the calendar, not the sheet.
  useBackLayer(true, onCancel);
  const [value, setValue] = useState<Dayjs | null>(initial);
  const accept = () => (value && value.isValid() ? onAccept(value.format('YYYY-MM-DD')) : onCancel());
  return temadatapiker(
    <Dialog open onClose={onCancel} slotProps={{ paper: { 'aria-label': label, sx: { borderRadius: '10px' } } }}>
      <PickersLocale>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          orientation={screen.landscape ? 'landscape' : 'portrait'}
          value={value}
          onChange={setValue}
          minDate={FIRST_DAY}
          maxDate={LAST_DAY}
          localeText={{ toolbarTitle: label }}
          slotProps={{ actionBar: { actions: [] } }}
        />
      </PickersLocale>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button onClick={accept}>Aceptar</Button>
      </DialogActions>
    </Dialog>,
  );
}
