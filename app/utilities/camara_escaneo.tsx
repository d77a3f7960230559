// Scanning with the tablet's camera, where the page is a secure context (over HTTPS): the
// browser's BarcodeDetector where it has one, else ZXing (zxing_lector), fetched on the tap.
// On plain HTTP the browser gives no camera, and the button is absent.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import { palette } from './styles';
import { navigatorOf, useNavigator } from '../platform/navigator';

/** Whether this page may use the camera (a secure context with media devices). */
export function hayCamara(): boolean {
  // The `window` test comes first, so the call also answers false where there is no window;
  // outside a secure context browsers leave `mediaDevices` undefined, hence the `?.`.
  return typeof window !== 'undefined' && window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector;

/** Reads one frame of `video`: the code found in it, or null. */
async function lectorPara(video: HTMLVideoElement): Promise<() => Promise<string | null>> {
  // What this resolves to is a reader bound to `video`: the decoder is chosen once, and the caller
  // then runs the reader frame after frame.
  const Nativo = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Nativo) {
    const detector = new Nativo({ formats: ['code_128', 'qr_code', 'data_matrix', 'ean_13', 'itf'] });
    // A frame without codes gives an empty array, which becomes null; of several codes in one
    // frame the first is taken.
    return async () => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  const { leerCuadro } = await import('./zxing_lector');
  const canvas = document.createElement('canvas');
  return async () => {
    // The width is 0 until the video's metadata has arrived, and `getImageData` throws on an empty
    // area.
    if (!video.videoWidth) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0);
    return leerCuadro(ctx.getImageData(0, 0, canvas.width, canvas.height));
  };
}

function DialogoCamara(): ReactElement {
  const nav = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state: the effect keeps the `cerrar` of the first render, and through the
  // ref it shares one flag with the `cerrar` of later renders. A code read just as Cerrar is
  // tapped thus pops once; a second pop would take the page beneath.
  const cerrado = useRef(false);
  const cerrar = (text?: string) => {
    if (cerrado.current) return;
    cerrado.current = true;
    nav.pop(text);
  };
  useEffect(() => {
    let stream: MediaStream | null = null;
    let vivo = true;
    void (async () => {
      try {
        // `facingMode` given as a plain value is a preference, so a device with only a front
        // camera still gets a stream.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!vivo || !video.current) return;
        video.current.srcObject = stream;
        await video.current.play();
        const leer = await lectorPara(video.current);
        while (vivo) {
          // A frame that fails to decode counts as one without a code; failures while opening the
          // camera or loading the reader go to the catch below.
          const text = await leer().catch(() => null);
          if (text && vivo) return cerrar(text);
          // The next read begins after this wait, so reads do not overlap. It also lets the page
          // paint: a reader answering null at once would otherwise keep the loop in microtasks and
          // freeze the page.
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      } catch (e) {
        if (vivo) setError(`No se pudo usar la cámara: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
    return () => {
      vivo = false;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    // Opened once; closing unmounts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="quelvar-camara-titulo" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle id="quelvar-camara-titulo">Escanear con la cámara</DialogTitle>
      <DialogContent>
        {error ? (
          <Typography role="alert">{error}</Typography>
        ) : (
          <video ref={video} muted playsInline style={{ width: 480, maxWidth: '100%', borderRadius: 8, background: palette.cameraBackground }} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()} sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700 }}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The camera button of a field: `alLeer` gets what the camera read. Absent without a camera. */
export function BotonCamara({ alLeer, color }: { alLeer: (scan: string) => void; color?: string }): ReactElement | null {
  // Called before the early return because hooks must run in the same order on every render.
  const nav = useNavigator();
  if (!hayCamara()) return null;
  return (
    <IconButton
      aria-label="Escanear con la cámara"
      onClick={() =>
        void navigatorOf(nav)
          .push<string>(<DialogoCamara />, { overlay: true })
          .then((text) => {
            // Closing without a code resolves to no text, and `alLeer` is then not called.
            if (typeof text === 'string' && text) alLeer(text);
          })
      }
      sx={{ minWidth: 48, minHeight: 48, ...(color ? { color } : {}) }}
    >
      <QrCodeScannerOutlined />
    </IconButton>
  );
}
