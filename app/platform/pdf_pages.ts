// Draws the pages of a PDF document as images, for browsers without a PDF viewer of their own
// (Chrome on Android, Android's WebView). pdf.js is loaded only with this module, its worker is
// a file of the build served from this origin. The legacy build carries the polyfills that
// older tablet WebViews need.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { palette } from '../utilities/styles';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Pixels per PDF point: 144 dpi, sharp on the tablet's screen and legible on paper. */
const SCALE = 2;

export interface DrawnPage {
  /** A blob: address of the page as a PNG image; the caller revokes it. */
  url: string;
  /** The page's size in PDF points (1/72 inch). */
  width: number;
  height: number;
}

/**
 * Draws every page of `bytes` in order, handing each to `onPage` as soon as it is drawn;
 * resolves with the page count. Stops (without calling `onPage` again) once `signal` aborts.
 */
export async function drawPages(bytes: Uint8Array, onPage: (page: DrawnPage, count: number) => void, signal: AbortSignal): Promise<number> {
  // pdf.js hands the buffer to its worker, so it gets a copy; no code is generated at run time
  // (the page's script policy forbids it).
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false });
  const stop = () => void task.destroy();
  signal.addEventListener('abort', stop, { once: true });
  try {
    const doc = await task.promise;
    for (let number = 1; number <= doc.numPages && !signal.aborted; number++) {
      const page = await doc.getPage(number);
      const size = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: SCALE });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport, intent: 'print', background: palette.white }).promise;
      const image = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      // The canvas's pixels are let go at once; the PNG is what stays.
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup();
      if (!image) throw new Error(`la página ${number} no se pudo dibujar`);
      if (signal.aborted) break;
      onPage({ url: URL.createObjectURL(image), width: size.width, height: size.height }, doc.numPages);
    }
    return doc.numPages;
  } finally {
    signal.removeEventListener('abort', stop);
    await task.destroy();
  }
}
