// npm run admin -- reason …: the catalogues of stoppage and deviation reasons, run as a process
// against a database of its own.
import { describe, expect, it } from 'vitest';
import { paradasRepo } from './db/paradas_repo';
import { adminDatabase } from './test_admin_database';

const own = adminDatabase();
const admin = (args: string[]) => own.run(args);

const names = async (tipo: 'parada' | 'desvio') => (await paradasRepo(own.store.db).motivos(tipo)).map((m) => m.tx_motivo);

describe('npm run admin -- reason', () => {
  it('a new installation has the usual reasons', async () => {
    expect(await names('parada')).toEqual(expect.arrayContaining(['Cambio de formato', 'Atasco de cerradora', 'Falta de envases', 'Corte de energía', 'Otro']));
    expect(await names('desvio')).toEqual(expect.arrayContaining(['Envase abollado', 'Otro']));
  });

  it('adds a reason, disables it (kept, out of the list) and enables it again, each audited', async () => {
    expect(admin(['reason', 'add', 'parada', 'Falla', 'de', 'codificadora'])).toMatchObject({ code: 0, out: expect.stringContaining('agregado') });
    expect(await names('parada')).toContain('Falla de codificadora');
    expect(admin(['reason', 'disable', 'parada', 'Falla de codificadora'])).toMatchObject({ code: 0 });
    expect(await names('parada')).not.toContain('Falla de codificadora');
    expect(admin(['reason', 'list']).out).toContain('parada\tFalla de codificadora (deshabilitado)');
    expect(admin(['reason', 'add', 'parada', 'Falla de codificadora'])).toMatchObject({ code: 0, out: expect.stringContaining('habilitado') });
    expect(await names('parada')).toContain('Falla de codificadora');
    const trail = await own.store.db.selectFrom('auditoria').select('tx_accion').where('tx_entidad', '=', 'motivo').orderBy('co_auditoria').execute();
    expect(trail.map((a) => a.tx_accion)).toEqual(['crear', 'deshabilitar', 'habilitar']);
  });

  it.each([[['reason', 'add', 'otra', 'Algo']], [['reason', 'add', 'parada']], [['reason', 'borrar', 'parada', 'Algo']]])('shows the usage for %j', (args) => {
    expect(admin(args)).toMatchObject({ code: 2, out: expect.stringContaining('reason add parada|desvio') });
  });

  it('refuses to disable a reason that does not exist', () => {
    expect(admin(['reason', 'disable', 'desvio', 'Nada'])).toMatchObject({ code: 1, out: expect.stringContaining('no existe') });
  });
});
