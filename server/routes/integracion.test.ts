// The ERP's door on both databases: the key decides (none, a wrong one, a revoked one: 401),
// a dry run writes nothing, a real run is seen by the tablets at once, row errors are 400 with
// the index of the row, a large body 413, a fast caller 429; a key opens nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseChecksum, testApp, type TestApp } from '../test_support';
import { integrationKeysRepo } from '../db/integration_keys_repo';
import { INTEGRATION_BODY_LIMIT, INTEGRATION_CALLS_PER_MINUTE } from './integracion';
import { BAHIA_SUR } from '../plant_data/test_plant';

/**
 * One server and its database serve the whole suite, so the tests depend on their order: the
 * species list must still be empty, and no import audited, when the import test starts.
 */
let t: TestApp;
let key: string;
let token: string;

beforeAll(async () => {
  // A long catalogue memory: the import itself must empty it.
  t = await testApp({ catalogCacheMs: 300_000 });
  // The name must be new in the database: as the route for creating keys shows, `add` gives no key
  // for a name already taken.
  key = (await integrationKeysRepo(t.store.db).add('erp'))!;
  token = await t.login();
});
// `t` stays undefined when the setup fails, and the hook still runs; the `?.` keeps a second error
// from being added to the first.
afterAll(() => t?.close());

/**
 * Leaving `key` out sends the shared ERP key, while null sends no authorization header at all.
 * `raw` replaces the serialized body, so a test can send text that is not JSON.
 */
const post = (body: unknown, options: { key?: string | null; query?: string; type?: string; raw?: string } = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/integracion/datos${options.query ?? ''}`,
    headers: {
      'content-type': options.type ?? 'application/json',
      ...(options.key === null ? {} : { authorization: `Bearer ${options.key ?? key}` }),
    },
    payload: options.raw ?? JSON.stringify(body),
  });

describe('the ERP door', () => {
  it('refuses a call without a valid key before reading its body', async () => {
    const revokedKey = (await integrationKeysRepo(t.store.db).add('antiguo'))!;
    // Checking that the revocation took effect ties the 401 below to a key that did exist and was
    // withdrawn.
    expect(await integrationKeysRepo(t.store.db).revoke('antiguo')).toBe(true);
    // The last case is the session token of a logged-in user: a session does not open this door
    // either.
    for (const k of [null, 'qvk_inventada', revokedKey, token]) {
      const res = await post({ empresa: [] }, { key: k });
      expect(res.statusCode, String(k)).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.json()).toMatchObject({ success: false });
    }
  });

  it('checks without writing on ?prueba=1, and writes on a real run that the tablets see at once', async () => {
    // The form's species of the new product type are asked for (and kept in memory) before.
    expect((await t.get('/quelvar/listar_especie', { co_tipo_activo: '7' }, token)).data).toEqual([]);
    // Using a key updates its own row (`fe_ultimo_uso`, checked below), so `clave_integracion` has
    // to stay out of a checksum that must come out equal.
    const before = await databaseChecksum(t.store, ['clave_integracion', 'sesion']);
    const dry = await post(BAHIA_SUR, { query: '?prueba=1' });
    expect(dry.statusCode).toBe(200);
    expect(dry.json()).toMatchObject({ success: true, data: { prueba: true } });
    expect(dry.json().data.resumen).toContainEqual({ hoja: 'planificacion', nuevas: 1, modificadas: 0, sin_cambios: 0, quitadas: 0 });
    expect(await databaseChecksum(t.store, ['clave_integracion', 'sesion'])).toBe(before);

    const real = await post(BAHIA_SUR);
    expect(real.statusCode).toBe(200);
    expect(real.json().mensaje).toContain('planificacion: 1 nueva, 0 modificadas, 0 sin cambios');
    // The empty list asked for above could be remembered for 300,000 ms, so this row appears only
    // if the import dropped that memory.
    expect((await t.get('/quelvar/listar_especie', { co_tipo_activo: '7' }, token)).data).toEqual([{ co_especie: '71', nu_especie: 'Caballa del Pacífico' }]);
    const list = (await t.get('/quelvar/lista_planificacion_produccion', { tx_search: 'OP-BS' }, token)).data as Array<{ co_planificacion: string }>;
    expect(list.map((o) => o.co_planificacion)).toEqual(['90001']);

    const audit = await t.store.db.selectFrom('auditoria').selectAll().where('tx_accion', '=', 'importar').execute();
    // Exactly one row shows that the dry run left no import audit. The count is taken before the
    // body is sent a second time.
    expect(audit).toHaveLength(1);
    expect(audit[0].tx_codigo).toBe('erp');
    expect(JSON.parse(audit[0].tx_detalle)).toMatchObject({ origen: 'clave', nombre: 'erp' });
    const [erp] = (await integrationKeysRepo(t.store.db).list()).filter((k) => k.tx_nombre === 'erp');
    expect(erp.fe_ultimo_uso).not.toBeNull();

    // The same body again changes nothing.
    const again = await post(BAHIA_SUR);
    expect(again.json().data.resumen.every((s: { nuevas: number; modificadas: number }) => s.nuevas === 0 && s.modificadas === 0)).toBe(true);
  });

  it('answers row errors with 400 and the index of each row, and writes nothing', async () => {
    const before = await databaseChecksum(t.store, ['clave_integracion', 'sesion']);
    // Each list carries one error. Order 90001, at index 0, is sound, but its copy at index 1
    // names plant 999; the line at index 0 belongs to plant 1 while its order is of plant 510.
    // Both errors come back in one answer, with indexes counted from 0 within each list, and the
    // sound order is not written either.
    const res = await post({
      planificacion: [BAHIA_SUR.planificacion![0], { ...BAHIA_SUR.planificacion![0], co_planificacion: 90002, co_planta: 999 }],
      planificacion_linea: [{ co_planificacion: 90001, co_linea: 1 }],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, data: { total: 2 } });
    expect(res.json().data.errores).toEqual([
      { hoja: 'planificacion', fila: 1, columna: 'co_planta', mensaje: 'la planta 999 no existe.' },
      { hoja: 'planificacion_linea', fila: 0, columna: 'co_linea', mensaje: 'la línea 1 es de la planta 1, no de la planta 510 de la orden 90001.' },
    ]);
    expect(await databaseChecksum(t.store, ['clave_integracion', 'sesion'])).toBe(before);
  });

  // The oversized body is well-formed JSON, so only its size can refuse it: the repeated "0,"
  // fills the limit by itself and the surrounding text takes it over.
  it.each([
    ['a body that is not JSON', { raw: '{"planificacion": [' }, 400],
    ['a body that is not an object of lists', { raw: '[1, 2]' }, 400],
    ['a body of another type', { raw: 'a=1', type: 'application/x-www-form-urlencoded' }, 415],
    ['a body over the limit', { raw: `{"planificacion": [${'0,'.repeat(INTEGRATION_BODY_LIMIT / 2)}0]}` }, 413],
  ])('answers %s with its status', async (_name, options, status) => {
    const res = await post(undefined, options);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('is a door to nothing else: a key is no session', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/quelvar/lista_planificacion_produccion',
      query: { tx_search: '' },
      headers: { authorization: key },
    });
    expect(res.json()).toMatchObject({ success: false, in_out_sesion: true });
  });

  it('describes itself in OpenAPI 3.1', async () => {
    // No key is sent: the description can be read without one.
    const res = await t.app.inject({ method: 'GET', url: '/integracion/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    expect(Object.keys(doc.paths)).toEqual(['/integracion/datos']);
    // `toEqual` compares the order too, so the required columns must keep this sequence.
    expect(doc.components.schemas.planificacion.required).toEqual(['co_planificacion', 'co_planta', 'co_producto', 'tx_descripcion', 'fe_planificacion']);
  });

  it('answers 429 to a key that calls too fast', async () => {
    // The key is made for this test alone, so using up its allowance leaves the shared key free
    // for the last check.
    const fast = (await integrationKeysRepo(t.store.db).add('rapida'))!;
    const statuses: number[] = [];
    // The `<=` makes one call more than the limit: with a limit of 3, `i` runs from 0 to 3, three
    // calls answer 200 and the fourth 429. Awaiting each call keeps the statuses in call order.
    for (let i = 0; i <= INTEGRATION_CALLS_PER_MINUTE; i++) statuses.push((await post({}, { key: fast, query: '?prueba=1' })).statusCode);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Another key is not slowed by it.
    expect((await post({}, { query: '?prueba=1' })).statusCode).toBe(200);
  });
});
