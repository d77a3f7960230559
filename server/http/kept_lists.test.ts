// Finished list answers kept until what they show changes, on any instance: two servers on one
// database, a write on one, the next load on the other sees it; an unchanged list is answered
// from memory, and a device that has its bytes gets 304 to its If-None-Match.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { testApp, type TestApp } from '../test_support';
import { APK_TEXT, VERSION_TEXT } from '../../protocol/identity';
import { OPS } from '../../protocol/operations';
import { saveFields } from '../test_fixtures';
import { sharedReadsOf } from './coalesce';
import { changeVersionsOf } from '../db/cambio_repo';

let t: TestApp;
/** A second instance on the same database. */
let other: FastifyInstance;
let token: string;
// Both instances run on one store, so a write through either reaches the same tables, and the one
// sign-in gives a token that serves for both.
beforeAll(async () => {
  t = await testApp();
  other = await buildApp({ store: t.store, settings: t.settings });
  token = await t.login();
});
// `other` is closed first because it runs on the store that `t` made.
afterAll(async () => {
  await other.close();
  await t.close();
});

/**
 * A function and not a constant, because `token` has no value until `beforeAll` has run. `extra`
 * is spread last, so a test can add a header or replace one.
 */
const headers = (extra: Record<string, string> = {}) => ({ authorization: token, version: VERSION_TEXT, apk: APK_TEXT, ...extra });
/**
 * No `accept-encoding` is sent unless a test gives one, so `body` can be compared as plain text.
 */
const load = (app: FastifyInstance, url: string, extra: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers: headers(extra) });
const post = (app: FastifyInstance, url: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: headers({ 'content-type': 'application/x-www-form-urlencoded' }),
  });

const PLANNING = `${OPS.lista_planificacion_produccion.path}?tx_search=`;
const ENTRIES = `${OPS.lista_trazabilidad_produccion.path}?co_planificacion=1&tx_search=`;

/** Writes made on the other instance (or, for the catalogue, straight in the database, as the admin command does) and the list each shows in. */
const WRITES: Array<[string, string, () => Promise<unknown>, (body: string) => boolean]> = [
  [
    'an entry saved',
    ENTRIES,
    async () => expect((await post(other, OPS.guardar_trazabilidad.path, saveFields('26-ETG-00001'))).json()).toMatchObject({ success: true }),
    (body) => body.includes('26-ETG-00001'),
  ],
  [
    'an entry disabled',
    ENTRIES,
    async () => {
      const list = (await load(other, ENTRIES)).json() as { data: Array<{ co_trasabilidad: string; in_habilitado: boolean }> };
      // Needs an enabled entry in order 1: with none, `find` gives undefined and reading its id
      // below throws. This case has no text of its own to look for, so its last function accepts
      // any body and the test relies on the body and the tag having changed.
      const entry = list.data.find((e) => e.in_habilitado)!;
      expect((await post(other, OPS.activar_desactivar.path, { co_trasabilidad: entry.co_trasabilidad, co_planificacion: '1' })).json()).toMatchObject({
        success: true,
      });
    },
    () => true,
  ],
  [
    "an order's description changed by the plant data import",
    PLANNING,
    () => t.store.db.updateTable('planificacion').set({ tx_descripcion: 'Orden cambiada por la importación' }).where('co_planificacion', '=', 1).execute(),
    (body) => body.includes('Orden cambiada por la importación'),
  ],
  [
    'a product renamed, which the entries of its orders do not show but the planning list does',
    PLANNING,
    () => t.store.db.updateTable('producto').set({ tx_producto: 'Atún renombrado' }).where('co_producto', '=', 1).execute(),
    (body) => body.includes('Atún renombrado'),
  ],
];

describe('lists kept until they change, on any instance', () => {
  // The cases run in order on one database and leave their changes behind, so each starts from
  // what the earlier ones wrote. That is why every comparison is with a `first` loaded in the same
  // case.
  it.each(WRITES)('%s on another instance: the next load here sees it, with a new tag', async (_case, url, write, shows) => {
    const reads = sharedReadsOf(t.app);
    const first = await load(t.app, url);
    const etag = first.headers.etag as string;
    // The tag is weak (`W/`): it stands for the list whatever coding it is sent in, so it cannot
    // promise identical bytes on the wire.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // Unchanged: answered from memory, and 304 to the device that has the bytes.
    const kept = reads.counts.kept;
    const again = await load(t.app, url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The headers added when an answer is sent must be on a 304 too, though it has no body.
    expect(again.headers).toMatchObject({ etag, 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'cache-control': 'no-store' });
    // Exactly one more than before: a 304 reached by building the list again and comparing tags
    // would leave this count as it was.
    expect(reads.counts.kept).toBe(kept + 1);

    await write();
    // The old tag is sent on purpose: an instance still holding the list from before the write
    // would answer 304 here.
    const after = await load(t.app, url, { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.body).not.toBe(first.body);
    expect(shows(after.body)).toBe(true);
    // What the other instance answers is the same bytes, under the same tag.
    const there = await load(other, url);
    // The tag must not depend on which instance made it, or a device that moves from one to the
    // other would download a list it already has.
    expect([there.body, there.headers.etag]).toEqual([after.body, after.headers.etag]);
  });

  it('a write to the entries keeps the planning list; a list asked in another coding has the same tag', async () => {
    const first = await load(t.app, PLANNING);
    // A saved entry shows in the entries list and not in the planning list, so the tag taken above
    // must still hold after it.
    await post(t.app, OPS.guardar_trazabilidad.path, saveFields('26-ETG-00002'));
    // `If-None-Match` may carry several tags. The matching one comes second, so a check of the
    // first alone, or of the header as one string, would fail.
    const br = await load(t.app, PLANNING, { 'accept-encoding': 'br', 'if-none-match': 'W/"otra", ' + String(first.headers.etag) });
    expect(br.statusCode).toBe(304);
    // Asked without a tag, to get a body whose coding can be checked.
    const fresh = await load(t.app, PLANNING, { 'accept-encoding': 'br' });
    expect(fresh.headers).toMatchObject({ etag: first.headers.etag, 'content-encoding': 'br', vary: 'Accept-Encoding' });
    // `rawPayload` is used because `body` would turn the compressed bytes into text and spoil
    // them.
    expect(brotliDecompressSync(fresh.rawPayload).toString()).toBe(first.body);
  });

  it('a tag that names other bytes, or no tag, gets the list', async () => {
    for (const tag of [undefined, 'W/"otra"', '"x"']) {
      const res = await load(t.app, PLANNING, tag === undefined ? {} : { 'if-none-match': tag });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true });
    }
  });

  it('a session that has ended gets its answer, not 304', async () => {
    const etag = (await load(t.app, PLANNING)).headers.etag as string;
    // `authorization` comes after the spread and so replaces the good token, while the tag still
    // matches. If the tag were judged before the session, the device would get 304 and never learn
    // that it must sign in again.
    const res = await t.app.inject({ method: 'GET', url: PLANNING, headers: { ...headers({ 'if-none-match': etag }), authorization: 'x'.repeat(43) } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, in_out_sesion: true });
  });

  it("the form's catalogues see a change made by another process at the next request", async () => {
    const query = { co_tipo_activo: '1', co_tipo_envase: '1', co_tipo_envasado: '2', co_fill: '3' };
    const before = await t.get(OPS.listar_liquido_envace.path, query, token);
    const { co_liquido } = await t.store.db.insertInto('liquido').values({ tx_liquido: 'Salmuera nueva' }).returning('co_liquido').executeTakeFirstOrThrow();
    // The liquid shows in the list through its link to fill 3, the same `co_fill` the query asks
    // for, so both rows are needed before the second request.
    await t.store.db.insertInto('fill_liquido').values({ co_fill: 3, co_liquido }).execute();
    const after = await t.get(OPS.listar_liquido_envace.path, query, token);
    expect(after.data).toHaveLength((before.data as unknown[]).length + 1);
    // Ids go out as text, hence `String` around the number the database returned.
    expect(after.data).toContainEqual({ co_liquido: String(co_liquido), tx_liquido: 'Salmuera nueva' });
  });

  it('requests that arrive together share one read of the counters, read after each arrived', async () => {
    const versions = changeVersionsOf(t.store.db);
    const reads = versions.reads;
    // All 20 calls are made before any of them is awaited, so they overlap.
    const all = await Promise.all(Array.from({ length: 20 }, () => versions.current()));
    // Compared as JSON text, since a `Set` would count equal objects as different ones.
    expect(new Set(all.map((v) => JSON.stringify(v))).size).toBe(1);
    // Two reads are allowed because a call that arrives after a read has begun may not take its
    // result and has to share the next.
    expect(versions.reads - reads).toBeLessThanOrEqual(2);
    // A change committed before a request is seen by it.
    const seen = versions.current();
    await t.store.db.updateTable('turno').set({ tx_turno: 'Mañana' }).where('co_turno', '=', 1).execute();
    // Called once the update has been awaited. Joining the read begun for `seen` could return the
    // counter from before the change.
    const next = await versions.current();
    // Compared as numbers, since as text '10' would sort before '9'.
    expect(Number(next.datos)).toBeGreaterThan(Number((await seen).datos));
  });
});
