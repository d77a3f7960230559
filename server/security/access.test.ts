// Who may do what, in which plant, over real HTTP: every operation of the tablets called by each
// role, and by users limited to one plant naming that plant's data or another's. A refusal says
// why in the envelope and changes nothing; a one-plant user's lists never hold another plant's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deniedMensaje, OPS, REQUEST_KEY_FIELD, ROLES, roleAllows, type Operation, type Role } from '../../protocol/operations';
import { RASTREO_PARAMS } from '../../protocol/rastreo';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import { databaseChecksum, DEMO_PASSWORD, md5, testApp, type TestApp } from '../test_support';
import { securityRepo } from '../db/security_repo';
import { PLANT_DENIED } from '../http/route';
import { saveFields } from '../test_fixtures';

/**
 * One app and database serve the whole file, and beforeAll fills the maps below. The tests write
 * to that database, so a refusal is checked against a checksum taken just before the call, not
 * against a fixed state.
 */
let t: TestApp;
let base: string;
/**
 * Sessions by user name, reused by every test. A test that ends a session must log in for one of
 * its own, or later tests would fail with a closed one.
 */
const tokens = new Map<string, string>();
/** Codes of the demo data of plant 1 (the scoped users' own) and plant 3 (another's). */
const plant: Record<1 | 3, Record<string, string>> = { 1: {}, 3: {} };

/**
 * Days are UTC dates. The period ends at day(1), so a local date already one day ahead of UTC
 * still falls inside it.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/** A period that holds the demo data (built around today). */
const PERIOD = { fe_inicio: day(-30), fe_fin: day(1) };

/**
 * Fields travel in the query string for a GET and as a form body for anything else, always with
 * the session and the version headers.
 */
async function call(op: Operation, fields: Record<string, string>, token: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { authorization: token, version: VERSION_TEXT, apk: APK_TEXT };
  const form = new URLSearchParams(fields).toString();
  const res =
    op.method === 'GET'
      ? await fetch(`${base}${op.path}?${form}`, { headers })
      : await fetch(`${base}${op.path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form });
  // Refusals also arrive with status 200 and are told apart by the envelope, so any other status
  // is a failure here whatever the test expects.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

let keyCount = 0;
/**
 * The prefix and 26 padded digits make 32 characters. The counter gives each call a new key, so no
 * answer can be a replay of an earlier one.
 */
const newKey = () => `acceso${String(++keyCount).padStart(26, '0')}`;

/** Parameters naming the demo data of plant `p`, the rest plain values each operation accepts. */
function fieldsFor(op: Operation, p: 1 | 3): Record<string, string> {
  const own = plant[p];
  // One table covers the parameters of all operations. The plant's own codes are spread after the
  // plain values, and the same plant code appears as both planta and co_planta because operations
  // name it differently.
  const values: Record<string, string> = {
    ...PERIOD,
    tx_search: '',
    co_empresa: '',
    planta: own.co_planta,
    turno: '',
    co_tipo_activo: '1',
    co_tipo_envase: '1',
    co_tipo_envasado: '1',
    co_fill: '1',
    tx_tipo: 'parada',
    fe_dia: day(0),
    datos: '[]',
    reporte: 'produccion_diaria',
    formato: 'csv',
    in_eliminados: '0',
    tx_trasabilidad: '',
    tx_lote: '',
    tx_orden: '',
    tx_producto: '',
    tx_linea: '',
    nu_cantidad: '1',
    tx_nota: '',
    co_motivo: own.co_motivo,
    co_parada: own.co_parada,
    ...own,
    [REQUEST_KEY_FIELD]: newKey(),
  };
  // Only the names the operation declares are sent. A declared name that the table lacks goes out
  // empty, so a new parameter that cannot be empty needs a value above.
  return Object.fromEntries([...op.params, ...(op.optional ?? [])].map((name) => [name, values[name] ?? '']));
}

beforeAll(async () => {
  t = await testApp({ failureDelayMs: 0 });
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const repo = securityRepo(t.store.db);
  // Each user added here gets demo's stored tx_clave, which is why DEMO_PASSWORD opens all of
  // them.
  const clave = (await repo.findUser('demo'))!.tx_clave;
  // Created without a plantas list, these users see every plant; the p1_ users below differ only
  // in being limited to plant 1.
  for (const rol of ROLES) await repo.addUser(`todas_${rol}`, rol, clave, { rol });
  for (const rol of ROLES) await repo.addUser(`p1_${rol}`, rol, clave, { rol, plantas: [1] });
  // The names are built from ROLES above but written out here. A role added to ROLES also needs
  // its users in this list, or its cases would run without a token.
  for (const name of ['todas_operador', 'todas_supervisor', 'todas_administrador', 'p1_operador', 'p1_supervisor', 'p1_administrador'])
    tokens.set(name, await t.login(name, DEMO_PASSWORD));
  const db = t.store.db;
  for (const p of [1, 3] as const) {
    // Order and entry come from the same joined row, so they belong together. Deleted entries are
    // skipped, and a plant without a suitable row stops the setup instead of leaving empty codes
    // behind.
    const order = await db
      .selectFrom('planificacion')
      .innerJoin('trazabilidad', 'trazabilidad.co_planificacion', 'planificacion.co_planificacion')
      .select(['planificacion.co_planificacion', 'trazabilidad.co_trasabilidad'])
      .where('planificacion.co_planta', '=', p)
      .where('trazabilidad.in_eliminado', '=', 0)
      .orderBy('trazabilidad.co_trasabilidad')
      .executeTakeFirstOrThrow();
    const line = await db.selectFrom('linea').select('co_linea').where('co_planta', '=', p).orderBy('co_linea').executeTakeFirstOrThrow();
    const parada = await db.selectFrom('parada_linea').select('co_parada').where('co_planta', '=', p).orderBy('co_parada').executeTakeFirstOrThrow();
    // The reason is not filtered by plant, so both plants get the same code and it cannot cause a
    // plant refusal.
    const motivo = await db.selectFrom('motivo').select('co_motivo').where('tx_tipo', '=', 'parada').orderBy('co_motivo').executeTakeFirstOrThrow();
    plant[p] = {
      co_planta: String(p),
      co_planificacion: String(order.co_planificacion),
      co_trasabilidad: String(order.co_trasabilidad),
      co_linea: String(line.co_linea),
      co_parada: String(parada.co_parada),
      co_motivo: String(motivo.co_motivo),
    };
  }
});
afterAll(() => t.close());

const tabletOps = Object.entries(OPS).filter(([, op]) => op.session) as Array<[string, Operation]>;
/**
 * These cases are built while the file loads, before beforeAll runs, so they hold names only;
 * tokens and plant codes are looked up inside the test. The expected result comes from the
 * protocol's own role table, so the cases check that the server applies that table, not that the
 * table is right.
 */
const roleCases = tabletOps.flatMap(([name, op]) => ROLES.map((rol) => [name, rol, roleAllows(rol, op.role)] as [string, Role, boolean]));

describe('each role, every operation of the tablets', () => {
  it.each(roleCases)('%s by %s: allowed %s', async (name, rol, allowed) => {
    const op = OPS[name as keyof typeof OPS] as Operation;
    // Both checksums must be taken with the same list of tables, or they could not be compared.
    const before = await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso', 'documento_pdf', 'usuario']);
    // A sign-out ends the session it is sent with: it gets one of its own.
    const token = op === OPS.logoutapp ? await t.login(`todas_${rol}`, DEMO_PASSWORD) : tokens.get(`todas_${rol}`)!;
    const answer = await call(op, fieldsFor(op, 1), token);
    // Allowed means only that the role was not the reason for a refusal. The plain values may
    // still be turned down for something else, and the operation may write, so neither success nor
    // the checksum is checked.
    if (allowed) {
      expect(answer.mensaje).not.toBe(deniedMensaje(op));
      return;
    }
    // The whole envelope is compared, so a refusal that also carried data would fail.
    expect(answer).toEqual({ success: false, mensaje: deniedMensaje(op) });
    expect(await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso', 'documento_pdf', 'usuario'])).toBe(before);
  });

  it('names what is refused in plain Spanish', () => {
    // The role cases build their expected text with the same function the server answers from.
    // Writing the sentence out here is what notices a change in its wording.
    expect(deniedMensaje(OPS.eliminar_trazabilidad)).toBe('Su usuario no tiene permiso para eliminar registros.');
  });
});

// Every operation that names a plant's data, by a user of plant 1: its own plant's data passes,
// another plant's is refused and nothing changes.
const naming = tabletOps.filter(([, op]) =>
  [...op.params, ...(op.optional ?? [])].some((p) => ['co_planificacion', 'co_trasabilidad', 'co_linea', 'co_parada', 'co_planta', 'planta'].includes(p)),
);
/**
 * Each operation runs twice: with the codes of plant 1, which must pass, and with those of plant
 * 3, which must be refused.
 */
const scopeCases = naming.flatMap(
  ([name]) =>
    [
      [name, 1, true],
      [name, 3, false],
    ] as Array<[string, 1 | 3, boolean]>,
);

describe('a user of plant 1 naming data of a plant', () => {
  it.each(scopeCases)('%s naming plant %s: allowed %s', async (name, p, allowed) => {
    const op = OPS[name as keyof typeof OPS] as Operation;
    const before = await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso', 'documento_pdf', 'usuario']);
    // The administrator is used so that the role check, which comes first, does not answer before
    // the plant check is reached.
    const token = op === OPS.logoutapp ? await t.login('p1_administrador', DEMO_PASSWORD) : tokens.get('p1_administrador')!;
    const answer = await call(op, fieldsFor(op, p), token);
    // As with the roles, passing means only that the plant was not the reason for a refusal.
    if (allowed) {
      expect(answer.mensaje).not.toBe(PLANT_DENIED);
      return;
    }
    expect(answer).toEqual({ success: false, mensaje: PLANT_DENIED });
    expect(await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso', 'documento_pdf', 'usuario'])).toBe(before);
  });

  it('is refused a lower role operation whatever its plant (the role is checked first)', async () => {
    // Both checks would refuse this call: an operator may not delete, and plant 3 is not its own.
    // The message received shows which one ran first.
    const answer = await call(OPS.eliminar_trazabilidad, fieldsFor(OPS.eliminar_trazabilidad, 3), tokens.get('p1_operador')!);
    expect(answer).toEqual({ success: false, mensaje: deniedMensaje(OPS.eliminar_trazabilidad) });
  });
});

describe('what a one-plant user sees', () => {
  // The plants are looked up in the database, not taken from the answer. Comparing with a set of
  // one plant also fails for an empty list, so an answer without rows cannot pass.
  const plantOf = async (table: 'planificacion', codes: string[]) =>
    new Set(
      (await t.store.db.selectFrom(table).select('co_planta').where('co_planificacion', 'in', codes.map(Number)).execute()).map((r) => Number(r.co_planta)),
    );
  // Report rows are matched to a plant by line name alone, so a line of another plant with the
  // same name would count as plant 1's.
  const lineNames = async (p: number) =>
    new Set((await t.store.db.selectFrom('linea').select('tx_linea').where('co_planta', '=', p).execute()).map((r) => r.tx_linea));

  it('the planning list, the companies and plants: only its plant', async () => {
    const mine = tokens.get('p1_operador')!;
    const all = tokens.get('todas_operador')!;
    const rowsOf = async (token: string) =>
      ((await call(OPS.lista_planificacion_produccion, { tx_search: '' }, token)).data as Array<{ co_planificacion: string }>).map((r) => r.co_planificacion);
    expect(await plantOf('planificacion', await rowsOf(mine))).toEqual(new Set([1]));
    // The unrestricted user must see several plants. Otherwise the check above would hold even
    // with no filtering.
    expect((await plantOf('planificacion', await rowsOf(all))).size).toBeGreaterThan(1);
    expect((await call(OPS.listar_empresas_plt, {}, mine)).data).toEqual([{ co_empresa: '1', tx_empresa: 'Conservas del Pacífico S.A.' }]);
    expect((await call(OPS.listar_plantas_emp, { co_empresa: '1' }, mine)).data).toEqual([{ co_planta: '1', tx_planta: 'Planta Paita' }]);
    // Asking for a company outside the user's plants gives an empty list, not a refusal.
    expect((await call(OPS.listar_plantas_emp, { co_empresa: '2' }, mine)).data).toEqual([]);
    expect(((await call(OPS.listar_plantas_parada, { co_planificacion: '' }, mine)).data as Array<{ co_planta: string }>).map((r) => r.co_planta)).toEqual([
      '1',
    ]);
  });

  it('the reports, every plant asked for: only its plant rows', async () => {
    const mine = tokens.get('p1_supervisor')!;
    const all = tokens.get('todas_supervisor')!;
    // An empty planta asks for every plant, so any limit on the rows has to come from the session.
    const filter = { ...PERIOD, planta: '', co_empresa: '' };
    const lines1 = await lineNames(1);
    for (const op of [OPS.list_parada_linea_produccion, OPS.list_desvio_linea_produccion]) {
      const rows = (await call(op, filter, mine)).registros as Array<{ tx_linea: string }>;
      const everyone = (await call(op, filter, all)).registros as Array<{ tx_linea: string }>;
      expect(rows.length).toBeGreaterThan(0);
      // This proves the period really holds rows of other plants, which the limited user's list
      // must then leave out.
      expect(everyone.some((r) => !lines1.has(r.tx_linea))).toBe(true);
      expect(rows.every((r) => lines1.has(r.tx_linea))).toBe(true);
    }
    const daily = (await call(OPS.list_produccion_diaria, { ...filter, turno: '' }, mine)).data;
    const plant1 = (await call(OPS.list_produccion_diaria, { ...filter, turno: '', planta: '1' }, all)).data;
    const everyPlant = (await call(OPS.list_produccion_diaria, { ...filter, turno: '' }, all)).data as unknown[];
    // Not naming a plant must give the limited user exactly what an unrestricted user gets by
    // asking for plant 1. The last check shows that other plants add rows, so the equality means
    // something.
    expect(daily).toEqual(plant1);
    expect(everyPlant.length).toBeGreaterThan((plant1 as unknown[]).length);
  });

  it('the lot trace and its export: only its plant entries', async () => {
    const mine = tokens.get('p1_operador')!;
    // The period is spread after the blanks; in the other order an empty date could overwrite it.
    const query = { ...Object.fromEntries(RASTREO_PARAMS.map((name) => [name, ''])), ...PERIOD };
    const trace = async (token: string) =>
      ((await call(OPS.rastreo_lote, query, token)).data as { entradas: Array<{ co_planificacion: string; tx_trasabilidad: string }> }).entradas;
    const own = await trace(mine);
    const everyone = await trace(tokens.get('todas_operador')!);
    expect(own.length).toBeGreaterThan(0);
    expect(
      await plantOf(
        'planificacion',
        own.map((e) => e.co_planificacion),
      ),
    ).toEqual(new Set([1]));
    // Entries whose number also appears among the user's own are left out. Without that, a number
    // shared by two plants would make the checks on the export contradict each other.
    const others = everyone.filter((e) => !own.some((o) => o.tx_trasabilidad === e.tx_trasabilidad));
    expect(others.length).toBeGreaterThan(0);
    const exported = await call(OPS.exportar_rastreo, { ...query, formato: 'csv' }, mine);
    expect(exported.success).toBe(true);
    // The export answers with a file name and the content is fetched separately in the same
    // session. It is read with fetch because call() expects JSON and this is CSV text.
    const csv = await (await fetch(`${base}${OPS.get_archivo.path}${String(exported.filename)}`, { headers: { authorization: mine } })).text();
    for (const e of own) expect(csv).toContain(e.tx_trasabilidad);
    // Absence is tested for the entries the unrestricted user was shown, so the check rests on
    // rows known to exist in the period.
    for (const e of others) expect(csv).not.toContain(e.tx_trasabilidad);
  });

  it('two users of different plants asking for the planning list at once never share a read', async () => {
    const repo = securityRepo(t.store.db);
    const clave = (await repo.findUser('demo'))!.tx_clave;
    await repo.addUser('p3_operador', 'p3', clave, { rol: 'operador', plantas: [3] });
    const p3 = await t.login('p3_operador', DEMO_PASSWORD);
    const p1 = tokens.get('p1_operador')!;
    // Even positions ask as plant 1 and odd ones as plant 3, six each, all started together. If
    // simultaneous reads were shared without regard to the plant, one user would receive the
    // other's orders.
    const asked = Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? ([1, p1] as const) : ([3, p3] as const)));
    const answers = await Promise.all(asked.map(async ([p, token]) => [p, await call(OPS.lista_planificacion_produccion, { tx_search: '' }, token)] as const));
    for (const [p, answer] of answers) {
      const codes = (answer.data as Array<{ co_planificacion: string }>).map((r) => r.co_planificacion);
      expect(codes.length).toBeGreaterThan(0);
      expect(await plantOf('planificacion', codes)).toEqual(new Set([p]));
    }
  });
});

describe('an operator edits only what it recorded, within the edit window', () => {
  it("refuses another user's entry, and its own once the window has passed; a supervisor may", async () => {
    const op = tokens.get('todas_operador')!;
    const sup = tokens.get('todas_supervisor')!;
    const db = t.store.db;
    // The supervisor creates the entry, so the operator's first attempt fails because of who
    // recorded it, not because of its age.
    const created = await call(OPS.guardar_trazabilidad, { ...saveFields('24-ACC-00001'), [REQUEST_KEY_FIELD]: newKey() }, sup);
    expect(created.success).toBe(true);
    const co = Number((created.data as { co_trasabilidad: string }).co_trasabilidad);
    // With co_trasabilidad present the same fields modify the entry instead of creating another.
    const save = { ...saveFields('24-ACC-00001'), co_trasabilidad: String(co) };
    const denied = 'Su usuario no tiene permiso para modificar este registro: solo los propios, dentro de las 12 horas de creados.';
    const before = await databaseChecksum(t.store, ['sesion', 'clave_solicitud']);
    expect(await call(OPS.guardar_trazabilidad, { ...save, [REQUEST_KEY_FIELD]: newKey() }, op)).toEqual({ success: false, mensaje: denied });
    expect(await databaseChecksum(t.store, ['sesion', 'clave_solicitud'])).toBe(before);
    // Its own, just created: allowed; the same one 13 hours later: refused.
    const me = (await securityRepo(db).findUser('todas_operador'))!.co_usuario;
    // Author and creation time are set directly in the database, which turns the supervisor's
    // entry into one the operator has just recorded.
    await db.updateTable('trazabilidad').set({ co_usuario_crea: me, fe_creado: new Date().toISOString() }).where('co_trasabilidad', '=', co).execute();
    const own = await call(OPS.guardar_trazabilidad, { ...save, [REQUEST_KEY_FIELD]: newKey() }, op);
    expect(own).toMatchObject({ success: true });
    // Only the time moves, to 13 hours ago, past the 12-hour limit. The author is still the
    // operator, so age alone causes the next refusal.
    await db
      .updateTable('trazabilidad')
      .set({ fe_creado: new Date(Date.now() - 13 * 3_600_000).toISOString() })
      .where('co_trasabilidad', '=', co)
      .execute();
    expect(await call(OPS.guardar_trazabilidad, { ...save, [REQUEST_KEY_FIELD]: newKey() }, op)).toEqual({ success: false, mensaje: denied });
    // A supervisor's late edit is a signed change: without the signature, or a wrong one, nothing changes.
    const late = await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso']);
    expect(await call(OPS.guardar_trazabilidad, { ...save, [REQUEST_KEY_FIELD]: newKey() }, sup)).toEqual({
      success: false,
      mensaje: 'Este registro tiene más de 12 horas: el cambio debe firmarse con el motivo y su contraseña.',
    });
    // The wrong password must come after the spread signature, or the valid one would replace it.
    expect(await call(OPS.guardar_trazabilidad, { ...save, ...t.signature, tx_clave_firma: md5('mala'), [REQUEST_KEY_FIELD]: newKey() }, sup)).toEqual({
      success: false,
      mensaje: 'La contraseña no es correcta; no se hizo el cambio.',
    });
    expect(await databaseChecksum(t.store, ['sesion', 'clave_solicitud', 'intento_acceso'])).toBe(late);
    const dia = (save as Record<string, string>).tx_dia_prod;
    // The value has to differ from the stored one for the audit to record a change: 1 becomes 2,
    // and any other day, such as 45, becomes 1.
    const changed = { ...save, tx_dia_prod: dia === '1' ? '2' : '1' };
    expect(await call(OPS.guardar_trazabilidad, { ...changed, ...t.signature, [REQUEST_KEY_FIELD]: newKey() }, sup)).toMatchObject({ success: true });
    const supervisor = (await securityRepo(db).findUser('todas_supervisor'))!.co_usuario;
    // The newest record is taken because the operator's accepted save may have left an earlier one
    // for the same entry.
    const record = await db
      .selectFrom('auditoria')
      .select(['co_usuario', 'tx_detalle'])
      .where('tx_entidad', '=', 'trazabilidad')
      .where('tx_codigo', '=', String(co))
      .where('tx_accion', '=', 'modificar')
      .orderBy('co_auditoria', 'desc')
      .executeTakeFirstOrThrow();
    expect(record.co_usuario).toBe(supervisor);
    // The reason code is sent as text but kept as a number, hence the conversion. The change must
    // show the day before and after.
    expect(JSON.parse(record.tx_detalle)).toMatchObject({
      firma: { co_motivo: Number(t.signature.co_motivo_cambio) },
      cambios: { tx_dia_prod: { antes: dia, despues: changed.tx_dia_prod } },
    });
    const history = (await call(OPS.historial_trazabilidad, { co_trasabilidad: String(co) }, sup)).data as Array<{
      tx_accion: string;
      tx_motivo?: string;
      tx_usuario: string;
    }>;
    // The history starts with the latest change. It shows the user's display name, "supervisor",
    // given as the second argument when the user was added, and not the login todas_supervisor.
    expect(history[0]).toMatchObject({ tx_accion: 'modificar', tx_motivo: expect.any(String), tx_usuario: 'supervisor' });
  });
});
