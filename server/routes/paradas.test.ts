// Stoppages and deviations recorded at the line: every refusal names its field and writes
// nothing; a save writes its record and its audit record together, once per request key; an
// open stoppage is closed later; deleted and open stoppages stay out of the report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, databaseChecksum, type TestApp } from '../test_support';
import { plantNow, firstAllowedDay } from '../../protocol/paradas';

/** A request may note the session's last use; everything else must stay as it was. */
const UNTOUCHED_BY_CHECKS = ['sesion'];

let t: TestApp;
let token: string;
/** Yesterday and the first day out of the window (7 days), on the plant's clock (UTC here). */
let ayer: string;
let fuera: string;
let entry: { co_trasabilidad: number; co_planificacion: number; fe_produccion: string };
const motivos: Record<string, string> = {};
const desvioMotivos: Record<string, string> = {};

beforeAll(async () => {
  t = await testApp({ plantTimeZone: 'UTC', lineRecordMaxDays: 7 });
  token = await t.login();
  const now = plantNow('UTC');
  ayer = firstAllowedDay(now, 1);
  fuera = firstAllowedDay(now, 8);
  // Lines 6 (plant 3, order 8) and 1 start without stoppages of its own.
  await t.store.db.deleteFrom('parada_linea').where('co_linea', 'in', [1, 6]).execute();
  const e = await t.store.db
    .selectFrom('trazabilidad')
    .select(['co_trasabilidad', 'co_planificacion', 'fe_produccion'])
    .where('co_planificacion', '=', 8)
    .orderBy('fe_produccion', 'desc')
    .executeTakeFirstOrThrow();
  entry = e;
  for (const [tipo, into] of [
    ['parada', motivos],
    ['desvio', desvioMotivos],
  ] as const) {
    const res = await t.get('/quelvar/listar_motivos', { tx_tipo: tipo }, token);
    for (const m of res.data as { co_motivo: string; tx_motivo: string }[]) into[m.tx_motivo] = m.co_motivo;
  }
});
afterAll(() => t.close());

let n = 0;
const newKey = () => `${(++n).toString(16).padStart(8, '0')}${Date.now().toString(16)}abcdef0123456789`.slice(0, 32);

const parada = (over: Record<string, string> = {}) => ({
  co_parada: '',
  co_planta: '3',
  co_linea: '6',
  co_planificacion: '8',
  tx_cerradora: 'Angelus 40P',
  tx_maquina: 'Cerradora',
  co_motivo: motivos['Atasco de cerradora'],
  tx_motivo_otro: '',
  fe_inicio: `${ayer} 08:00`,
  fe_fin: `${ayer} 08:25`,
  ...over,
});
const guardar = (fields: Record<string, string>, key = newKey()) => t.post('/quelvar/guardar_parada', { ...fields, tx_clave_solicitud: key }, token);
const desvio = (over: Record<string, string> = {}) => ({
  co_trasabilidad: String(entry.co_trasabilidad),
  co_planificacion: String(entry.co_planificacion),
  co_linea: '6',
  nu_cantidad: '14.5',
  co_motivo: desvioMotivos['Envase abollado'],
  tx_nota: 'Golpe en el transportador',
  ...over,
});
const audits = (entidad: string, codigo: string) =>
  t.store.db
    .selectFrom('auditoria')
    .select(['tx_accion', 'co_usuario', 'tx_detalle'])
    .where('tx_entidad', '=', entidad)
    .where('tx_codigo', '=', codigo)
    .orderBy('co_auditoria')
    .execute();

describe('the reason catalogues', () => {
  it('lists each kind with "Otro" last', async () => {
    const res = await t.get('/quelvar/listar_motivos', { tx_tipo: 'parada' }, token);
    const rows = res.data as { tx_motivo: string; in_otro: boolean }[];
    expect(rows.map((r) => r.tx_motivo)).toEqual(
      expect.arrayContaining(['Cambio de formato', 'Atasco de cerradora', 'Falta de envases', 'Limpieza', 'Corte de energía']),
    );
    expect(rows.at(-1)).toEqual(expect.objectContaining({ tx_motivo: 'Otro', in_otro: true }));
    expect((await t.get('/quelvar/listar_motivos', { tx_tipo: 'x' }, token)).success).toBe(false);
  });

  it("lists the lines of the plant with the order's first", async () => {
    const res = await t.get('/quelvar/listar_lineas_planta', { co_planta: '1', co_planificacion: '4' }, token);
    expect((res.data as { co_linea: string; in_orden: boolean }[]).map((l) => [l.co_linea, l.in_orden])).toEqual([
      ['2', true],
      ['3', true],
      ['1', false],
    ]);
    const plantas = await t.get('/quelvar/listar_plantas_parada', { co_planificacion: '8' }, token);
    expect(plantas.data).toEqual([expect.objectContaining({ co_planta: '3' })]);
  });
});

describe('a stoppage save', () => {
  it.each([
    ['an end before the start', { fe_fin: 'AYER 07:59' }, 'El campo Fin no es válido: debe ser posterior al inicio.'],
    ['an end equal to the start', { fe_fin: 'AYER 08:00' }, 'El campo Fin no es válido: debe ser posterior al inicio.'],
    ['no start', { fe_inicio: '' }, 'El campo Inicio no es válido: es obligatorio.'],
    ['a start that is no moment', { fe_inicio: 'AYER 25:00' }, 'El campo Inicio no es válido: se espera fecha y hora como 2024-02-14 08:30.'],
    [
      'a start before the allowed days',
      { fe_inicio: 'FUERA 08:00', fe_fin: 'FUERA 09:00' },
      'El campo Inicio no es válido: solo se admiten registros de los últimos 7 días.',
    ],
    ['an end in the future', { fe_fin: '2999-01-01 08:00' }, 'El campo Fin no es válido: no puede ser posterior a la hora actual.'],
    ['an unknown plant', { co_planta: '99' }, 'El campo Planta no es válido: la planta no existe.'],
    ['a plant code that is no code', { co_planta: 'x' }, 'El campo Planta no es válido.'],
    ['a line of another plant', { co_linea: '1' }, 'El campo Línea no es válido: la línea no pertenece a la planta.'],
    ['an unknown line', { co_linea: '999' }, 'El campo Línea no es válido: la línea no existe.'],
    ['an order of another plant', { co_planificacion: '1' }, 'El campo Planificación no es válido: la planificación es de otra planta.'],
    ['an unknown order', { co_planificacion: '999' }, 'El campo Planificación no es válido: la planificación no existe.'],
    ['no seamer', { tx_cerradora: '  ' }, 'El campo Cerradora no es válido: es obligatorio.'],
    ['a too long machine', { tx_maquina: 'x'.repeat(81) }, 'El campo Máquina no es válido: admite como máximo 80 caracteres.'],
    ['no reason', { co_motivo: '' }, 'El campo Motivo no es válido: es obligatorio.'],
    ['a reason code that is no code', { co_motivo: '0' }, 'El campo Motivo no es válido.'],
    ['"Otro" without its text', { co_motivo: 'OTRO' }, 'El campo Detalle del motivo no es válido: es obligatorio.'],
    ['an unknown stoppage to change', { co_parada: '99999' }, 'El campo Parada no es válido: la parada no existe o fue eliminada.'],
  ])('is refused for %s, naming the field, and writes nothing', async (_name, over, mensaje) => {
    // The table is read before the days are known: AYER and FUERA stand for them.
    const days = (v: string) => v.replace('AYER', ayer).replace('FUERA', fuera);
    const fields = parada(Object.fromEntries(Object.entries(over).map(([k, v]) => [k, days(v)])));
    if (fields.co_motivo === 'OTRO') fields.co_motivo = motivos.Otro;
    const before = await databaseChecksum(t.store, UNTOUCHED_BY_CHECKS);
    const res = await guardar(fields);
    expect(res).toMatchObject({ success: false, mensaje });
    expect(await databaseChecksum(t.store, UNTOUCHED_BY_CHECKS)).toBe(before);
  });

  it('refuses a deviation reason and an unused reason', async () => {
    expect((await guardar(parada({ co_motivo: desvioMotivos['Envase abollado'] }))).mensaje).toBe('El campo Motivo no es válido: el motivo no existe.');
    await t.store.db.insertInto('motivo').values({ tx_tipo: 'parada', tx_motivo: 'Antiguo', in_otro: 0, in_activo: 0 }).execute();
    const co = (await t.store.db.selectFrom('motivo').select('co_motivo').where('tx_motivo', '=', 'Antiguo').executeTakeFirstOrThrow()).co_motivo;
    expect((await guardar(parada({ co_motivo: String(co) }))).mensaje).toBe('El campo Motivo no es válido: el motivo ya no está en uso.');
  });

  it('is recorded with its minutes and its audit record, once per key, and shows in the report', async () => {
    const key = newKey();
    const first = await guardar(parada(), key);
    expect(first).toMatchObject({ success: true, mensaje: 'Parada registrada correctamente.', data: { nu_min: 25 } });
    expect(await guardar(parada(), key)).toEqual(first);
    const co = (first.data as { co_parada: string }).co_parada;
    expect(await audits('parada_linea', co)).toEqual([expect.objectContaining({ tx_accion: 'crear', co_usuario: 1 })]);
    const report = await t.get('/quelvar/list_parada_linea_produccion', { fe_inicio: ayer, fe_fin: ayer, planta: '3' }, token);
    expect(report.registros).toEqual([
      expect.objectContaining({
        fe_produccion: ayer,
        tx_cerradora: 'Angelus 40P',
        tx_maquina: 'Cerradora',
        tx_motivo: 'Atasco de cerradora',
        fe_inicio: `${ayer} 08:00`,
        fe_fin: `${ayer} 08:25`,
        nu_min: 25,
      }),
    ]);
  });

  it.each([
    ['inside it', '08:10', '08:20'],
    ['over its start', '07:50', '08:05'],
    ['over its end', '08:20', '08:40'],
    ['around it', '07:00', '09:00'],
    ['open, starting before its end', '08:24', ''],
    ['open, starting before it', '07:00', ''],
  ])('is refused when it overlaps another of the line (%s)', async (_name, start, end) => {
    const res = await guardar(parada({ fe_inicio: `${ayer} ${start}`, fe_fin: end && `${ayer} ${end}` }));
    expect(res).toMatchObject({ success: false, mensaje: `La parada se cruza con otra de la misma línea (${ayer} 08:00 a 08:25).` });
  });

  it('may touch another one, and a stoppage of another line may be at the same time', async () => {
    expect((await guardar(parada({ fe_inicio: `${ayer} 08:25`, fe_fin: `${ayer} 08:30` }))).success).toBe(true);
    expect((await guardar(parada({ co_planta: '1', co_linea: '1', co_planificacion: '', fe_inicio: `${ayer} 08:00`, fe_fin: `${ayer} 08:25` }))).success).toBe(
      true,
    );
  });

  it('ten saves of the same line and moment at once store one, the others refused as overlapping', async () => {
    const at = { co_planta: '1', co_linea: '1', co_planificacion: '', fe_inicio: `${ayer} 15:00`, fe_fin: `${ayer} 15:20` };
    const answers = await Promise.all(Array.from({ length: 10 }, () => guardar(parada(at))));
    expect(answers.filter((a) => a.success === true)).toHaveLength(1);
    for (const a of answers.filter((a) => a.success !== true)) expect(String(a.mensaje)).toMatch(/^La parada se cruza con otra de la misma línea/);
    const stored = await t.store.db
      .selectFrom('parada_linea')
      .select('co_parada')
      .where('co_linea', '=', 1)
      .where('fe_inicio', '=', at.fe_inicio)
      .where('in_eliminado', '=', 0)
      .execute();
    expect(stored).toHaveLength(1);
  });

  it('is left open, blocks what comes after it, is closed later, edited with its audit and deleted', async () => {
    const open = await guardar(parada({ fe_inicio: `${ayer} 10:00`, fe_fin: '', co_motivo: motivos.Otro, tx_motivo_otro: 'Falta de etiquetas' }));
    expect(open).toMatchObject({ success: true, mensaje: 'Parada abierta registrada.', data: { nu_min: 0 } });
    const co = (open.data as { co_parada: string }).co_parada;
    expect((await guardar(parada({ fe_inicio: `${ayer} 12:00`, fe_fin: `${ayer} 12:10` }))).mensaje).toBe(
      `La parada se cruza con otra de la misma línea (${ayer} 10:00 a sin fin, abierta).`,
    );
    const list = await t.get('/quelvar/listar_paradas_linea', { co_linea: '6', fe_dia: firstAllowedDay(plantNow('UTC'), 0) }, token);
    expect((list.data as { co_parada: string; in_abierta: boolean }[]).filter((r) => r.in_abierta).map((r) => r.co_parada)).toEqual([co]);
    const report = async () =>
      (await t.get('/quelvar/list_parada_linea_produccion', { fe_inicio: ayer, fe_fin: ayer, planta: '3' }, token)).registros as {
        fe_inicio: string;
        tx_motivo: string;
      }[];
    expect((await report()).some((r) => r.fe_inicio === `${ayer} 10:00`)).toBe(false);

    const closed = await guardar(
      parada({ co_parada: co, fe_inicio: `${ayer} 10:00`, fe_fin: `${ayer} 11:30`, co_motivo: motivos.Otro, tx_motivo_otro: 'Falta de etiquetas' }),
    );
    expect(closed).toMatchObject({ success: true, mensaje: 'Parada actualizada correctamente.', data: { nu_min: 90 } });
    expect((await report()).find((r) => r.fe_inicio === `${ayer} 10:00`)?.tx_motivo).toBe('Otro: Falta de etiquetas');

    const del = await t.post('/quelvar/eliminar_parada', { co_parada: co, tx_clave_solicitud: newKey(), ...t.signature }, token);
    expect(del).toMatchObject({ success: true, mensaje: 'Parada eliminada correctamente.' });
    expect((await t.post('/quelvar/eliminar_parada', { co_parada: co, tx_clave_solicitud: newKey(), ...t.signature }, token)).mensaje).toBe(
      'La parada no existe o ya fue eliminada.',
    );
    expect((await report()).some((r) => r.fe_inicio === `${ayer} 10:00`)).toBe(false);
    const trail = await audits('parada_linea', co);
    expect(trail.map((a) => a.tx_accion)).toEqual(['crear', 'modificar', 'eliminar']);
    expect(JSON.parse(trail[1].tx_detalle)).toMatchObject({ antes: { fe_fin: '', nu_min: 0 }, despues: { fe_fin: `${ayer} 11:30`, nu_min: 90 } });
    // The record is kept, marked.
    const row = await t.store.db
      .selectFrom('parada_linea')
      .select(['in_eliminado', 'co_usuario_elimina'])
      .where('co_parada', '=', Number(co))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ in_eliminado: 1, co_usuario_elimina: 1 });
  });
});

describe('a deviation save', () => {
  it.each([
    ['an unknown entry', { co_trasabilidad: '99999' }, 'El campo Trazabilidad no es válido: la trazabilidad no existe.'],
    ['an entry of another order', { co_planificacion: '1' }, 'El campo Trazabilidad no es válido: la trazabilidad no pertenece a la planificación indicada.'],
    ['a line not of the entry', { co_linea: '1' }, 'El campo Línea no es válido: la línea no es una de las líneas de la trazabilidad.'],
    ['no quantity', { nu_cantidad: '' }, 'El campo Cantidad no es válido: es obligatorio.'],
    ['a quantity of zero', { nu_cantidad: '0' }, 'El campo Cantidad no es válido: debe ser mayor que cero.'],
    [
      'a negative quantity',
      { nu_cantidad: '-3' },
      'El campo Cantidad no es válido: se espera un número decimal mayor que cero, con punto decimal (por ejemplo 12.5).',
    ],
    [
      'a quantity that is no number',
      { nu_cantidad: '1e3' },
      'El campo Cantidad no es válido: se espera un número decimal mayor que cero, con punto decimal (por ejemplo 12.5).',
    ],
    ['a stoppage reason', { co_motivo: 'PARADA' }, 'El campo Motivo no es válido: el motivo no existe.'],
    ['"Otro" without a note', { co_motivo: 'OTRO', tx_nota: '' }, 'El campo Nota no es válido: es obligatorio.'],
    ['a too long note', { tx_nota: 'x'.repeat(501) }, 'El campo Nota no es válido: admite como máximo 500 caracteres.'],
  ])('is refused for %s, naming the field, and writes nothing', async (_name, over, mensaje) => {
    const fields = desvio(over);
    if (fields.co_motivo === 'OTRO') fields.co_motivo = desvioMotivos.Otro;
    if (fields.co_motivo === 'PARADA') fields.co_motivo = motivos.Limpieza;
    const before = await databaseChecksum(t.store, UNTOUCHED_BY_CHECKS);
    expect(await t.post('/quelvar/guardar_desvio', { ...fields, tx_clave_solicitud: newKey() }, token)).toMatchObject({ success: false, mensaje });
    expect(await databaseChecksum(t.store, UNTOUCHED_BY_CHECKS)).toBe(before);
  });

  it('refuses an entry older than the allowed days', async () => {
    const old = await testApp({ plantTimeZone: 'UTC', lineRecordMaxDays: 0 });
    try {
      const res = await old.post('/quelvar/guardar_desvio', desvio(), await old.login());
      expect(res.mensaje).toBe('El campo Trazabilidad no es válido: la producción es anterior al plazo: solo se admiten registros de hoy.');
    } finally {
      await old.close();
    }
  });

  it("is recorded with the entry's product and code, once per key, with its audit, and the report shows it", async () => {
    const key = newKey();
    const first = await t.post('/quelvar/guardar_desvio', { ...desvio(), tx_clave_solicitud: key }, token);
    expect(first).toMatchObject({ success: true, mensaje: 'Desvío registrado correctamente.' });
    expect(await t.post('/quelvar/guardar_desvio', { ...desvio(), tx_clave_solicitud: key }, token)).toEqual(first);
    const co = (first.data as { co_desvio: string }).co_desvio;
    const row = await t.store.db.selectFrom('desvio_linea').selectAll().where('co_desvio', '=', Number(co)).executeTakeFirstOrThrow();
    const e = await t.store.db
      .selectFrom('trazabilidad')
      .select('tx_trasabilidad')
      .where('co_trasabilidad', '=', entry.co_trasabilidad)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      co_planta: 3,
      co_producto: 2,
      co_linea: 6,
      fe_produccion: entry.fe_produccion,
      tx_trasabilidad: e.tx_trasabilidad,
      tx_motivo: 'Envase abollado',
      tx_nota: 'Golpe en el transportador',
    });
    expect(Number(row.nu_cantidad)).toBe(14.5);
    expect(await audits('desvio_linea', co)).toEqual([expect.objectContaining({ tx_accion: 'crear', co_usuario: 1 })]);
    const report = await t.get('/quelvar/list_desvio_linea_produccion', { fe_inicio: entry.fe_produccion, fe_fin: entry.fe_produccion, planta: '3' }, token);
    expect(report.registros).toEqual(expect.arrayContaining([expect.objectContaining({ tx_trasabilidad: e.tx_trasabilidad, nu_cantidad: 14.5 })]));
  });
});

describe('a deviation opened again', () => {
  const trace = (tx_trasabilidad: string) =>
    t.get(
      '/quelvar/rastreo_lote',
      { tx_trasabilidad, tx_lote: '', tx_orden: '', tx_producto: '', fe_inicio: '', fe_fin: '', tx_linea: '', in_eliminados: '' },
      token,
    );

  it('is listed with its reason and note, corrected once per key with a before/after audit, and deleted; report and trace follow', async () => {
    const created = await t.post('/quelvar/guardar_desvio', { ...desvio({ tx_nota: 'Nota primera' }), tx_clave_solicitud: newKey() }, token);
    const co = (created.data as { co_desvio: string }).co_desvio;
    const listed = await t.get('/quelvar/listar_desvios_entrada', { co_trasabilidad: String(entry.co_trasabilidad) }, token);
    expect(listed.data).toEqual(
      expect.arrayContaining([
        {
          co_desvio: co,
          co_linea: '6',
          tx_linea: expect.any(String),
          nu_cantidad: 14.5,
          co_motivo: desvioMotivos['Envase abollado'],
          tx_motivo: 'Envase abollado',
          tx_nota: 'Nota primera',
          tx_usuario_crea: 'demo',
        },
      ]),
    );

    const key = newKey();
    const fix = { ...desvio({ nu_cantidad: '9.25', tx_nota: 'Nota corregida' }), tx_clave_solicitud: key, co_desvio: co };
    const fixed = await t.post('/quelvar/guardar_desvio', fix, token);
    expect(fixed).toMatchObject({ success: true, mensaje: 'Desvío actualizado correctamente.' });
    expect(await t.post('/quelvar/guardar_desvio', fix, token)).toEqual(fixed);
    // The same key for another deviation (a new one) is other data.
    expect(await t.post('/quelvar/guardar_desvio', { ...fix, co_desvio: '' }, token)).toMatchObject({
      success: false,
      mensaje: expect.stringContaining('otros datos'),
    });
    const history = await audits('desvio_linea', co);
    expect(history.map((a) => a.tx_accion)).toEqual(['crear', 'modificar']);
    expect(JSON.parse(String(history[1].tx_detalle))).toMatchObject({
      antes: { nu_cantidad: 14.5, tx_nota: 'Nota primera' },
      despues: { nu_cantidad: 9.25, tx_nota: 'Nota corregida' },
    });

    const day = { fe_inicio: entry.fe_produccion, fe_fin: entry.fe_produccion, planta: '3' };
    const report = await t.get('/quelvar/list_desvio_linea_produccion', day, token);
    const reported = (report.registros as Array<Record<string, unknown>>).find((r) => r.tx_nota === 'Nota corregida');
    expect(reported).toMatchObject({ nu_cantidad: 9.25, tx_motivo: 'Envase abollado' });
    const code = String(reported!.tx_trasabilidad);
    const traced = () =>
      (trace(code) as Promise<{ data: { desvios: Array<Record<string, unknown>> } }>).then((r) => r.data.desvios.filter((d) => d.tx_nota === 'Nota corregida'));
    expect(await traced()).toEqual([expect.objectContaining({ tx_motivo: 'Envase abollado', nu_cantidad: 9.25 })]);

    const delKey = newKey();
    const removed = await t.post('/quelvar/eliminar_desvio', { co_desvio: co, tx_clave_solicitud: delKey, ...t.signature }, token);
    expect(removed).toMatchObject({ success: true, mensaje: 'Desvío eliminado correctamente.' });
    expect(await t.post('/quelvar/eliminar_desvio', { co_desvio: co, tx_clave_solicitud: delKey, ...t.signature }, token)).toEqual(removed);
    expect(await t.post('/quelvar/eliminar_desvio', { co_desvio: co, tx_clave_solicitud: newKey(), ...t.signature }, token)).toMatchObject({ success: false });
    expect((await audits('desvio_linea', co)).map((a) => a.tx_accion)).toEqual(['crear', 'modificar', 'eliminar']);
    const after = await t.get('/quelvar/listar_desvios_entrada', { co_trasabilidad: String(entry.co_trasabilidad) }, token);
    expect((after.data as Array<{ co_desvio: string }>).some((d) => d.co_desvio === co)).toBe(false);
    expect(await traced()).toEqual([]);
    expect(await t.post('/quelvar/guardar_desvio', { ...fix, tx_clave_solicitud: newKey() }, token)).toMatchObject({
      success: false,
      mensaje: expect.stringContaining('fue eliminado'),
    });
  });
});
