// The camera's barcode reader where the browser has no BarcodeDetector: ZXing as WebAssembly,
// fetched only when the camera is opened, its .wasm served by this server (never a CDN).
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

/** The first code in `frame`, with its symbology mark (]C1, ]Q3: GS1), or null. */
export async function leerCuadro(frame: ImageData): Promise<string | null> {
  const [found] = await readBarcodes(frame, { formats: ['Code128', 'QRCode', 'DataMatrix', 'EAN-13', 'ITF'], tryHarder: true, maxNumberOfSymbols: 1 });
  if (!found?.isValid) return null;
  return /^\](C1|Q3|d2|e0)/.test(found.symbologyIdentifier) ? found.symbologyIdentifier + found.text : found.text;
}
