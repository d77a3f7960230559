// The trace filter's pickers: every role may read them; a user of some plants gets only those
// plants' lines and the products of their orders, an unscoped user every plant's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS, ROLES } from '../../protocol/operations';
import type { RastreoCatalogos } from '../../protocol/rastreo';
import { DEMO_PASSWORD, testApp, type TestApp } from '../test_support';
import { securityRepo } from '../db/security_repo';

let t: TestApp;
/**
 * Filled once in beforeAll under each login name, so a test picks its user by name and the `!` on
 * a lookup relies on that user having been added there.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  t = await testApp();
  const repo = securityRepo(t.store.db);
  // Every user added here carries the stored tx_clave of demo, which is why DEMO_PASSWORD logs
  // each of them in.
  const clave = (await repo.findUser('demo'))!.tx_clave;
  for (const rol of ROLES) {
    await repo.addUser(`todas_${rol}`, rol, clave, { rol });
    await repo.addUser(`p1_${rol}`, rol, clave, { rol, plantas: [1] });
    for (const name of [`todas_${rol}`, `p1_${rol}`]) tokens.set(name, await t.login(name, DEMO_PASSWORD));
  }
  // Two plants, so the scope is also tried with more than one code and without plant 1.
  await repo.addUser('p2p3', 'operador', clave, { rol: 'operador', plantas: [2, 3] });
  tokens.set('p2p3', await t.login('p2p3', DEMO_PASSWORD));
  // A product no order uses is no choice: it would always trace nothing.
  await t.store.db
    .insertInto('producto')
    .values({ co_producto: 99, tx_producto: 'Producto sin órdenes', co_tipo_activo: 1, co_tipo_envase: 1, tx_calidad: '', tx_marca: '' })
    .execute();
});
afterAll(() => t.close());

/**
 * Asserts success before the cast, so a refusal fails here and not later on a missing list.
 */
const read = async (token: string) => {
  const answer = await t.get(OPS.listar_catalogos_rastreo.path, {}, token);
  expect(answer.success).toBe(true);
  return answer.data as RastreoCatalogos;
};

/** What the database says a set of plants holds (null: every plant). */
async function expected(plantas: number[] | null) {
  // Null leaves both queries without a plant condition. The codes become texts because the answer
  // carries them as texts.
  const db = t.store.db;
  let lines = db.selectFrom('linea').select('co_linea');
  if (plantas) lines = lines.where('co_planta', 'in', plantas);
  // Products are taken from the orders and not from the product table, so product 99, which no
  // order uses, is never expected.
  let orders = db.selectFrom('planificacion').select('co_producto').distinct();
  if (plantas) orders = orders.where('co_planta', 'in', plantas);
  return {
    lines: new Set((await lines.execute()).map((r) => String(r.co_linea))),
    products: new Set((await orders.execute()).map((r) => String(r.co_producto))),
  };
}

describe('listar_catalogos_rastreo', () => {
  it.each(ROLES)('is answered to a %s', async (rol) => {
    const data = await read(tokens.get(`todas_${rol}`)!);
    expect(data.lineas.length).toBeGreaterThan(0);
    expect(data.productos.length).toBeGreaterThan(0);
  });

  it.each([
    ['todas_operador', null],
    ['p1_supervisor', [1]],
    ['p2p3', [2, 3]],
  ] as const)('%s gets the lines and order products of its plants only', async (user, plantas) => {
    const data = await read(tokens.get(user)!);
    const want = await expected(plantas ? [...plantas] : null);
    // Sets ignore order and repeats; the order is checked on its own at the end of the test.
    expect(new Set(data.lineas.map((l) => l.co_linea))).toEqual(want.lines);
    expect(new Set(data.productos.map((p) => p.co_producto))).toEqual(want.products);
    expect(data.productos.some((p) => p.co_producto === '99')).toBe(false);
    // Each line named with its plant, the list by plant then line.
    const planta = new Map((await t.store.db.selectFrom('planta').select(['co_planta', 'tx_planta']).execute()).map((p) => [p.tx_planta, p.co_planta]));
    // A plant name the database does not hold gives NaN, which is in no list, so it fails for a
    // scoped user. For an unscoped one the check passes at once.
    for (const l of data.lineas) expect(plantas === null || (plantas as readonly number[]).includes(Number(planta.get(l.tx_planta)))).toBe(true);
    const names = data.lineas.map((l) => `${l.tx_planta}|${l.tx_linea}`);
    // The numeric option compares digits as numbers, so a "Línea 2" comes before a "Línea 10",
    // where a plain text sort would put it after.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'es', { numeric: true })));
  });

  it('is refused without a session', async () => {
    const answer = await t.get(OPS.listar_catalogos_rastreo.path, {}, 'no-es-un-token');
    expect(answer.success).toBe(false);
  });
});
