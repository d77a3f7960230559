// Writes tagged with a request key: a repeat of the key is answered as the first time and
// writes nothing, whether it comes after the first or at the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { saveFields as validSave } from '../test_fixtures';
import { requestKeysRepo, REQUEST_KEY_TTL_MS } from '../db/request_keys_repo';

let t: TestApp;
let token: string;
let otherToken: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
  await t.store.db
    .insertInto('usuario')
    .values({
      tx_usuario: 'otra',
      tx_nombre: 'Otra',
      tx_clave: (await t.store.db.selectFrom('usuario').select('tx_clave').where('tx_usuario', '=', 'demo').executeTakeFirstOrThrow()).tx_clave,
      in_activo: 1,
      nu_fallos: 0,
      fe_creado: new Date().toISOString(),
    })
    .execute();
  otherToken = await t.login('otra');
});
afterAll(() => t.close());

let n = 0;
const newKey = () => `${Date.now().toString(16)}${(++n).toString(16).padStart(8, '0')}abcdef0123456789`.slice(0, 32);

const LINES = [
  { co_linea: '1', tx_linea: 'Línea 1', nu_produc_est: '25.0', selected: true, co_asig: 'AS-11' },
  { co_linea: '2', tx_linea: 'Línea 2', nu_produc_est: '8333', selected: false, co_asig: '' },
  { co_linea: '3', tx_linea: 'Línea 3', nu_produc_est: '10.5', selected: false, co_asig: '' },
];
const saveFields = (over: Record<string, string> = {}) => ({ ...validSave('24-KEY-00001'), co_turno: '2', dataL: JSON.stringify(LINES), ...over });

const count = async (table: 'trazabilidad' | 'auditoria' | 'clave_solicitud') =>
  Number(
    (
      await t.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const counts = async () => ({ entries: await count('trazabilidad'), audits: await count('auditoria') });
const habilitado = async (co: number) =>
  (await t.store.db.selectFrom('trazabilidad').select('in_habilitado').where('co_trasabilidad', '=', co).executeTakeFirstOrThrow()).in_habilitado;

const WRITES = {
  save: (key?: string, over?: Record<string, string>) =>
    t.post('/quelvar/guardar_trazabilidad', { ...saveFields(over), ...(key ? { tx_clave_solicitud: key } : {}) }, token),
  toggle: (key?: string) =>
    t.post('/quelvar/activar_desactivar', { co_trasabilidad: '4', co_planificacion: '2', ...(key ? { tx_clave_solicitud: key } : {}) }, token),
  /** "Estado" as the list sends it: the state asked for. */
  estado: (in_habilitado: 'true' | 'false', key: string) =>
    t.post('/quelvar/activar_desactivar', { co_trasabilidad: '4', co_planificacion: '2', tx_clave_solicitud: key, in_habilitado }, token),
};

describe('a write with a request key', () => {
  it('stores a save once when the same key comes twice, answering the same both times', async () => {
    const before = await counts();
    const key = newKey();
    const first = await WRITES.save(key);
    const second = await WRITES.save(key);
    expect(first).toMatchObject({ success: true, mensaje: 'Trazabilidad registrada correctamente.' });
    expect(second).toEqual(first);
    expect(await counts()).toEqual({ entries: before.entries + 1, audits: before.audits + 1 });
  });

  it('stores twice with two keys, and as today without a key', async () => {
    const before = await counts();
    const a = await WRITES.save(newKey());
    const b = await WRITES.save(newKey());
    const c = await WRITES.save();
    expect([a, b, c].map((r) => r.success)).toEqual([true, true, true]);
    expect(new Set([a, b, c].map((r) => (r.data as { co_trasabilidad: string }).co_trasabilidad)).size).toBe(3);
    expect(await counts()).toEqual({ entries: before.entries + 3, audits: before.audits + 3 });
  });

  it('toggles once for a repeated key (the second answer is the first, not a second flip)', async () => {
    const start = await habilitado(4);
    const key = newKey();
    const first = await WRITES.toggle(key);
    const second = await WRITES.toggle(key);
    expect(second).toEqual(first);
    expect(await habilitado(4)).toBe(1 - start);
    await WRITES.toggle(newKey());
    expect(await habilitado(4)).toBe(start);
  });

  it('sets the state asked for: once per key, the same state again changes and audits nothing, the opposite under the same key is refused', async () => {
    const key = newKey();
    await WRITES.estado('true', key);
    expect(await habilitado(4)).toBe(1);
    const before = await counts();
    // A double tap that sent the same wish twice under two keys: the entry stays enabled.
    expect(await WRITES.estado('true', newKey())).toMatchObject({ success: true, mensaje: 'Trazabilidad habilitada.' });
    expect(await counts()).toEqual(before);
    // The lost-answer sequence: the old key with the opposite wish is other data, not the stored answer.
    expect(await WRITES.estado('false', key)).toEqual({
      success: false,
      mensaje: 'Esta operación ya fue realizada con otros datos. Vuelva al listado y revise el registro.',
    });
    expect(await habilitado(4)).toBe(1);
    expect(await WRITES.estado('false', newKey())).toMatchObject({ success: true, mensaje: 'Trazabilidad deshabilitada.' });
    expect(await habilitado(4)).toBe(0);
    expect(await counts()).toEqual({ entries: before.entries, audits: before.audits + 1 });
    const bad = await t.post('/quelvar/activar_desactivar', { co_trasabilidad: '4', co_planificacion: '2', in_habilitado: 'si' }, token);
    expect(bad).toEqual({ success: false, mensaje: 'El estado pedido no es válido.' });
  });

  it('stores once when repeats of one key arrive at the same time', async () => {
    const before = await counts();
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 6 }, () => WRITES.save(key)));
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(answers[0].success).toBe(true);
    expect(await counts()).toEqual({ entries: before.entries + 1, audits: before.audits + 1 });

    const start = await habilitado(4);
    const toggles = await Promise.all(Array.from({ length: 6 }, () => WRITES.toggle(key.replace(/^./, 'f'))));
    for (const answer of toggles) expect(answer).toEqual(toggles[0]);
    expect(await habilitado(4)).toBe(1 - start);
  });

  it('keeps no key of a refused write: the corrected retry with the same key is stored', async () => {
    const before = await counts();
    const key = newKey();
    const refused = await WRITES.save(key, { co_turno: '7' });
    expect(refused.success).toBe(false);
    expect(await WRITES.save(key)).toMatchObject({ success: true });
    expect(await counts()).toEqual({ entries: before.entries + 1, audits: before.audits + 1 });
  });

  it('takes a repeat whose lines gained keys the server does not keep (co_asig) for the same save', async () => {
    const before = await counts();
    const key = newKey();
    const bare = JSON.stringify(LINES.map(({ co_asig: _asig, ...line }) => line));
    const first = await WRITES.save(key, { dataL: bare });
    expect(await WRITES.save(key)).toEqual(first);
    expect(await counts()).toEqual({ entries: before.entries + 1, audits: before.audits + 1 });
  });

  it('refuses a key already answered for other data, writing nothing', async () => {
    const key = newKey();
    await WRITES.save(key);
    const before = await counts();
    const res = await WRITES.save(key, { co_turno: '1' });
    expect(res).toEqual({ success: false, mensaje: 'Esta operación ya fue realizada con otros datos. Vuelva al listado y revise el registro.' });
    expect(await counts()).toEqual(before);
  });

  it('keeps keys per user: the same key of another user is another write', async () => {
    const before = await counts();
    const key = newKey();
    await WRITES.save(key);
    const other = await t.post('/quelvar/guardar_trazabilidad', { ...saveFields(), tx_clave_solicitud: key }, otherToken);
    expect(other.success).toBe(true);
    expect((await counts()).entries).toBe(before.entries + 2);
  });

  it('refuses a key that is not one', async () => {
    const before = await counts();
    for (const bad of ['short', 'x'.repeat(65), 'clave con espacios 0123456789']) {
      expect(await WRITES.save(bad)).toEqual({ success: false, mensaje: 'La clave de la solicitud no es válida.' });
    }
    expect(await counts()).toEqual(before);
  });

  it('keeps keys long enough for a save kept on a tablet over a long weekend, then forgets them', async () => {
    let clock = Date.now();
    const keys = requestKeysRepo(t.store.db, () => clock);
    const co_usuario = (await t.store.db.selectFrom('usuario').select('co_usuario').where('tx_usuario', '=', 'demo').executeTakeFirstOrThrow()).co_usuario;
    const w = { co_usuario, key: newKey(), operation: '/x', fingerprint: 'f' };
    let runs = 0;
    const write = async () => ({ success: true, mensaje: `vez ${++runs}` });
    expect(await keys.runKeyed(w, write)).toEqual({ success: true, mensaje: 'vez 1' });
    const start = clock;
    clock += 4 * 24 * 60 * 60 * 1000;
    expect(await keys.sweep()).toBe(0);
    expect(await keys.runKeyed(w, write)).toEqual({ success: true, mensaje: 'vez 1' });
    clock = start + REQUEST_KEY_TTL_MS - 1000;
    expect(await keys.runKeyed(w, write)).toEqual({ success: true, mensaje: 'vez 1' });
    clock += 2000;
    expect(await keys.sweep()).toBeGreaterThanOrEqual(1);
    expect(await keys.runKeyed(w, write)).toEqual({ success: true, mensaje: 'vez 2' });
  });

  it('lets an expired key that was not swept yet give way to a new write, whose answer repeats get', async () => {
    let clock = Date.now();
    const keys = requestKeysRepo(t.store.db, () => clock);
    const co_usuario = (await t.store.db.selectFrom('usuario').select('co_usuario').where('tx_usuario', '=', 'demo').executeTakeFirstOrThrow()).co_usuario;
    const w = { co_usuario, key: newKey(), operation: '/x', fingerprint: 'f' };
    let runs = 0;
    const write = async () => ({ success: true, mensaje: `vez ${++runs}` });
    expect(await keys.runKeyed(w, write)).toEqual({ success: true, mensaje: 'vez 1' });
    // A sweep shortly before the key expires, then the key expires before the next sweep is due.
    clock += REQUEST_KEY_TTL_MS - 30 * 60 * 1000;
    expect(await keys.runKeyed({ ...w, key: newKey() }, write)).toEqual({ success: true, mensaje: 'vez 2' });
    clock += 40 * 60 * 1000;
    expect(await keys.runKeyed(w, write)).toEqual({ success: true, mensaje: 'vez 3' });
    expect(await keys.runKeyed(w, write)).toEqual({ success: true, mensaje: 'vez 3' });
    const stored = await t.store.db.selectFrom('clave_solicitud').select('tx_respuesta').where('tx_clave', '=', w.key).execute();
    expect(stored.map((r) => JSON.parse(r.tx_respuesta!).mensaje)).toEqual(['vez 3']);
  });
});
