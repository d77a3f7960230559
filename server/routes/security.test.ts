import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, md5, type TestApp, DEMO_PASSWORD } from '../test_support';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { hashToken, sessions } from '../security/sessions';
import { ACCOUNT_FREE, ADDRESS_FREE, DEVICE_FREE, throttle, waitMessage } from '../security/throttle';
import { hashPassword } from '../security/passwords';
import { securityRepo } from '../db/security_repo';
import { readSettings } from '../settings';
import { BUSY, hashQueueOf } from './security';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const login = (user: string, pass: string) => t.post('/seguridad/loginapp', { user, pass, version: VERSION_TEXT, apk: APK_TEXT });

describe('sign-in', () => {
  it('answers a fresh token and the names, and the token opens a session', async () => {
    const a = await login('demo', md5(DEMO_PASSWORD));
    expect(a).toMatchObject({ success: true, tx_nombre_usuario: 'Usuario Demostración', user: 'demo' });
    const b = await login('demo', md5(DEMO_PASSWORD));
    expect(b.token).not.toBe(a.token);
    expect(Buffer.from(a.token as string, 'base64url')).toHaveLength(32);
    expect(await t.get('/seguridad/verificarsessionapp', {}, a.token as string)).toMatchObject({ success: true });
    // Only the token's hash is stored.
    const stored = await t.store.db.selectFrom('sesion').select('tx_token_hash').execute();
    expect(stored.map((s) => s.tx_token_hash)).toContain(hashToken(a.token as string));
    expect(JSON.stringify(stored)).not.toContain(a.token as string);
  });

  it.each([
    ['unknown user', 'nadie', md5(DEMO_PASSWORD)],
    ['wrong password', 'demo', md5('otra-clave')],
    ['password not a digest', 'demo', DEMO_PASSWORD],
    ['user typed with blanks', ' demo', md5(DEMO_PASSWORD)],
  ])('refuses %s with the same answer', async (_case, user, pass) => {
    expect(await login(user, pass)).toEqual({ success: false, mensaje: 'Usuario o contraseña incorrectos.' });
  });

  it('refuses a repeated, missing or oversized field without a stack', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/seguridad/loginapp',
      payload: 'user=demo&user=otro&pass=x&version=1&apk=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, mensaje: 'El campo user no es válido.' });
    expect(await t.post('/seguridad/loginapp', { user: 'demo' })).toEqual({ success: false, mensaje: 'Falta el campo pass.' });
    expect((await login('x'.repeat(81), md5('a'))).mensaje).toBe('El campo user es demasiado largo.');
    const json = await t.app.inject({ method: 'POST', url: '/seguridad/loginapp', payload: { user: 'demo' } });
    expect(json.json()).toMatchObject({ success: false });
  });
});

describe('session check', () => {
  it.each([
    ['no header', undefined],
    ['empty', ''],
    ['null', 'null'],
    ['malformed', 'abc$%'],
    ['unknown', 'A'.repeat(43)],
  ])('ends the session for %s authorization', async (_case, authorization) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/quelvar/lista_planificacion_produccion?tx_search=',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.json()).toMatchObject({ success: false, in_out_sesion: true });
    expect(res.json().data).toBeUndefined();
  });

  it('ends an idle session on time: not before its idle time after the last use', async () => {
    const idle = await testApp({ sessionIdleMinutes: 1 });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      const token = await idle.login();
      const at = async (seconds: number) => {
        vi.setSystemTime(start + seconds * 1000);
        return (await idle.get('/seguridad/verificarsessionapp', {}, token)).success;
      };
      expect(await at(20)).toBe(true);
      // Last used 55 s ago: still open.
      expect(await at(75)).toBe(true);
      // A minute (and the second the last use is rounded to) after the last use: ended.
      expect(await at(75 + 62)).toBe(false);
    } finally {
      vi.useRealTimers();
      await idle.close();
    }
  });

  it('keeps a session in steady use open past its idle time: its last use is still written', async () => {
    const idle = await testApp({ sessionIdleMinutes: 1 });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      const token = await idle.login();
      // A request every 0.4 s for three minutes: most are answered from the remembered check.
      for (let ms = 400; ms <= 180_000; ms += 400) {
        vi.setSystemTime(start + ms);
        expect((await idle.get('/seguridad/verificarsessionapp', {}, token)).success).toBe(true);
      }
      const row = await idle.store.db.selectFrom('sesion').select('fe_ultimo_uso').where('tx_token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
      expect(start + 180_000 - Date.parse(row.fe_ultimo_uso)).toBeLessThanOrEqual(1_000);
    } finally {
      vi.useRealTimers();
      await idle.close();
    }
  });

  it('signing out ends the session on the server at once', async () => {
    const token = await t.login();
    const other = await t.login();
    // Checked just before: the remembered check must not outlive the sign-out.
    expect((await t.get('/seguridad/verificarsessionapp', {}, token)).success).toBe(true);
    expect(await t.post('/seguridad/logoutapp', {}, token)).toMatchObject({ success: true });
    expect(await t.get('/seguridad/verificarsessionapp', {}, token)).toMatchObject({ success: false, in_out_sesion: true });
    expect(await t.post('/seguridad/logoutapp', {}, token)).toMatchObject({ success: false, in_out_sesion: true });
    // Only that one: the user's other sessions stay.
    expect((await t.get('/seguridad/verificarsessionapp', {}, other)).success).toBe(true);
  });

  it('disabling a user through the same repo forgets its remembered sessions at once', async () => {
    const repo = securityRepo(t.store.db);
    const check = sessions(repo, t.settings);
    const token = await t.login();
    const user = await check.check(token);
    expect(user).not.toBeNull();
    await repo.setActive(user!.co_usuario, false);
    try {
      expect(await check.check(token)).toBeNull();
    } finally {
      await repo.setActive(user!.co_usuario, true);
    }
  });

  it('ends an expired session', async () => {
    const token = await t.login();
    await t.store.db
      .updateTable('sesion')
      .set({ fe_expira: new Date(Date.now() - 1000).toISOString() })
      .where('tx_token_hash', '=', hashToken(token))
      .execute();
    expect(await t.get('/seguridad/verificarsessionapp', {}, token)).toMatchObject({ success: false, in_out_sesion: true });
  });
});

const WRONG = 'Usuario o contraseña incorrectos.';
/** Any throttle refusal, whatever wait it states (the wait's text is checked on its own below). */
const WAIT = 'Demasiados intentos fallidos. Espere … e intente nuevamente.';
const WAIT_TEXT = /^Demasiados intentos fallidos\. Espere [1-9][0-9]* (segundos?|minutos?) e intente nuevamente\.$/;

/** A sign-in from a client address of its own, with the device token of an earlier one when given. */
async function loginFrom(app: TestApp, remoteAddress: string, user: string, pass: string, tx_dispositivo?: string) {
  const res = await app.app.inject({
    method: 'POST',
    url: '/seguridad/loginapp',
    remoteAddress,
    payload: new URLSearchParams({ user, pass, version: VERSION_TEXT, apk: APK_TEXT, ...(tx_dispositivo === undefined ? {} : { tx_dispositivo }) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const answer = res.json() as { success: boolean; mensaje: string; token?: string; tx_dispositivo?: string };
  return { ...answer, mensaje: WAIT_TEXT.test(answer.mensaje) ? WAIT : answer.mensaje, texto: answer.mensaje };
}

describe('failed sign-ins', () => {
  beforeEach(() => t.store.db.deleteFrom('intento_acceso').execute());

  /** 4 rounds of 20 wrong guesses at once for demo; `address` gives each one's client address. */
  async function rounds(app: TestApp, address: (round: number, i: number) => string): Promise<string[]> {
    const answers: string[] = [];
    for (let round = 0; round < 4; round++) {
      const batch = await Promise.all(Array.from({ length: 20 }, (_, i) => loginFrom(app, address(round, i), 'demo', md5(`mala-${round}-${i}`))));
      answers.push(...batch.map((a) => a.mensaje));
    }
    for (const m of answers) expect([WRONG, WAIT, BUSY]).toContain(m);
    return answers;
  }
  const count = (answers: string[], m: string) => answers.filter((a) => a === m).length;

  it('4 rounds of 20 parallel wrong guesses from one address are throttled', async () => {
    const answers = await rounds(t, () => '10.1.0.1');
    // Each guess that was tried was counted first: the free five, then at most one per round.
    expect(count(answers, WRONG)).toBeLessThanOrEqual(ADDRESS_FREE + 3);
    expect(count(answers, WAIT)).toBeGreaterThan(40);
  });

  it('4 rounds of 20 parallel wrong guesses from 80 addresses are throttled per account, until unlocked', async () => {
    const answers = await rounds(t, (round, i) => `10.1.${round + 1}.${i + 1}`);
    expect(count(answers, WRONG)).toBeLessThanOrEqual(ACCOUNT_FREE + 3);
    expect(count(answers, WAIT)).toBeGreaterThan(0);
    // The account waits now, from any address, even with the right password...
    expect((await loginFrom(t, '10.1.9.1', 'demo', md5(DEMO_PASSWORD))).mensaje).toBe(WAIT);
    // ...until the administrator unlocks it.
    await throttle(securityRepo(t.store.db), t.settings.failureDelayMs).unlock('demo');
    expect((await loginFrom(t, '10.1.9.1', 'demo', md5(DEMO_PASSWORD))).success).toBe(true);
  });

  it('a stranger flooding a name from one address does not keep its user out', async () => {
    const stranger = await rounds(t, () => '10.2.0.66');
    expect(count(stranger, WRONG)).toBeLessThanOrEqual(ADDRESS_FREE + 3);
    expect((await loginFrom(t, '10.2.0.7', 'demo', md5(DEMO_PASSWORD))).success).toBe(true);
  });

  it('a flood of a name from many addresses makes its user wait a bounded time at most', async () => {
    // The account's wait stops growing at 30 × the base delay: 600 ms here.
    const quick = await testApp({ failureDelayMs: 20 });
    try {
      await rounds(quick, (round, i) => `10.3.${round + 1}.${i + 1}`);
      let signedIn = false;
      for (let attempt = 0; attempt < 100 && !signedIn; attempt++) {
        const answer = await loginFrom(quick, '10.3.9.1', 'demo', md5(DEMO_PASSWORD));
        signedIn = answer.success;
        if (!signedIn) {
          expect(answer.mensaje).toBe(WAIT);
          await new Promise((r) => setTimeout(r, 25));
        }
      }
      expect(signedIn).toBe(true);
    } finally {
      await quick.close();
    }
  });

  it('an unknown name gets the same answers and the same hash work as a real one', async () => {
    const hashes = hashQueueOf.get(t.app)!;
    const run = async (address: string, user: string) => {
      const seen: Array<[string, number]> = [];
      for (let i = 0; i < 8; i++) {
        const before = hashes.started;
        const answer = await loginFrom(t, address, user, md5(`mala-${i}`));
        seen.push([answer.mensaje, hashes.started - before]);
      }
      return seen;
    };
    const real = await run('10.4.0.1', 'demo');
    const unknown = await run('10.4.0.2', 'nadie-sabe');
    expect(unknown).toEqual(real);
    expect(real.slice(0, ADDRESS_FREE)).toEqual(Array.from({ length: ADDRESS_FREE }, () => [WRONG, 1]));
    expect(real[ADDRESS_FREE]).toEqual([WAIT, 0]);
  });

  it('answers "busy" at once beyond a few hashes at a time', async () => {
    const narrow = await testApp({ hashConcurrency: 1 });
    try {
      // Addresses within their free failures have 64 places in line: a plant's tablets at shift start.
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => loginFrom(narrow, `10.5.0.${i + 1}`, `nadie-${i}`, md5('x'))));
      const busy = answers.filter((a) => a.mensaje === BUSY);
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.mensaje === WRONG).length).toBe(100 - busy.length);
      expect(hashQueueOf.get(narrow.app)!.peak).toBe(1);
    } finally {
      await narrow.close();
    }
  });

  it('rehashes a password stored with older parameters at the next sign-in', async () => {
    const salt = randomBytes(16);
    const old = ['scrypt', 11, 8, 1, salt.toString('base64'), scryptSync(md5(DEMO_PASSWORD), salt, 32, { N: 2 ** 11, r: 8, p: 1 }).toString('base64')].join(
      '$',
    );
    await t.store.db.updateTable('usuario').set({ tx_clave: old }).where('tx_usuario', '=', 'demo').execute();
    expect((await loginFrom(t, '10.5.0.1', 'demo', md5(DEMO_PASSWORD))).success).toBe(true);
    const stored = await t.store.db.selectFrom('usuario').select('tx_clave').where('tx_usuario', '=', 'demo').executeTakeFirstOrThrow();
    expect(stored.tx_clave).toMatch(new RegExp(`^scrypt\\$${t.settings.scryptLog2N}\\$8\\$3\\$`));
    expect((await loginFrom(t, '10.5.0.1', 'demo', md5(DEMO_PASSWORD))).success).toBe(true);
  });

  it('hashes new passwords with N = 2^15, r = 8, p = 3 by default', async () => {
    expect(readSettings({}).scryptLog2N).toBe(15);
    expect(await hashPassword(md5('x'), readSettings({}).scryptLog2N)).toMatch(/^scrypt\$15\$8\$3\$/);
  });
});

describe('the wait a throttled sign-in states', () => {
  it.each([
    [1, '1 segundo'],
    [400, '1 segundo'],
    [1000, '1 segundo'],
    [1001, '2 segundos'],
    [30_000, '30 segundos'],
    [59_001, '1 minuto'],
    [60_000, '1 minuto'],
    [61_000, '2 minutos'],
    [900_000, '15 minutos'],
  ])('%i ms left: "Espere %s"', (ms, text) => {
    expect(waitMessage(ms)).toBe(`Demasiados intentos fallidos. Espere ${text} e intente nuevamente.`);
  });

  afterEach(() => vi.useRealTimers());

  it('is the wait left: it shrinks as time passes and doubles with each further failure', async () => {
    const own = await testApp({ failureDelayMs: 30_000 });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      for (let i = 0; i < ADDRESS_FREE; i++) expect((await loginFrom(own, '10.20.0.1', 'demo', md5(`mala-${i}`))).mensaje).toBe(WRONG);
      const said = async (at: number) => {
        vi.setSystemTime(start + at);
        return (await loginFrom(own, '10.20.0.1', 'demo', md5(DEMO_PASSWORD))).texto;
      };
      expect(await said(0)).toBe('Demasiados intentos fallidos. Espere 30 segundos e intente nuevamente.');
      expect(await said(29_500)).toBe('Demasiados intentos fallidos. Espere 1 segundo e intente nuevamente.');
      // The wait over, one more failure: 60 s now, then 2 min.
      vi.setSystemTime(start + 30_000);
      expect((await loginFrom(own, '10.20.0.1', 'demo', md5('mala-otra'))).mensaje).toBe(WRONG);
      expect(await said(30_000)).toBe('Demasiados intentos fallidos. Espere 1 minuto e intente nuevamente.');
      expect(await said(55_000)).toBe('Demasiados intentos fallidos. Espere 35 segundos e intente nuevamente.');
      vi.setSystemTime(start + 90_000);
      expect((await loginFrom(own, '10.20.0.1', 'demo', md5('mala-más'))).mensaje).toBe(WRONG);
      expect(await said(90_000)).toBe('Demasiados intentos fallidos. Espere 2 minutos e intente nuevamente.');
      // Waited out: the right password gets in.
      expect(await said(210_000)).toMatch(/^Bienvenido/);
    } finally {
      await own.close();
    }
  });
});

describe('trusted devices', () => {
  beforeEach(async () => {
    vi.useRealTimers();
    await t.store.db.deleteFrom('intento_acceso').execute();
    await t.store.db.deleteFrom('intento_origen').execute();
  });
  afterAll(() => vi.useRealTimers());
  const right = md5(DEMO_PASSWORD);
  /** A device that signed in once from `address`: its token. */
  const trusted = async (address: string) => (await loginFrom(t, address, 'demo', right)).tx_dispositivo!;
  /** `n` wrong guesses for demo at once, each from `address(i)`. */
  const guesses = (n: number, address: (i: number) => string) =>
    Promise.all(Array.from({ length: n }, (_, i) => loginFrom(t, address(i), 'demo', md5(`mala-${randomBytes(4).toString('hex')}`))));

  it('a sign-in answers a device token beside the session token; only its hash is stored, and each use replaces it', async () => {
    const a = await loginFrom(t, '10.6.0.1', 'demo', right);
    expect(a.tx_dispositivo).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const hashes = async () => (await t.store.db.selectFrom('dispositivo').select('tx_token_hash').execute()).map((r) => r.tx_token_hash);
    expect(await hashes()).toContain(hashToken(a.tx_dispositivo!));
    expect(JSON.stringify(await t.store.db.selectFrom('dispositivo').selectAll().execute())).not.toContain(a.tx_dispositivo!);
    const b = await loginFrom(t, '10.6.0.1', 'demo', right, a.tx_dispositivo);
    expect(b.tx_dispositivo).not.toBe(a.tx_dispositivo);
    expect(await hashes()).not.toContain(hashToken(a.tx_dispositivo!));
    expect(await hashes()).toContain(hashToken(b.tx_dispositivo!));
  });

  it("a stranger flooding the user's name from 100 addresses: the user gets in on every attempt from a device that signed in before", async () => {
    let device = await trusted('10.7.0.1');
    let signedIn = 0;
    for (let round = 0; round < 6; round++) {
      const [flood, real] = await Promise.all([guesses(100, (i) => `10.7.${round + 1}.${i + 1}`), loginFrom(t, '10.7.0.1', 'demo', right, device)]);
      for (const a of flood) expect([WRONG, WAIT, BUSY]).toContain(a.mensaje);
      expect(real).toMatchObject({ success: true });
      device = real.tx_dispositivo!;
      signedIn++;
    }
    expect(signedIn).toBe(6);
    // The account is held back by now for a sign-in without a device token, from a fresh address too.
    expect((await loginFrom(t, '10.7.9.9', 'demo', right)).mensaje).toBe(WAIT);
  });

  it("40 tablets behind one address signing in at once with correct passwords all get in, after an operator's typos too", async () => {
    const all = async () => Promise.all(Array.from({ length: 40 }, () => loginFrom(t, '10.8.0.1', 'demo', right)));
    expect((await all()).map((a) => a.mensaje)).toEqual(Array(40).fill('Bienvenido, Usuario Demostración.'));
    // Successes never counted against the address: its free failures are all still there.
    for (let i = 0; i < ADDRESS_FREE - 1; i++) expect((await loginFrom(t, '10.8.0.1', 'demo', md5('typo'))).mensaje).toBe(WRONG);
    const again = await all();
    expect(again.every((a) => a.success)).toBe(true);
    // Once the address waits, tablets that signed in before still get in at once.
    const devices = again.map((a) => a.tx_dispositivo!);
    for (let i = 0; i < 3; i++) await loginFrom(t, '10.8.0.1', 'demo', md5('typo'));
    expect((await loginFrom(t, '10.8.0.1', 'demo', right)).mensaje).toBe(WAIT);
    const trustedOnes = await Promise.all(devices.map((d) => loginFrom(t, '10.8.0.1', 'demo', right, d)));
    expect(trustedOnes.every((a) => a.success)).toBe(true);
  });

  it("judges a device's wrong passwords by its own count, which holds back neither the account nor the address", async () => {
    const device = await trusted('10.9.0.1');
    const answers: string[] = [];
    for (let i = 0; i < DEVICE_FREE + 2; i++) answers.push((await loginFrom(t, '10.9.0.1', 'demo', md5(`mala-${i}`), device)).mensaje);
    expect(answers).toEqual([...Array(DEVICE_FREE).fill(WRONG), WAIT, WAIT]);
    // The same address and account without the device token are not held back by it.
    expect((await loginFrom(t, '10.9.0.1', 'demo', right)).success).toBe(true);
    // A token of another account, or a made-up one, counts for nothing: judged as without one.
    expect((await loginFrom(t, '10.9.0.2', 'nadie', right, device)).mensaje).toBe(WRONG);
    expect((await loginFrom(t, '10.9.0.2', 'demo', right, 'A'.repeat(43))).success).toBe(true);
  });

  it('unlock lifts the waits of the account, its devices and the addresses its failures came from; an address alone too', async () => {
    await guesses(60, (i) => `10.10.${i % 3}.1`);
    for (const address of ['10.10.0.1', '10.10.1.1', '10.10.2.1']) expect((await loginFrom(t, address, 'otro', right)).mensaje).toBe(WAIT);
    const repo = securityRepo(t.store.db);
    const demo = (await repo.findUser('demo'))!;
    await throttle(repo, t.settings.failureDelayMs).unlock('demo', await repo.devicesOf(demo.co_usuario));
    for (const address of ['10.10.0.1', '10.10.1.1', '10.10.2.1']) expect((await loginFrom(t, address, 'demo', right)).success).toBe(true);

    await guesses(ADDRESS_FREE + 1, () => '10.10.5.1');
    expect((await loginFrom(t, '10.10.5.1', 'otro', right)).mensaje).toBe(WAIT);
    await throttle(repo, t.settings.failureDelayMs).unlockAddress('10.10.5.1');
    expect((await loginFrom(t, '10.10.5.1', 'otro', right)).mensaje).toBe(WRONG);
  });

  it('without a device token, guesses stay within 10 a minute from one address and 25 a minute on one account from 49 addresses', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const minute = async (address: (i: number) => string) => {
      let tried = 0;
      // One guess every 100 ms for a minute.
      for (let i = 0; i < 600; i++) {
        vi.setSystemTime(start + i * 100);
        if ((await loginFrom(t, address(i), 'demo', md5(`mala-${i}`))).mensaje === WRONG) tried++;
      }
      return tried;
    };
    expect(await minute(() => '10.11.0.1')).toBeLessThanOrEqual(10);
    await t.store.db.deleteFrom('intento_acceso').execute();
    expect(await minute((i) => `10.11.1.${(i % 49) + 1}`)).toBeLessThanOrEqual(25);
  });
});

describe('password change', () => {
  beforeEach(() => t.store.db.deleteFrom('intento_acceso').execute());
  const change = (token: string, pass: string, passactual: string) => t.post('/seguridad/cambioclave', { pass, passactual }, token);

  it.each([
    ['a wrong current password', md5('no-es-esta'), md5('nueva-clave'), 'La contraseña actual es incorrecta.'],
    ['a current password that is not a digest', 'demo1234', md5('nueva-clave'), 'La contraseña actual no es válida.'],
    ['a new password that is not a digest', md5(DEMO_PASSWORD), 'ABCDEF0123456789ABCDEF0123456789', 'La nueva contraseña no es válida.'],
    ['an empty new password', md5(DEMO_PASSWORD), md5(''), 'La nueva contraseña no puede estar vacía.'],
  ])('refuses %s and keeps the old one', async (_case, passactual, pass, mensaje) => {
    const token = await t.login();
    expect(await change(token, pass, passactual)).toEqual({ success: false, mensaje });
    expect((await login('demo', md5(DEMO_PASSWORD))).success).toBe(true);
  });

  it('refuses a missing field by name', async () => {
    const token = await t.login();
    expect(await t.post('/seguridad/cambioclave', { pass: md5('x') }, token)).toEqual({ success: false, mensaje: 'Falta el campo passactual.' });
  });

  it('stores the new password, keeps the current session, ends the others and audits it', async () => {
    const other = await t.login();
    const token = await t.login();
    // Both checked just before, so both are remembered by the session check.
    expect((await t.get('/seguridad/verificarsessionapp', {}, other)).success).toBe(true);
    expect((await t.get('/seguridad/verificarsessionapp', {}, token)).success).toBe(true);
    const res = await change(token, md5('nueva-clave'), md5(DEMO_PASSWORD));
    expect(res).toMatchObject({ success: true, mensaje: 'Contraseña actualizada correctamente.' });
    expect((await t.get('/seguridad/verificarsessionapp', {}, token)).success).toBe(true);
    expect(await t.get('/seguridad/verificarsessionapp', {}, other)).toMatchObject({ success: false, in_out_sesion: true });
    expect((await login('demo', md5(DEMO_PASSWORD))).success).toBe(false);
    expect((await login('demo', md5('nueva-clave'))).success).toBe(true);
    const audit = await t.store.db.selectFrom('auditoria').selectAll().where('tx_accion', '=', 'cambio_clave').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0].tx_detalle).not.toContain(md5('nueva-clave'));
    // Put the demo password back for the other tests of this file.
    expect((await change(token, md5(DEMO_PASSWORD), md5('nueva-clave'))).success).toBe(true);
  });

  it('answers the retry of a change whose answer was lost that it was made, once; the key with other passwords is refused', async () => {
    const token = await t.login();
    const keyed = (pass: string, passactual: string, key: string) => t.post('/seguridad/cambioclave', { pass, passactual, tx_clave_solicitud: key }, token);
    const key = 'c1a5e0000000000000000000000000aa';
    const first = await keyed(md5('otra-clave'), md5(DEMO_PASSWORD), key);
    expect(first).toMatchObject({ success: true, mensaje: 'Contraseña actualizada correctamente.' });
    expect(await keyed(md5('otra-clave'), md5(DEMO_PASSWORD), key)).toEqual(first);
    expect(await keyed(md5('tercera'), md5(DEMO_PASSWORD), key)).toMatchObject({ success: false, mensaje: expect.stringContaining('otros datos') });
    // Without the key the same retry is a new change, checked against the password now stored.
    expect(await change(token, md5('otra-clave'), md5(DEMO_PASSWORD))).toEqual({ success: false, mensaje: 'La contraseña actual es incorrecta.' });
    const audits = await t.store.db.selectFrom('auditoria').select('tx_accion').where('tx_accion', '=', 'cambio_clave').execute();
    expect(audits).toHaveLength(3);
    expect((await login('demo', md5('otra-clave'))).success).toBe(true);
    expect((await change(token, md5(DEMO_PASSWORD), md5('otra-clave'))).success).toBe(true);
  });
});
