/*
 * Checks how a scan is told from typing and what is then read out of its text. Keys with made-up
 * times go through `lectorDeEscaneo`, which answers at the Enter, so no test waits on a clock. The
 * parsing functions are checked by tables of a scan and the value expected from it.
 */
import { describe, expect, it } from 'vitest';
import { busquedaDeEscaneo, codigoTrazabilidad, lectorDeEscaneo, leerGs1 } from './escaneo';

/** Feeds `text` then Enter, one key every `gapMs`; what the reader gives at the Enter. */
function feed(text: string, gapMs: number, start = 1000): string | null {
  const lector = lectorDeEscaneo();
  let t = start;
  // `t` moves on before each key: `AB` with a gap of 5 arrives at 1005 and 1010, and the Enter at
  // 1015.
  for (const key of text) lector.tecla({ key, timeStamp: (t += gapMs) });
  return lector.tecla({ key: 'Enter', timeStamp: t + gapMs });
}

describe('the wedge reader', () => {
  it.each([
    ['a scanner burst', '26AZ301014', 8, '26AZ301014'],
    ['a person typing', '26AZ301014', 180, null],
    ['a burst too short to be a code', 'AB', 5, null],
  ])('%s', (_case, text, gap, expected) => {
    expect(feed(text, gap)).toBe(expected);
  });

  // The burst starts at 1010, 710 ms after the `y`; the result must not be `xyL26-PT-0101`.
  it('keeps only the burst after slow keys typed before it', () => {
    const lector = lectorDeEscaneo();
    lector.tecla({ key: 'x', timeStamp: 0 });
    lector.tecla({ key: 'y', timeStamp: 300 });
    let t = 1000;
    for (const key of 'L26-PT-0101') lector.tecla({ key, timeStamp: (t += 10) });
    expect(lector.tecla({ key: 'Enter', timeStamp: t + 10 })).toBe('L26-PT-0101');
  });
});

describe('GS1 and codes', () => {
  it.each([
    ['human-readable form', '(01)07501234567890(10)L26-PT-0101', { '01': '07501234567890', '10': 'L26-PT-0101' }],
    [
      'GS1-128 with its symbology mark and a separator',
      ']C10107501234567890' + '10L26-PT-0101\u001d21' + '26AZ301014',
      { '01': '07501234567890', '10': 'L26-PT-0101', '21': '26AZ301014' },
    ],
    ['GS1 QR with a date and a lot last', ']Q3' + '17261231' + '10LOTE7', { '17': '261231', '10': 'LOTE7' }],
    ['a plain code', '26-AZ3-01014', null],
  ])('%s', (_case, scan, fields) => {
    expect(leerGs1(scan)).toEqual(fields);
  });

  // The ten characters split 2-3-5 into 26, AZ3 and 01014; a lot is not such a code and gives
  // null.
  it.each([
    ['26AZ301014', '26-AZ3-01014'],
    ['26-az3-01014', '26-AZ3-01014'],
    [']C121' + '26AZ301014', '26-AZ3-01014'],
    ['L26-PT-0101', null],
  ])('the traceability code of %s', (scan, code) => {
    expect(codigoTrazabilidad(scan)).toBe(code);
  });

  // From a GS1 scan the lot is searched, a traceability code gets its hyphens, and the order
  // number stays as scanned.
  it.each([
    ['(01)07501234567890(10)L26-PT-0101', 'L26-PT-0101'],
    ['26AZ301014', '26-AZ3-01014'],
    ['OP-2026-01801', 'OP-2026-01801'],
  ])('a list searches %s for %s', (scan, search) => {
    expect(busquedaDeEscaneo(scan)).toBe(search);
  });
});
