// Notification banners. Every banner goes through one queue and is shown alone, in the order
// raised, for 3 s, across the full width of the bottom of the screen. notistack draws them;
// the queue is ours, because notistack would cut a shown banner short to make room.
// A banner never stands in the way: taps go through it to what is beneath, and while a sheet
// or a dialog is open (their actions sit at the bottom) it is shown at the top of the screen
// instead; over a full-screen page such as the print preview, whose buttons are at the top,
// it stays at the bottom.
import { forwardRef, useEffect, type ReactElement, type ReactNode } from 'react';
import { SnackbarContent, SnackbarProvider, enqueueSnackbar, type CustomContentProps } from 'notistack';
import GlobalStyles from '@mui/material/GlobalStyles';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { createSvgIcon } from '@mui/material/utils';
import { textForm } from '../../protocol/text_form';

declare module 'notistack' {
  interface VariantOverrides {
    quelvar: { opc: string };
  }
}

/** An outlined shield holding a question mark. */
const ShieldQuestionOutlined = createSvgIcon(
  <>
    <path d="M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z" />
    <path
      transform="translate(12 11.4) scale(0.44) translate(-12 -12.5)"
      d="M11.07 12.85c.77-1.39 2.25-2.21 3.11-3.44.91-1.29.4-3.7-2.18-3.7-1.69 0-2.52 1.28-2.87 2.34L6.54 6.96C7.25 4.83 9.18 3 11.99 3c2.35 0 3.96 1.07 4.78 2.41.7 1.15 1.11 3.3.03 4.9-1.2 1.77-2.35 2.31-2.97 3.45-.25.46-.35.76-.35 2.24h-2.89c-.01-.78-.13-2.05.48-3.15M14 20c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2"
    />
  </>,
  'ShieldQuestionOutlined',
);

export interface BannerRequest {
  /** The message; shown as its text form. */
  mensaje: unknown;
  /** "danger", "warning", "success"; anything else is information. */
  opc: string;
}

interface BannerKind {
  title: string;
  icon: ReactNode;
}

/** Title and icon of a banner kind, tested in the order danger, warning, success. */
export function bannerKind(opc: string): BannerKind {
  const icon = (Icon: typeof CheckIcon, color: string) => <Icon sx={{ fontSize: 30, color }} />;
  if (opc === 'danger') return { title: 'Error', icon: icon(ShieldQuestionOutlined, '#D52A3B') };
  if (opc === 'warning') return { title: 'Advertencia', icon: icon(WarningAmberOutlined, '#F5B025') };
  if (opc === 'success') return { title: 'Éxito', icon: icon(CheckIcon, '#30A487') };
  return { title: 'Información', icon: icon(InfoOutlined, '#55B9DF') };
}

const Banner = forwardRef<HTMLDivElement, CustomContentProps & { opc: string }>(function Banner({ id, message, opc }, ref) {
  const kind = bannerKind(opc);
  return (
    <SnackbarContent
      ref={ref}
      role={opc === 'danger' || opc === 'warning' ? 'alert' : 'status'}
      data-banner-id={id}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: 16,
        backgroundColor: 'rgba(51, 51, 51, 0.8)',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      {kind.icon}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{kind.title}</span>
        <span style={{ color: '#FFFFFF', fontSize: 15, overflowWrap: 'anywhere' }}>{message}</span>
      </div>
    </SnackbarContent>
  );
});

const queue: BannerRequest[] = [];
let showing = false;
let hostMounted = false;

/** Marks the page while a sheet or dialog (not full screen) is open, so banners move to the top. */
const TOP_MARK = 'data-banners-top';

/**
 * Whether an open sheet or dialog has its actions where a bottom banner would be. (Menus open
 * beside their button, mostly at the top: there the bottom stays best.)
 */
function layerOpen(): boolean {
  return Array.from(document.body.children).some(
    (el) =>
      (el.classList.contains('MuiDrawer-root') || el.classList.contains('MuiDialog-root')) &&
      !el.classList.contains('MuiModal-hidden') &&
      !el.querySelector('.MuiDialog-paperFullScreen'),
  );
}

function placeBanners(): boolean {
  const top = layerOpen();
  document.documentElement.toggleAttribute(TOP_MARK, top);
  return top;
}

function showNext(): void {
  if (showing || !hostMounted) return;
  const next = queue.shift();
  if (!next) return;
  showing = true;
  const top = placeBanners();
  enqueueSnackbar({
    variant: 'quelvar',
    opc: next.opc,
    message: textForm(next.mensaje),
    TransitionProps: { direction: top ? 'down' : 'up', style: { transitionTimingFunction: SLIDE_EASING } },
    onExited: () => {
      showing = false;
      showNext();
    },
  });
}

/** Queues one banner; returns at once. */
function Notify(request: BannerRequest): void {
  queue.push({ mensaje: request.mensaje, opc: request.opc });
  showNext();
}

export const ToastNotify = { Notify };

/** easeOutCirc */
const SLIDE_EASING = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

/** Hosts the banners; mounted once around the application. */
export function BannerHost({ children }: { children: ReactNode }): ReactElement {
  useEffect(() => {
    hostMounted = true;
    showing = false;
    showNext();
    // Sheets, dialogs and menus are drawn in layers appended to the page's body.
    const layers = new MutationObserver(() => placeBanners());
    layers.observe(document.body, { childList: true });
    return () => {
      layers.disconnect();
      document.documentElement.removeAttribute(TOP_MARK);
      hostMounted = false;
      showing = false;
      queue.length = 0;
    };
  }, []);
  return (
    <SnackbarProvider
      maxSnack={1}
      autoHideDuration={3000}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={{ enter: 1000, exit: 1000 }}
      TransitionProps={{ direction: 'up', style: { transitionTimingFunction: SLIDE_EASING } }}
      Components={{ quelvar: Banner }}
    >
      <GlobalStyles
        styles={{
          '.notistack-SnackbarContainer': {
            left: '0 !important',
            right: '0 !important',
            bottom: '0 !important',
            width: '100% !important',
            maxWidth: '100% !important',
            transform: 'none !important',
            alignItems: 'stretch !important',
            pointerEvents: 'none',
          },
          [`html[${TOP_MARK}] .notistack-SnackbarContainer`]: { top: '0 !important', bottom: 'auto !important' },
          '.notistack-SnackbarContainer *': { pointerEvents: 'none !important' },
          '.notistack-SnackbarContainer .notistack-CollapseWrapper': { padding: '0 !important' },
        }}
      />
      {children}
    </SnackbarProvider>
  );
}
