// The date picker of the traceability form, in its own code chunk: a calendar dialog that opens
// on today, accepts days from 1 January 2000 to 1 January 2101 and answers "yyyy-MM-dd".
import type { ReactElement } from 'react';
import dayjs from 'dayjs';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { useBackLayer } from '../../../platform/navigator';
import { PickersLocale } from '../../../utilities/date_pickers';
import { temadatapiker } from '../../../utilities/styles';

const PRIMERA = dayjs('2000-01-01');
const ULTIMA = dayjs('2101-01-01');

/** The picker shows only its dialog: the form draws the date field itself. */
function SinCampo(): null {
  return null;
}

export interface SelectorFechaProps {
  /** The field's label, shown as the dialog's toolbar title. */
  label: string;
  /** A day was chosen and accepted. */
  onAccept: (fecha: string) => void;
  /** The dialog closed, accepted or not. */
  onClose: () => void;
}

export default function SelectorFecha({ label, onAccept, onClose }: SelectorFechaProps): ReactElement {
  // Back closes the calendar, not the form.
  useBackLayer(true, onClose);
  return temadatapiker(
    <PickersLocale>
      <MobileDatePicker
        open
        onClose={onClose}
        defaultValue={dayjs()}
        minDate={PRIMERA}
        maxDate={ULTIMA}
        label={label}
        localeText={{ okButtonLabel: 'Aceptar', toolbarTitle: label }}
        onAccept={(value) => {
          if (value && value.isValid()) onAccept(value.format('YYYY-MM-DD'));
        }}
        slots={{ field: SinCampo }}
        slotProps={{ toolbar: { toolbarFormat: 'ddd, D [de] MMM' }, actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </PickersLocale>,
  );
}
