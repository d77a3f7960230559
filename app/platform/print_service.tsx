// The platform's print service: shows a PDF document full screen under its name, with a print
// action and a close action, and resolves when the user closes it. The preview sits on the
// page stack, so the back action closes it too. Where the browser has a PDF viewer of its own
// the document is shown in a frame and printed from it; where it has none (Chrome on Android,
// WebView) the pages are drawn here as images and the print action prints exactly those.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { navigatorOf, useNavigator } from './navigator';
import type { DrawnPage } from './pdf_pages';
import { palette, Colores } from '../utilities/styles';

const TITLE_ID = 'quelvar-impresion-titulo';
const PRINT_CLASS = 'quelvar-impresion-paginas';

/** Whether the browser shows PDF documents inside the page itself. */
export function hasPdfViewer(): boolean {
  return typeof navigator !== 'undefined' && navigator.pdfViewerEnabled === true;
}

type Drawing = { state: 'drawing'; pages: DrawnPage[]; count: number | null } | { state: 'done'; pages: DrawnPage[] } | { state: 'failed'; pages: DrawnPage[] };

/**
 * Draws the document's pages (pdf.js fetched on first use); the images live as long as the
 * preview. A preview shows one document: `bytes` and `enabled` stay as they were when it opened.
 */
function useDrawnPages(bytes: Uint8Array, enabled: boolean): Drawing {
  const [drawing, setDrawing] = useState<Drawing>({ state: 'drawing', pages: [], count: null });
  useEffect(() => {
    if (!enabled) return;
    const abort = new AbortController();
    const made: string[] = [];
    void (async () => {
      try {
        const { drawPages } = await import('./pdf_pages');
        await drawPages(
          bytes,
          (page, count) => {
            made.push(page.url);
            setDrawing((now) => ({ state: 'drawing', pages: [...now.pages, page], count }));
          },
          abort.signal,
        );
        if (!abort.signal.aborted) setDrawing((now) => ({ state: 'done', pages: now.pages }));
      } catch (error) {
        if (abort.signal.aborted) return;
        console.error('No se pudo dibujar el documento:', error instanceof Error ? error.message : error);
        setDrawing((now) => ({ state: 'failed', pages: now.pages }));
      }
    })();
    return () => {
      abort.abort();
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [bytes, enabled]);
  return drawing;
}

/**
 * What the print dialog gets when the pages are drawn here: only the page images, one per
 * sheet of the document's own size, everything else of the application hidden.
 */
function PrintedPages({ pages }: { pages: DrawnPage[] }): ReactElement {
  const first = pages[0];
  const css = `
@media screen { .${PRINT_CLASS} { display: none; } }
@media print {
  @page { ${first ? `size: ${first.width}pt ${first.height}pt;` : ''} margin: 0; }
  html, body { margin: 0 !important; padding: 0 !important; overflow: visible !important; height: auto !important; background: ${palette.white} !important; }
  body > *:not(.${PRINT_CLASS}) { display: none !important; }
  .${PRINT_CLASS} img { display: block; width: 100vw; height: 100vh; object-fit: contain; break-inside: avoid; break-after: page; }
  .${PRINT_CLASS} img:last-child { break-after: auto; }
}`;
  return createPortal(
    <div className={PRINT_CLASS}>
      <style>{css}</style>
      {pages.map((page, i) => (
        <img key={page.url} src={page.url} alt={`Página ${i + 1}`} />
      ))}
    </div>,
    document.body,
  );
}

function DrawnDocument({ drawing, name }: { drawing: Drawing; name: string }): ReactElement {
  const total = drawing.state === 'drawing' ? drawing.count : drawing.pages.length;
  return (
    <Box
      role="region"
      aria-label={`Páginas de ${name}`}
      aria-busy={drawing.state === 'drawing'}
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}
    >
      {drawing.pages.map((page, i) => (
        <Box
          key={page.url}
          component="img"
          src={page.url}
          alt={`Página ${i + 1} de ${total ?? '…'}`}
          sx={{
            display: 'block',
            width: '100%',
            maxWidth: 1400,
            height: 'auto',
            aspectRatio: `${page.width} / ${page.height}`,
            backgroundColor: palette.white,
            boxShadow: 3,
          }}
        />
      ))}
      {drawing.state === 'drawing' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: palette.white, py: 4 }}>
          <CircularProgress size={32} sx={{ color: palette.white }} />
          <Typography sx={{ fontSize: 18 }}>{total ? `Preparando página ${drawing.pages.length + 1} de ${total}...` : 'Preparando vista previa...'}</Typography>
        </Box>
      ) : null}
      {drawing.state === 'failed' ? (
        <Typography role="alert" sx={{ color: palette.white, fontSize: 18, py: 4, textAlign: 'center' }}>
          No se pudo mostrar el documento. Cierre la vista previa e intente imprimir nuevamente.
        </Typography>
      ) : null}
    </Box>
  );
}

function PrintPreview({ name, bytes }: { name: string; bytes: Uint8Array }): ReactElement {
  const nav = useNavigator();
  const frame = useRef<HTMLIFrameElement>(null);
  const [viewer] = useState(hasPdfViewer);
  // With a viewer the document is shown from a blob: address that lives as long as the preview.
  const [url] = useState(() => (viewer ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' })) : null));
  const drawing = useDrawnPages(bytes, !viewer);
  useEffect(() => {
    if (url !== null) return () => URL.revokeObjectURL(url);
  }, [url]);

  const printDocument = () => {
    try {
      if (viewer) {
        const view = frame.current?.contentWindow;
        view?.focus();
        view?.print();
      } else {
        window.print();
      }
    } catch (error) {
      console.error('No se pudo imprimir el documento:', error instanceof Error ? error.message : error);
    }
  };
  // Without a viewer, printing waits until every page is drawn.
  const canPrint = viewer ? url !== null : drawing.state === 'done';

  return (
    <Dialog open fullScreen onClose={() => nav.pop()} aria-labelledby={TITLE_ID}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.previewBackground }}>
        <AppBar position="static" elevation={4} sx={{ backgroundColor: Colores.primary }}>
          <Toolbar sx={{ minHeight: { xs: 64 }, gap: 1 }}>
            <Tooltip title="Cerrar">
              <IconButton aria-label="Cerrar" edge="start" onClick={() => nav.pop()} sx={{ color: palette.white, p: '12px' }}>
                <CloseOutlined />
              </IconButton>
            </Tooltip>
            <Typography id={TITLE_ID} component="h1" noWrap sx={{ flex: 1, minWidth: 0, color: palette.titleText, fontWeight: 700, fontSize: 20 }}>
              {name}
            </Typography>
            <Tooltip title="Imprimir">
              <span>
                <IconButton
                  aria-label="Imprimir"
                  edge="end"
                  onClick={printDocument}
                  disabled={!canPrint}
                  sx={{ color: palette.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } }}
                >
                  <PrintOutlined sx={{ fontSize: 32 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Toolbar>
        </AppBar>
        {!viewer ? (
          <>
            <DrawnDocument drawing={drawing} name={name} />
            {drawing.state === 'done' ? <PrintedPages pages={drawing.pages} /> : null}
          </>
        ) : url ? (
          <iframe
            ref={frame}
            title={name}
            // The viewer opens at the page width, without its thumbnail pane.
            src={`${url}#navpanes=0&view=FitH`}
            style={{ flex: 1, width: '100%', border: 0, display: 'block', backgroundColor: palette.previewBackground }}
          />
        ) : null}
      </Box>
    </Dialog>
  );
}

/** Previews the PDF `bytes` under `name` with a print action; resolves once it is closed. */
export async function printPdf(name: string, bytes: Uint8Array): Promise<void> {
  await navigatorOf().push(<PrintPreview name={name} bytes={bytes} />, { overlay: true });
}
