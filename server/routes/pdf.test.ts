import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { PDF_NAME_PATTERN } from '../../protocol/operations';
import { pdfPages } from '../pdf/pdf_text';
import { parseDatos } from './pdf';
import { TOO_MANY_ROWS_MESSAGE } from '../../protocol/reports';
import { insertEntry } from './production_fixture';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

const print = (path: string, co_empresa: string, datos: unknown, tok = token) =>
  t.post(`/quelvar/${path}/`, { co_empresa, datos: typeof datos === 'string' ? datos : JSON.stringify(datos) }, tok);
const download = (name: string) => t.app.inject({ method: 'GET', url: `/quelvar/get_pdf/${name}` });

/** Prints, downloads and reads back the text runs of every page. */
async function printed(path: string, co_empresa: string, datos: unknown) {
  const res = await print(path, co_empresa, datos);
  expect(res).toMatchObject({ success: true, mensaje: 'Reporte generado correctamente.' });
  const filename = res.filename as string;
  expect(filename).toMatch(PDF_NAME_PATTERN);
  const file = await download(filename);
  expect(file.statusCode).toBe(200);
  expect(file.headers['content-type']).toBe('application/pdf');
  expect(file.headers['content-disposition']).toMatch(new RegExp(`^inline; filename="${filename}"; filename\\*=UTF-8''Reporte%20`));
  expect(file.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return { filename, pages: pdfPages(file.rawPayload) };
}

describe('printing the reports', () => {
  it('prints the daily report with the client table formats', async () => {
    const { pages } = await printed('pdf_rep_produccion_diaria', '1', [
      {
        fe_produccion: '2024-01-05T00:00:00.000',
        tx_producto: 'Atún sólido en aceite vegetal 170 g',
        tx_calidad: 'Premium',
        tx_marca: 'Mar Azul',
        nu_latas: 1200,
        tx_unidad: '307 x 113 - 170 g',
        nu_produccion: '2.5',
      },
      {
        fe_produccion: '2024-01-07',
        tx_producto: 'Trozos de atún en agua 170 g',
        tx_calidad: 'Estándar',
        nu_latas: '15',
        tx_unidad: '307 x 109 - 160 g',
        nu_produccion: '0',
      },
    ]);
    // The summary first, then the listing.
    expect(pages).toHaveLength(2);
    expect(pages[0]).toEqual(expect.arrayContaining(['Resumen', 'Por producto', 'Por turno', 'Por día', '1.215', '2,50', 'Página 1 de 2']));
    expect(pages[1]).toEqual(
      expect.arrayContaining([
        'Reporte de Producción Diaria',
        'Filas enviadas por el dispositivo (empresa, planta y turno no indicados)',
        'Periodo: 05/01/2024 al 07/01/2024',
        'N°: ',
        'Fecha',
        'Producto',
        'Calidad',
        'Marca',
        'Unidades',
        'Medida',
        'Producción (kg)',
        '05/01/2024',
        '1.200',
        '2,50',
        '0,00',
        'null',
        'Página 2 de 2',
        'Usuario Demostración',
      ]),
    );
    expect(pages[1].some((r) => /^Generado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/.test(r))).toBe(true);
  });

  it.each([
    [
      'pdf_rep_linea_produccion',
      'Reporte de Paradas de Línea de Producción',
      [
        {
          fe_produccion: '2024-03-15',
          tx_linea: 'Línea 1',
          tx_cerradora: 'Cerradora 1',
          tx_maquina: 'Exhaustor',
          tx_motivo: 'Falta de envases',
          fe_inicio: '2024-03-15 07:15',
          fe_fin: '2024-03-15 07:27',
          nu_min: 12.5,
        },
        { fe_produccion: '2024-03-16', tx_linea: 'Línea 2', nu_min: -2.5 },
      ],
      // The Pareto above the table, drawn in the print worker from the same rows.
      ['Tiempo (min)', 'Máquina', '15/03/2024', '15/03/2024 07:15', '13', '-3', 'null', 'Pareto de minutos por motivo', '% acumulado'],
    ],
    [
      'pdf_rep_desvio_produccion',
      'Reporte de Desvíos de Línea de Producción',
      [
        { fe_produccion: '2024-03-15', tx_producto: 'Sardinas en salsa de tomate 425 g', tx_trasabilidad: '24-AX1-00007', nu_cantidad: 0.49 },
        { fe_produccion: '2024-03-15', tx_producto: 'Sardinas', tx_trasabilidad: '24-AX1-00008', nu_cantidad: '15' },
      ],
      ['Línea', 'Trazabilidad', 'Desvios', '24-AX1-00007', '0', '15', 'Periodo: 15/03/2024'],
    ],
  ])('prints %s', async (path, title, datos, shown) => {
    const { pages } = await printed(path, '2', datos);
    expect(pages[0]).toEqual(expect.arrayContaining([title, 'Resumen']));
    expect(pages[1]).toEqual(expect.arrayContaining([title, 'N°: ', 'Fecha', ...shown]));
  });

  // Rows posted without filters may be anyone's: the header names no company over them.
  it.each(['', '1', '999', 'abc'])('says posted rows came from the device when the code is %j', async (co_empresa) => {
    const { pages } = await printed('pdf_rep_desvio_produccion', co_empresa, []);
    expect(pages[0]).toContain('Filas enviadas por el dispositivo (empresa, planta y turno no indicados)');
    expect(pages[0]).not.toContain('Conservas del Pacífico S.A.');
  });

  it('keeps the document for its owner until it expires, and drops expired ones on the next print', async () => {
    const { filename } = await printed('pdf_rep_desvio_produccion', '1', []);
    const row = await t.store.db.selectFrom('documento_pdf').selectAll().where('tx_nombre', '=', filename).executeTakeFirstOrThrow();
    expect(row.co_usuario).toBe(1);
    expect(Date.parse(row.fe_expira) - Date.parse(row.fe_creado)).toBeCloseTo(t.settings.pdfTtlMinutes * 60_000, -4);

    await t.store.db
      .updateTable('documento_pdf')
      .set({ fe_expira: new Date(Date.now() - 1000).toISOString() })
      .where('tx_nombre', '=', filename)
      .execute();
    expect((await download(filename)).statusCode).toBe(404);
    await printed('pdf_rep_desvio_produccion', '1', []);
    expect(await t.store.db.selectFrom('documento_pdf').select('tx_nombre').where('tx_nombre', '=', filename).executeTakeFirst()).toBeUndefined();
  });

  it('gives every document a name of its own', async () => {
    const names = new Set<string>();
    for (let i = 0; i < 3; i++) names.add((await print('pdf_rep_desvio_produccion', '', [])).filename as string);
    expect(names.size).toBe(3);
  });
});

describe('print refusals', () => {
  it.each([
    ['not JSON', '[{', 'El campo datos no es un JSON válido.'],
    ['an object', { fe_produccion: '2024-01-01' }, 'El campo datos debe ser una lista de filas.'],
    ['a text', '"filas"', 'El campo datos debe ser una lista de filas.'],
    ['null', 'null', 'El campo datos debe ser una lista de filas.'],
    ['a number row', [{}, 3], 'Cada fila del campo datos debe ser un objeto.'],
    ['a null row', [null], 'Cada fila del campo datos debe ser un objeto.'],
    ['an array row', [['2024-01-01']], 'Cada fila del campo datos debe ser un objeto.'],
    ['20,001 rows', Array.from({ length: 20_001 }, () => ({})), TOO_MANY_ROWS_MESSAGE],
  ])('refuses datos that is %s', async (_case, datos, mensaje) => {
    expect(await print('pdf_rep_produccion_diaria', '1', datos)).toEqual({ success: false, mensaje });
  });

  it('accepts exactly 20,000 rows', () => {
    expect(parseDatos(JSON.stringify(Array.from({ length: 20_000 }, () => ({}))))).toHaveLength(20_000);
  });

  it.each(['pdf_rep_produccion_diaria', 'pdf_rep_linea_produccion', 'pdf_rep_desvio_produccion'])('%s needs a session', async (path) => {
    const stored = async () => (await t.store.db.selectFrom('documento_pdf').select('tx_nombre').execute()).length;
    const before = await stored();
    expect(await print(path, '1', [], 'not-a-token')).toMatchObject({ success: false, in_out_sesion: true });
    expect(await stored()).toBe(before);
  });

  it('refuses a print without datos', async () => {
    expect(await t.post('/quelvar/pdf_rep_linea_produccion/', { co_empresa: '1' }, token)).toEqual({ success: false, mensaje: 'Falta el campo datos.' });
  });
});

describe('get_pdf', () => {
  let stored: string;
  beforeAll(async () => {
    stored = (await print('pdf_rep_desvio_produccion', '1', [])).filename as string;
  });

  it('serves a stored document without a session', async () => {
    const res = await download(stored);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it.each([
    ['an unknown name of the right form', () => `${'0'.repeat(32)}.pdf`],
    ['the name in upper case', () => stored.toUpperCase()],
    ['the name in upper-case hex', () => `${stored.slice(0, 32).toUpperCase()}.pdf`],
    ['the name without its extension', () => stored.slice(0, 32)],
    ['the name with a second extension', () => `${stored}.pdf`],
    ['the name with a trailing newline', () => `${stored}%0A`],
    ['the name with a trailing NUL', () => `${stored}%00`],
    ['a NUL', () => '%00'],
    ['an encoded climb out', () => '..%2F..%2Fetc%2Fpasswd'],
    ['an encoded dot-dot-slash', () => '%2e%2e%2f'],
    ['a backslash climb', () => '..%5C..%5Cwindows%5Cwin.ini'],
    ['a raw backslash climb', () => '..\\..\\etc\\passwd'],
    ['an absolute path', () => '/etc/passwd'],
    ['an encoded absolute path', () => '%2Fetc%2Fpasswd'],
    ['a sub-folder', () => `x/${stored}`],
    ['a very long name', () => `${'a'.repeat(5000)}.pdf`],
    ['nothing', () => ''],
  ])('answers 404 for %s', async (_case, name) => {
    const res = await download(name());
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('application/pdf');
  });
});

describe('printing what the database holds for the filters', () => {
  const DAY = '2001-05-10';
  const LATER = '2001-05-12';
  beforeAll(async () => {
    // Order 1: plant 1 (company 1), product 1; order 8: plant 3 (company 2), product 2.
    for (const [plan, turno, medida, qty] of [
      [1, 1, 1, '100'],
      [1, 2, 1, '7'],
      [8, 1, 2, '60'],
    ] as const) {
      await insertEntry(t.store.db, {
        plan,
        day: DAY,
        code: `01-AX1-${plan}${turno}`,
        turno,
        medida,
        diaProd: '130',
        lote: [null, 'L'],
        vencimiento: '2004-05-10',
        lines: [[plan === 8 ? 6 : 1, qty, 1]],
      });
    }
    const motivo =
      'Falla del sensor de nivel de la llenadora que obligó a detener la línea, vaciar el tanque de líquido de gobierno y calibrar de nuevo todos los dosificadores antes de reanudar';
    await t.store.db
      .insertInto('parada_linea')
      .values([
        {
          co_planta: 1,
          co_linea: 1,
          fe_produccion: DAY,
          tx_cerradora: 'Cerradora 1',
          tx_maquina: 'Llenadora',
          tx_motivo: motivo,
          fe_inicio: `${DAY} 07:15`,
          fe_fin: `${DAY} 08:05`,
          nu_min: 50,
        },
        {
          co_planta: 3,
          co_linea: 6,
          fe_produccion: DAY,
          tx_cerradora: 'Cerradora Única',
          tx_maquina: 'Exhaustor',
          tx_motivo: 'Falta de vapor',
          fe_inicio: `${DAY} 09:00`,
          fe_fin: `${DAY} 09:20`,
          nu_min: 20,
        },
      ])
      .execute();
  });

  const filtered = (path: string, fields: Record<string, string>, datos: unknown = []) =>
    t.post(`/quelvar/${path}/`, { co_empresa: '', datos: JSON.stringify(datos), fe_inicio: DAY, fe_fin: LATER, planta: '', turno: '', ...fields }, token);

  async function printedWith(path: string, fields: Record<string, string>, datos: unknown = []) {
    const res = await filtered(path, fields, datos);
    expect(res).toMatchObject({ success: true });
    const file = await download(res.filename as string);
    return { pages: pdfPages(file.rawPayload), disposition: String(file.headers['content-disposition']), pdf: file.rawPayload };
  }

  it('prints one company, plant and shift with their names and only their rows, not the rows posted', async () => {
    const invented = [
      { fe_produccion: DAY, tx_producto: 'Producto inventado', tx_calidad: 'X', tx_marca: 'X', nu_latas: 999999, tx_unidad: 'X', nu_produccion: '999999' },
    ];
    const { pages, disposition } = await printedWith('pdf_rep_produccion_diaria', { co_empresa: '1', planta: '1', turno: '1' }, invented);
    const runs = pages.flat();
    expect(runs).toEqual(
      expect.arrayContaining([
        'Empresa: Conservas del Pacífico S.A.   ·   Planta: Planta Paita   ·   Turno: Diurno',
        'Periodo: 10/05/2001 al 12/05/2001',
        'Registros: 1',
        '10/05/2001',
        'Atún sólido en aceite vegetal 170 g',
        '100',
        '17,00',
      ]),
    );
    expect(runs).not.toContain('Producto inventado');
    expect(runs).not.toContain('Trozos de atún en agua 170 g');
    expect(disposition).toContain(`filename*=UTF-8''${encodeURIComponent('Reporte producción diaria 10-05-2001 a 12-05-2001.pdf')}`);
  });

  it('says "Todas" where nothing was chosen and then prints every company', async () => {
    const runs = (await printedWith('pdf_rep_produccion_diaria', {})).pages.flat();
    // (Each shift's production is a row of its own.)
    expect(runs).toEqual(
      expect.arrayContaining(['Empresa: Todas   ·   Planta: Todas   ·   Turno: Todas', 'Registros: 3', 'Diurno', 'Nocturno', 'Trozos de atún en agua 170 g']),
    );
  });

  it('prints the other company alone, with its long stoppage reasons whole', async () => {
    const one = (await printedWith('pdf_rep_linea_produccion', { co_empresa: '2' })).pages.flat();
    expect(one).toEqual(expect.arrayContaining(['Empresa: Pesquera Austral S.A.C.   ·   Planta: Todas', 'Falta de vapor', '10/05/2001 09:00']));
    expect(one).not.toContain('Llenadora');
    const both = (await printedWith('pdf_rep_linea_produccion', { co_empresa: '1' })).pages.flat();
    expect(both.filter((r) => /sensor|llenadora|tanque|dosificadores|reanudar|detener|gobierno|calibrar/.test(r)).join(' ')).toContain(
      'todos los dosificadores antes de reanudar',
    );
    // (Only the summary page in front cuts a long reason to its column.)
    expect(both.slice(both.indexOf('N°: ')).some((r) => r.includes('…'))).toBe(false);
  });

  it.each([
    ['an unknown company', { co_empresa: '9' }, 'La empresa indicada no existe.'],
    ['an unknown plant', { planta: '77' }, 'La planta indicada no existe.'],
    ['an unknown shift', { turno: '5' }, 'El turno indicado no existe.'],
    ['a start after the end', { fe_inicio: LATER, fe_fin: DAY }, 'La fecha de inicio es posterior a la fecha de fin.'],
    ['a plant without dates', { fe_inicio: '', fe_fin: '', planta: '1' }, 'La fecha de inicio no es válida.'],
  ])('refuses %s', async (_case, fields, mensaje) => {
    expect(await filtered('pdf_rep_produccion_diaria', fields)).toEqual({ success: false, mensaje });
  });
});

describe('documents kept as files (DOCUMENTS_DIR)', () => {
  it('prints into the folder, serves the file and keeps no bytes in the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelvar-docs-'));
    const own = await testApp({ documentsDir: dir });
    try {
      const res = await own.post('/quelvar/pdf_rep_desvio_produccion/', { co_empresa: '1', datos: '[]' }, await own.login());
      const filename = res.filename as string;
      expect(readdirSync(dir)).toEqual([filename]);
      const file = await own.app.inject({ method: 'GET', url: `/quelvar/get_pdf/${filename}` });
      expect(file.statusCode).toBe(200);
      expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      expect(file.rawPayload.equals(readFileSync(join(dir, filename)))).toBe(true);
      const row = await own.store.db
        .selectFrom('documento_pdf')
        .select(['bl_contenido', 'in_archivo'])
        .where('tx_nombre', '=', filename)
        .executeTakeFirstOrThrow();
      expect([row.bl_contenido.length, row.in_archivo]).toEqual([0, 1]);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true });
    }
  });
});
