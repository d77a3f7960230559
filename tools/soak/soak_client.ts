// Load generator for the soak, in its own process: signs in, then keeps 32 connections busy
// with a mix of list reads and saves for the given seconds, at most `rate` requests per second
// (0: as fast as possible). Sends back the counts.
import { createHash } from 'node:crypto';
import { saveFields } from '../../server/test_fixtures';

const [port, seconds, rate] = process.argv.slice(2).map(Number);
const base = `http://127.0.0.1:${port}`;
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

const login = (await (
  await fetch(`${base}/seguridad/loginapp`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ user: 'demo', pass: md5('demo1234'), version: '1.0', apk: 'x' }),
  })
).json()) as { token: string };
const auth = { authorization: login.token };
const lines = JSON.stringify([
  { co_linea: '1', nu_produc_est: '25.0', selected: true },
  { co_linea: '2', nu_produc_est: '12', selected: false },
  { co_linea: '3', nu_produc_est: '10.5', selected: false },
]);
let n = 0;
const save = () =>
  fetch(`${base}/quelvar/guardar_trazabilidad`, {
    method: 'POST',
    headers: { ...form, ...auth },
    body: new URLSearchParams({ ...saveFields(`12-ABC-${String(n++ % 99999).padStart(5, '0')}`), dataL: lines }),
  });
const reads = [
  () => fetch(`${base}/quelvar/lista_planificacion_produccion?tx_search=`, { headers: auth }),
  () => fetch(`${base}/quelvar/lista_trazabilidad_produccion?co_planificacion=2&tx_search=`, { headers: auth }),
  () => fetch(`${base}/quelvar/listar_lineas_trazabilidad?co_planificacion=1&co_trasabilidad`, { headers: auth }),
  () => fetch(`${base}/quelvar/list_parada_linea_produccion?fe_inicio=2000-01-01&fe_fin=2100-01-01&planta=`, { headers: auth }),
];

let requests = 0;
let errors5xx = 0;
let failures = 0;
const end = Date.now() + seconds * 1000;
const started = Date.now();
async function worker() {
  while (Date.now() < end) {
    if (rate > 0) {
      const due = started + (requests / rate) * 1000;
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
    }
    requests++;
    try {
      const res = await (requests % 5 === 0 ? save() : reads[requests % reads.length]());
      await res.arrayBuffer();
      if (res.status >= 500) errors5xx++;
    } catch {
      failures++;
    }
  }
}
await Promise.all(Array.from({ length: 32 }, worker));
process.send!({ requests, errors5xx, failures });
process.exit(0);
