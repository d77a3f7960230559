// The plant data import on both databases: the demo plant exported and imported into a plant
// with nothing answers the tablets exactly as the demo does; a second import changes nothing;
// a .csv folder is the same as the workbook; bad workbooks are refused whole, each with its
// sentence, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { databaseChecksum, testApp, type TestApp } from '../test_support';
import { importPlantData, errorText, type ImportOutcome } from './import_core';
import { fileSheets } from './sources';
import { writeExport, writeTemplate } from './workbook';
import { SHEETS } from './format';
import { DOC_BEGIN, DOC_END, formatDoc } from './doc';
import { readFileSync } from 'node:fs';
import { BAHIA_SUR, writePlantBook, type PlantRows } from './test_plant';

/**
 * Both apps are shared by the whole file, so the order of tests matters. fresh starts with nothing
 * and is filled by the first test, on which the .csv test relies. demo must keep its data: the
 * tests below give it only imports that are refused or run dry.
 */
let demo: TestApp;
let fresh: TestApp;
let dir: string;
let demoToken: string;
let freshToken: string;
/**
 * A function, not a constant, because dir has no value until beforeAll has run; joining the path
 * while the module loads would throw.
 */
const exported = () => join(dir, 'demo.xlsx');

/**
 * All imports of this file pass through here, whether path is a workbook or a folder of .csv
 * files. The origin name is fixed, so the audit record says prueba.xlsx whatever file was read.
 * Without the third argument the import is real and writes.
 */
async function importPath(t: TestApp, path: string, dryRun = false): Promise<ImportOutcome> {
  return importPlantData(t.store.db, t.store.dialect, await fileSheets(path), { dryRun, origin: { via: 'archivo', name: 'prueba.xlsx' } });
}

// The folder must exist and the demo app must be up before the export, which comes last. The limit
// is 60 s for the whole hook, since it starts two apps and writes a workbook.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvar-datos-'));
  demo = await testApp();
  fresh = await testApp({}, { demo: false });
  demoToken = await demo.login();
  freshToken = await fresh.login();
  await writeExport(demo.store.db, demo.store.dialect, exported());
}, 60_000);

afterAll(async () => {
  // If beforeAll failed halfway, an app may never have been assigned; the optional call skips it,
  // so the first failure is not buried under a second one.
  await demo?.close();
  await fresh?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Every list and catalogue request of the tablets, for the codes the demo plant has. */
async function tabletRequests(t: TestApp, token: string): Promise<Array<[string, Record<string, string>]>> {
  // The codes are found by asking t itself: answers to the first lists supply the parameters of
  // later requests. The caller gathers the list from one app and then sends the same requests to
  // both.
  const get = (path: string, q: Record<string, string> = {}) => t.get(path, q, token);
  const requests: Array<[string, Record<string, string>]> = [
    ['/quelvar/listar_empresas_plt', {}],
    ['/quelvar/listar_turno', {}],
    ['/quelvar/lista_planificacion_produccion', { tx_search: '' }],
    ['/quelvar/lista_planificacion_produccion', { tx_search: 'atun' }],
    ['/quelvar/listar_plantas_parada', { co_planificacion: '' }],
    ['/quelvar/listar_motivos', { tx_tipo: 'parada' }],
  ];
  const empresas = (await get('/quelvar/listar_empresas_plt')).data as Array<{ co_empresa: string }>;
  for (const e of empresas) requests.push(['/quelvar/listar_plantas_emp', { co_empresa: e.co_empresa }]);
  // Plants 1 to 3 are written out, unlike the companies and orders, which are read from answers. A
  // fourth plant in the demo would not be covered until this bound is raised.
  for (let planta = 1; planta <= 3; planta++) requests.push(['/quelvar/listar_lineas_planta', { co_planta: String(planta), co_planificacion: '' }]);
  const orders = (await get('/quelvar/lista_planificacion_produccion', { tx_search: '' })).data as Array<{ co_planificacion: string }>;
  for (const o of orders) {
    requests.push(['/quelvar/listar_tipo_envasado', { co_planificacion: o.co_planificacion }]);
    requests.push(['/quelvar/listar_lineas_trazabilidad', { co_planificacion: o.co_planificacion, co_trasabilidad: '' }]);
  }
  // The codes here are fixed too: 2 x 3 x 4 = 24 combinations with two requests each make 48, and
  // the two lists per co_tipo_activo add 4. A combination that matches nothing is still asked, so
  // both plants must agree on the empty answer as well.
  for (const ta of ['1', '2']) {
    requests.push(['/quelvar/listar_especie', { co_tipo_activo: ta }], ['/quelvar/listar_especificacion', { co_tipo_activo: ta }]);
    for (const te of ['1', '2', '3']) {
      for (const tv of ['1', '2', '3', '4']) {
        const n = { co_tipo_activo: ta, co_tipo_envase: te, co_tipo_envasado: tv };
        requests.push(['/quelvar/listar_medida_envace', n], ['/quelvar/listar_fill_envace', n]);
        // Liquids depend on the fill, so the fills of this combination are fetched first. One
        // without fills adds no liquid request.
        const fills = (await get('/quelvar/listar_fill_envace', n)).data as Array<{ co_fill: string }>;
        for (const f of fills) requests.push(['/quelvar/listar_liquido_envace', { ...n, co_fill: f.co_fill }]);
      }
    }
  }
  return requests;
}

describe('the demo plant exported and imported into a plant with nothing', () => {
  it('answers every list and catalogue of the tablets as the demo does, and a second import changes nothing', async () => {
    const first = await importPath(fresh, exported());
    expect(first.ok).toBe(true);
    // expect does not narrow the type for TypeScript; this return does, and it is never the way a
    // failure goes unnoticed because the line above has already thrown.
    if (!first.ok) return;
    // All 8 orders count as new and none as changed or equal, which shows that fresh held none of
    // them before.
    expect(first.resumen.find((s) => s.hoja === 'planificacion')).toEqual({ hoja: 'planificacion', nuevas: 8, modificadas: 0, sin_cambios: 0, quitadas: 0 });

    const requests = await tabletRequests(demo, demoToken);
    // Guards against an empty comparison. 61 requests are there whatever the data: 6 at the start,
    // 3 for the plants and 52 from the combinations loop. The rest must come from companies,
    // orders and fills, so lists that came back empty would fail here.
    expect(requests.length).toBeGreaterThan(100);
    for (const [path, query] of requests) {
      const want = await demo.get(path, query, demoToken);
      const got = await fresh.get(path, query, freshToken);
      // The demo's own success is checked first; otherwise two identical failures would pass as
      // agreement. The second argument puts the path and query in the failure message, since one
      // loop covers them all.
      expect(want.success, `${path} ${JSON.stringify(query)}`).toBe(true);
      expect(got, `${path} ${JSON.stringify(query)}`).toEqual(want);
    }

    // auditoria is left out because an import adds a row there even when it changes no plant data;
    // with it the two checksums would differ.
    const before = await databaseChecksum(fresh.store, ['auditoria', 'sesion']);
    const second = await importPath(fresh, exported());
    // The summary is what the import says it did, and the checksum after it is what the database
    // shows. Both are needed: a wrong count or a silent rewrite would each escape one of them.
    expect(second.ok && second.resumen.every((s) => s.nuevas === 0 && s.modificadas === 0 && s.quitadas === 0)).toBe(true);
    expect(await databaseChecksum(fresh.store, ['auditoria', 'sesion'])).toBe(before);

    // Every import is in the audit record, with its summary.
    const audits = await fresh.store.db.selectFrom('auditoria').selectAll().where('tx_accion', '=', 'importar').execute();
    // One row for each of the two imports above, including the one that changed nothing. Later
    // tests import into fresh again, so the count of 2 holds only at this point.
    expect(audits).toHaveLength(2);
    expect(JSON.parse(audits[1].tx_detalle)).toMatchObject({ origen: 'archivo', nombre: 'prueba.xlsx' });
  });

  // Needs the first test to have filled fresh: the rows must be found there already and come out
  // as unchanged. Run alone, this test would report them as new.
  it('reads a folder of .csv files (; or , and quotes) as the same workbook', async () => {
    const folder = join(dir, 'csv');
    await mkdir(folder, { recursive: true });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(exported());
    for (const [i, ws] of book.worksheets.entries()) {
      // Sheets take turns, ; for the first, , for the second and so on, so one folder mixes both
      // separators and the reader has to tell them apart file by file.
      const sep = i % 2 ? ',' : ';';
      const lines: string[] = [];
      ws.eachRow((row) => {
        // ExcelJS numbers cells from 1, so index 0 of row.values is empty and is cut off. Empty
        // cells can be holes in the array, which map skips and join writes as empty text, so the
        // later columns keep their places.
        const cells = (row.values as unknown[]).slice(1).map((v) => {
          // A date cell is read as midnight UTC, so the first ten characters of the ISO text are
          // the day: 2027-03-01T00:00:00.000Z gives 2027-03-01. Local time could shift it by a
          // day.
          const text = v instanceof Date ? v.toISOString().slice(0, 10) : v === null || v === undefined ? '' : String(v);
          // A text holding either separator is quoted, whichever one its file uses, and inner
          // quotes are doubled: 5" lata becomes "5"" lata" only with the outer quotes added.
          return /[;,"\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
        });
        lines.push(cells.join(sep));
      });
      // The file is named after its sheet, the only thing that says which sheet it is. It starts
      // with a byte order mark and ends lines with CRLF, as spreadsheet programs do; a mark left
      // in place would become part of the first column's name.
      await writeFile(join(folder, `${ws.name}.csv`), `\ufeff${lines.join('\r\n')}\r\n`);
    }
    const outcome = await importPath(fresh, folder);
    expect(outcome).toMatchObject({ ok: true });
    // sin_cambios above 0 is the telling part: without it a folder whose rows were skipped would
    // pass, as nothing new, changed or removed would be counted.
    if (outcome.ok) expect(outcome.resumen.every((s) => s.nuevas === 0 && s.modificadas === 0 && s.quitadas === 0 && s.sin_cambios > 0)).toBe(true);
  });

  it('writes a template with every sheet, its columns in row 1 and a note on each', async () => {
    const path = join(dir, 'plantilla.xlsx');
    await writeTemplate(path);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    // Compares the order of the sheets too, not just their names.
    expect(book.worksheets.map((w) => w.name)).toEqual(SHEETS.map((s) => s.name));
    for (const def of SHEETS) {
      const ws = book.getWorksheet(def.name)!;
      expect(ws.rowCount).toBe(1);
      def.columns.forEach((c, i) => {
        // Cells count from 1 and i from 0, hence the + 1.
        const cell = ws.getRow(1).getCell(i + 1);
        expect(cell.value).toBe(c.name);
        // ExcelJS may give a note as plain text or as an object of text runs, so it is searched as
        // JSON. JSON escapes double quotes and line breaks, so a column note with one of these in
        // its first 30 characters would not be found.
        expect(JSON.stringify(cell.note)).toContain(c.note.slice(0, 30));
      });
    }
    // The empty template imports as nothing.
    const outcome = await importPath(fresh, path);
    // A sheet with only its header row gets no line in the summary, not a line of zeros.
    expect(outcome).toEqual({ ok: true, resumen: [], prueba: false });
  });
});

describe('a plant of its own', () => {
  it('is imported with a dry run first, then for real; an order closed and a species retired stay on its records', async () => {
    // An app of its own, because this test writes for real and neither demo nor fresh may change
    // under the other tests.
    const t = await testApp({}, { demo: false });
    try {
      const path = join(dir, 'bahia.xlsx');
      await writePlantBook(path, BAHIA_SUR);
      // No table is left out here, so the dry run must not even leave an audit row. The login
      // comes after the second checksum, so that a session cannot disturb the comparison.
      const before = await databaseChecksum(t.store);
      const dry = await importPath(t, path, true);
      expect(dry).toMatchObject({ ok: true, prueba: true });
      expect(await databaseChecksum(t.store)).toBe(before);

      // The same file again, now written: the dry run before it must not have left anything that
      // gets in the way.
      expect(await importPath(t, path)).toMatchObject({ ok: true });
      const token = await t.login();
      const list = await t.get('/quelvar/lista_planificacion_produccion', { tx_search: 'caballa' }, token);
      // Codes and quantities come back as text, so 24000 in the sheet is expected as '24000'.
      expect(list.data).toEqual([
        {
          tx_descripcion: 'Orden OP-BS-0001 - Filete de caballa en aceite 125 g',
          activo: 'true',
          co_planificacion: '90001',
          tx_producto: 'Filete de caballa en aceite 125 g',
          co_tipo_activo: '7',
          co_tipo_envase: '7',
          co_caso: 'OP-BS-0001',
          tx_cod_lote: 'CB27-0001',
          co_cod_lote: '8001',
          nu_cantidad: '24000',
          nu_caja: '500',
        },
      ]);

      // Changed rows are updated, the rest left alone; a retired species leaves the form's list.
      const edited: PlantRows = {
        especie: [...BAHIA_SUR.especie!, { co_especie: 72, co_tipo_activo: 7, nu_especie: 'Caballa atlántica', in_activo: 0 }],
        planificacion: [{ ...BAHIA_SUR.planificacion![0], nu_cantidad: 30000 }],
      };
      // Replaces the file at the same path with just two sheets. The summary then has two lines,
      // and the sheets left out are neither reported nor emptied.
      await writePlantBook(path, edited);
      const again = await importPath(t, path);
      // Species 71 is sent as it was and counts as unchanged, while 72 is new although it arrives
      // retired. The order counts as changed because of one cell, nu_cantidad from 24000 to 30000.
      expect(again.ok && again.resumen).toEqual([
        { hoja: 'especie', nuevas: 1, modificadas: 0, sin_cambios: 1, quitadas: 0 },
        { hoja: 'planificacion', nuevas: 0, modificadas: 1, sin_cambios: 0, quitadas: 0 },
      ]);
      const especies = await t.get('/quelvar/listar_especie', { co_tipo_activo: '7' }, token);
      // 72 was stored, as the summary shows, but in_activo 0 keeps it out of this list.
      expect(especies.data).toEqual([{ co_especie: '71', nu_especie: 'Caballa del Pacífico' }]);
    } finally {
      // Closes the app even when an expectation above throws.
      await t.close();
    }
  });
});

/** Edits of the demo plant that must be refused whole. */
const BAD: Array<{ name: string; rows: PlantRows; headers?: Record<string, string[]>; message: string }> = [
  {
    name: 'a sheet without a column it needs',
    rows: { planta: [{ co_planta: 10, tx_planta: 'Planta Bayóvar' }] },
    message: 'Hoja planta, fila 1, co_empresa: falta la columna.',
  },
  {
    name: 'a code that names nothing',
    rows: { planta: [{ co_planta: 10, co_empresa: 9, tx_planta: 'Planta Bayóvar' }] },
    message: 'Hoja planta, fila 2, co_empresa: la empresa 9 no existe.',
  },
  {
    name: 'a code twice in a sheet',
    rows: {
      planta: [
        { co_planta: 10, co_empresa: 1, tx_planta: 'Planta Bayóvar' },
        { co_planta: 10, co_empresa: 1, tx_planta: 'Planta Sechura' },
      ],
    },
    message: 'Hoja planta, fila 3, co_planta: el código 10 se repite (ya está en la fila 2).',
  },
  {
    name: 'a text where a number belongs',
    rows: { medida: [{ co_medida: 1, co_tipo_activo: 1, co_tipo_envase: 1, co_tipo_envasado: 1, tx_medida: '307 x 113 - 170 g', nu_peso_kg: '0,17' }] },
    message: 'Hoja medida, fila 2, nu_peso_kg: «0,17» no es un número',
  },
  {
    name: "an order's line of another plant",
    rows: { planificacion_linea: [{ co_planificacion: 1, co_linea: 6 }] },
    message: 'Hoja planificacion_linea, fila 2, co_linea: la línea 6 es de la planta 3, no de la planta 1 de la orden 1.',
  },
  {
    name: 'a line moved to another plant while orders of its plant keep it',
    rows: { linea: [{ co_linea: 6, co_planta: 1, tx_linea: 'Línea Única - Cerradora Angelus 40P' }] },
    message: 'Hoja linea, fila 2, co_planta: la línea está en la orden 5, de la planta 3;',
  },
  {
    name: 'an order moved to another plant that keeps the lines of its old one',
    rows: { planificacion: [{ co_planificacion: 1, co_planta: 3, co_producto: 1, tx_descripcion: 'Orden movida', fe_planificacion: '2027-03-01' }] },
    headers: { planificacion: ['co_planificacion', 'co_planta', 'co_producto', 'tx_descripcion', 'fe_planificacion'] },
    message: 'Hoja planificacion, fila 2, co_planta: la orden tiene la línea 1, de otra planta; dé sus líneas de la planta 3 en la hoja planificacion_linea.',
  },
  {
    name: 'a removal that would orphan entries',
    rows: {
      planificacion_linea: [
        { co_planificacion: 1, co_linea: 1 },
        { co_planificacion: 1, co_linea: 2 },
      ],
    },
    message: 'Hoja planificacion_linea, fila 2, co_linea: la línea 3 no puede quitarse de la orden 1:',
  },
  {
    name: "a removal of a packing type the order's entries were packed in",
    rows: {
      planificacion_envasado: [
        { co_planificacion: 1, co_tipo_envasado: 1 },
        { co_planificacion: 1, co_tipo_envasado: 2 },
      ],
    },
    message:
      'Hoja planificacion_envasado, fila 2, co_tipo_envasado: el tipo de envasado 3 no puede quitarse de la orden 1: 1 registro (trazabilidad o paradas) lo necesita.',
  },
  {
    name: 'a removal of a liquid entries were filled with',
    rows: { fill_liquido: [{ co_fill: 1, co_liquido: 2 }] },
    message: 'Hoja fill_liquido, fila 2, co_liquido: el líquido 1 no puede quitarse del fill 1: 3 registros (trazabilidad o paradas) lo necesitan.',
  },
  {
    name: 'an empty required cell',
    rows: { empresa: [{ co_empresa: 3, tx_empresa: '  ' }] },
    message: 'Hoja empresa, fila 2, tx_empresa: falta el valor.',
  },
  {
    name: 'a date that is no date',
    rows: { planificacion: [{ co_planificacion: 1, fe_planificacion: '31/02/2027' }] },
    headers: { planificacion: ['co_planificacion', 'co_planta', 'co_producto', 'tx_descripcion', 'fe_planificacion'] },
    message: 'Hoja planificacion, fila 2, fe_planificacion: «31/02/2027» no es una fecha',
  },
  {
    name: 'a shift longer than a day',
    rows: { turno: [{ co_turno: 1, tx_turno: 'Diurno', nu_minutos: 1500 }] },
    message: 'Hoja turno, fila 2, nu_minutos: «1500» debe ser un número entero de 1 a 1440.',
  },
  {
    name: 'a sheet of no table',
    rows: { plantas: [{ co_planta: 1 }] } as PlantRows,
    message: 'Hoja plantas, fila 1, -: no es una hoja de este formato',
  },
  {
    name: 'a column of no table',
    rows: { turno: [{ co_turno: 1, tx_turno: 'Diurno' }] },
    headers: { turno: ['co_turno', 'tx_turno', 'tx_busqueda'] },
    message: 'Hoja turno, fila 1, tx_busqueda: no es una columna de la hoja turno',
  },
];

describe('a bad workbook', () => {
  // The cases share demo and run one after another, so each relies on the one before having
  // written nothing. A message counts rows as the sheet shows them: a fault in the header is fila
  // 1, the first record fila 2, and a code repeated by the second record is reported at fila 3.
  it.each(BAD)('is refused whole: $name', async ({ rows, headers, message }) => {
    // rows is spread after the good empresa row, so a case with its own empresa sheet, such as the
    // empty required cell, replaces that row instead of adding to it.
    const path = join(dir, 'malo.xlsx');
    // A good row first: it is not written either.
    await writePlantBook(path, { empresa: [{ co_empresa: 40, tx_empresa: 'Nueva S.A.' }], ...rows }, headers);
    // Only sesion is left out. auditoria is compared, so a refused import must not leave an audit
    // row either, unlike one that succeeds.
    const before = await databaseChecksum(demo.store, ['sesion']);
    const outcome = await importPath(demo, path);
    expect(outcome.ok).toBe(false);
    // Looks for the sentence among all the errors joined, because one bad row can break more than
    // one rule. Some messages in BAD are only the beginning of the full sentence.
    if (!outcome.ok) expect(outcome.errores.map(errorText).join('\n')).toContain(message);
    expect(await databaseChecksum(demo.store, ['sesion'])).toBe(before);
  });

  it('reports every error at once, at most 200', async () => {
    const path = join(dir, 'muchos.xlsx');
    // The codes E0 to E249 are not whole numbers, so the 250 rows give one error apiece.
    await writePlantBook(path, { empresa: Array.from({ length: 250 }, (_, i) => ({ co_empresa: `E${i}`, tx_empresa: 'x' })) });
    const outcome = await importPath(demo, path);
    // total keeps the full count of 250 while the list stops at 200, so whoever reads the answer
    // can tell that it was cut.
    expect(outcome).toMatchObject({ ok: false, total: 250 });
    if (!outcome.ok) {
      expect(outcome.errores).toHaveLength(200);
      // The errors kept are the first in sheet order: E0 is the first record, which sits in row 2
      // under the header.
      expect(errorText(outcome.errores[0])).toBe('Hoja empresa, fila 2, co_empresa: «E0» no es un código válido (un número entero mayor que 0).');
    }
  });
});

describe('a removal that only stoppages need', () => {
  it('is refused while a live stoppage names the pair, and accepted once it is deleted', async () => {
    // Order 4 has no entries: only the stoppage below needs its line 2.
    const [parada] = await demo.store.db
      .insertInto('parada_linea')
      .values({
        co_planta: 1,
        co_linea: 2,
        co_planificacion: 4,
        fe_produccion: '2027-03-01',
        tx_cerradora: 'Cerradora 2',
        tx_maquina: 'Cerradora',
        tx_motivo: 'Limpieza programada',
        fe_inicio: '2027-03-01 08:00',
        fe_fin: '2027-03-01 08:30',
        nu_min: 30,
      })
      .returning('co_parada')
      .execute();
    // The stoppage is put straight into the shared demo database, so the finally must take it out
    // again whatever happens in between.
    try {
      const path = join(dir, 'sin_linea.xlsx');
      await writePlantBook(path, { planificacion_linea: [{ co_planificacion: 4, co_linea: 3 }] });
      // Both imports of this test run dry: the refusal shows that a dry run makes the same check,
      // and the accepted one leaves order 4 with its lines.
      const refused = await importPath(demo, path, true);
      expect(refused.ok).toBe(false);
      if (!refused.ok)
        expect(refused.errores.map(errorText).join('\n')).toContain(
          'Hoja planificacion_linea, fila 2, co_linea: la línea 2 no puede quitarse de la orden 4: 1 registro (trazabilidad o paradas) la necesita.',
        );
      await demo.store.db.updateTable('parada_linea').set({ in_eliminado: 1 }).where('co_parada', '=', parada.co_parada).execute();
      expect(await importPath(demo, path, true)).toMatchObject({ ok: true, prueba: true });
    } finally {
      // A real delete this time, so no row stays behind, marked or not.
      await demo.store.db.deleteFrom('parada_linea').where('co_parada', '=', parada.co_parada).execute();
    }
  });
});

describe('the documentation', () => {
  it('documents every sheet and column with the texts of the template, as the format says them now', () => {
    // The path is resolved from this module's own URL, so the test does not depend on the folder
    // it is started from.
    const reference = readFileSync(new URL('../../docs/datos_planta.md', import.meta.url), 'utf8');
    // Takes the text between the two markers, without the markers, and trims it. Blank lines
    // around the block do not matter, but any difference inside it does.
    const block = reference.slice(reference.indexOf(DOC_BEGIN) + DOC_BEGIN.length, reference.indexOf(DOC_END)).trim();
    // After a change of the format: npx tsx server/plant_data/doc.ts, and the block replaced.
    expect(block).toBe(formatDoc());
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // The heading is matched to the letter, so renaming that section of the README means changing
    // it here too.
    expect(readme).toContain('## Puesta en marcha de una planta');
  });
});
