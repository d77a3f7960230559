// Many clients saving, editing, toggling and deleting the same order's entries at once: no
// entry lost or duplicated, and exactly one audit record per acknowledged operation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test_support';
import { saveFields } from '../test_fixtures';

const SECONDS = Number(process.env.CONCURRENCY_SECONDS ?? 2);
const CLIENTS = 16;
const LINES = JSON.stringify([
  { co_linea: '1', nu_produc_est: '25.0', selected: true },
  { co_linea: '2', nu_produc_est: '12', selected: false },
  { co_linea: '3', nu_produc_est: '10.5', selected: false },
]);
const fields = (co_trasabilidad: string, code: string, turno: string) => ({ ...saveFields(code), co_trasabilidad, co_turno: turno, dataL: LINES });

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login();
});
afterAll(() => t.close());

describe('concurrent work on one order', () => {
  it(
    'keeps every acknowledged operation exactly once',
    async () => {
      const auditBefore = await t.store.db.selectFrom('auditoria').select('tx_accion').execute();
      const acked: Record<string, number> = { crear: 0, modificar: 0, cambiar: 0, eliminar: 0 };
      const created: string[] = [];
      const deleted = new Set<string>();
      const end = Date.now() + SECONDS * 1000;
      let n = 0;
      const pick = () => created[Math.floor(Math.random() * created.length)];

      const client = async () => {
        while (Date.now() < end) {
          const roll = Math.random();
          if (roll < 0.4 || created.length < 3) {
            const res = await t.post('/quelvar/guardar_trazabilidad', fields('', `12-ABC-${String(n++).padStart(5, '0')}`, '1'), token);
            expect(res.success, String(res.mensaje)).toBe(true);
            created.push((res.data as { co_trasabilidad: string }).co_trasabilidad);
            acked.crear++;
          } else if (roll < 0.6) {
            const co = pick();
            const res = await t.post('/quelvar/guardar_trazabilidad', fields(co, `34-DEF-${String(n++).padStart(5, '0')}`, '2'), token);
            if (res.success === true) acked.modificar++;
            else expect(deleted.has(co) || /eliminad/i.test(String(res.mensaje))).toBe(true);
          } else if (roll < 0.85) {
            const res = await t.post('/quelvar/activar_desactivar', { co_trasabilidad: pick(), co_planificacion: '1' }, token);
            if (res.success === true) acked.cambiar++;
          } else {
            const co = pick();
            const res = await t.post('/quelvar/eliminar_trazabilidad', { co_trasabilidad: co, co_planificacion: '1', ...t.signature }, token);
            if (res.success === true) {
              expect(deleted.has(co)).toBe(false);
              deleted.add(co);
              acked.eliminar++;
            }
          }
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, client));
      console.log(`acknowledged in ${SECONDS} s by ${CLIENTS} clients:`, JSON.stringify(acked));

      const audit = (await t.store.db.selectFrom('auditoria').select('tx_accion').execute()).slice(auditBefore.length);
      const count = (...actions: string[]) => audit.filter((a) => actions.includes(a.tx_accion)).length;
      expect(count('crear')).toBe(acked.crear);
      expect(count('modificar')).toBe(acked.modificar);
      expect(count('habilitar', 'deshabilitar')).toBe(acked.cambiar);
      expect(count('eliminar')).toBe(acked.eliminar);

      expect(new Set(created).size).toBe(created.length);
      const listed = (
        (await t.get('/quelvar/lista_trazabilidad_produccion', { co_planificacion: '1', tx_search: '' }, token)).data as Array<{ co_trasabilidad: string }>
      ).map((r) => r.co_trasabilidad);
      expect(new Set(listed).size).toBe(listed.length);
      for (const co of created) expect(listed.includes(co)).toBe(!deleted.has(co));
      const lines = await t.store.db
        .selectFrom('trazabilidad_linea')
        .select((eb) => ['co_trasabilidad', eb.fn.countAll<number>().as('n')])
        .where('co_trasabilidad', 'in', created.map(Number))
        .groupBy('co_trasabilidad')
        .execute();
      expect(lines.every((l) => Number(l.n) === 3)).toBe(true);
      expect(lines).toHaveLength(created.length);
    },
    30_000 + SECONDS * 1000,
  );
});
