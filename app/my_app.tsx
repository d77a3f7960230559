// The root application: theme, Spanish locale, banners and the page stack, with the login
// screen as its first page. It keeps asking the screen to stay in landscape. The date
// pickers bring their own locale (utilities/date_pickers), so their code loads with them.
import { useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { esES as materialEsES } from '@mui/material/locale';
import { Navigator, navigatorOf } from './platform/navigator';
import { registerScreens, screenElement } from './platform/screens';
import { SCREENS } from './screen_table';
import { setAnswerHandler, setSessionEndHandler } from './utilities/requests';
import { iniciarPendientes } from './utilities/pendientes';
import { appTheme, useScreenSize } from './utilities/styles';
import { BannerHost } from './utilities/toastnotify';

// Screens open each other by name through the registry; when the backend ends the session the
// request layer hands over here, and a fresh login screen becomes the only page.
registerScreens(SCREENS);
setSessionEndHandler((context) => navigatorOf(context).replaceAll(screenElement('login')));
// The outbox sends what waits on the tablet as soon as the server answers again.
iniciarPendientes(setAnswerHandler);

/** Asks for either landscape orientation where the platform allows it; refusals are ignored. */
function lockLandscape(): void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    (ScreenOrientation & { lock?: (orientation: string) => Promise<void> }) | undefined;
  try {
    orientation?.lock?.('landscape')?.catch(() => {});
  } catch {
    // Not allowed here (not full screen, or a desktop browser): nothing to do.
  }
}

/** Everything around the pages: theme for the current screen size, Spanish texts, banners. */
export function AppProviders({ children }: { children: ReactNode }): ReactElement {
  const screen = useScreenSize();
  const theme = useMemo(() => appTheme(screen, materialEsES), [screen]);
  useEffect(lockLandscape);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BannerHost>{children}</BannerHost>
    </ThemeProvider>
  );
}

export function MyApp(): ReactElement {
  return (
    <AppProviders>
      <Navigator home={screenElement('login')} />
    </AppProviders>
  );
}
