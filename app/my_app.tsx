// The root application: theme, Spanish locale, banners and the page stack, with the login
// screen as its first page. It keeps asking the screen to stay in landscape.
import { useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { esES as materialEsES } from '@mui/material/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import { Navigator } from './platform/navigator';
import { appTheme, useScreenSize } from './utilities/styles';
import { BannerHost } from './utilities/toastnotify';
import { Login1 } from './src/login/login1';

dayjs.locale('es');

/** Asks for either landscape orientation where the platform allows it; refusals are ignored. */
function lockLandscape(): void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
    | undefined;
  try {
    orientation?.lock?.('landscape')?.catch(() => {});
  } catch {
    // Not allowed here (not full screen, or a desktop browser): nothing to do.
  }
}

/** Everything around the pages: theme for the current screen size, locale, banners. */
export function AppProviders({ children }: { children: ReactNode }): ReactElement {
  const screen = useScreenSize();
  const theme = useMemo(() => appTheme(screen, materialEsES, pickersEsES), [screen]);
  useEffect(lockLandscape);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es">
        <BannerHost>{children}</BannerHost>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

export function MyApp(): ReactElement {
  return (
    <AppProviders>
      <Navigator home={<Login1 />} />
    </AppProviders>
  );
}
