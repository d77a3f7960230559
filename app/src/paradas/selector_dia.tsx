// The calendar of the stoppage form, in its own code chunk: opens on the chosen day (today when
// none), accepts no day after today, answers "yyyy-MM-dd".
import type { ReactElement } from 'react';
import dayjs from 'dayjs';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { useBackLayer } from '../../platform/navigator';
import { PickersLocale } from '../../utilities/date_pickers';
import { temadatapiker } from '../../utilities/styles';

function SinCampo(): null {
  return null;
}

export default function SelectorDia({
  label,
  valor,
  onAccept,
  onClose,
}: {
  label: string;
  valor: string;
  onAccept: (dia: string) => void;
  onClose: () => void;
}): ReactElement {
  useBackLayer(true, onClose);
  return temadatapiker(
    <PickersLocale>
      <MobileDatePicker
        open
        onClose={onClose}
        defaultValue={valor ? dayjs(valor) : dayjs()}
        maxDate={dayjs()}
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
