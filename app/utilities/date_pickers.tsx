// What the date pickers need around them: the dayjs adapter in Spanish and the pickers' Spanish
// texts. Only the screens with a date picker import this, so its code loads with them.
import type { ReactElement, ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/es';

dayjs.locale('es');

const localeText = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/** Spanish dates and texts for the pickers inside. */
export function PickersLocale({ children }: { children: ReactNode }): ReactElement {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es" localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}
