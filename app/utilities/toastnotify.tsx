// Notification banners. Every banner goes through one queue and is shown alone, in the order
// raised, for 3 s, across the full width of the bottom of the screen, drawn by MUI's Snackbar.
// A banner never stands in the way: taps go through it to what is beneath, and while a sheet
// or a dialog is open (their actions sit at the bottom) it is shown at the top of the screen
// instead; over a full-screen page such as the print preview, whose buttons are at the top,
// it stays at the bottom.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { createSvgIcon } from '@mui/material/utils';
import { textForm } from '../../protocol/text_form';
import { palette, Colores } from './styles';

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
  if (opc === 'danger') return { title: 'Error', icon: icon(ShieldQuestionOutlined, Colores.error) };
  if (opc === 'warning') return { title: 'Advertencia', icon: icon(WarningAmberOutlined, palette.warning) };
  if (opc === 'success') return { title: 'Éxito', icon: icon(CheckIcon, palette.success) };
  return { title: 'Información', icon: icon(InfoOutlined, palette.infoBanner) };
}

/** The class of the banner's layer (tests find the banner by it). */
export const BANNER_CLASS = 'quelvar-banner';

function Banner({ message, opc }: { message: string; opc: string }): ReactElement {
  const kind = bannerKind(opc);
  return (
    <div
      role={opc === 'danger' || opc === 'warning' ? 'alert' : 'status'}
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
        <span style={{ color: palette.white, fontSize: 18, fontWeight: 700 }}>{kind.title}</span>
        <span style={{ color: palette.white, fontSize: 15, overflowWrap: 'anywhere' }}>{message}</span>
      </div>
    </div>
  );
}

interface Shown {
  id: number;
  opc: string;
  message: string;
  /** Slides in from the top (a sheet or dialog was open when it came). */
  top: boolean;
}

const queue: BannerRequest[] = [];
let showing = false;
/** Set while a host is mounted: puts the next banner on screen. */
let show: ((banner: Shown) => void) | null = null;
let nextId = 1;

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
  if (showing || !show) return;
  const next = queue.shift();
  if (!next) return;
  showing = true;
  show({ id: nextId++, opc: next.opc, message: textForm(next.mensaje), top: placeBanners() });
}

/** The shown banner has slid away: the next one may come. */
function bannerGone(): void {
  showing = false;
  showNext();
}

/** Queues one banner; returns at once. */
function Notify(request: BannerRequest): void {
  queue.push({ mensaje: request.mensaje, opc: request.opc });
  showNext();
}

export const ToastNotify = { Notify };

/** easeOutCirc */
const SLIDE_EASING = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

/** How long a banner stays, and how long it takes to slide in and out. */
const SHOWN_MS = 3000;
const SLIDE_MS = 1000;

/** Hosts the banners; mounted once around the application. */
export function BannerHost({ children }: { children: ReactNode }): ReactElement {
  const [banner, setBanner] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    show = (next) => {
      setBanner(next);
      setOpen(true);
    };
    showing = false;
    showNext();
    // Sheets, dialogs and menus are drawn in layers appended to the page's body.
    const layers = new MutationObserver(() => placeBanners());
    layers.observe(document.body, { childList: true });
    return () => {
      layers.disconnect();
      document.documentElement.removeAttribute(TOP_MARK);
      show = null;
      showing = false;
      queue.length = 0;
    };
  }, []);
  const top = banner?.top ?? false;
  const transition = { direction: top ? 'down' : 'up', timeout: SLIDE_MS, easing: SLIDE_EASING, onExited: bannerGone };
  return (
    <>
      {children}
      {banner && (
        <Snackbar
          key={banner.id}
          className={BANNER_CLASS}
          open={open}
          autoHideDuration={SHOWN_MS}
          disableWindowBlurListener
          // Only its time ends a banner: a tap elsewhere goes to the page.
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slots={{ transition: Slide }}
          slotProps={{
            transition,
            clickAwayListener: { mouseEvent: false, touchEvent: false },
          }}
          sx={{
            // Across the full width, at the bottom (at the top while a sheet or dialog is open);
            // never in the way of a tap.
            left: 0,
            right: 0,
            width: '100%',
            transform: 'none',
            justifyContent: 'stretch',
            pointerEvents: 'none',
            '& *': { pointerEvents: 'none' },
            '@media (min-width: 0px)': { top: 'auto', bottom: 0, left: 0, right: 0, transform: 'none' },
            [`html[${TOP_MARK}] &`]: { top: 0, bottom: 'auto' },
          }}
        >
          <div style={{ width: '100%' }}>
            <Banner message={banner.message} opc={banner.opc} />
          </div>
        </Snackbar>
      )}
    </>
  );
}
