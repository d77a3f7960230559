// The soak's shift start: 50 plants × 40 tablets starting a shift within 5 minutes, behind one
// proxy address (TRUST_PROXY), on PostgreSQL with 4 instances. Each tablet is its own operator
// of its plant and its own address behind the plant's network: sign-in, the planning list, an
// order's entries, the form's catalogues. Goals: every correct sign-in succeeds, p99 of each step
// ≤ 1 s, none refused. SHIFT_PLANTS, SHIFT_TABLETS (per plant), SHIFT_WINDOW_S, SHIFT_INSTANCES
// scale it; the database is TEST_DATABASE_URL (a database of its own, dropped afterwards).
// Run by `npm run soak` (alone: SOAK_SHIFT_ONLY=1), or `npx tsx tools/bench/shift_start.ts`;
// its rows go to SOAK_FIGURES when set, and it exits 1 when a goal is not met.
import { appendFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate, openStore } from '../../server/db/index';
import { seedDemo } from '../../server/db/seed';
import { securityRepo } from '../../server/db/security_repo';
import { hashPassword, passwordDigest } from '../../server/security/passwords';
import { loadAverage, runTablets, startCluster } from './cluster';
import type { Tablet } from './tablets';

const PLANTS = Number(process.env.SHIFT_PLANTS ?? 50);
const PER_PLANT = Number(process.env.SHIFT_TABLETS ?? 40);
const WINDOW_S = Number(process.env.SHIFT_WINDOW_S ?? 300);
const INSTANCES = Number(process.env.SHIFT_INSTANCES ?? 4);
const PASSWORD = 'turno-2026';
/** The server's password work as a plant runs it. */
const SCRYPT_LOG2N = Number(process.env.SHIFT_SCRYPT_LOG2N ?? 15);

const pctl = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};

/** Plants 2.. of the demo company, each with an order like the demo's order 1 and its own operators. */
async function seedPlants(url: string): Promise<Tablet[]> {
  const store = openStore(url);
  try {
    await migrate(store);
    await seedDemo(store.db, { dialect: store.dialect, demoPassword: 'demo1234', scryptLog2N: 12 });
    const db = store.db;
    const model = await db.selectFrom('planificacion').selectAll().where('co_planificacion', '=', 1).executeTakeFirstOrThrow();
    const packings = await db.selectFrom('planificacion_envasado').select('co_tipo_envasado').where('co_planificacion', '=', 1).execute();
    const product = await db
      .selectFrom('producto')
      .select(['co_tipo_activo', 'co_tipo_envase'])
      .where('co_producto', '=', model.co_producto)
      .executeTakeFirstOrThrow();
    const { co_empresa } = await db.selectFrom('planta').select('co_empresa').where('co_planta', '=', model.co_planta).executeTakeFirstOrThrow();
    // One hash for every operator: the work of each sign-in is the same as with their own.
    const hash = await hashPassword(passwordDigest(PASSWORD), SCRYPT_LOG2N);
    const security = securityRepo(db);
    const tablets: Tablet[] = [];
    for (let p = 0; p < PLANTS; p++) {
      const { co_planta } = await db
        .insertInto('planta')
        .values({ co_empresa, tx_planta: `Planta ${p + 1} de la prueba` })
        .returning('co_planta')
        .executeTakeFirstOrThrow();
      const { co_planificacion: _co, ...order } = model;
      const { co_planificacion } = await db
        .insertInto('planificacion')
        .values({ ...order, co_planta, co_caso: `T-${p + 1}`, tx_busqueda: `t-${p + 1}` })
        .returning('co_planificacion')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('planificacion_envasado')
        .values(packings.map((e) => ({ co_planificacion, co_tipo_envasado: e.co_tipo_envasado })))
        .execute();
      for (let l = 1; l <= 3; l++) {
        const { co_linea } = await db
          .insertInto('linea')
          .values({ co_planta, tx_linea: `Línea ${l}` })
          .returning('co_linea')
          .executeTakeFirstOrThrow();
        await db.insertInto('planificacion_linea').values({ co_planificacion, co_linea, nu_produc_est: '100', co_asig: null }).execute();
      }
      for (let t = 0; t < PER_PLANT; t++) {
        const user = `op${p + 1}_${t + 1}`;
        await security.addUser(user, `Operador ${t + 1} de la planta ${p + 1}`, hash, { rol: 'operador', plantas: [co_planta] });
        tablets.push({
          user,
          password: PASSWORD,
          // The plant's network: its tablets' own addresses, as its proxy passes them on.
          address: `10.${p + 1}.0.${t + 10}`,
          order: {
            co_planificacion: String(co_planificacion),
            co_tipo_activo: String(product.co_tipo_activo),
            co_tipo_envase: String(product.co_tipo_envase),
            co_tipo_envasado: String(packings[0].co_tipo_envasado),
            co_fill: '3',
          },
        });
      }
    }
    return tablets;
  } finally {
    await store.close();
  }
}

async function shiftStart(rows: Array<[string, string]>): Promise<boolean> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) {
    rows.push(['shift start of 2,000 tablets', 'skipped: set TEST_DATABASE_URL (PostgreSQL)']);
    return true;
  }
  const name = `quelvar_soak_shift_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  const dir = mkdtempSync(join(tmpdir(), 'quelvar-shift-'));
  try {
    const tablets = await seedPlants(url.toString());
    const cluster = await startCluster(INSTANCES, url.toString(), dir, { SCRYPT_LOG2N: String(SCRYPT_LOG2N) });
    try {
      const before = loadAverage();
      const started = Date.now();
      const figures = await runTablets({ base: cluster.base, mode: 'shift', windowSeconds: WINDOW_S }, tablets, 4);
      const seconds = (Date.now() - started) / 1000;
      const steps = new Map<string, number[]>();
      for (const f of figures) for (const [k, v] of Object.entries(f.steps)) steps.set(k, [...(steps.get(k) ?? []), ...v]);
      const tried = figures.reduce((s, f) => s + f.signIns.tried, 0);
      const ok = figures.reduce((s, f) => s + f.signIns.ok, 0);
      const failed = figures.reduce((s, f) => s + Object.values(f.failed).reduce((a, b) => a + b, 0), 0);
      const refused: Record<string, number> = {};
      for (const f of figures) for (const [k, v] of Object.entries(f.refused)) refused[k] = (refused[k] ?? 0) + v;
      const refusedCount = Object.values(refused).reduce((a, b) => a + b, 0);
      const label = `shift start: ${PLANTS} plants × ${PER_PLANT} tablets within ${WINDOW_S} s, ${INSTANCES} instances behind ${cluster.proxy} (TRUST_PROXY), PostgreSQL, SCRYPT_LOG2N ${SCRYPT_LOG2N}`;
      rows.push([
        label,
        `${ok} of ${tried} correct sign-ins got in; ${refusedCount} refused; ${failed} failed; ${seconds.toFixed(0)} s; load average ${before} → ${loadAverage()}`,
      ]);
      let goals = ok === tried && refusedCount === 0 && failed === 0;
      for (const [step, ms] of steps) {
        const p99 = pctl(ms, 0.99);
        goals &&= p99 <= 1000;
        rows.push([
          `shift start, ${step} (${ms.length})`,
          `p50 ${pctl(ms, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms (goal p99 ≤ 1,000 ms)`,
        ]);
      }
      for (const [k, v] of Object.entries(refused)) rows.push([`shift start, refused: ${k}`, String(v)]);
      return goals;
    } finally {
      await cluster.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  }
}

const rows: Array<[string, string]> = [];
const met = await shiftStart(rows);
for (const [k, v] of rows) {
  console.log(`${k}: ${v}`);
  if (process.env.SOAK_FIGURES) appendFileSync(process.env.SOAK_FIGURES, `${k}\t${v}\n`);
}
console.log(met ? 'shift start: every goal met' : 'shift start: a goal NOT met');
process.exit(met ? 0 : 1);
