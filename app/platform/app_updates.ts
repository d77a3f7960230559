// The service worker (built by vite-plugin-pwa: the app shell precached, backend paths never
// cached) and how a new release reaches a tablet. Only where the browser allows a service worker
// (a secure context: HTTPS, or localhost); on plain HTTP the app simply runs without one.
// A release found while the app is in use waits; it is taken at the next start of the app
// (a reload or reopening it), before anything can have been typed.
import { navigatorRef } from './navigator';

let registration: ServiceWorkerRegistration | undefined;

/** How long after the page loaded a switch to a new release may still reload it. */
const START_WINDOW_MS = 15_000;

/** True while nothing has been opened on top of the first page. */
function atStart(): boolean {
  return (navigatorRef.current?.depth() ?? 1) <= 1;
}

export function startServiceWorker(): void {
  window.addEventListener('vite:preloadError', (event) => {
    // The screen shows its own retry (page boundary). A file that is missing may mean a newer
    // release: have the service worker look for it, to be taken at the next start.
    const payload = (event as Event & { payload?: unknown }).payload;
    console.warn('No se pudo cargar una parte de la aplicación:', payload instanceof Error ? payload.message : payload);
    void registration?.update().catch(() => {});
  });

  if (import.meta.env.DEV || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  void import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('./sw.js', { scope: './' });
      wb.addEventListener('waiting', (event) => {
        if (!event.wasWaitingBeforeRegister || !atStart()) return;
        // A release that was already waiting when the app started: taken now, and the page
        // reloads on it — only while the app is still at its start; should the switch come
        // later (the old worker busy), the page goes on with the code it has.
        wb.addEventListener('controlling', () => {
          if (atStart() && performance.now() < START_WINDOW_MS) window.location.reload();
        });
        wb.messageSkipWaiting();
      });
      return wb.register();
    })
    .then((reg) => {
      registration = reg;
    })
    .catch((error: unknown) => console.warn('Sin trabajador de servicio:', error instanceof Error ? error.message : error));
}
