// The platform's print service: shows a PDF document full screen under its name, with a print
// action and a close action, and resolves when the user closes it. The preview sits on the
// page stack, so the back action closes it too.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { navigatorOf, useNavigator } from './navigator';

const TITLE_ID = 'quelvar-impresion-titulo';

function PrintPreview({ name, bytes }: { name: string; bytes: Uint8Array }): ReactElement {
  const nav = useNavigator();
  const frame = useRef<HTMLIFrameElement>(null);
  const [url, setUrl] = useState<string | null>(null);

  // The document is shown from a blob: address that lives as long as the preview.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  const printDocument = () => {
    try {
      const view = frame.current?.contentWindow;
      view?.focus();
      view?.print();
    } catch (error) {
      console.error('No se pudo imprimir el documento:', error instanceof Error ? error.message : error);
    }
  };

  return (
    <Dialog open fullScreen onClose={() => nav.pop()} aria-labelledby={TITLE_ID}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#525659' }}>
        <AppBar position="static" elevation={4} sx={{ backgroundColor: '#020E58' }}>
          <Toolbar sx={{ minHeight: { xs: 64 }, gap: 1 }}>
            <Tooltip title="Cerrar">
              <IconButton aria-label="Cerrar" edge="start" onClick={() => nav.pop()} sx={{ color: '#FFFFFF' }}>
                <CloseOutlined />
              </IconButton>
            </Tooltip>
            <Typography id={TITLE_ID} component="h1" noWrap sx={{ flex: 1, minWidth: 0, color: '#FFFFF0', fontWeight: 700, fontSize: 20 }}>
              {name}
            </Typography>
            <Tooltip title="Imprimir">
              <IconButton aria-label="Imprimir" edge="end" onClick={printDocument} sx={{ color: '#FFFFFF' }}>
                <PrintOutlined sx={{ fontSize: 32 }} />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        {url ? (
          <iframe
            ref={frame}
            title={name}
            // The viewer opens at the page width, without its thumbnail pane.
            src={`${url}#navpanes=0&view=FitH`}
            style={{ flex: 1, width: '100%', border: 0, display: 'block', backgroundColor: '#525659' }}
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
