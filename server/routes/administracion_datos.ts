// The administration screen's plant data and integration keys: the template and the export of
// the plant data workbook (stored and downloaded as the other exports are), a workbook checked
// (dry run) or imported through the one import core the admin command and the ERP use, and the
// ERP's keys (made and shown once, listed, revoked). These reach every plant, so only an
// administrator of all plants may use them. Every change is audited with who made it.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OPS } from '../../protocol/operations';
import { LIBRO_MAX_BYTES, type ClaveAdminRow, type ImportacionAnswer } from '../../protocol/administracion';
import type { ExportAnswer } from '../../protocol/rastreo';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok, Refusal } from '../http/envelope';
import type { SessionUser } from '../db/security_repo';
import { documentStore } from '../db/document_store';
import { integrationKeysRepo } from '../db/integration_keys_repo';
import { forgetCatalogs } from '../db/catalog_repo';
import { writeAudit } from '../db/audit';
import { importPlantData, MAX_ERRORS } from '../plant_data/import_core';
import { xlsxSheets } from '../plant_data/sources';
import { isWorkbook } from '../plant_data/xlsx_stream';
import { writeExport, writeTemplate } from '../plant_data/workbook';

/** The refusal to an administrator of only some plants. */
export const SOLO_TODAS_LAS_PLANTAS =
  'Su usuario administra solo algunas plantas: los datos de planta y las claves de integración los gestiona un administrador de todas las plantas.';

const KEY_NAME = /^[\w.-]{1,60}$/;
/** A .xlsx file is a zip archive. */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

function allPlants(user: SessionUser): void {
  if (user.plantas !== null) throw new Refusal(SOLO_TODAS_LAS_PLANTAS);
}

/** Runs `work` with a fresh temporary folder, removed afterwards whatever happens. */
async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvar-datos-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** "dd-MM-yyyy" of today on the plant's clock. */
const plantDay = (timeZone: string, at = new Date()) => {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at).split('-');
  return `${d}-${m}-${y}`;
};

export function registerAdministracionDatos({ app, sessions, store, settings }: Deps): void {
  const documents = documentStore(store.db, { ttlMinutes: settings.pdfTtlMinutes, dir: settings.documentsDir });
  const keys = integrationKeysRepo(store.db);
  // One import at a time on this instance: a second waits for the first instead of for the lock.
  let queue: Promise<unknown> = Promise.resolve();

  /** Stores the workbook `write` makes under a random name; the answer names it, as an export's does. */
  const stored = async (user: SessionUser, titulo: string, write: (path: string) => Promise<unknown>): Promise<ExportAnswer> =>
    inTempDir(async (dir) => {
      const path = join(dir, 'libro.xlsx');
      await write(path);
      const filename = await documents.save({ kind: 'xlsx', bytes: await readFile(path), coUsuario: user.co_usuario, titulo });
      return { success: true, mensaje: `Archivo generado: ${titulo}`, filename, tx_titulo: titulo };
    });

  route(app, sessions, OPS.admin_plantilla_datos, async ({ user }) => {
    allPlants(user);
    return stored(user, 'Plantilla de datos de planta.xlsx', writeTemplate);
  });

  route(app, sessions, OPS.admin_exportar_datos, async ({ user }) => {
    allPlants(user);
    const answer = await stored(user, `Datos de planta ${plantDay(settings.plantTimeZone)}.xlsx`, (path) => writeExport(store.db, store.dialect, path));
    await writeAudit(store.db, { co_usuario: user.co_usuario, accion: 'exportar', entidad: 'datos_planta', codigo: answer.tx_titulo ?? '', detalle: null });
    return answer;
  });

  route(
    app,
    sessions,
    OPS.admin_importar_datos,
    async ({ params, user }) => {
      allPlants(user);
      if (params.in_prueba !== '1' && params.in_prueba !== '0') throw new Refusal('El campo in_prueba no es válido.');
      const dryRun = params.in_prueba === '1';
      const nombre = params.tx_archivo.trim() || 'libro.xlsx';
      const bytes = Buffer.from(params.tx_libro, 'base64');
      if (bytes.length === 0) throw new Refusal('Elija el libro de datos de planta (.xlsx).');
      if (bytes.length > LIBRO_MAX_BYTES) throw new Refusal(`El libro supera el máximo de ${LIBRO_MAX_BYTES / 1024 / 1024} MB.`);
      if (!bytes.subarray(0, 4).equals(ZIP_MAGIC)) throw new Refusal('El archivo no es un libro de Excel (.xlsx).');
      const run = queue.then(() =>
        inTempDir(async (dir) => {
          const path = join(dir, 'libro.xlsx');
          await writeFile(path, bytes);
          // A damaged archive is refused before the reader meets it.
          if (!(await isWorkbook(path))) throw new Refusal('No se pudo leer el libro: no es un .xlsx válido.');
          return importPlantData(store.db, store.dialect, xlsxSheets(path), {
            dryRun,
            origin: { via: 'pantalla', name: nombre, co_usuario: user.co_usuario },
          });
        }),
      );
      queue = run.catch(() => {});
      const outcome = await run;
      if (!outcome.ok) {
        const answer: ImportacionAnswer = { in_prueba: dryRun, in_valido: false, resumen: [], errores: outcome.errores, nu_errores: outcome.total };
        const more = outcome.total > MAX_ERRORS ? ` (se muestran los primeros ${MAX_ERRORS})` : '';
        const mensaje = `No se importó nada: ${outcome.total} ${outcome.total === 1 ? 'error' : 'errores'}${more}.`;
        // A dry run's errors are its answer; a real run refused is a failure the screen says.
        if (!dryRun) throw new Refusal(`${mensaje} Revise el libro de nuevo.`);
        return ok(answer, mensaje);
      }
      if (!dryRun) forgetCatalogs(store.db);
      const answer: ImportacionAnswer = { in_prueba: dryRun, in_valido: true, resumen: outcome.resumen, errores: [], nu_errores: 0 };
      const cambios = outcome.resumen.some((s) => s.nuevas + s.modificadas + s.quitadas > 0);
      return ok(
        answer,
        dryRun
          ? cambios
            ? 'Libro revisado sin errores: confirme para importarlo.'
            : 'Libro revisado sin errores: no cambia nada.'
          : 'Datos de planta importados.',
      );
    },
    { maxLength: { tx_libro: Math.ceil((LIBRO_MAX_BYTES * 4) / 3) + 4, tx_archivo: 200 } },
  );

  route(app, sessions, OPS.admin_claves, async ({ user }) => {
    allPlants(user);
    const rows: ClaveAdminRow[] = (await keys.list()).map((k) => ({
      tx_nombre: k.tx_nombre,
      fe_creado: k.fe_creado,
      fe_ultimo_uso: k.fe_ultimo_uso ?? '',
      fe_revocado: k.fe_revocado ?? '',
    }));
    return ok(rows, 'Claves de integración.');
  });

  const keyName = (text: string) => {
    const name = text.trim();
    if (!KEY_NAME.test(name)) throw new Refusal('El nombre de la clave admite letras, números, punto, guion y guion bajo (hasta 60).');
    return name;
  };

  route(app, sessions, OPS.admin_crear_clave, async ({ params, user }) => {
    allPlants(user);
    const name = keyName(params.tx_nombre);
    const key = await keys.add(name, user.co_usuario);
    if (!key) throw new Refusal(`Ya existe la clave ${name}; revóquela primero para reemplazarla.`);
    return ok({ tx_nombre: name, tx_clave: key }, `Clave ${name} creada.`);
  });

  route(app, sessions, OPS.admin_revocar_clave, async ({ params, user }) => {
    allPlants(user);
    const name = keyName(params.tx_nombre);
    if (!(await keys.revoke(name, user.co_usuario))) throw new Refusal(`No hay una clave ${name} en uso.`);
    return ok({}, `Clave ${name} revocada.`);
  });
}
