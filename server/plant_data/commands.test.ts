// The plant data commands as a plant's IT person runs them, each a process of its own against a
// database of the test's: template, import with --dry-run and for real, a refused workbook with
// every error named and exit status 1, and the ERP's keys shown once and kept only as a hash.
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDatabase } from '../test_admin_database';
import { keyHash } from '../db/integration_keys_repo';
import { BAHIA_SUR, writePlantBook } from './test_plant';

/**
 * own.run starts a command and hands back its exit code and output, while own.store reads the same
 * database from the test process, so stored rows are checked as well as printed text.
 */
const own = adminDatabase();
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvar-admin-datos-'));
});
// The tests leave their workbooks in the folder, so the removal must be recursive; force keeps a
// folder that is already gone from failing the run.
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('npm run admin -- template | import', () => {
  it('writes the template, dry-runs and imports a plant, and refuses a bad workbook whole with exit status 1', async () => {
    const template = join(dir, 'plantilla.xlsx');
    expect(own.run(['template', template])).toMatchObject({ code: 0 });
    expect(existsSync(template)).toBe(true);

    const book = join(dir, 'bahia.xlsx');
    await writePlantBook(book, BAHIA_SUR);
    // The dry run has to come before the real import: afterwards the order would count as
    // unchanged, and the empty-table check below would fail.
    const dry = own.run(['import', book, '--dry-run']);
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('planificacion: 1 nueva, 0 modificadas, 0 sin cambios');
    expect(dry.out).toContain('no se escribió nada');
    expect(await own.store.db.selectFrom('planificacion').selectAll().execute()).toEqual([]);

    const real = own.run(['import', book]);
    expect(real.code).toBe(0);
    expect(real.out).toContain('planificacion_linea: 2 nuevas, 0 modificadas, 0 sin cambios');
    expect((await own.store.db.selectFrom('planificacion').select('co_planificacion').execute()).map((r) => r.co_planificacion)).toEqual([90001]);

    const bad = join(dir, 'malo.xlsx');
    // Two faults of different kinds: company 9 is in neither the workbook nor the database, and
    // «mil» fails as a cell. Finding both in one run shows that a cell error does not stop the
    // checks on codes. Both are on row 2 because row 1 is the header.
    await writePlantBook(bad, {
      planta: [{ co_planta: 7, co_empresa: 9, tx_planta: 'Planta Nueva' }],
      planificacion: [{ ...BAHIA_SUR.planificacion![0], co_planificacion: 90002, nu_cantidad: 'mil' }],
    });
    const refused = own.run(['import', bad]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('Hoja planta, fila 2, co_empresa: la empresa 9 no existe.');
    expect(refused.out).toContain('Hoja planificacion, fila 2, nu_cantidad: «mil» no es un número');
    expect(refused.out).toContain('No se importó nada: 2 errores.');
    // Apart from its company code, plant 7 reads well, so its absence shows that nothing of a
    // refused workbook is kept.
    expect(await own.store.db.selectFrom('planta').select('co_planta').where('co_planta', '=', 7).execute()).toEqual([]);
  }, 60_000);
});

describe('npm run admin -- apikey', () => {
  it('shows a new key once, keeps only its hash, lists and revokes it', async () => {
    const added = own.run(['apikey', 'add', 'erp-sap']);
    expect(added.code).toBe(0);
    // The key is printed on a line of its own, so matching up to the next whitespace takes exactly
    // the key.
    const key = /qvk_\S+/.exec(added.out)?.[0];
    expect(key).toBeDefined();
    const [row] = await own.store.db.selectFrom('clave_integracion').selectAll().execute();
    expect(row.tx_hash).toBe(keyHash(key!));
    // Serialising the whole row covers every column, not just the hash.
    expect(JSON.stringify(row)).not.toContain(key!);

    expect(own.run(['apikey', 'add', 'erp-sap'])).toMatchObject({ code: 1 });
    const listed = own.run(['apikey', 'list']);
    expect(listed.out).toContain('erp-sap');
    expect(listed.out).toContain('último uso nunca');
    expect(listed.out).not.toContain(key!);

    expect(own.run(['apikey', 'revoke', 'erp-sap'])).toMatchObject({ code: 0 });
    expect(own.run(['apikey', 'list']).out).toContain('revocada');
    // A revoked key is still listed but no longer counts as in use, so revoking it twice fails.
    expect(own.run(['apikey', 'revoke', 'erp-sap'])).toMatchObject({ code: 1 });
    // A revoked name can be given a new key; the old one stays useless.
    const again = own.run(['apikey', 'add', 'erp-sap']);
    expect(again.code).toBe(0);
    // The row read back has its revocation cleared and holds another hash, so the first key no
    // longer matches it.
    const [renewed] = await own.store.db.selectFrom('clave_integracion').selectAll().execute();
    expect(renewed.fe_revocado).toBeNull();
    expect(renewed.tx_hash).not.toBe(keyHash(key!));
  }, 60_000);
});
