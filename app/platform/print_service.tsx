// The platform's print service: shows a PDF document with a print action and resolves when
// the user closes it.
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { navigatorOf, useNavigator } from './navigator';

function PrintPreview({ name, bytes }: { name: string; bytes: Uint8Array }): ReactElement {
  const nav = useNavigator();
  const frame = useRef<HTMLIFrameElement>(null);
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Dialog open fullWidth maxWidth="lg" onClose={() => nav.pop()} aria-labelledby="quelvar-impresion-titulo">
      <DialogTitle id="quelvar-impresion-titulo">{name}</DialogTitle>
      <DialogContent sx={{ height: '70vh', p: 0 }}>
        <iframe ref={frame} title={name} src={url} style={{ width: '100%', height: '100%', border: 0 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => frame.current?.contentWindow?.print()}>Imprimir</Button>
        <Button onClick={() => nav.pop()}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Previews the PDF `bytes` under `name` with a print action; resolves once it is closed. */
export async function printPdf(name: string, bytes: Uint8Array): Promise<void> {
  await navigatorOf().push(<PrintPreview name={name} bytes={bytes} />, { overlay: true });
}
