import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test_support';
import type { DrawnPage } from './pdf_pages';
import { printPdf } from './print_service';

// The real drawing (pdf.js in a worker) runs in the whole-system tests; here the preview's
// states around it: pages arriving, a drawing that fails, the viewer path.
const drawing = vi.hoisted(() => ({ run: async (_onPage: (page: DrawnPage, count: number) => void): Promise<number> => 0 }));
vi.mock('./pdf_pages', () => ({
  drawPages: (_bytes: Uint8Array, onPage: (page: DrawnPage, count: number) => void) => drawing.run(onPage),
}));

const PDF = new TextEncoder().encode('%PDF-1.4 prueba');
let made = 0;

function setViewer(enabled: boolean | undefined) {
  Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, get: () => enabled });
}

beforeEach(() => {
  made = 0;
  // jsdom has no blob: addresses.
  URL.createObjectURL = () => `blob:prueba/${made++}`;
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => setViewer(undefined));

async function open() {
  renderApp(<p>inicio</p>);
  let closed!: Promise<void>;
  act(() => {
    closed = printPdf('reporte.pdf', PDF);
  });
  return { preview: await screen.findByRole('dialog', { name: 'reporte.pdf' }), closed };
}

describe('the print preview', () => {
  it.each([
    ['not true', false],
    ['missing', undefined],
  ])('with pdfViewerEnabled %s draws the pages and prints exactly those through the print dialog', async (_case, viewer) => {
    setViewer(viewer);
    drawing.run = async (onPage) => {
      onPage({ url: 'blob:pagina/1', width: 842, height: 595 }, 2);
      onPage({ url: 'blob:pagina/2', width: 842, height: 595 }, 2);
      return 2;
    };
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const { preview, closed } = await open();
    expect(await screen.findByRole('img', { name: 'Página 2 de 2' })).toBeVisible();
    expect(screen.getByRole('img', { name: 'Página 1 de 2' })).toHaveAttribute('src', 'blob:pagina/1');
    expect(preview.querySelector('iframe')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Imprimir' })).toBeEnabled());

    // The sheets for the print dialog: the same images, of the document's page size.
    const sheets = document.querySelector('.quelvar-impresion-paginas')!;
    expect([...sheets.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['blob:pagina/1', 'blob:pagina/2']);
    expect(sheets.querySelector('style')!.textContent).toContain('size: 842pt 595pt');
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    expect(print).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await closed;
    expect(document.querySelector('.quelvar-impresion-paginas')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pagina/1');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pagina/2');
    print.mockRestore();
  });

  it('a document that cannot be drawn says so, cannot be printed, and still closes', async () => {
    setViewer(false);
    drawing.run = async (onPage) => {
      onPage({ url: 'blob:pagina/1', width: 595, height: 842 }, 3);
      throw new Error('Failed to fetch dynamically imported module');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { closed } = await open();
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo mostrar el documento.');
    expect(screen.getByRole('button', { name: 'Imprimir' })).toBeDisabled();
    expect(document.querySelector('.quelvar-impresion-paginas')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await closed;
    vi.mocked(console.error).mockRestore();
  });

  it('with a PDF viewer shows the document in a frame and draws nothing', async () => {
    setViewer(true);
    drawing.run = vi.fn(async () => 0);
    const { preview } = await open();
    await waitFor(() => expect(preview.querySelector('iframe')).toHaveAttribute('src', 'blob:prueba/0#navpanes=0&view=FitH'));
    expect(screen.getByRole('button', { name: 'Imprimir' })).toBeEnabled();
    expect(drawing.run).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: /^Páginas de / })).toBeNull();
  });
});
