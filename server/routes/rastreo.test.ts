import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, testApp, type TestApp } from '../test_support';
import { hashPassword } from '../security/passwords';
import { insertEntry, insertStoppages, type FixtureEntry } from './production_fixture';
import { saveFields } from '../test_fixtures';
import ExcelJS from 'exceljs';
import {
  EXPORT_NAME_PATTERN,
  RASTREO_OPTIONAL,
  RASTREO_PARAMS,
  RASTREO_SIN_CRITERIO_MENSAJE,
  type HistorialEvento,
  type RastreoResultado,
} from '../../protocol/rastreo';
import { INVERTED_PERIOD_MESSAGE } from '../../protocol/reports';
import { rastreoRepo } from '../db/rastreo_repo';
import { rastrear, rastreoCriterios } from './rastreo';
import { ARCHIVO_NO_CONFIGURADO } from './rastreo';

let t: TestApp;
let token: string;

// Days far from the demo data, where this suite writes its own entries.
const D1 = '2001-05-10';
const D2 = '2001-05-11';
const MAYO = { fe_inicio: '2001-05-01', fe_fin: '2001-05-31' };
// A day with one entry whose texts need escaping in JSON.
const D3 = '2001-06-02';

let lotes: Record<number, string>;

/** An entry of lot `lote` (a co_cod_lote of the demo plant). */
const saveEntry = (e: Omit<FixtureEntry, 'lote'> & { lote: number }) =>
  insertEntry(t.store.db, { ...e, lote: [e.lote, lotes[e.lote]], diaProd: '130', vencimiento: '2005-05-10' });

beforeAll(async () => {
  t = await testApp();
  token = await t.login();
  lotes = Object.fromEntries((await t.store.db.selectFrom('cod_lote').selectAll().execute()).map((l) => [l.co_cod_lote, l.tx_cod_lote]));
  // Order 1 (OP-2024-0101): product 1, lot 1; order 2 (OP-2024-0102): product 2, lot 2.
  await saveEntry({
    plan: 1,
    lote: 1,
    code: '07-AAA-00001',
    day: D1,
    lines: [
      [1, '1000', 1],
      [2, '500.5', 1],
      [3, '9', 0],
    ],
  });
  await saveEntry({ plan: 2, lote: 2, code: '07-AAA-00002', day: D1, lines: [[2, '300', 1]] });
  await saveEntry({ plan: 1, lote: 1, code: '07-BBB-00003', day: D2, habilitado: 0, lines: [[3, '200', 1]] });
  await saveEntry({ plan: 2, lote: 2, code: '07-BBB-00004', day: D2, eliminado: 1, lines: [[1, '50', 1]] });
  await insertEntry(t.store.db, {
    plan: 1,
    lote: [null, 'Lote "A"\\b\tñ/ü\u0001'],
    diaProd: 'día\n153',
    code: '07-CCC-00005',
    day: D3,
    lines: [
      [4, ' 12.25 ', 1],
      [2, 'no es número', 1],
      [1, '', 1],
    ],
  });
  // A lot named with accents and capitals, on a day of its own.
  await t.store.db.insertInto('cod_lote').values({ co_cod_lote: 90, tx_cod_lote: 'Lote ÑANDÚ-Ölé 7' }).execute();
  await insertEntry(t.store.db, { plan: 1, lote: [90, 'Lote ÑANDÚ-Ölé 7'], code: '07-DDD-00006', day: '2001-08-01', lines: [[1, '10', 1]] });
  await insertStoppages(t.store.db, [
    [1, 1, D1, 'C1', 'Cerradora', 'Cambio de formato', '07:00', '07:15', 15],
    [1, 2, D1, 'C2', 'Exhaustor', 'Falta de envases', '09:00', '09:30', 30],
    // Line 3 on D1: the line of entry 1 is not selected; not part of any trace.
    [1, 3, D1, 'C3', 'Llenadora', 'Atasco', '10:00', '10:05', 5],
    [1, 3, D2, 'C3', 'Llenadora', 'Limpieza', '08:00', '08:20', 20],
    // Line 1 on D2: only the deleted entry was produced there.
    [1, 1, D2, 'C1', 'Cerradora', 'Falta de vapor', '11:00', '11:40', 40],
  ]);
  await t.store.db
    .insertInto('desvio_linea')
    .values([
      { co_planta: 1, co_linea: 2, co_producto: 1, co_trasabilidad: null, fe_produccion: D1, tx_trasabilidad: '07-AAA-00001', nu_cantidad: 2.5 },
      { co_planta: 2, co_linea: 5, co_producto: 3, co_trasabilidad: null, fe_produccion: D1, tx_trasabilidad: '01-CX1-00001', nu_cantidad: 1 },
    ])
    .execute();
});
afterAll(() => t.close());

/** The trace's answer for the given criteria (the others empty). */
async function trace(criteria: Record<string, string>) {
  const query = Object.fromEntries([...RASTREO_PARAMS, ...RASTREO_OPTIONAL].map((name) => [name, criteria[name] ?? '']));
  return t.get('/quelvar/rastreo_lote', query, token);
}
async function found(criteria: Record<string, string>): Promise<RastreoResultado> {
  const res = await trace(criteria);
  expect(res).toMatchObject({ success: true });
  return res.data as RastreoResultado;
}
const codes = (r: RastreoResultado) => r.entradas.map((e) => e.tx_trasabilidad).sort();

describe('lot trace', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['a whole traceability code', { tx_trasabilidad: '07-AAA-00001' }, ['07-AAA-00001']],
    ['the start of a code, typed lower-case', { tx_trasabilidad: '07-aaa' }, ['07-AAA-00001', '07-AAA-00002']],
    ['part of a lot code within the period', { tx_lote: 'PT-0101', ...MAYO }, ['07-AAA-00001', '07-BBB-00003']],
    ['part of a lot code, lower-case', { tx_lote: 'pt-0102', ...MAYO }, ['07-AAA-00002']],
    ['an order number', { tx_orden: 'OP-2024-0102', ...MAYO }, ['07-AAA-00002']],
    ['an order code', { tx_orden: '1', ...MAYO }, ['07-AAA-00001', '07-BBB-00003']],
    ['a product, without accents', { tx_producto: 'atun solido', ...MAYO }, ['07-AAA-00001', '07-BBB-00003']],
    ['one day', { fe_inicio: D2, fe_fin: D2 }, ['07-BBB-00003']],
    ['a line (selected lines only)', { tx_linea: 'Línea 3', ...MAYO }, ['07-BBB-00003']],
    ['a line and a day', { tx_linea: 'linea 2', fe_inicio: D1, fe_fin: D1 }, ['07-AAA-00001', '07-AAA-00002']],
    ['a code and a product that do not meet', { tx_trasabilidad: '07-AAA-00002', tx_producto: 'sólido' }, []],
    ['a lot and a line', { tx_lote: 'PT-0101', tx_linea: 'Línea 1', ...MAYO }, ['07-AAA-00001']],
    ['part of a lot named with accents, typed without them', { tx_lote: 'nandu-ole' }, ['07-DDD-00006']],
    ['part of a lot named with accents, typed with others', { tx_lote: 'ÑANDÙ-ÓLÉ' }, ['07-DDD-00006']],
    ['a lot text with LIKE characters, taken as they are', { tx_lote: 'PT_0101%' }, []],
    ['an order, a product and a day', { tx_orden: 'OP-2024-0101', tx_producto: 'atún', fe_inicio: D1, fe_fin: D1 }, ['07-AAA-00001']],
    ['deleted entries on request', { ...MAYO, in_eliminados: '1' }, ['07-AAA-00001', '07-AAA-00002', '07-BBB-00003', '07-BBB-00004']],
    ['a deleted entry by its code, on request', { tx_trasabilidad: '07-BBB-00004', in_eliminados: '1' }, ['07-BBB-00004']],
    ['a deleted entry by its code, not asked for', { tx_trasabilidad: '07-BBB-00004' }, []],
    ['a product that names nothing', { tx_producto: 'caballa', ...MAYO }, []],
    ['a day whose entry has texts to escape and odd quantities', { fe_inicio: D3, fe_fin: D3 }, ['07-CCC-00005']],
  ])('narrows by %s', async (_name, criteria, expected) => {
    const r = await found(criteria);
    expect(codes(r)).toEqual(expected);
    // The answer, the database's JSON text of each entry, holds the same keys, values and order
    // as the result built field by field (what the export writes).
    const query = Object.fromEntries([...RASTREO_PARAMS, ...RASTREO_OPTIONAL].map((name) => [name, criteria[name] ?? '']));
    const built = await rastrear(rastreoRepo(t.store.db, t.store.dialect), rastreoCriterios(query, t.settings.reportMaxDays));
    expect(JSON.stringify(r)).toBe(JSON.stringify({ ...built, resumen: { ...built.resumen, nu_ms: r.resumen.nu_ms } }));
  });

  it('answers each entry with its fields and selected lines, the stoppages and deviations of those lines on those days, and the summary', async () => {
    const r = await found({ ...MAYO });
    expect(codes(r)).toEqual(['07-AAA-00001', '07-AAA-00002', '07-BBB-00003']);
    const first = r.entradas.find((e) => e.tx_trasabilidad === '07-AAA-00001');
    expect(first).toMatchObject({
      tx_orden: 'OP-2024-0101',
      tx_producto: 'Atún sólido en aceite vegetal 170 g',
      tx_lote: lotes[1],
      fe_produccion: D1,
      fe_vencimiento: '2005-05-10',
      tx_dia_prod: '130',
      tx_turno: 'Diurno',
      in_mat_prima: true,
      in_litografiado_tapa: true,
      in_habilitado: true,
      in_eliminado: false,
    });
    expect(first?.lineas.map((l) => [l.co_linea, l.nu_produc_est])).toEqual([
      ['1', 1000],
      ['2', 500.5],
    ]);
    expect(r.entradas.find((e) => e.tx_trasabilidad === '07-BBB-00003')?.in_habilitado).toBe(false);
    expect(r.paradas.map((p) => [p.fe_produccion, p.tx_motivo, p.nu_min])).toEqual([
      [D1, 'Cambio de formato', 15],
      [D1, 'Falta de envases', 30],
      [D2, 'Limpieza', 20],
    ]);
    expect(r.desvios.map((d) => [d.fe_produccion, d.tx_trasabilidad, d.nu_cantidad])).toEqual([[D1, '07-AAA-00001', 2.5]]);
    expect(r.resumen).toMatchObject({ nu_entradas: 3, nu_ordenes: 2, nu_lineas: 3 });
    expect(Object.fromEntries(r.resumen.por_producto.map((p) => [p.tx_nombre, p.nu_cantidad]))).toEqual({
      'Atún sólido en aceite vegetal 170 g': 1700.5,
      'Trozos de atún en agua 170 g': 300,
    });
    expect(r.resumen.por_linea.map((l) => l.nu_cantidad)).toEqual([1000, 800.5, 200]);
    expect(typeof r.resumen.nu_ms).toBe('number');
    // Newest day first, the latest entry of a day first (a period is searched in parts on PostgreSQL).
    expect((await found({ fe_inicio: D1, fe_fin: D2 })).entradas.map((e) => e.tx_trasabilidad)).toEqual(['07-BBB-00003', '07-AAA-00002', '07-AAA-00001']);

    // With the deleted entry, the stoppage of its line and day comes in too.
    const all = await found({ ...MAYO, in_eliminados: '1' });
    expect(all.entradas.find((e) => e.tx_trasabilidad === '07-BBB-00004')?.in_eliminado).toBe(true);
    expect(all.paradas.map((p) => p.tx_motivo)).toContain('Falta de vapor');
  });

  it.each<[Record<string, string>, string]>([
    [{}, RASTREO_SIN_CRITERIO_MENSAJE],
    [{ in_eliminados: '1' }, RASTREO_SIN_CRITERIO_MENSAJE],
    [{ fe_inicio: '2001-05-31', fe_fin: '2001-05-01' }, INVERTED_PERIOD_MESSAGE],
    [{ fe_inicio: '2001-05-01' }, 'La fecha de fin no es válida.'],
    [{ fe_inicio: '2000-01-01', fe_fin: '2002-01-01' }, 'El periodo no puede superar los 366 días. Acote las fechas de inicio y fin.'],
    [{ tx_trasabilidad: "07' or 1=1" }, 'El código de trazabilidad no es válido: se espera el formato ##-XXX-XXXXX.'],
  ])('refuses %j', async (criteria, mensaje) => {
    expect(await trace(criteria)).toEqual({ success: false, mensaje });
  });
});

/** Exports the trace of `criteria` and downloads the file: its bytes, headers and readable name. */
async function exported(criteria: Record<string, string>, formato: string) {
  const query = { ...Object.fromEntries(RASTREO_PARAMS.map((name) => [name, criteria[name] ?? ''])), formato };
  const answer = await t.get('/quelvar/exportar_rastreo', query, token);
  expect(answer).toMatchObject({ success: true });
  expect(String(answer.filename)).toMatch(EXPORT_NAME_PATTERN);
  const res = await t.app.inject({ method: 'GET', url: `/quelvar/get_archivo/${String(answer.filename)}`, headers: { authorization: token } });
  expect(res.statusCode).toBe(200);
  return { answer, res, bytes: res.rawPayload };
}

describe('trace export', () => {
  it('writes the .xlsx with one sheet per kind of row, Spanish headers, real dates and numbers, filters and a frozen header; its rows are the search rows', async () => {
    const search = await found({ ...MAYO, in_eliminados: '1' });
    const { answer, res, bytes } = await exported({ ...MAYO, in_eliminados: '1' }, 'xlsx');
    expect(answer.tx_titulo).toMatch(/^Rastreo de lote \d{2}-\d{2}-\d{4}\.xlsx$/);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    expect(String(res.headers['content-disposition'])).toContain(`filename*=UTF-8''${encodeURIComponent(String(answer.tx_titulo))}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['Entradas', 'Paradas', 'Desvíos', 'Totales']);
    const ws = book.getWorksheet('Entradas')!;
    const headers = (ws.getRow(1).values as unknown[]).slice(1);
    expect(headers.slice(0, 8)).toEqual(['Orden', 'Producto', 'Lote', 'Trazabilidad', 'Producción', 'Elaboración', 'Vencimiento', 'Día']);
    expect(headers.slice(-2)).toEqual(['Línea', 'Cantidad estimada']);
    // One row per entry and selected line, as the search answered them.
    const lineRows = search.entradas.reduce((n, e) => n + Math.max(1, e.lineas.length), 0);
    expect(ws.rowCount - 1).toBe(lineRows);
    const rows = Array.from({ length: ws.rowCount - 1 }, (_, i) => ws.getRow(i + 2));
    const first = rows.find((r) => r.getCell(4).value === '07-AAA-00001' && r.getCell(20).value === 'Línea 2 - Cerradora Somme 420')!;
    expect(first.getCell(5).value).toEqual(new Date(Date.UTC(2001, 4, 10)));
    expect(first.getCell(21).value).toBe(500.5);
    expect(first.getCell(8).value).toBe(130);
    expect(rows.find((r) => r.getCell(4).value === '07-BBB-00004')?.getCell(19).value).toBe('Eliminada');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(ws.autoFilter).toBeTruthy();
    expect(book.getWorksheet('Paradas')!.rowCount - 1).toBe(search.paradas.length);
    expect(book.getWorksheet('Paradas')!.getRow(2).getCell(7).value).toBe(search.paradas[0].nu_min);
    expect(book.getWorksheet('Desvíos')!.rowCount - 1).toBe(search.desvios.length);
  });

  it('writes the .csv in UTF-8 with a byte-order mark, ";" separators and the same rows', async () => {
    const search = await found({ tx_trasabilidad: '07-AAA' });
    const { answer, res, bytes } = await exported({ tx_trasabilidad: '07-AAA' }, 'csv');
    expect(answer.tx_titulo).toMatch(/\.csv$/);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Read back as a spreadsheet program would.
    const book = new ExcelJS.Workbook();
    const text = bytes.toString('utf8').slice(1);
    const section = text.split('\r\n\r\n')[0].split('\r\n').slice(1).join('\n');
    const { Readable } = await import('node:stream');
    const ws = await book.csv.read(Readable.from([section]), { parserOptions: { delimiter: ';' } });
    const headers = (ws.getRow(1).values as unknown[]).slice(1);
    expect(headers[0]).toBe('Orden');
    expect(headers.at(-1)).toBe('Cantidad estimada');
    expect(ws.rowCount - 1).toBe(search.entradas.reduce((n, e) => n + Math.max(1, e.lineas.length), 0));
    const row = Array.from({ length: ws.rowCount - 1 }, (_, i) => ws.getRow(i + 2)).find((r) => String(r.getCell(21).value) === '500,5');
    expect(row?.getCell(4).value).toBe('07-AAA-00001');
    expect(row?.getCell(5).value).toBe('10/05/2001');
  });

  it.each([
    ['a name of another form', '../../etc/passwd'],
    ['a PDF name', `${'a'.repeat(32)}.pdf`],
    ['an unknown name', `${'b'.repeat(32)}.xlsx`],
  ])('does not serve %s', async (_kind, name) => {
    const res = await t.app.inject({ method: 'GET', url: `/quelvar/get_archivo/${name}`, headers: { authorization: token } });
    expect(res.statusCode).toBe(404);
  });

  it("is served only to its maker's session: without one the session is reported ended, to another user it is not found", async () => {
    const { answer } = await exported({ ...MAYO }, 'csv');
    const url = `/quelvar/get_archivo/${String(answer.filename)}`;
    for (const headers of [{}, { authorization: 'null' }, { authorization: 'x'.repeat(43) }]) {
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, mensaje: 'Su sesión ha finalizado. Ingrese nuevamente.', in_out_sesion: true });
    }
    await t.store.db
      .insertInto('usuario')
      .values({
        tx_usuario: 'otro',
        tx_nombre: 'Otro',
        tx_clave: await hashPassword(md5('otra1234'), t.settings.scryptLog2N),
        in_activo: 1,
        nu_fallos: 0,
        fe_bloqueo: null,
        fe_creado: new Date().toISOString(),
      })
      .execute();
    const other = await t.login('otro', 'otra1234');
    expect((await t.app.inject({ method: 'GET', url, headers: { authorization: other } })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url, headers: { authorization: token } })).statusCode).toBe(200);
  });

  it('refuses an unknown format', async () => {
    const query = { ...Object.fromEntries(RASTREO_PARAMS.map((name) => [name, ''])), tx_orden: '1', formato: 'pdf' };
    expect(await t.get('/quelvar/exportar_rastreo', query, token)).toEqual({
      success: false,
      mensaje: 'El formato de exportación no es válido: se espera xlsx o csv.',
    });
  });
});

describe('entry history', () => {
  const LINES = [
    { co_linea: '1', nu_produc_est: '25.0', selected: true },
    { co_linea: '2', nu_produc_est: '8333', selected: false },
    { co_linea: '3', nu_produc_est: '10.5', selected: false },
  ];
  // A save of order 1 on the night shift, only line 1 selected.
  const fields = (over: Record<string, string> = {}) => ({ ...saveFields('24-HIS-00001'), co_turno: '2', dataL: JSON.stringify(LINES), ...over });
  const history = async (co: string) => t.get('/quelvar/historial_trazabilidad', { co_trasabilidad: co }, token);

  it("lists the creation, each edit with the fields changed (old → new, in the form's labels), enable/disable and the deletion, newest first", async () => {
    const created = await t.post('/quelvar/guardar_trazabilidad', fields(), token);
    expect(created).toMatchObject({ success: true });
    const co = String((created.data as { co_trasabilidad: string }).co_trasabilidad);
    const lines = [{ ...LINES[0], nu_produc_est: '30' }, LINES[1], LINES[2]];
    expect(await t.post('/quelvar/guardar_trazabilidad', fields({ co_trasabilidad: co, co_turno: '1', dataL: JSON.stringify(lines) }), token)).toMatchObject({
      success: true,
    });
    // An edit that changes nothing is recorded with no changed fields.
    expect(await t.post('/quelvar/guardar_trazabilidad', fields({ co_trasabilidad: co, co_turno: '1', dataL: JSON.stringify(lines) }), token)).toMatchObject({
      success: true,
    });
    expect(await t.post('/quelvar/activar_desactivar', { co_trasabilidad: co, co_planificacion: '1' }, token)).toMatchObject({ success: true });
    expect(await t.post('/quelvar/activar_desactivar', { co_trasabilidad: co, co_planificacion: '1' }, token)).toMatchObject({ success: true });
    expect(await t.post('/quelvar/eliminar_trazabilidad', { co_trasabilidad: co, co_planificacion: '1', ...t.signature }, token)).toMatchObject({
      success: true,
    });

    // The edit's audit record holds before and after of each changed field.
    const audits = await t.store.db
      .selectFrom('auditoria')
      .select(['tx_accion', 'tx_detalle'])
      .where('tx_codigo', '=', co)
      .where('tx_entidad', '=', 'trazabilidad')
      .orderBy('co_auditoria')
      .execute();
    const edit = JSON.parse(audits[1].tx_detalle) as { cambios: Record<string, unknown>; co_turno: number };
    expect(edit.co_turno).toBe(1);
    expect(Object.keys(edit.cambios).sort()).toEqual(['co_turno', 'lineas']);
    expect(edit.cambios.co_turno).toEqual({ antes: 2, despues: 1 });
    expect(JSON.parse(audits[2].tx_detalle).cambios).toEqual({});

    const res = await history(co);
    expect(res).toMatchObject({ success: true });
    const events = res.data as HistorialEvento[];
    expect(events.map((e) => e.tx_accion)).toEqual(['eliminar', 'habilitar', 'deshabilitar', 'modificar', 'modificar', 'crear']);
    expect(events.every((e) => e.tx_usuario === 'Usuario Demostración')).toBe(true);
    expect([...events].reverse().map((e) => e.fe_registro)).toEqual([...events.map((e) => e.fe_registro)].reverse().sort());
    expect(events[4].cambios).toEqual([
      { tx_campo: 'Turno', tx_antes: 'Nocturno', tx_despues: 'Diurno' },
      { tx_campo: 'Línea 1 - Cerradora Angelus 60L', tx_antes: '25.0', tx_despues: '30' },
    ]);
    expect(events[3].cambios).toEqual([]);
  });

  it('compares an older edit record (the entry as saved only) with the state before it, and names the creator of an entry loaded without a record', async () => {
    const created = await t.post('/quelvar/guardar_trazabilidad', fields({ tx_trasabilidad: '24-HIS-00002' }), token);
    const co = String((created.data as { co_trasabilidad: string }).co_trasabilidad);
    const create = await t.store.db
      .selectFrom('auditoria')
      .select('tx_detalle')
      .where('tx_codigo', '=', co)
      .where('tx_accion', '=', 'crear')
      .executeTakeFirstOrThrow();
    const saved = JSON.parse(create.tx_detalle) as Record<string, unknown>;
    await t.store.db
      .insertInto('auditoria')
      .values({
        fe_registro: new Date(Date.now() + 1000).toISOString(),
        co_usuario: 1,
        tx_accion: 'modificar',
        tx_entidad: 'trazabilidad',
        tx_codigo: co,
        tx_detalle: JSON.stringify({ ...saved, in_mat_prima: 0, fe_vencimiento: '2029-01-31' }),
      })
      .execute();
    const events = (await history(co)).data as HistorialEvento[];
    expect(events[0].cambios).toEqual([
      { tx_campo: 'Vencimiento', tx_antes: '14/02/2028', tx_despues: '31/01/2029' },
      { tx_campo: 'Materia Prima', tx_antes: 'Producción Actual', tx_despues: 'Carry Over' },
    ]);
    // A demo entry: written without audit records.
    const demo = (await history('1')).data as HistorialEvento[];
    expect(demo.map((e) => e.tx_accion)).toEqual(['crear']);
  });

  it.each([['99999'], ['abc'], ['']])('refuses the unknown entry %j', async (co) => {
    expect(await history(co)).toEqual({ success: false, mensaje: 'La trazabilidad no existe.' });
  });
});

describe('report and order list exports', () => {
  const xlsxOf = async (path: string, query: Record<string, string>) => {
    const answer = await t.get(`/quelvar/${path}`, { ...query, formato: 'xlsx' }, token);
    expect(answer).toMatchObject({ success: true });
    const res = await t.app.inject({ method: 'GET', url: `/quelvar/get_archivo/${String(answer.filename)}`, headers: { authorization: token } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    return { answer, book };
  };
  const filter = { ...MAYO, planta: '', turno: '', co_empresa: '' };

  // The columns of each report's file: the screen's names (the quantity's unit in its heading),
  // in the screen's order; the daily report adds the shift and the deviations the line, as on paper.
  const HEADERS = {
    produccion_diaria: ['N°', 'Fecha', 'Producto', 'Calidad', 'Marca', 'Turno', 'Unidades', 'Medida', 'Producción (kg)'],
    linea_produccion: ['N°', 'Fecha', 'Línea', 'Cerradora', 'Máquina', 'Motivo', 'Inicio', 'Fin', 'Tiempo (min)'],
    desvio_produccion: ['N°', 'Fecha', 'Línea', 'Producto', 'Trazabilidad', 'Motivo', 'Nota', 'Desvios'],
  };
  const headerOf = (ws: ExcelJS.Worksheet) => (ws.getRow(1).values as unknown[]).slice(1);

  it.each([
    ['produccion_diaria', 'list_produccion_diaria', 'data', 'Producción diaria', 'Unidades', '#,##0.00', 'Producción (kg)'],
    ['linea_produccion', 'list_parada_linea_produccion', 'registros', 'Paradas de línea', 'Tiempo (min)', '#,##0', 'Tiempo (min)'],
    ['desvio_produccion', 'list_desvio_linea_produccion', 'registros', 'Desvíos de línea', 'Desvios', '#,##0', 'Desvios'],
  ] as const)(
    'writes the %s report with the rows the list answers, after its Filtros sheet',
    async (reporte, list, key, sheet, numberHeader, format, formatHeader) => {
      const listed = (await t.get(`/quelvar/${list}`, filter, token))[key] as Array<Record<string, unknown>>;
      expect(listed.length).toBeGreaterThan(0);
      const { answer, book } = await xlsxOf('exportar_reporte', { ...filter, reporte });
      expect(String(answer.tx_titulo)).toMatch(/ 01-05-2001 a 31-05-2001\.xlsx$/);
      expect(book.worksheets.map((w) => w.name)).toEqual(['Filtros', sheet]);
      const filtros = book.getWorksheet('Filtros')!;
      const expectedFiltros = ['Empresa', 'Planta', ...(reporte === 'produccion_diaria' ? ['Turno'] : []), 'Desde', 'Hasta', 'Exportado por', 'Exportado el'];
      expect(headerOf(filtros)).toEqual(expectedFiltros);
      const values = (filtros.getRow(2).values as unknown[]).slice(1);
      expect(values.slice(0, reporte === 'produccion_diaria' ? 3 : 2)).toEqual(
        reporte === 'produccion_diaria' ? ['Todas', 'Todas', 'Todas'] : ['Todas', 'Todas'],
      );
      const at = expectedFiltros.indexOf('Desde');
      expect(values.slice(at, at + 3)).toEqual([new Date(Date.UTC(2001, 4, 1)), new Date(Date.UTC(2001, 4, 31)), 'Usuario Demostración']);
      expect(values[at + 3]).toBeInstanceOf(Date);
      const ws = book.getWorksheet(sheet)!;
      expect(ws.rowCount - 1).toBe(listed.length);
      expect(headerOf(ws)).toEqual(HEADERS[reporte]);
      const col = (name: string) => HEADERS[reporte].indexOf(name) + 1;
      expect(ws.getRow(2).getCell(col('N°')).value).toBe(1);
      expect(ws.getRow(2).getCell(col('Fecha')).value).toBeInstanceOf(Date);
      expect(typeof ws.getRow(2).getCell(col(numberHeader)).value).toBe('number');
      // A format per column, none ending in a separator.
      expect(ws.getColumn(col(formatHeader)).numFmt).toBe(format);
      for (let c = 1; c <= HEADERS[reporte].length; c++) expect(String(ws.getRow(2).getCell(c).numFmt ?? '')).not.toMatch(/[.,]$|#$/);
      if (reporte === 'linea_produccion') {
        // Start and end as real date-times, equal to the texts the list answers.
        const first = listed[0]!;
        const asDate = (text: unknown) => new Date(`${String(text).replace(' ', 'T')}:00Z`);
        expect(ws.getRow(2).getCell(col('Inicio')).value).toEqual(asDate(first.fe_inicio));
        expect(ws.getRow(2).getCell(col('Fin')).value).toEqual(asDate(first.fe_fin));
        expect(ws.getRow(2).getCell(col('Inicio')).numFmt).toBe('dd/mm/yyyy hh:mm');
      }
      if (reporte === 'desvio_produccion') expect(ws.getRow(2).getCell(col('Línea')).value).toBe(listed[0]!.tx_linea);
    },
  );

  it('writes the .csv with the same sections, names and order, one date form', async () => {
    const answer = await t.get('/quelvar/exportar_reporte', { ...filter, reporte: 'linea_produccion', formato: 'csv' }, token);
    const res = await t.app.inject({ method: 'GET', url: `/quelvar/get_archivo/${String(answer.filename)}`, headers: { authorization: token } });
    const lines = res.rawPayload
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      'Filtros',
      'Empresa;Planta;Desde;Hasta;Exportado por;Exportado el',
      expect.stringMatching(/^Todas;Todas;01\/05\/2001;31\/05\/2001;Usuario Demostración;\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    ]);
    const at = lines.indexOf('Paradas de línea');
    expect(lines[at + 1]).toBe(HEADERS.linea_produccion.join(';'));
    const first = lines[at + 2]!.split(';');
    expect(first[0]).toBe('1');
    expect(first[1]).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(first[6]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(first[7]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // No date written the other way anywhere in the file.
    expect(lines.some((l) => /\d{4}-\d{2}-\d{2}/.test(l))).toBe(false);
  });

  it("writes an order's traceability list, as its search narrows it, with the entries' lines", async () => {
    const listed = (await t.get('/quelvar/lista_trazabilidad_produccion', { co_planificacion: '1', tx_search: '' }, token)).data as unknown[];
    const { answer, book } = await xlsxOf('exportar_trazabilidad', { co_planificacion: '1', tx_search: '' });
    expect(answer.tx_titulo).toBe('Trazabilidad orden OP-2024-0101.xlsx');
    expect(book.getWorksheet('Trazabilidad')!.rowCount - 1).toBe(listed.length);
    expect(book.getWorksheet('Líneas')!.getRow(1).getCell(3).value).toBe('Cantidad estimada');
    const narrowed = await xlsxOf('exportar_trazabilidad', { co_planificacion: '1', tx_search: '24-his-00002' });
    const ws = narrowed.book.getWorksheet('Trazabilidad')!;
    expect(ws.rowCount).toBe(2);
    expect(ws.getRow(2).getCell(3).value).toEqual(new Date(Date.UTC(2024, 1, 14)));
    expect(narrowed.book.getWorksheet('Líneas')!.rowCount - 1).toBe(3);
  });

  it.each([
    ['exportar_reporte', { ...filter, reporte: 'usuarios', formato: 'csv' }, 'El reporte indicado no existe.'],
    ['exportar_trazabilidad', { co_planificacion: '999', tx_search: '', formato: 'csv' }, 'La planificación no existe.'],
  ])('refuses %s of what does not exist', async (path, query, mensaje) => {
    expect(await t.get(`/quelvar/${path}`, query, token)).toEqual({ success: false, mensaje });
  });
});

describe('the archive switch', () => {
  it('says plainly that this server has no archive', async () => {
    expect(await trace({ tx_lote: 'PT-0101', in_archivo: '1' })).toEqual({ success: false, mensaje: ARCHIVO_NO_CONFIGURADO });
  });
});
