// Signed changes: deleting an entry, restoring it and deleting a stoppage or a deviation ask for a reason and
// the password again. Without them, or with a wrong password, nothing changes; the audit record
// keeps who signed, the reason and the before/after; a restoration brings back exactly what was
// deleted; the history shows reason and signer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS, REQUEST_KEY_FIELD } from '../../protocol/operations';
import type { EliminadaRow, HistorialEvento } from '../../protocol/rastreo';
import { databaseChecksum, md5, testApp, type TestApp } from '../test_support';
import { ADDRESS_FREE } from './throttle';
import { firstAllowedDay, plantNow } from '../../protocol/paradas';

let t: TestApp;
let token: string;
let otro: string;
let keys = 0;
const key = () => `firma${String(++keys).padStart(27, '0')}`;
const UNCHANGED_EXCEPT = ['sesion', 'clave_solicitud', 'intento_acceso'];

beforeAll(async () => {
  t = await testApp({ failureDelayMs: 0 });
  token = await t.login();
  otro = String(
    (await t.store.db.selectFrom('motivo').select('co_motivo').where('tx_tipo', '=', 'cambio').where('in_otro', '=', 1).executeTakeFirstOrThrow()).co_motivo,
  );
});
afterAll(() => t.close());

/** A live deviation of today, recorded directly (its checks are the deviation tests' own). */
async function liveDesvio(): Promise<string> {
  const today = plantNow(t.settings.plantTimeZone).slice(0, 10);
  const row = await t.store.db
    .insertInto('desvio_linea')
    .values({
      co_planta: 3,
      co_linea: 6,
      co_producto: 1,
      co_trasabilidad: null,
      fe_produccion: today,
      tx_trasabilidad: '26-FIR-00001',
      nu_cantidad: 2.5,
      co_motivo: null,
      tx_motivo: 'Envase abollado',
      tx_nota: null,
      fe_creado: new Date().toISOString(),
      co_usuario_crea: null,
      fe_modificado: null,
      co_usuario_modifica: null,
      fe_eliminado: null,
      co_usuario_elimina: null,
    })
    .returning('co_desvio')
    .executeTakeFirstOrThrow();
  return String(row.co_desvio);
}

const liveEntry = () => t.store.db.selectFrom('trazabilidad').selectAll().where('in_eliminado', '=', 0).orderBy('co_trasabilidad').executeTakeFirstOrThrow();

describe('a signed change refused', () => {
  it.each([
    ['no reason', { co_motivo_cambio: '' }, 'Indique el motivo del cambio.'],
    ['a reason of another kind', { co_motivo_cambio: '1' }, 'El motivo del cambio no es válido.'],
    ['"Otro" without its text', { co_motivo_cambio: 'OTRO', tx_motivo_cambio: '  ' }, 'Escriba el motivo del cambio.'],
    ['no password', { tx_clave_firma: '' }, 'Ingrese su contraseña para firmar el cambio.'],
    ['a wrong password', { tx_clave_firma: md5('otra-clave') }, 'La contraseña no es correcta; no se hizo el cambio.'],
  ])('with %s changes nothing', async (_case, over, mensaje) => {
    const entry = await liveEntry();
    const fields = { ...t.signature, ...over } as Record<string, string>;
    if (fields.co_motivo_cambio === 'OTRO') fields.co_motivo_cambio = otro;
    for (const [path, body] of [
      [OPS.eliminar_trazabilidad.path, { co_trasabilidad: String(entry.co_trasabilidad), co_planificacion: String(entry.co_planificacion) }],
      [OPS.eliminar_parada.path, { co_parada: '1' }],
      [OPS.eliminar_desvio.path, { co_desvio: await liveDesvio() }],
    ] as const) {
      const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
      expect(await t.post(path, { ...body, ...fields, [REQUEST_KEY_FIELD]: key() }, token)).toEqual({ success: false, mensaje });
      expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);
    }
  });

  it('is throttled like a sign-in after repeated wrong passwords', async () => {
    const own = await testApp({ failureDelayMs: 60_000 });
    try {
      const tk = await own.login();
      const entry = await own.store.db
        .selectFrom('trazabilidad')
        .select(['co_trasabilidad', 'co_planificacion'])
        .where('in_eliminado', '=', 0)
        .executeTakeFirstOrThrow();
      const body = { co_trasabilidad: String(entry.co_trasabilidad), co_planificacion: String(entry.co_planificacion) };
      for (let i = 0; i < ADDRESS_FREE; i++)
        expect((await own.post(OPS.eliminar_trazabilidad.path, { ...body, ...own.signature, tx_clave_firma: md5('mala') }, tk)).mensaje).toBe(
          'La contraseña no es correcta; no se hizo el cambio.',
        );
      // Now even the right password waits, as a sign-in would.
      expect((await own.post(OPS.eliminar_trazabilidad.path, { ...body, ...own.signature }, tk)).mensaje).toBe(
        'Demasiados intentos fallidos. Espere 1 minuto e intente nuevamente.',
      );
      expect(
        (await own.store.db.selectFrom('trazabilidad').select('in_eliminado').where('co_trasabilidad', '=', entry.co_trasabilidad).executeTakeFirstOrThrow())
          .in_eliminado,
      ).toBe(0);
    } finally {
      await own.close();
    }
  });
});

describe('delete and restore, signed', () => {
  it('restores exactly what was deleted, both signed, audited with before/after and shown in the history', async () => {
    const entry = await liveEntry();
    const body = { co_trasabilidad: String(entry.co_trasabilidad), co_planificacion: String(entry.co_planificacion) };
    const lines = await t.store.db.selectFrom('trazabilidad_linea').selectAll().where('co_trasabilidad', '=', entry.co_trasabilidad).execute();

    expect(await t.post(OPS.eliminar_trazabilidad.path, { ...body, ...t.signature, [REQUEST_KEY_FIELD]: key() }, token)).toMatchObject({ success: true });
    const list = async () =>
      (
        (await t.get(OPS.lista_trazabilidad_produccion.path, { co_planificacion: body.co_planificacion, tx_search: '' }, token)).data as Array<{
          co_trasabilidad: string;
        }>
      ).map((r) => r.co_trasabilidad);
    expect(await list()).not.toContain(body.co_trasabilidad);
    // The list's "eliminados" filter shows it, with who deleted it.
    const eliminadas = async () =>
      (await t.get(OPS.listar_eliminados_trazabilidad.path, { co_planificacion: body.co_planificacion }, token)).data as EliminadaRow[];
    expect((await eliminadas())[0]).toMatchObject({
      co_trasabilidad: body.co_trasabilidad,
      tx_trasabilidad: entry.tx_trasabilidad,
      tx_usuario_elimina: 'Usuario Demostración',
      fe_eliminado: expect.stringMatching(/^\d{4}-/),
    });
    // Restoring what is not deleted is refused.
    const restore = (fields: Record<string, string>) => t.post(OPS.restaurar_trazabilidad.path, { ...body, ...fields, [REQUEST_KEY_FIELD]: key() }, token);
    expect(await restore({ ...t.signature, tx_clave_firma: md5('mala') })).toEqual({
      success: false,
      mensaje: 'La contraseña no es correcta; no se hizo el cambio.',
    });
    expect(await restore({ ...t.signature, co_motivo_cambio: otro, tx_motivo_cambio: 'Eliminado por error del turno noche' })).toMatchObject({
      success: true,
      mensaje: 'Registro restaurado correctamente.',
    });
    expect(await restore(t.signature)).toEqual({ success: false, mensaje: 'La trazabilidad no está eliminada.' });

    expect(await t.store.db.selectFrom('trazabilidad').selectAll().where('co_trasabilidad', '=', entry.co_trasabilidad).executeTakeFirstOrThrow()).toEqual(
      entry,
    );
    expect(await t.store.db.selectFrom('trazabilidad_linea').selectAll().where('co_trasabilidad', '=', entry.co_trasabilidad).execute()).toEqual(lines);
    expect(await list()).toContain(body.co_trasabilidad);
    expect((await eliminadas()).map((r) => r.co_trasabilidad)).not.toContain(body.co_trasabilidad);

    const trail = await t.store.db
      .selectFrom('auditoria')
      .select(['tx_accion', 'co_usuario', 'tx_detalle'])
      .where('tx_entidad', '=', 'trazabilidad')
      .where('tx_codigo', '=', body.co_trasabilidad)
      .where('tx_accion', 'in', ['eliminar', 'restaurar'])
      .orderBy('co_auditoria')
      .execute();
    const demo = (await t.store.db.selectFrom('usuario').select('co_usuario').where('tx_usuario', '=', 'demo').executeTakeFirstOrThrow()).co_usuario;
    expect(trail.map((a) => [a.tx_accion, a.co_usuario])).toEqual([
      ['eliminar', demo],
      ['restaurar', demo],
    ]);
    const [deleted, restored] = trail.map((a) => JSON.parse(a.tx_detalle));
    expect(deleted).toMatchObject({ firma: { co_motivo: Number(t.signature.co_motivo_cambio) }, antes: { in_eliminado: 0 }, despues: { in_eliminado: 1 } });
    expect(restored).toMatchObject({
      firma: { tx_motivo: 'Otro: Eliminado por error del turno noche' },
      antes: { in_eliminado: 1, co_usuario_elimina: demo },
      despues: { in_eliminado: 0, fe_eliminado: null },
    });

    const history = (await t.get(OPS.historial_trazabilidad.path, { co_trasabilidad: body.co_trasabilidad }, token)).data as HistorialEvento[];
    expect(history.slice(0, 2)).toMatchObject([
      { tx_accion: 'restaurar', tx_motivo: 'Otro: Eliminado por error del turno noche', tx_usuario: 'Usuario Demostración' },
      { tx_accion: 'eliminar', tx_motivo: deleted.firma.tx_motivo, tx_usuario: 'Usuario Demostración' },
    ]);
  });

  it('deletes a stoppage signed, the reason in its audit record', async () => {
    // A stoppage of yesterday on line 6 (plant 3), recorded now.
    const ayer = firstAllowedDay(plantNow(t.settings.plantTimeZone), 1);
    await t.store.db.deleteFrom('parada_linea').where('co_linea', '=', 6).execute();
    const motivo = (await t.store.db.selectFrom('motivo').select('co_motivo').where('tx_tipo', '=', 'parada').executeTakeFirstOrThrow()).co_motivo;
    const saved = await t.post(
      OPS.guardar_parada.path,
      {
        co_parada: '',
        co_planta: '3',
        co_linea: '6',
        co_planificacion: '',
        tx_cerradora: 'Angelus 40P',
        tx_maquina: 'Cerradora',
        co_motivo: String(motivo),
        tx_motivo_otro: '',
        fe_inicio: `${ayer} 08:00`,
        fe_fin: `${ayer} 08:25`,
        [REQUEST_KEY_FIELD]: key(),
      },
      token,
    );
    expect(saved).toMatchObject({ success: true });
    const parada = { co_parada: (saved.data as { co_parada: string }).co_parada };
    const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
    expect(await t.post(OPS.eliminar_parada.path, { ...parada, [REQUEST_KEY_FIELD]: key() }, token)).toEqual({
      success: false,
      mensaje: 'Indique el motivo del cambio.',
    });
    expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);
    expect(await t.post(OPS.eliminar_parada.path, { ...parada, ...t.signature, [REQUEST_KEY_FIELD]: key() }, token)).toMatchObject({ success: true });
    const audit = await t.store.db
      .selectFrom('auditoria')
      .select('tx_detalle')
      .where('tx_entidad', '=', 'parada_linea')
      .where('tx_codigo', '=', String(parada.co_parada))
      .where('tx_accion', '=', 'eliminar')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audit.tx_detalle)).toMatchObject({ firma: { co_motivo: Number(t.signature.co_motivo_cambio) }, despues: { in_eliminado: 1 } });
  });

  it('deletes a deviation signed, the reason and before/after in its audit record', async () => {
    const desvio = { co_desvio: await liveDesvio() };
    const before = await databaseChecksum(t.store, UNCHANGED_EXCEPT);
    expect(await t.post(OPS.eliminar_desvio.path, { ...desvio, [REQUEST_KEY_FIELD]: key() }, token)).toEqual({
      success: false,
      mensaje: 'Indique el motivo del cambio.',
    });
    expect(await databaseChecksum(t.store, UNCHANGED_EXCEPT)).toBe(before);
    expect(await t.post(OPS.eliminar_desvio.path, { ...desvio, ...t.signature, [REQUEST_KEY_FIELD]: key() }, token)).toMatchObject({ success: true });
    const audit = await t.store.db
      .selectFrom('auditoria')
      .select(['tx_detalle', 'co_usuario'])
      .where('tx_entidad', '=', 'desvio_linea')
      .where('tx_codigo', '=', desvio.co_desvio)
      .where('tx_accion', '=', 'eliminar')
      .executeTakeFirstOrThrow();
    expect(audit.co_usuario).not.toBeNull();
    expect(JSON.parse(audit.tx_detalle)).toMatchObject({
      firma: { co_motivo: Number(t.signature.co_motivo_cambio) },
      antes: { in_eliminado: 0 },
      despues: { in_eliminado: 1 },
    });
  });
});
