// Every operation that needs a session, called without a valid one: the session ends, no data
// is answered and nothing in the database changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS, type Operation } from '../../protocol/operations';
import { databaseChecksum, testApp, type TestApp } from '../test_support';
import { hashToken } from '../security/sessions';
import { securityRepo } from '../db/security_repo';

let t: TestApp;
const tokens: Record<string, string | undefined> = {};

beforeAll(async () => {
  t = await testApp();
  const expired = await t.login();
  await t.store.db
    .updateTable('sesion')
    .set({ fe_expira: new Date(Date.now() - 1).toISOString() })
    .where('tx_token_hash', '=', hashToken(expired))
    .execute();
  const idle = await t.login();
  await t.store.db
    .updateTable('sesion')
    .set({ fe_ultimo_uso: new Date(Date.now() - 25 * 3_600_000).toISOString() })
    .where('tx_token_hash', '=', hashToken(idle))
    .execute();
  const repo = securityRepo(t.store.db);
  await repo.addUser('baja', 'Usuario de baja', (await repo.findUser('demo'))!.tx_clave);
  const disabled = await t.login('baja');
  await repo.setActive((await repo.findUser('baja'))!.co_usuario, false);
  Object.assign(tokens, {
    'no authorization': undefined,
    empty: '',
    'the text null': 'null',
    malformed: 'Bearer ../../etc/passwd',
    unknown: 'x'.repeat(43),
    expired,
    idle,
    'a disabled user': disabled,
  });
});
afterAll(() => t.close());

const guarded = Object.entries(OPS).filter(([, op]) => (op as Operation).session) as Array<[string, Operation]>;

describe.each(guarded)('%s without a valid session', (_name, op) => {
  it.each(['no authorization', 'empty', 'the text null', 'malformed', 'unknown', 'expired', 'idle', 'a disabled user'])('with %s', async (kind) => {
    const before = await databaseChecksum(t.store);
    const fields = Object.fromEntries(op.params.map((p) => [p, p === 'dataL' || p === 'datos' ? '[]' : '1']));
    const token = tokens[kind];
    const headers = token === undefined ? {} : { authorization: token };
    const res =
      op.method === 'GET'
        ? await t.app.inject({ method: 'GET', url: op.path, query: fields, headers })
        : await t.app.inject({
            method: 'POST',
            url: op.path,
            payload: new URLSearchParams(fields).toString(),
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: false, in_out_sesion: true });
    expect(Object.keys(body).sort()).toEqual(['in_out_sesion', 'mensaje', 'success']);
    expect(await databaseChecksum(t.store)).toBe(before);
  });
});

describe('user administration', () => {
  it('disabling a user ends all of its sessions', async () => {
    const repo = securityRepo(t.store.db);
    const co = await repo.addUser('temporal', 'Temporal', (await repo.findUser('demo'))!.tx_clave);
    const [a, b] = [await t.login('temporal'), await t.login('temporal')];
    await repo.setActive(co, false);
    await repo.setActive(co, true);
    for (const token of [a, b]) expect(await t.get('/seguridad/verificarsessionapp', {}, token)).toMatchObject({ in_out_sesion: true });
    expect((await t.get('/seguridad/verificarsessionapp', {}, await t.login('temporal'))).success).toBe(true);
  });
});
