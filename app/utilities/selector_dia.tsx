// The day picker of the forms, in its own code chunk: a calendar dialog that opens on the given
// day (today when none), accepts days in its range and answers "yyyy-MM-dd". The form draws
// the date field itself.
import type { ReactElement } from 'react';
import dayjs from 'dayjs';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { useBackLayer } from '../platform/navigator';
import { PickersLocale } from './date_pickers';
import { temadatapiker } from './styles';

/** The picker shows only its dialog. */
function SinCampo(): null {
  return null;
}

export interface SelectorDiaProps {
  /** The field's label, shown as the dialog's toolbar title. */
  label: string;
  /** The day shown first, "yyyy-MM-dd"; today when empty or absent. */
  valor?: string;
  /** The first and last days that may be chosen, "yyyy-MM-dd" (the picker's own bounds when absent). */
  desde?: string;
  hasta?: string;
  /** No day after today (instead of `hasta`). */
  hastaHoy?: boolean;
  /** A day was chosen and accepted. */
  onAccept: (dia: string) => void;
  /** The dialog closed, accepted or not. */
  onClose: () => void;
}

export default function SelectorDia({ label, valor, desde, hasta, hastaHoy = false, onAccept, onClose }: SelectorDiaProps): ReactElement {
  // Back closes the calendar, not the form.
  useBackLayer(true, onClose);
  return temadatapiker(
    <PickersLocale>
      <MobileDatePicker
        open
        onClose={onClose}
        defaultValue={valor ? dayjs(valor) : dayjs()}
        minDate={desde === undefined ? undefined : dayjs(desde)}
        maxDate={hastaHoy ? dayjs() : hasta === undefined ? undefined : dayjs(hasta)}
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
