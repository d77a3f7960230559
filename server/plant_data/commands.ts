// The plant data commands of npm run admin: template, export, import and the ERP's keys.
import { basename } from 'node:path';
import { existsSync } from 'node:fs';
import { readSettings } from '../settings';
import { openStore, migrate, isCurrent, type Store } from '../db/index';
import { integrationKeysRepo } from '../db/integration_keys_repo';
import { importPlantData, errorText, summaryText, MAX_ERRORS } from './import_core';
import { fileSheets } from './sources';
import { writeExport, writeTemplate } from './workbook';

/**
 * Each name here has its own branch in plantDataCommand; one added without a branch would only
 * print the usage and return 2.
 */
export const PLANT_DATA_COMMANDS = ['template', 'export', 'import', 'apikey'];

export const PLANT_DATA_USAGE = `  npm run admin -- template <archivo.xlsx>     escribe el libro vacío de datos de planta, con una nota en cada columna
  npm run admin -- export <archivo.xlsx>       escribe en ese formato lo que tiene la base de datos
  npm run admin -- import <archivo.xlsx|carpeta> [--dry-run]
                                               revisa todo y lo importa en una sola transacción (o nada);
                                               --dry-run solo revisa y muestra lo que cambiaría
  npm run admin -- apikey add <nombre>         crea una clave de integración para el ERP (se muestra una vez)
  npm run admin -- apikey list                 muestra las claves: nombre, creada, último uso
  npm run admin -- apikey revoke <nombre>      revoca la clave`;

/**
 * Lends an open store to one piece of work and closes it whether the work returns or throws, so
 * callers may throw freely but must not keep the store afterwards.
 */
async function withStore<T>(work: (store: Store) => Promise<T>): Promise<T> {
  const settings = readSettings();
  const store = openStore(settings.databaseUrl, { mustExist: true, connectTimeoutMs: settings.dbConnectTimeoutMs });
  try {
    if (!(await isCurrent(store))) await migrate(store);
    // The await matters: returning the bare promise would run the finally block and close the
    // store while the work was still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Returns the exit code as well as printing, so a branch can end with it directly; 2 marks a badly
 * formed command, apart from the 1 of a refused import.
 */
const usage = () => {
  console.log(`Uso:\n${PLANT_DATA_USAGE}`);
  return 2;
};

/**
 * The extension is matched in any case, so datos.XLSX passes, while datos.csv or a missing
 * argument gives undefined, which callers answer with the usage.
 */
const xlsxPath = (path: string | undefined) => (path && /\.xlsx$/i.test(path) ? path : undefined);

/** The exit code of `npm run admin -- <command> …`. */
export async function plantDataCommand(command: string, args: string[]): Promise<number> {
  if (command === 'template') {
    const path = xlsxPath(args[0]);
    if (!path || args.length !== 1) return usage();
    // The template comes from the format alone, so this branch opens no database.
    await writeTemplate(path);
    console.log(`Plantilla escrita en ${path}.`);
    return 0;
  }
  if (command === 'export') {
    const path = xlsxPath(args[0]);
    if (!path || args.length !== 1) return usage();
    const counts = await withStore((store) => writeExport(store.db, store.dialect, path));
    console.log(`Datos de planta exportados a ${path}:`);
    for (const [sheet, n] of Object.entries(counts)) console.log(`  ${sheet}: ${n} ${n === 1 ? 'fila' : 'filas'}`);
    return 0;
  }
  if (command === 'import') {
    const dryRun = args.includes('--dry-run');
    // The flag may stand before or after the path. Anything else counts as a path, so a mistyped
    // --dryrun beside the file makes two paths and ends in the usage, not in a real import.
    const paths = args.filter((a) => a !== '--dry-run');
    if (paths.length !== 1) return usage();
    const path = paths[0];
    // Checked before the store is opened, so a wrong path fails without touching the database.
    if (!existsSync(path)) throw new Error(`No existe ${path}.`);
    const outcome = await withStore(async (store) =>
      importPlantData(store.db, store.dialect, await fileSheets(path), { dryRun, origin: { via: 'archivo', name: basename(path) } }),
    );
    if (!outcome.ok) {
      for (const e of outcome.errores) console.error(errorText(e));
      // The list stops at MAX_ERRORS but total counts on: 250 errors print 200 lines, then a
      // closing line that gives 250 and says only the first 200 are shown.
      const more = outcome.total > MAX_ERRORS ? ` (se muestran los primeros ${MAX_ERRORS})` : '';
      console.error(`No se importó nada: ${outcome.total} ${outcome.total === 1 ? 'error' : 'errores'}${more}.`);
      return 1;
    }
    for (const s of outcome.resumen) console.log(summaryText(s));
    // Sheets without rows are left out of the summary, so an empty one means that no sheet had any
    // data.
    if (!outcome.resumen.length) console.log('El libro no tiene filas: no cambia nada.');
    if (dryRun) console.log('Prueba (--dry-run): no se escribió nada.');
    else {
      const { catalogCacheMs } = readSettings();
      // Rounded up so the promised wait is never too short: 1500 ms is shown as 2 s.
      console.log(`Importado. Los servidores en marcha muestran los datos nuevos en a lo sumo ${Math.ceil(catalogCacheMs / 1000)} s (CATALOG_CACHE_MS).`);
    }
    return 0;
  }
  if (command === 'apikey') {
    const [action, name, ...rest] = args;
    // list takes no name, add and revoke need one that is not empty, and any further argument is
    // refused.
    if (rest.length || !(action === 'list' ? name === undefined : (action === 'add' || action === 'revoke') && name)) return usage();
    if (name !== undefined && !/^[\w.-]{1,60}$/.test(name))
      throw new Error('El nombre de la clave admite letras, números, punto, guion y guion bajo (hasta 60).');
    return withStore(async (store) => {
      const keys = integrationKeysRepo(store.db);
      if (action === 'add') {
        // A name still in use yields no key; the error thrown then still passes through withStore,
        // which closes the store.
        const key = await keys.add(name);
        if (!key) throw new Error(`Ya existe la clave ${name}; revóquela primero para reemplazarla.`);
        console.log(`Clave de integración ${name} creada. Guárdela ahora: no se vuelve a mostrar.`);
        // This is the only chance to copy the key, since the database keeps just its hash.
        console.log(key);
        return 0;
      }
      if (action === 'revoke') {
        if (!(await keys.revoke(name))) throw new Error(`No hay una clave ${name} en uso.`);
        console.log(`Clave ${name} revocada.`);
        return 0;
      }
      const all = await keys.list();
      if (!all.length) console.log('No hay claves de integración.');
      for (const k of all) {
        // Fields are separated by tabs, and a revoked key gets a fourth one with its date.
        console.log(`${k.tx_nombre}\tcreada ${k.fe_creado}\túltimo uso ${k.fe_ultimo_uso ?? 'nunca'}${k.fe_revocado ? `\trevocada ${k.fe_revocado}` : ''}`);
      }
      return 0;
    });
  }
  return usage();
}
