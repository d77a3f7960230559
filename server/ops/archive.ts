// npm run admin -- archive --before <day> [--dry-run] [--to <file>]: the production records of
// the days before <day> (traceability entries with their lines and audit records, stoppages,
// deviations) move to an archive, a SQLite file of the same schema, where the lot trace still
// finds them (its "Buscar en el archivo" switch, with ARCHIVE_PATH set). The orders and the
// catalogues the trace shows are copied along (they stay in the database too). The copy is
// committed in the archive before anything is deleted, so an interrupted run loses nothing and
// running it again finishes it.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { isCurrent, migrate, openStore, type Store } from '../db/index';
import { dailySummary } from '../db/daily_summary';
import { readSettings } from '../settings';

export const ARCHIVE_USAGE = `  npm run admin -- archive --before <aaaa-mm-dd> [--dry-run] [--to <archivo>]
                                               pasa al archivo (ARCHIVE_PATH) los registros de producción de los días anteriores`;

export const DEFAULT_ARCHIVE_PATH = './data/quelvar-archivo.db';

/** What an archive run moves (or, dry, would move). */
export interface ArchiveCounts {
  trazabilidad: number;
  trazabilidad_linea: number;
  auditoria: number;
  parada_linea: number;
  desvio_linea: number;
}

/** Copied whole on every run: what the trace joins and names. */
const REFERENCE: Array<[keyof DB & string, string[]]> = [
  ['empresa', ['co_empresa']],
  ['planta', ['co_planta']],
  ['linea', ['co_linea']],
  ['turno', ['co_turno']],
  ['tipo_activo', ['co_tipo_activo']],
  ['tipo_envase', ['co_tipo_envase']],
  ['tipo_envasado', ['co_tipo_envasado']],
  ['medida', ['co_medida']],
  ['fill', ['co_fill']],
  ['liquido', ['co_liquido']],
  ['especie', ['co_especie']],
  ['especificacion', ['co_especif']],
  ['producto', ['co_producto']],
  ['cod_lote', ['co_cod_lote']],
  ['planificacion', ['co_planificacion']],
];

const PAGE = 2000;

type Row = Record<string, unknown>;

/** Writes rows into the archive, a row already there (an earlier run, an interrupted one) replaced by this newer copy. */
async function put(archive: Kysely<DB>, table: keyof DB & string, rows: Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await archive
      .replaceInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of whichever table this is
      .values(rows.slice(i, i + 200) as any)
      .execute();
  }
}

/** Copies a whole table, page by page in key order; rows no longer in the database stay in the archive (archived entries name them). */
async function copyTable(from: Kysely<DB>, archive: Kysely<DB>, table: keyof DB & string, key: string): Promise<void> {
  for (let last: unknown = null; ;) {
    let q = from.selectFrom(table).selectAll().orderBy(sql.ref(key)).limit(PAGE);
    if (last !== null) q = q.where(sql.ref(key), '>', last as never);
    const rows = (await q.execute()) as Row[];
    if (!rows.length) return;
    await put(archive, table, rows);
    last = rows[rows.length - 1][key];
  }
}

const chunks = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

/** The day is a real "yyyy-MM-dd" no later than today. */
export function archiveDay(text: string | undefined, today = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
  if (!m || !d || d.toISOString().slice(0, 10) !== text) throw new Error(`--before debe ser una fecha aaaa-mm-dd (se indicó «${text ?? ''}»).`);
  if (text! > today.toISOString().slice(0, 10)) throw new Error(`--before no puede ser posterior a hoy (${text}).`);
  return text!;
}

/** Moves the records of the days before `before` from the store to the archive (or, dry, only counts them). */
export async function archiveBefore(store: Store, archive: Store | undefined, before: string): Promise<ArchiveCounts> {
  const db = store.db;
  const entryIds = async (q: Kysely<DB>) =>
    (await q.selectFrom('trazabilidad').select('co_trasabilidad').where('fe_produccion', '<', before).orderBy('co_trasabilidad').execute()).map(
      (r) => r.co_trasabilidad,
    );
  const countIn = async (q: Kysely<DB>, ids: number[], table: 'trazabilidad_linea' | 'auditoria') => {
    let n = 0;
    for (const part of chunks(ids, 5000)) {
      const row =
        table === 'trazabilidad_linea'
          ? await q
              .selectFrom('trazabilidad_linea')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('co_trasabilidad', 'in', part)
              .executeTakeFirstOrThrow()
          : await q
              .selectFrom('auditoria')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('tx_entidad', '=', 'trazabilidad')
              .where(
                'tx_codigo',
                'in',
                part.map((id) => String(id)),
              )
              .executeTakeFirstOrThrow();
      n += Number(row.n);
    }
    return n;
  };
  const stoppages = (q: Kysely<DB>) => q.selectFrom('parada_linea').where('fe_produccion', '<', before);
  // A deviation of a day before, or of an entry that moves.
  const deviations = (q: Kysely<DB>, ids: readonly number[]) =>
    q.selectFrom('desvio_linea').where((eb) => eb.or([eb('fe_produccion', '<', before), ...(ids.length ? [eb('co_trasabilidad', 'in', [...ids])] : [])]));

  if (!archive) {
    const ids = await entryIds(db);
    const n = async (q: ReturnType<typeof stoppages>) => Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    let desvios = Number(
      (
        await db
          .selectFrom('desvio_linea')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('fe_produccion', '<', before)
          .executeTakeFirstOrThrow()
      ).n,
    );
    for (const part of chunks(ids, 5000))
      desvios += Number(
        (
          await db
            .selectFrom('desvio_linea')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('fe_produccion', '>=', before)
            .where('co_trasabilidad', 'in', part)
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      trazabilidad: ids.length,
      trazabilidad_linea: await countIn(db, ids, 'trazabilidad_linea'),
      auditoria: await countIn(db, ids, 'auditoria'),
      parada_linea: await n(stoppages(db)),
      desvio_linea: desvios,
    };
  }

  const adb = archive.db;
  // The archive holds rows whose references were checked where they were written.
  await sql`pragma foreign_keys = off`.execute(adb);
  return db.transaction().execute(async (trx: Transaction<DB>) => {
    const ids = await entryIds(trx);
    const counts: ArchiveCounts = { trazabilidad: ids.length, trazabilidad_linea: 0, auditoria: 0, parada_linea: 0, desvio_linea: 0 };
    // The daily summary loses exactly what the moved entries added (their rows locked first on PostgreSQL).
    await dailySummary(db, store.dialect).track(trx, ids, async () => {
      await adb.transaction().execute(async (atx) => {
        for (const [table, [key]] of REFERENCE) await copyTable(trx, atx, table, key);
        for (const part of chunks(ids, PAGE)) {
          await put(atx, 'trazabilidad', (await trx.selectFrom('trazabilidad').selectAll().where('co_trasabilidad', 'in', part).execute()) as Row[]);
          const lines = (await trx.selectFrom('trazabilidad_linea').selectAll().where('co_trasabilidad', 'in', part).execute()) as Row[];
          counts.trazabilidad_linea += lines.length;
          await put(atx, 'trazabilidad_linea', lines);
          const audit = (await trx
            .selectFrom('auditoria')
            .selectAll()
            .where('tx_entidad', '=', 'trazabilidad')
            .where(
              'tx_codigo',
              'in',
              part.map((id) => String(id)),
            )
            .execute()) as Row[];
          counts.auditoria += audit.length;
          await put(atx, 'auditoria', audit);
        }
        const stops = (await stoppages(trx).selectAll().execute()) as Row[];
        counts.parada_linea = stops.length;
        await put(atx, 'parada_linea', stops);
        const devs: Row[] = [];
        const seen = new Set<unknown>();
        for (const part of chunks(ids, PAGE).concat(ids.length ? [] : [[]]))
          for (const r of (await deviations(trx, part).selectAll().execute()) as Row[]) if (!seen.has(r.co_desvio) && seen.add(r.co_desvio)) devs.push(r);
        counts.desvio_linea = devs.length;
        await put(atx, 'desvio_linea', devs);
      });
      // Committed in the archive: now they leave the database, in this one transaction.
      for (const part of chunks(ids, PAGE)) {
        await trx.deleteFrom('desvio_linea').where('co_trasabilidad', 'in', part).execute();
        await trx.deleteFrom('trazabilidad_linea').where('co_trasabilidad', 'in', part).execute();
        await trx
          .deleteFrom('auditoria')
          .where('tx_entidad', '=', 'trazabilidad')
          .where(
            'tx_codigo',
            'in',
            part.map((id) => String(id)),
          )
          .execute();
        await trx.deleteFrom('trazabilidad').where('co_trasabilidad', 'in', part).execute();
      }
      await trx.deleteFrom('desvio_linea').where('fe_produccion', '<', before).execute();
      await trx.deleteFrom('parada_linea').where('fe_produccion', '<', before).execute();
    });
    return counts;
  });
}

export async function archiveCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { before: { type: 'string' }, 'dry-run': { type: 'boolean' }, to: { type: 'string' } }, strict: true });
  const before = archiveDay(values.before);
  const settings = readSettings();
  const path = resolve(values.to ?? settings.archivePath ?? DEFAULT_ARCHIVE_PATH);
  const store = openStore(settings.databaseUrl, { mustExist: true, connectTimeoutMs: settings.dbConnectTimeoutMs });
  let archive: Store | undefined;
  try {
    if (!(await isCurrent(store))) await migrate(store);
    if (!values['dry-run']) {
      archive = openStore(path);
      await migrate(archive);
    }
    const counts = await archiveBefore(store, archive, before);
    const lines = Object.entries(counts).map(([table, n]) => `  ${table.padEnd(20)} ${n.toLocaleString('es')}`);
    console.log(`${values['dry-run'] ? 'Se pasarían' : 'Pasados'} al archivo ${path} los registros anteriores al ${before}:\n${lines.join('\n')}`);
    if (values['dry-run']) console.log('Prueba: no se cambió nada.');
    return 0;
  } finally {
    await archive?.close();
    await store.close();
  }
}
