import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { saveFields } from '../test_fixtures';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { fitsMask } from './traceability';

// Demo plant facts used below. Order 1: lot 1, packing types 1-3, lines 1-3 (estimates "8333",
// "8333", none; line 1 assigned "AS-11"), tuna (product type 1) in container type 1; its entries
// 1-3 (entry 2 disabled). Order 2: entries 4-6. Order 3: sardine, entries 7-9, lines 4-5.
// Order 4 has no lot.

let t: TestApp;
let token: string;
let demoUser: number;
let lotText: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
  demoUser = (await t.store.db.selectFrom('usuario').select('co_usuario').where('tx_usuario', '=', 'demo').executeTakeFirstOrThrow()).co_usuario;
  lotText = (await t.store.db.selectFrom('cod_lote').select('tx_cod_lote').where('co_cod_lote', '=', 1).executeTakeFirstOrThrow()).tx_cod_lote;
});
afterAll(() => t.close());

type Row = Record<string, unknown>;

const list = async (co_planificacion: string, tx_search = '') => {
  const res = await t.get('/quelvar/lista_trazabilidad_produccion', { co_planificacion, tx_search }, token);
  expect(res.success).toBe(true);
  return res.data as Row[];
};
const codes = async (co_planificacion: string, tx_search = '') => (await list(co_planificacion, tx_search)).map((r) => r.co_trasabilidad);
const lines = (co_planificacion: string, co_trasabilidad: string) => t.get('/quelvar/listar_lineas_trazabilidad', { co_planificacion, co_trasabilidad }, token);
const toggle = (co_trasabilidad: string, co_planificacion: string) => t.post('/quelvar/activar_desactivar', { co_trasabilidad, co_planificacion }, token);
const remove = (co_trasabilidad: string, co_planificacion: string) =>
  t.post('/quelvar/eliminar_trazabilidad', { co_trasabilidad, co_planificacion, ...t.signature }, token);
const save = (fields: Record<string, string>) => t.post('/quelvar/guardar_trazabilidad', fields, token);

/** Everything a traceability write may touch. */
const snapshot = async () =>
  JSON.stringify(
    await Promise.all([
      t.store.db.selectFrom('trazabilidad').selectAll().orderBy('co_trasabilidad').execute(),
      t.store.db.selectFrom('trazabilidad_linea').selectAll().orderBy('co_trasabilidad').orderBy('co_linea').execute(),
      t.store.db.selectFrom('auditoria').selectAll().orderBy('co_auditoria').execute(),
    ]),
  );
const audits = () => t.store.db.selectFrom('auditoria').selectAll().where('tx_entidad', '=', 'trazabilidad').orderBy('co_auditoria').execute();
const entry = (co: number) => t.store.db.selectFrom('trazabilidad').selectAll().where('co_trasabilidad', '=', co).executeTakeFirstOrThrow();

/** Runs op and expects exactly one new audit record, which it answers. */
async function auditedOnce(op: () => Promise<Row>) {
  const before = (await audits()).length;
  const res = await op();
  expect(res.success).toBe(true);
  const after = await audits();
  expect(after).toHaveLength(before + 1);
  return { res, audit: after[after.length - 1] };
}

describe('traceability list', () => {
  it('answers the envelope as JSON, as every other path does', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/quelvar/lista_trazabilidad_produccion',
      query: { co_planificacion: '1', tx_search: '' },
      headers: { authorization: token },
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Object.keys(res.json())).toEqual(['success', 'mensaje', 'data']);
  });

  it('lists the live entries of the order, newest first, as full rows with texts', async () => {
    const rows = await list('1');
    expect(rows.map((r) => r.co_trasabilidad)).toEqual(['3', '2', '1']);
    const first = rows[2];
    expect(first).toEqual({
      co_trasabilidad: '1',
      co_planificacion: '1',
      in_habilitado: true,
      tx_lote: lotText,
      fe_produccion: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      fe_elab: first.fe_produccion,
      fe_elab_set: first.fe_produccion,
      fe_vencimiento: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      tx_dia_prod: expect.stringMatching(/^[1-9]\d*$/),
      co_turno: '1',
      tx_turno: 'Diurno',
      co_tipo_envasado: '1',
      tx_tipo_envasado: 'Sólido',
      co_medida: '1',
      tx_medida: '307 x 113 - 170 g',
      co_fill: '1',
      tx_fill: 'Fill 120 g',
      co_liquido: '1',
      tx_liquido: 'Aceite vegetal',
      co_especie: '1',
      tx_especie: 'Atún aleta amarilla',
      co_especif: '1',
      tx_especificacion: 'Exportación Unión Europea',
      in_litografiado_tapa: true,
      in_litografiado_envase: false,
      in_mat_prima: true,
      tx_trasabilidad: expect.stringMatching(/^\d{2}-AX1-01000$/),
      co_codigo: '1',
      fe_creado: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      tx_usuario_crea: 'demo',
    });
    expect(rows[1]).toMatchObject({ in_habilitado: false, in_litografiado_envase: true, tx_turno: 'Nocturno' });
    expect(rows[0]).toMatchObject({ in_mat_prima: false });
    expect(await codes('2')).toEqual(['6', '5', '4']);
  });

  it.each([
    ['a shift, in upper case', 'NOCTURNO', ['2']],
    ['a species, accents typed or not', 'atun OJO', ['3']],
    ['a species with an accent', 'Atún ojo', ['3']],
    ['a liquid', 'agua', ['2']],
    ['the lot', 'pt-0101', ['3', '2', '1']],
    ['part of a traceability code', '-ay2-', ['2']],
    ['blanks around the text', '  barrilete ', ['2']],
    ['a LIKE wildcard, literally', '%', []],
    ['nothing', 'zzz', []],
  ])('narrows by %s', async (_case, search, expected) => {
    expect(await codes('1', search)).toEqual(expected);
  });

  it.each(['abc', '0', '999', '99999999999'])('answers no rows for the order code %s', async (co) => {
    expect(await list(co)).toEqual([]);
  });
});

describe('enabling, disabling and deleting', () => {
  it('flips the enabled flag, audited with who did it', async () => {
    const off = await auditedOnce(() => toggle('7', '3'));
    expect(off.res).toMatchObject({ mensaje: 'Trazabilidad deshabilitada.', data: { co_trasabilidad: '7', in_habilitado: false } });
    expect(off.audit).toMatchObject({ co_usuario: demoUser, tx_accion: 'deshabilitar', tx_codigo: '7' });
    expect((await list('3')).find((r) => r.co_trasabilidad === '7')?.in_habilitado).toBe(false);

    const on = await auditedOnce(() => toggle('7', '3'));
    expect(on.res).toMatchObject({ mensaje: 'Trazabilidad habilitada.', data: { in_habilitado: true } });
    expect(on.audit.tx_accion).toBe('habilitar');
    expect((await list('3')).find((r) => r.co_trasabilidad === '7')?.in_habilitado).toBe(true);
  });

  it('deletes by hiding the entry from every list and keeping the record with who and when', async () => {
    const lineCount = async () => (await t.store.db.selectFrom('trazabilidad_linea').selectAll().where('co_trasabilidad', '=', 8).execute()).length;
    const keptLines = await lineCount();
    const startedAt = new Date().toISOString();
    const { res, audit } = await auditedOnce(() => remove('8', '3'));
    expect(res.mensaje).toBe('Registro eliminado correctamente.');
    expect(audit).toMatchObject({ co_usuario: demoUser, tx_accion: 'eliminar', tx_codigo: '8' });
    expect(await codes('3')).toEqual(['9', '7']);
    expect(await codes('3', 'pt')).toEqual(['9', '7']);
    const kept = await entry(8);
    expect(kept).toMatchObject({ in_eliminado: 1, co_usuario_elimina: demoUser });
    expect(kept.fe_eliminado! >= startedAt).toBe(true);
    expect(keptLines).toBeGreaterThan(0);
    expect(await lineCount()).toBe(keptLines);
  });

  it.each([
    ['toggle', 'a code that is not a number', 'abc', '3', /código de trazabilidad no es válido/],
    ['toggle', 'code zero', '0', '3', /código de trazabilidad no es válido/],
    ['toggle', 'a code too large for the column', '99999999999', '3', /código de trazabilidad no es válido/],
    ['toggle', 'an order code that is not a number', '7', 'x', /código de planificación no es válido/],
    ['toggle', 'an unknown entry', '9999', '3', /no existe/],
    ['toggle', 'an entry of another order', '1', '3', /no pertenece a la planificación/],
    ['toggle', 'a deleted entry', '8', '3', /fue eliminada/],
    ['delete', 'a negative code', '-7', '3', /código de trazabilidad no es válido/],
    ['delete', 'an unknown entry', '9999', '3', /no existe/],
    ['delete', 'an entry of another order', '1', '3', /no pertenece a la planificación/],
    ['delete', 'an entry already deleted', '8', '3', /ya fue eliminada/],
  ])('%s refuses %s and changes nothing', async (op, _case, coTraz, coPlan, message) => {
    const before = await snapshot();
    const res = await (op === 'toggle' ? toggle : remove)(coTraz, coPlan);
    expect(res.success).toBe(false);
    expect(res.mensaje).toMatch(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('lines for the entry form', () => {
  const orderLines = [
    { co_linea: '1', tx_linea: 'Línea 1 - Cerradora Angelus 60L', co_asig: 'AS-11' },
    { co_linea: '2', tx_linea: 'Línea 2 - Cerradora Somme 420', co_asig: null },
    { co_linea: '3', tx_linea: 'Línea 3 - Cerradora Angelus 120L', co_asig: null },
  ];

  it('offers a new entry the order estimates, none selected, also for the bare parameter name', async () => {
    const expected = orderLines.map((l, i) => ({ ...l, nu_produc_est: i < 2 ? '8333' : null, selected: false }));
    expect((await lines('1', '')).data).toEqual(expected);
    const bare = await t.app.inject({
      method: 'GET',
      url: '/quelvar/listar_lineas_trazabilidad?co_planificacion=1&co_trasabilidad',
      headers: { authorization: token, version: VERSION_TEXT, apk: APK_TEXT },
    });
    expect(bare.json()).toMatchObject({ success: true, data: expected });
  });

  it('gives a named entry its own selection and quantities', async () => {
    expect((await lines('1', '1')).data).toEqual([
      { ...orderLines[0], nu_produc_est: '1200', selected: true },
      { ...orderLines[1], nu_produc_est: '1350', selected: false },
      { ...orderLines[2], nu_produc_est: '1500', selected: false },
    ]);
    expect(((await lines('1', '2')).data as Row[]).map((l) => [l.nu_produc_est, l.selected])).toEqual([
      ['1275', true],
      ['1425', true],
      ['1575', true],
    ]);
  });

  it.each([
    ['an entry code that is not a number', '1', 'abc', /código de trazabilidad no es válido/],
    ['an unknown entry', '1', '9999', /no existe/],
    ['an entry of another order', '1', '4', /no pertenece a la planificación/],
    ['a deleted entry', '3', '8', /fue eliminada/],
  ])('refuses %s', async (_case, coPlan, coTraz, message) => {
    const res = await lines(coPlan, coTraz);
    expect(res.success).toBe(false);
    expect(res.mensaje).toMatch(message);
  });

  it('answers no lines for an order code that names nothing', async () => {
    expect(await lines('abc', '')).toMatchObject({ success: true, data: [] });
  });
});

// A valid new entry of order 1: packing type 2, its size 3 and fill 3, which admits liquid 5.
const LINES = [
  { co_linea: '1', tx_linea: 'Línea 1', nu_produc_est: '25.0', selected: true, co_asig: 'AS-11' },
  { co_linea: '2', tx_linea: 'Línea 2', nu_produc_est: '8333', selected: false, co_asig: '' },
  { co_linea: '3', tx_linea: 'Línea 3', nu_produc_est: '10.5', selected: false, co_asig: '' },
];
const request = (over: Record<string, string> = {}): Record<string, string> => ({
  ...saveFields('24-QRS-12345'),
  co_turno: '2',
  dataL: JSON.stringify(LINES),
  ...over,
});
const dataL = (change: (lines: Row[]) => unknown) => JSON.stringify(change(LINES.map((l) => ({ ...l }))));

describe('saving an entry', () => {
  let created: string;

  it('creates an entry with all its lines, shown first in the list and found by its liquid', async () => {
    const before = await entry(1);
    const { res, audit } = await auditedOnce(() => save(request()));
    expect(res).toMatchObject({ mensaje: 'Trazabilidad registrada correctamente.', data: { co_trasabilidad: expect.any(String) } });
    created = (res.data as Row).co_trasabilidad as string;
    expect(audit).toMatchObject({ co_usuario: demoUser, tx_accion: 'crear', tx_codigo: created });
    expect(JSON.parse(audit.tx_detalle)).toMatchObject({ co_planificacion: 1, tx_trasabilidad: '24-QRS-12345', co_liquido: 5, lineas: expect.any(Array) });

    const [row] = await list('1');
    expect(row).toMatchObject({
      co_trasabilidad: created,
      in_habilitado: true,
      tx_lote: lotText,
      co_codigo: '1',
      co_turno: '2',
      tx_turno: 'Nocturno',
      co_tipo_envasado: '2',
      tx_tipo_envasado: 'Trozos',
      co_medida: '3',
      tx_medida: '307 x 113 - 170 g',
      co_fill: '3',
      tx_fill: 'Fill 105 g',
      co_liquido: '5',
      tx_liquido: 'Caldo vegetal',
      co_especie: '3',
      tx_especie: 'Atún ojo grande',
      co_especif: '2',
      tx_especificacion: 'Mercado nacional',
      tx_dia_prod: '45',
      tx_trasabilidad: '24-QRS-12345',
      in_litografiado_envase: true,
      in_litografiado_tapa: false,
      in_mat_prima: true,
      fe_produccion: '2024-02-14',
      fe_elab: '2024-02-13',
      fe_elab_set: '2024-02-13',
      fe_vencimiento: '2028-02-14',
    });
    expect(await codes('1', 'CALDO')).toEqual([created]);
    expect((await lines('1', created)).data).toEqual([
      { co_linea: '1', tx_linea: 'Línea 1 - Cerradora Angelus 60L', nu_produc_est: '25.0', selected: true, co_asig: 'AS-11' },
      { co_linea: '2', tx_linea: 'Línea 2 - Cerradora Somme 420', nu_produc_est: '8333', selected: false, co_asig: null },
      { co_linea: '3', tx_linea: 'Línea 3 - Cerradora Angelus 120L', nu_produc_est: '10.5', selected: false, co_asig: null },
    ]);
    const stored = await entry(Number(created));
    expect(stored).toMatchObject({ co_usuario_crea: demoUser, in_eliminado: 0, co_codigo: 1, co_liquido: 5 });
    // Other entries are untouched.
    expect(await entry(1)).toEqual(before);
  });

  it('updates the entry and replaces its lines; the search follows the change', async () => {
    const before = await entry(Number(created));
    const { res, audit } = await auditedOnce(() =>
      save(
        request({
          co_trasabilidad: created,
          co_turno: '1',
          co_liquido: '1',
          tx_trasabilidad: '24-QRS-9',
          dataL: dataL((l) => [
            { ...l[0], nu_produc_est: '30.0' },
            { ...l[1], selected: true, nu_produc_est: '12.5' },
          ]),
        }),
      ),
    );
    expect(res).toMatchObject({ mensaje: 'Trazabilidad actualizada correctamente.', data: { co_trasabilidad: created } });
    expect(audit).toMatchObject({ co_usuario: demoUser, tx_accion: 'modificar', tx_codigo: created });

    expect((await list('1'))[0]).toMatchObject({
      co_trasabilidad: created,
      tx_turno: 'Diurno',
      tx_liquido: 'Aceite vegetal',
      tx_trasabilidad: '24-QRS-9',
      in_habilitado: true,
    });
    expect(await codes('1', 'caldo')).toEqual([]);
    expect(await codes('1', '24-qrs-9')).toEqual([created]);
    expect(((await lines('1', created)).data as Row[]).map((l) => [l.co_linea, l.nu_produc_est, l.selected])).toEqual([
      ['1', '30.0', true],
      ['2', '12.5', true],
      ['3', null, false],
    ]);
    const after = await entry(Number(created));
    expect(after).toMatchObject({ fe_creado: before.fe_creado, co_usuario_crea: demoUser, co_usuario_modifica: demoUser });
    expect(after.fe_modificado).not.toBeNull();
  });

  it('accepts a partly typed code, quantities as numbers and line codes as numbers, ignoring unknown keys', async () => {
    const res = await save(
      request({
        tx_trasabilidad: '12-A',
        dataL: JSON.stringify([{ co_linea: 2, nu_produc_est: 25, selected: true, extra: { x: 1 } }]),
      }),
    );
    expect(res.success).toBe(true);
    const co = Number((res.data as Row).co_trasabilidad);
    expect(
      await t.store.db
        .selectFrom('trazabilidad_linea')
        .select(['co_linea', 'nu_produc_est', 'in_selected', 'co_asig'])
        .where('co_trasabilidad', '=', co)
        .execute(),
    ).toEqual([{ co_linea: 2, nu_produc_est: '25', in_selected: 1, co_asig: null }]);
  });

  it('stores the order’s lot code and text, whatever the client sends besides', async () => {
    const res = await save(request({ co_planificacion: '2', co_codigo: '2', co_tipo_envasado: '2', dataL: dataL((l) => [l[0]]) }));
    expect(res.success).toBe(true);
    const stored = await entry(Number((res.data as Row).co_trasabilidad));
    const lot2 = await t.store.db.selectFrom('cod_lote').select('tx_cod_lote').where('co_cod_lote', '=', 2).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ co_codigo: 2, tx_lote: lot2.tx_cod_lote });
  });
});

describe('refusing a save', () => {
  let deleted: string;
  beforeAll(async () => {
    const res = await save(request({ tx_trasabilidad: '99-DEL' }));
    deleted = (res.data as Row).co_trasabilidad as string;
    expect((await remove(deleted, '1')).success).toBe(true);
  });

  type Case = [string, string, Record<string, string> | (() => Record<string, string>)];
  const cases: Case[] = [
    ['an order code that is not a number', 'Planificación', { co_planificacion: 'abc' }],
    ['an unknown order', 'Planificación', { co_planificacion: '999' }],
    ['an order without a lot', 'Lote', { co_planificacion: '4' }],
    ['another lot', 'Lote', { co_codigo: '2' }],
    ['no lot', 'Lote', { co_codigo: '' }],
    ['an entry code that is not a number', 'Código de trazabilidad', { co_trasabilidad: 'x1' }],
    ['an unknown entry', 'Código de trazabilidad', { co_trasabilidad: '9999' }],
    ['an entry of another order', 'Código de trazabilidad', { co_trasabilidad: '4' }],
    ['a deleted entry', 'Código de trazabilidad', () => ({ co_trasabilidad: deleted })],
    ['an update with a bad field', 'Turno', { co_trasabilidad: '1', co_turno: '5' }],
    ['shift 3', 'Turno', { co_turno: '3' }],
    ['shift 0', 'Turno', { co_turno: '0' }],
    ['shift 01', 'Turno', { co_turno: '01' }],
    ['a packing type not of the order', 'Envasado', { co_tipo_envasado: '4' }],
    ['no packing type', 'Envasado', { co_tipo_envasado: '0' }],
    ['a size of another packing type', 'Medida', { co_medida: '1' }],
    ['a size of another product type', 'Medida', { co_medida: '27' }],
    ['a size code with a leading zero', 'Medida', { co_medida: '03' }],
    ['a fill of another packing type', 'Fill', { co_fill: '1' }],
    ['a fill of another container type', 'Fill', { co_fill: '11' }],
    ['a liquid the fill does not admit', 'Drenado', { co_liquido: '3' }],
    ['an unknown liquid', 'Drenado', { co_liquido: '99' }],
    ['a species of another product type', 'Especie', { co_especie: '4' }],
    ['an especificación of another product type', 'Especificación', { co_especif: '5' }],
    ['day 0', 'Día', { tx_dia_prod: '0' }],
    ['day 367', 'Día', { tx_dia_prod: '367' }],
    ['a day with a leading zero', 'Día', { tx_dia_prod: '045' }],
    ['no day', 'Día', { tx_dia_prod: '' }],
    ['no traceability code', 'Trazabilidad', { tx_trasabilidad: '' }],
    ['a letter where a digit belongs', 'Trazabilidad', { tx_trasabilidad: 'A4-QRS' }],
    ['lower-case letters', 'Trazabilidad', { tx_trasabilidad: '24-qrs-12345' }],
    ['thirteen characters', 'Trazabilidad', { tx_trasabilidad: '24-QRS-123456' }],
    ['a missing separator', 'Trazabilidad', { tx_trasabilidad: '24QRS' }],
    ['a quote', 'Trazabilidad', { tx_trasabilidad: "24-Q'S" }],
    ['yes/no as SI', 'Envace Litografiado', { in_litografiado_envase: 'SI' }],
    ['yes/no in lower case', 'Tapa Litografiada', { in_litografiado_tapa: 'true' }],
    ['no raw material choice', 'Materia Prima', { in_mat_prima: '' }],
    ['a day that does not exist', 'Producción', { fe_produccion: '2023-02-30' }],
    ['a date without zeros', 'Elaboración', { fe_elab: '2024-2-1' }],
    ['no expiry date', 'Vencimiento', { fe_vencimiento: '' }],
    ['lines that are not JSON', 'Líneas', { dataL: '[{' }],
    ['lines that are not a list', 'Líneas', { dataL: '{}' }],
    ['no lines', 'Líneas', { dataL: '[]' }],
    ['a line that is not an object', 'Líneas', { dataL: '[null]' }],
    ['a line of another order', 'Líneas', { dataL: dataL((l) => [...l, { ...l[0], co_linea: '4' }]) }],
    ['a line without a code', 'Líneas', { dataL: dataL((l) => [{ ...l[0], co_linea: undefined }]) }],
    ['a repeated line', 'Líneas', { dataL: dataL((l) => [l[0], l[0]]) }],
    ['no line selected', 'Líneas', { dataL: dataL((l) => l.map((x) => ({ ...x, selected: false }))) }],
    ['selected as a text', 'Líneas', { dataL: dataL((l) => [{ ...l[0], selected: 'true' }]) }],
    ['an unselected line without a quantity', 'Líneas', { dataL: dataL((l) => [l[0], { ...l[1], nu_produc_est: null }]) }],
    ['a zero quantity', 'Líneas', { dataL: dataL((l) => [{ ...l[0], nu_produc_est: '0.0' }]) }],
    ['a negative quantity', 'Líneas', { dataL: dataL((l) => [{ ...l[0], nu_produc_est: '-5' }]) }],
    ['a quantity with a comma', 'Líneas', { dataL: dataL((l) => [{ ...l[0], nu_produc_est: '1,5' }]) }],
    ['too many lines', 'Líneas', { dataL: dataL((l) => Array.from({ length: 201 }, () => l[0])) }],
  ];

  it.each(cases)('refuses %s, naming %s, and changes nothing', async (_case, label, over) => {
    const before = await snapshot();
    const res = await save(request(typeof over === 'function' ? over() : over));
    expect(res.success).toBe(false);
    expect(res.mensaje).toContain(`campo ${label} `);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['1e+21', 'la cantidad de la línea 1 de la lista está escrita con exponente'],
    ['99999999999999999999999', 'la cantidad de la línea 1 de la lista tiene más de 12 dígitos enteros'],
    ['0.0000001', 'la cantidad de la línea 1 de la lista tiene más de 6 decimales'],
    ['1,500.5', 'la cantidad de la línea 1 de la lista lleva separadores de miles'],
    ['-5', 'la cantidad de la línea 1 de la lista es negativa'],
    ['0.0', 'la cantidad de la línea 1 de la lista debe ser mayor que cero'],
    [null, 'falta la cantidad de la línea 1 de la lista'],
  ])('says what is wrong with the quantity %j', async (nu_produc_est, why) => {
    const res = await save(request({ dataL: dataL((l) => [{ ...l[0], nu_produc_est }]) }));
    expect(res).toEqual({ success: false, mensaje: `El campo Líneas no es válido: ${why}.` });
  });

  it('refuses a request without one of its fields', async () => {
    const { tx_dia_prod: _omitted, ...rest } = request();
    const before = await snapshot();
    const res = await save(rest);
    expect(res).toMatchObject({ success: false, mensaje: 'Falta el campo tx_dia_prod.' });
    expect(await snapshot()).toBe(before);
  });
});

describe('checks of typed values', () => {
  it.each([
    ['1', true],
    ['12', true],
    ['12-', true],
    ['12-A', true],
    ['12-ABC-1234Z', true],
    ['', false],
    ['1A', false],
    ['12A', false],
    ['12-ab', false],
    ['12-ABC-12345-', false],
    ['12-AB-', false],
  ])('the code %j fits the mask: %s', (text, expected) => {
    expect(fitsMask(text)).toBe(expected);
  });
});

describe('sessions', () => {
  it.each([
    ['GET', '/quelvar/lista_trazabilidad_produccion', { co_planificacion: '1', tx_search: '' }],
    ['GET', '/quelvar/listar_lineas_trazabilidad', { co_planificacion: '1', co_trasabilidad: '' }],
    ['POST', '/quelvar/activar_desactivar', { co_trasabilidad: '1', co_planificacion: '1' }],
    ['POST', '/quelvar/eliminar_trazabilidad', { co_trasabilidad: '1', co_planificacion: '1' }],
    ['POST', '/quelvar/guardar_trazabilidad', request()],
  ])('%s %s needs a session and changes nothing without one', async (method, path, fields) => {
    const before = await snapshot();
    const res = method === 'GET' ? await t.get(path, fields, 'x'.repeat(43)) : await t.post(path, fields, 'x'.repeat(43));
    expect(res).toMatchObject({ success: false, in_out_sesion: true });
    expect(await snapshot()).toBe(before);
  });
});
