// The administration screen's plant data and integration keys, and what an administrator of
// some plants may administer: the template and export downloaded, a workbook checked (nothing
// written) and imported (seen by the tablets at once, audited with who sent it), row errors
// answered per sheet and row, the ERP's keys made once, listed without the key and revoked; an
// administrator of one plant manages only that plant's users and none of the plant data.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS } from '../../protocol/operations';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import type { ActividadRow, ClaveAdminRow, ImportacionAnswer, UsuarioAdminRow } from '../../protocol/administracion';
import { SHEETS } from '../plant_data/format';
import { BAHIA_SUR, writePlantBook, type PlantRows } from '../plant_data/test_plant';
import { databaseChecksum, md5, testApp, type TestApp } from '../test_support';
import { SOLO_TODAS_LAS_PLANTAS } from './administracion_datos';

let t: TestApp;
let admin: string;
let dir: string;
beforeAll(async () => {
  t = await testApp({ failureDelayMs: 0 });
  // The demo user administers all plants, which the plant data and key operations require.
  admin = await t.login();
  // Workbooks are built as real files, so each run gets its own directory, removed at the end.
  dir = await mkdtemp(join(tmpdir(), 'quelvar-admin-datos-'));
});
afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

// What changes with every request, whatever it does: sessions, keys, documents, the audit of reads.
const UNCHANGED_EXCEPT = ['sesion', 'clave_solicitud', 'intento_acceso', 'documento_pdf', 'usuario'];

const signIn = (user: string, password: string) => t.post(OPS.loginapp.path, { user, pass: md5(password), version: VERSION_TEXT, apk: APK_TEXT });

/** A user made on the screen, signed in with its temporary password: its session token. */
async function userOf(tx_usuario: string, tx_rol: string, tx_plantas: string, by = admin): Promise<string> {
  // The default for `by` is read at each call, so it holds the token that beforeAll stored and not
  // the undefined value from when the function was declared.
  const created = await t.post(OPS.admin_crear_usuario.path, { tx_usuario, tx_nombre: `Usuario ${tx_usuario}`, tx_rol, tx_plantas }, by);
  expect(created).toMatchObject({ success: true });
  // The session works although the password is still temporary, so the tests can use it without
  // changing the password first.
  const answer = await signIn(tx_usuario, (created.data as { tx_clave_temporal: string }).tx_clave_temporal);
  return String(answer.token);
}

async function downloaded(path: string, token = admin): Promise<{ titulo: string; book: ExcelJS.Workbook; bytes: Buffer }> {
  // A download takes two requests: the operation answers the file's name and title, and
  // get_archivo then serves the bytes for the same session.
  const answer = await t.get(path, {}, token);
  expect(answer).toMatchObject({ success: true });
  // Sent through inject directly because the body is a workbook and must be kept as raw bytes, not
  // parsed as JSON.
  const res = await t.app.inject({ method: 'GET', url: `${OPS.get_archivo.path}${String(answer.filename)}`, headers: { authorization: token } });
  expect(res.statusCode).toBe(200);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  return { titulo: String(answer.tx_titulo), book, bytes: res.rawPayload };
}

/**
 * The workbook travels as base64 text in a form field. With `prueba` the server only checks it;
 * without it the rows are imported.
 */
const sendBook = (bytes: Buffer, prueba: boolean, token = admin, tx_archivo = 'planta.xlsx') =>
  t.post(OPS.admin_importar_datos.path, { tx_archivo, tx_libro: bytes.toString('base64'), in_prueba: prueba ? '1' : '0' }, token);

async function bookOf(rows: PlantRows, name: string): Promise<Buffer> {
  // Each caller passes its own file name, since they all share one directory.
  const path = join(dir, name);
  await writePlantBook(path, rows);
  return readFile(path);
}

/**
 * Read as the demo administrator, newest first, so element 0 is the latest recorded act.
 */
const activity = async () => ((await t.get(OPS.admin_actividad.path, {}, admin)).data as ActividadRow[]).map((a) => `${a.tx_usuario} ${a.tx_accion}`);

describe('plant data on the administration screen', () => {
  it('downloads the template (every sheet, headers with notes) and the export (the demo rows), which checks as no change', async () => {
    const template = await downloaded(OPS.admin_plantilla_datos.path);
    expect(template.titulo).toBe('Plantilla de datos de planta.xlsx');
    // Names and order must both match SHEETS.
    expect(template.book.worksheets.map((w) => w.name)).toEqual(SHEETS.map((s) => s.name));
    const header = template.book.getWorksheet('planificacion')!.getRow(1);
    expect(header.getCell(1).value).toBe('co_planificacion');
    // A cell note can be plain text or a rich text object; turning it into JSON lets one search
    // work for either.
    expect(String(header.getCell(1).note && JSON.stringify(header.getCell(1).note))).toContain('Obligatoria');

    const exported = await downloaded(OPS.admin_exportar_datos.path);
    expect(exported.titulo).toMatch(/^Datos de planta \d{2}-\d{2}-\d{4}\.xlsx$/);
    const orders = await t.store.db.selectFrom('planificacion').select('co_planificacion').execute();
    // Row 1 holds the headers, so the number of data rows is one less than the row count.
    expect(exported.book.getWorksheet('planificacion')!.rowCount - 1).toBe(orders.length);

    // Taken after the export, whose own audit record would otherwise show as a difference.
    const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
    const checked = await sendBook(exported.bytes, true);
    expect(checked).toMatchObject({ success: true, mensaje: 'Libro revisado sin errores: no cambia nada.' });
    const data = checked.data as ImportacionAnswer;
    expect(data).toMatchObject({ in_prueba: true, in_valido: true, errores: [], nu_errores: 0 });
    // The round trip is the point: every exported row must be recognised as the stored one, so a
    // number or date written in another form would show here as a change.
    expect(data.resumen.every((s) => s.nuevas + s.modificadas + s.quitadas === 0)).toBe(true);
    expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);
    // The newest entry is still the export, so checking a workbook leaves no activity of its own.
    expect((await activity())[0]).toMatch(/^Usuario Demostración exportó los datos de planta \(Datos de planta .*\.xlsx\)$/);
  });

  it('checks a workbook without writing, then imports it: the tablets list the new order, the audit names the administrator', async () => {
    const bytes = await bookOf(BAHIA_SUR, 'bahia.xlsx');
    // The same bytes are sent twice, first as a check and then as an import, and the checksum is
    // compared between the two, before the import is allowed to write.
    const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
    const checked = await sendBook(bytes, true, admin, 'bahia.xlsx');
    expect(checked).toMatchObject({ success: true, mensaje: 'Libro revisado sin errores: confirme para importarlo.' });
    expect((checked.data as ImportacionAnswer).resumen).toContainEqual({ hoja: 'planificacion', nuevas: 1, modificadas: 0, sin_cambios: 0, quitadas: 0 });
    expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);

    const imported = await sendBook(bytes, false, admin, 'bahia.xlsx');
    expect(imported).toMatchObject({ success: true, mensaje: 'Datos de planta importados.', data: { in_prueba: false, in_valido: true } });
    // Asked through the planning list operation and not the database, with no restart or waiting
    // in between, so an outdated list would fail here.
    const list = await t.get(OPS.lista_planificacion_produccion.path, { tx_search: 'OP-BS-0001' }, admin);
    expect((list.data as Array<{ co_caso: string }>).map((r) => r.co_caso)).toEqual(['OP-BS-0001']);
    const demo = (await t.store.db.selectFrom('usuario').select('co_usuario').where('tx_usuario', '=', 'demo').executeTakeFirstOrThrow()).co_usuario;
    const audit = await t.store.db
      .selectFrom('auditoria')
      .select(['co_usuario', 'tx_codigo', 'tx_detalle'])
      .where('tx_entidad', '=', 'datos_planta')
      .where('tx_accion', '=', 'importar')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ co_usuario: demo, tx_codigo: 'bahia.xlsx' });
    // The origin separates an upload on the screen from an import with an integration key; the
    // activity sentence below says "del libro" because of it.
    expect(JSON.parse(audit.tx_detalle)).toMatchObject({ origen: 'pantalla' });
    expect((await activity())[0]).toMatch(/^Usuario Demostración importó datos de planta del libro bahia\.xlsx \(.*planificacion: 1 nuevas/);
  });

  it('answers the row errors of a bad workbook by sheet and row, and writes nothing, dry run or not', async () => {
    // A copy of a good order with a new id and case, so that product 9999 is its only mistake and
    // exactly one error is expected.
    const bad: PlantRows = { planificacion: [{ ...BAHIA_SUR.planificacion![0], co_planificacion: 90002, co_caso: 'OP-BS-0002', co_producto: 9999 }] };
    const bytes = await bookOf(bad, 'mala.xlsx');
    const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
    const checked = await sendBook(bytes, true);
    expect(checked).toMatchObject({ success: true, mensaje: 'No se importó nada: 1 error.' });
    // Row 2 is the first data row, as the headers take row 1; the number is the one the user sees
    // in Excel.
    expect(checked.data).toMatchObject({
      in_valido: false,
      nu_errores: 1,
      errores: [{ hoja: 'planificacion', fila: 2, columna: 'co_producto', mensaje: expect.stringContaining('9999') }],
    });
    // A check that finds errors still answers success, with in_valido false and the list. The real
    // import of the same book is refused outright, with a message asking to check it again.
    expect(await sendBook(bytes, false)).toEqual({ success: false, mensaje: 'No se importó nada: 1 error. Revise el libro de nuevo.' });
    expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);
  });

  // The three cases stop at different points and so have different messages: nothing sent, content
  // that does not begin like an .xlsx, and content that begins like one but cannot be read. All
  // are sent as real imports, so the unchanged checksum means something.
  it.each([
    ['no file', Buffer.alloc(0), 'Elija el libro de datos de planta (.xlsx).'],
    ['a text file', Buffer.from('co_planificacion;co_caso\n1;OP\n'), 'El archivo no es un libro de Excel (.xlsx).'],
    ['a damaged archive', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200, 7)]), 'No se pudo leer el libro: no es un .xlsx válido.'],
  ])('refuses %s and writes nothing', async (_case, bytes, mensaje) => {
    const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
    expect(await sendBook(bytes, false)).toEqual({ success: false, mensaje });
    expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);
  });
});

describe('integration keys on the administration screen', () => {
  it('makes a key shown once that opens the ERP door, lists it without the key, revokes it; both in the activity', async () => {
    const created = await t.post(OPS.admin_crear_clave.path, { tx_nombre: 'erp-central' }, admin);
    expect(created).toMatchObject({ success: true, mensaje: 'Clave erp-central creada.' });
    const key = (created.data as { tx_clave: string }).tx_clave;
    expect(key).toMatch(/^qvk_[\w-]{43}$/);
    // A name in use is not silently replaced, since that would cut off whoever still holds the old
    // key.
    expect(await t.post(OPS.admin_crear_clave.path, { tx_nombre: 'erp-central' }, admin)).toEqual({
      success: false,
      mensaje: 'Ya existe la clave erp-central; revóquela primero para reemplazarla.',
    });
    const listed = await t.get(OPS.admin_claves.path, {}, admin);
    // The whole answer is searched as text, so the key would be found in whichever field it
    // appeared.
    expect(JSON.stringify(listed)).not.toContain(key);
    expect(listed.data as ClaveAdminRow[]).toEqual([{ tx_nombre: 'erp-central', fe_creado: expect.any(String), fe_ultimo_uso: '', fe_revocado: '' }]);

    // An empty object sent as a trial imports nothing, so the status depends on the key alone: 200
    // while it is in use and 401 once it is revoked.
    const door = () =>
      t.app.inject({
        method: 'POST',
        url: '/integracion/datos?prueba=1',
        payload: '{}',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      });
    expect((await door()).statusCode).toBe(200);
    // The list showed an empty last use before this, so the one call through the door must have
    // stamped it.
    expect(((await t.get(OPS.admin_claves.path, {}, admin)).data as ClaveAdminRow[])[0].fe_ultimo_uso).not.toBe('');

    expect(await t.post(OPS.admin_revocar_clave.path, { tx_nombre: 'erp-central' }, admin)).toMatchObject({
      success: true,
      mensaje: 'Clave erp-central revocada.',
    });
    expect((await door()).statusCode).toBe(401);
    // A revoked key stays listed with its date, and revoking it again is refused because it is no
    // longer in use.
    expect(((await t.get(OPS.admin_claves.path, {}, admin)).data as ClaveAdminRow[])[0].fe_revocado).not.toBe('');
    expect(await t.post(OPS.admin_revocar_clave.path, { tx_nombre: 'erp-central' }, admin)).toEqual({
      success: false,
      mensaje: 'No hay una clave erp-central en uso.',
    });
    expect(await t.post(OPS.admin_crear_clave.path, { tx_nombre: 'con espacio' }, admin)).toMatchObject({ success: false });
    // The refused attempts (duplicate name, second revocation, name with a space) add nothing, so
    // the two successful acts are the newest entries.
    expect((await activity()).slice(0, 2)).toEqual([
      'Usuario Demostración revocó la clave de integración erp-central',
      'Usuario Demostración creó la clave de integración erp-central',
    ]);
  });
});

describe('an administrator of one plant', () => {
  let paita: string;
  // Two users belong to plant 1 and one to plant 3, all made by the demo administrator. Both tests
  // below rely on them.
  beforeAll(async () => {
    paita = await userOf('admpaita', 'administrador', '1');
    await userOf('opepaita', 'operador', '1');
    await userOf('opeilo', 'operador', '3');
  });

  it('uses none of the plant data or key operations, and changes nothing', async () => {
    const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
    // The import carries a valid workbook and is not a trial, so nothing but the missing access to
    // all plants can stop it.
    for (const [op, params] of [
      [OPS.admin_plantilla_datos, {}],
      [OPS.admin_exportar_datos, {}],
      [OPS.admin_claves, {}],
      [OPS.admin_importar_datos, { tx_archivo: 'x.xlsx', tx_libro: (await bookOf(BAHIA_SUR, 'b2.xlsx')).toString('base64'), in_prueba: '0' }],
      [OPS.admin_crear_clave, { tx_nombre: 'otra' }],
      [OPS.admin_revocar_clave, { tx_nombre: 'erp-central' }],
    ] as const) {
      const answer = op.method === 'GET' ? await t.get(op.path, params, paita) : await t.post(op.path, params, paita);
      // The path is passed as the message so that a failure names the operation in the loop.
      expect(answer, op.path).toEqual({ success: false, mensaje: SOLO_TODAS_LAS_PLANTAS });
    }
    expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);
  });

  it("lists and manages only its plant's users, and gives only its plants", async () => {
    // The demo user, who has every plant, and opeilo, of plant 3, must both be missing. Sorting
    // makes the comparison independent of the order of the list.
    const listed = ((await t.get(OPS.admin_usuarios.path, {}, paita)).data as UsuarioAdminRow[]).map((u) => u.tx_usuario).sort();
    expect(listed).toEqual(['admpaita', 'opepaita']);
    expect(((await t.get(OPS.admin_plantas.path, {}, paita)).data as Array<{ co_planta: string }>).map((p) => p.co_planta)).toEqual(['1']);
    // Unlike the other checks, this one includes the usuario table, because that is where a
    // refused change of role, plants or state would show.
    const before = await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso']);
    // The first three rows ask for plants the administrator does not have. The rest aim at users
    // beyond it: the change to opeilo asks for plant 1, which would be allowed, so its refusal
    // comes from the target alone.
    for (const [path, body, mensaje] of [
      [
        OPS.admin_crear_usuario.path,
        { tx_usuario: 'nuevo', tx_nombre: 'Nuevo', tx_rol: 'operador', tx_plantas: 'todas' },
        'Solo puede dar acceso a las plantas que usted administra.',
      ],
      [
        OPS.admin_crear_usuario.path,
        { tx_usuario: 'nuevo', tx_nombre: 'Nuevo', tx_rol: 'operador', tx_plantas: '1,3' },
        'Solo puede dar acceso a las plantas que usted administra.',
      ],
      [
        OPS.admin_modificar_usuario.path,
        { tx_usuario: 'opepaita', tx_rol: 'operador', tx_plantas: '3' },
        'Solo puede dar acceso a las plantas que usted administra.',
      ],
      [
        OPS.admin_modificar_usuario.path,
        { tx_usuario: 'opeilo', tx_rol: 'supervisor', tx_plantas: '1' },
        'Su usuario no administra a opeilo: tiene acceso a otras plantas.',
      ],
      [OPS.admin_estado_usuario.path, { tx_usuario: 'demo', in_activo: '0' }, 'Su usuario no administra a demo: tiene acceso a otras plantas.'],
      [OPS.admin_restablecer_clave.path, { tx_usuario: 'opeilo' }, 'Su usuario no administra a opeilo: tiene acceso a otras plantas.'],
      [OPS.admin_cerrar_sesiones.path, { tx_usuario: 'opeilo' }, 'Su usuario no administra a opeilo: tiene acceso a otras plantas.'],
      [OPS.admin_quitar_espera.path, { tx_usuario: 'opeilo' }, 'Su usuario no administra a opeilo: tiene acceso a otras plantas.'],
    ] as const) {
      expect(await t.post(path, body, paita), `${path} ${JSON.stringify(body)}`).toEqual({ success: false, mensaje });
    }
    // Reading is limited like changing: even the session list of a user of another plant is
    // refused.
    expect(await t.get(OPS.admin_sesiones.path, { tx_usuario: 'opeilo' }, paita)).toEqual({
      success: false,
      mensaje: 'Su usuario no administra a opeilo: tiene acceso a otras plantas.',
    });
    expect(await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso'])).toBe(before);

    // Within its plant it administers as any administrator does.
    expect(await t.post(OPS.admin_modificar_usuario.path, { tx_usuario: 'opepaita', tx_rol: 'supervisor', tx_plantas: '1' }, paita)).toMatchObject({
      success: true,
    });
    // The plants sent are those already stored, so only the role change is recorded and it stands
    // first.
    const seen = ((await t.get(OPS.admin_actividad.path, {}, paita)).data as ActividadRow[]).map((a) => a.tx_accion);
    expect(seen[0]).toBe('cambió el rol de opepaita: supervisor');
    // The creation of opeilo is in the audit and in the demo user's list; this administrator must
    // not learn of it from the activity.
    expect(seen.some((a) => a.includes('opeilo'))).toBe(false);
  });
});
