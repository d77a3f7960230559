// Barcode scanners that work as a keyboard ("wedge"): a scan arrives as a burst of keys, each a
// few milliseconds after the one before, ending in Enter; a person types far slower. Also the
// GS1 application identifiers of GS1-128 and GS1 QR codes (10 = lot, 21 = serial).
import { useEffect, useRef } from 'react';
import { useNavigator } from '../platform/navigator';

/** The longest pause between two keys of one scan, and the shortest scan. */
export const PAUSA_ESCANEO_MS = 50;
export const LARGO_MINIMO = 4;

/** Reads a burst of keys: `tecla` takes each keydown and gives the scan when its Enter arrives. */
export function lectorDeEscaneo(): { tecla(event: Pick<KeyboardEvent, 'key' | 'timeStamp'>): string | null } {
  let texto = '';
  let ultima = Number.NEGATIVE_INFINITY;
  return {
    tecla(event) {
      const rapida = event.timeStamp - ultima <= PAUSA_ESCANEO_MS;
      ultima = event.timeStamp;
      if (event.key === 'Enter') {
        const leido = rapida && texto.length >= LARGO_MINIMO ? texto : null;
        texto = '';
        return leido;
      }
      if (event.key.length !== 1) return null;
      // A slow key starts over: only a burst counts.
      texto = rapida ? texto + event.key : event.key;
      return null;
    },
  };
}

// Fixed lengths of the identifiers a food plant's labels carry; others run to a separator.
const FIJOS: Record<string, number> = { '00': 18, '01': 14, '02': 14, '11': 6, '12': 6, '13': 6, '15': 6, '16': 6, '17': 6, '20': 2 };
const VARIABLES = new Set(['10', '21', '22', '30', '37', '240', '241', '250', '251', '400']);
const SEPARADOR = '\u001d';

/** The GS1 application identifiers of a scan, or null when it is no GS1 code. */
export function leerGs1(scan: string): Record<string, string> | null {
  let text = scan.replace(/^\](C1|Q3|d2|e0)/, '');
  const fields: Record<string, string> = {};
  if (text.startsWith('(')) {
    // Human-readable form: "(01)07501234567890(10)L26-PT-0101".
    const re = /\((\d{2,4})\)([^(]*)/g;
    let match: RegExpExecArray | null;
    while ((match = re.exec(text))) fields[match[1]] = match[2];
    return Object.keys(fields).length ? fields : null;
  }
  if (!/^\](C1|Q3|d2|e0)/.test(scan) && !text.includes(SEPARADOR)) return null;
  while (text.length > 0) {
    if (text.startsWith(SEPARADOR)) {
      text = text.slice(1);
      continue;
    }
    const ai = [2, 3].map((n) => text.slice(0, n)).find((c) => c in FIJOS || VARIABLES.has(c));
    if (!ai) return Object.keys(fields).length ? fields : null;
    text = text.slice(ai.length);
    if (ai in FIJOS) {
      fields[ai] = text.slice(0, FIJOS[ai]);
      text = text.slice(FIJOS[ai]);
    } else {
      const end = text.indexOf(SEPARADOR);
      fields[ai] = end < 0 ? text : text.slice(0, end);
      text = end < 0 ? '' : text.slice(end);
    }
  }
  return Object.keys(fields).length ? fields : null;
}

/** A traceability code as entries carry it ("26-AZ3-01014"), from a scan with or without dashes. */
export function codigoTrazabilidad(scan: string): string | null {
  const gs1 = leerGs1(scan);
  const raw = (gs1 ? (gs1['21'] ?? '') : scan).replace(/[^a-zA-Z0-9]/g, '').toUpperCase();
  return /^\d{2}[A-Z0-9]{3}[A-Z0-9]{5}$/.test(raw) ? `${raw.slice(0, 2)}-${raw.slice(2, 5)}-${raw.slice(5)}` : null;
}

/** What a list searches for a scan: the lot of a GS1 code, a traceability code, or the text scanned. */
export function busquedaDeEscaneo(scan: string): string {
  const gs1 = leerGs1(scan);
  if (gs1?.['10']) return gs1['10'];
  return codigoTrazabilidad(scan) ?? (gs1 ? Object.values(gs1).join(' ') : scan.trim());
}

function enCampo(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName));
}

/**
 * A scan made with no field focused, while this page is the one shown: `alEscanear` gets what
 * the list is to search for.
 */
export function useEscaneoSinCampo(alEscanear: (busqueda: string) => void): void {
  const nav = useNavigator();
  const miIndice = useRef<number | null>(null);
  miIndice.current ??= nav.depth() - 1;
  const accion = useRef(alEscanear);
  useEffect(() => {
    accion.current = alEscanear;
  });
  useEffect(() => {
    const lector = lectorDeEscaneo();
    const alTeclear = (event: KeyboardEvent) => {
      if (enCampo(event.target) || nav.depth() - 1 !== miIndice.current) return;
      const scan = lector.tecla(event);
      if (scan === null) return;
      event.preventDefault();
      accion.current(busquedaDeEscaneo(scan));
    };
    document.addEventListener('keydown', alTeclear);
    return () => document.removeEventListener('keydown', alTeclear);
  }, [nav]);
}
