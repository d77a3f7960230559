// Reads back the text runs of each page of a PDF written by render.ts (embedded fonts with a
// ToUnicode map, Flate or plain streams), so tests can check what a printed report shows
// without external tools.
import { inflateSync } from 'node:zlib';

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

function readObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const header = /(\d+) 0 obj\b/g;
  let m: RegExpExecArray | null;
  while ((m = header.exec(text))) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endobj', start);
    const streamAt = text.indexOf('stream', start);
    if (streamAt !== -1 && streamAt < end) {
      const dict = text.slice(start, streamAt);
      const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? 0);
      const dataStart = streamAt + 'stream'.length + (text[streamAt + 6] === '\r' ? 2 : 1);
      const raw = pdf.subarray(dataStart, dataStart + length);
      const stream = /\/FlateDecode/.test(dict) ? inflateSync(raw) : Buffer.from(raw);
      objects.set(Number(m[1]), { dict, stream });
      header.lastIndex = text.indexOf('endobj', dataStart + length);
    } else {
      objects.set(Number(m[1]), { dict: text.slice(start, end) });
      header.lastIndex = end;
    }
  }
  return objects;
}

/** Glyph code (4 hex digits) → text, from a ToUnicode CMap. */
function readCmap(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  const utf16 = (hex: string) => String.fromCharCode(...(hex.match(/[0-9a-f]{4}/gi) ?? []).map((h) => parseInt(h, 16)));
  for (const range of cmap.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*\[([^\]]*)\]/gi)) {
    const first = parseInt(range[1], 16);
    [...range[3].matchAll(/<([0-9a-f ]*)>/gi)].forEach((target, i) => {
      map.set((first + i).toString(16).padStart(4, '0'), utf16(target[1].replace(/ /g, '')));
    });
  }
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1].matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) map.set(pair[1].toLowerCase().padStart(4, '0'), utf16(pair[2]));
  }
  return map;
}

/** The text runs of every page, in page order and drawing order. */
export function pdfPages(pdf: Buffer): string[][] {
  const objects = readObjects(pdf);
  const ref = (dict: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1]);

  const cmaps = new Map<string, Map<string, string>>();
  for (const { dict } of objects.values()) {
    const fonts = /\/Font\s*<<([\s\S]*?)>>/.exec(dict);
    if (!fonts) continue;
    for (const f of fonts[1].matchAll(/\/(\w+) (\d+) 0 R/g)) {
      const font = objects.get(Number(f[2]));
      const toUnicode = font && objects.get(ref(font.dict, 'ToUnicode'));
      if (toUnicode?.stream) cmaps.set(f[1], readCmap(toUnicode.stream.toString('latin1')));
    }
  }

  const catalog = [...objects.values()].find((o) => /\/Type \/Catalog/.test(o.dict));
  const pagesRoot = catalog && objects.get(ref(catalog.dict, 'Pages'));
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(pagesRoot?.dict ?? '')?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((k) => Number(k[1]));

  return kids.map((id) => {
    const page = objects.get(id);
    const content = page && objects.get(ref(page.dict, 'Contents'));
    const ops = content?.stream?.toString('latin1') ?? '';
    const runs: string[] = [];
    let cmap = new Map<string, string>();
    for (const op of ops.matchAll(/\/(\w+) [\d.]+ Tf|\[((?:<[0-9a-f]*>|[^\]])*)\] TJ/gi)) {
      if (op[1]) {
        cmap = cmaps.get(op[1]) ?? new Map();
        continue;
      }
      const hex = [...op[2].matchAll(/<([0-9a-f]*)>/gi)].map((h) => h[1]).join('');
      runs.push((hex.match(/[0-9a-f]{4}/gi) ?? []).map((g) => cmap.get(g.toLowerCase()) ?? '\ufffd').join(''));
    }
    return runs;
  });
}
