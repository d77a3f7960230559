// Users and sessions.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { DB, SesionTable, UsuarioTable } from './schema';
import { writeAudit } from './audit';
import { precompiled } from './precompiled';
import type { Role } from '../../protocol/operations';

/** The signed-in user of a request: who, which session, its role and the plants it may see. */
export type SessionUser = Pick<Selectable<UsuarioTable>, 'co_usuario' | 'tx_usuario' | 'tx_nombre' | 'tx_rol'> &
  Pick<Selectable<SesionTable>, 'co_sesion'> & {
    /** The plant codes the user may see; null for every plant. */
    plantas: readonly number[] | null;
  };

/** The stored plant list ("1,2", null for every plant) as codes. */
export function plantasOf(stored: string | null): readonly number[] | null {
  if (stored === null) return null;
  return stored
    .split(',')
    .map((code) => Number(code.trim()))
    .filter((code) => Number.isSafeInteger(code) && code > 0);
}

/** Plant codes as stored; null for every plant. */
export function storedPlantas(plantas: readonly number[] | null): string | null {
  return plantas === null ? null : [...new Set(plantas)].sort((a, b) => a - b).join(',');
}

export type UserRow = Pick<
  Selectable<UsuarioTable>,
  'co_usuario' | 'tx_usuario' | 'tx_nombre' | 'tx_clave' | 'in_activo' | 'nu_fallos' | 'fe_bloqueo' | 'tx_rol' | 'tx_plantas' | 'in_cambiar_clave'
>;

/** Sessions this process has just ended: one session, or every session of a user but `keep`. */
export type SessionsEnded = { co_sesion: number } | { co_usuario: number; keep?: number };

export function securityRepo(db: Kysely<DB>) {
  const endedListeners: Array<(ended: SessionsEnded) => void> = [];
  const ended = (what: SessionsEnded) => {
    for (const listener of endedListeners) listener(what);
  };
  /**
   * A change of a user: `change` writes it and answers the audit record's detail, both in one
   * transaction; then, unless told otherwise, what this process remembers of the user's sessions
   * is forgotten, so they take the change at once.
   */
  const changeUser = async (coUsuario: number, by: number | null, accion: string, change: (trx: Transaction<DB>) => Promise<object>, forget = true) => {
    await db.transaction().execute(async (trx) => {
      const detalle = await change(trx);
      await writeAudit(trx, { co_usuario: by, accion, entidad: 'usuario', codigo: String(coUsuario), detalle });
    });
    if (forget) ended({ co_usuario: coUsuario });
  };
  const endAllSessions = (trx: Transaction<DB>, coUsuario: number) => trx.deleteFrom('sesion').where('co_usuario', '=', coUsuario).execute();
  // Run on every signed-in request.
  const sessionQuery = precompiled(db, ['tokenHash', 'now', 'idleSince'], (value) =>
    db
      .selectFrom('sesion')
      .innerJoin('usuario', 'usuario.co_usuario', 'sesion.co_usuario')
      .select([
        'sesion.co_sesion',
        'sesion.fe_ultimo_uso',
        'sesion.fe_expira',
        'usuario.co_usuario',
        'usuario.tx_usuario',
        'usuario.tx_nombre',
        'usuario.tx_rol',
        'usuario.tx_plantas',
      ])
      .where('sesion.tx_token_hash', '=', value('tokenHash'))
      .where('usuario.in_activo', '=', 1)
      .where('sesion.fe_expira', '>', value('now'))
      .where('sesion.fe_ultimo_uso', '>', value('idleSince')),
  );
  const touchQuery = precompiled(db, ['coSesion', 'now'], (value) =>
    db
      .updateTable('sesion')
      .set({ fe_ultimo_uso: value('now') })
      .where('co_sesion', '=', sql<number>`${value('coSesion')}`),
  );
  return {
    /** Called whenever this repo ends sessions (after its change is stored). */
    onSessionsEnded(listener: (ended: SessionsEnded) => void): void {
      endedListeners.push(listener);
    },

    findUser(txUsuario: string): Promise<UserRow | undefined> {
      return db
        .selectFrom('usuario')
        .select(['co_usuario', 'tx_usuario', 'tx_nombre', 'tx_clave', 'in_activo', 'nu_fallos', 'fe_bloqueo', 'tx_rol', 'tx_plantas', 'in_cambiar_clave'])
        .where('tx_usuario', '=', txUsuario)
        .executeTakeFirst();
    },

    /** Every user name, to refuse a new one that differs from another only by case. */
    async userNames(): Promise<string[]> {
      const rows = await db.selectFrom('usuario').select('tx_usuario').execute();
      return rows.map((r) => r.tx_usuario);
    },

    /** The stored failure counts of `keys` (those not older than `sinceMs`): count and time of the last failure. */
    async attemptStates(keys: readonly string[], sinceMs: number): Promise<Map<string, { failures: number; lastMs: number }>> {
      if (keys.length === 0) return new Map();
      const rows = await db
        .selectFrom('intento_acceso')
        .select(['tx_clave', 'nu_fallos', 'fe_ultimo'])
        .where('tx_clave', 'in', keys)
        .where('fe_ultimo', '>=', sinceMs)
        .execute();
      return new Map(rows.map((r) => [r.tx_clave, { failures: Number(r.nu_fallos), lastMs: Number(r.fe_ultimo) }]));
    },

    /** Counts one failure against `key` in one statement; a count older than `forgetMs` starts over. */
    async countFailure(key: string, nowMs: number, forgetMs: number): Promise<void> {
      await db
        .insertInto('intento_acceso')
        .values({ tx_clave: key, nu_fallos: 1, fe_ultimo: nowMs })
        .onConflict((oc) =>
          oc.column('tx_clave').doUpdateSet({
            nu_fallos: sql`case when intento_acceso.fe_ultimo < ${nowMs - forgetMs} then 1 else intento_acceso.nu_fallos + 1 end`,
            fe_ultimo: nowMs,
          }),
        )
        .execute();
    },

    /** Notes that a failure of the account `accountKey` came from `address`. */
    async noteOrigin(accountKey: string, address: string, nowMs: number): Promise<void> {
      await db
        .insertInto('intento_origen')
        .values({ tx_cuenta: accountKey, tx_direccion: address, fe_ultimo: nowMs })
        .onConflict((oc) => oc.columns(['tx_cuenta', 'tx_direccion']).doUpdateSet({ fe_ultimo: nowMs }))
        .execute();
    },

    /** The addresses the account's failures came from. */
    async originsOf(accountKey: string): Promise<string[]> {
      const rows = await db.selectFrom('intento_origen').select('tx_direccion').where('tx_cuenta', '=', accountKey).execute();
      return rows.map((r) => r.tx_direccion);
    },

    async clearAttempts(...keys: string[]): Promise<void> {
      if (keys.length === 0) return;
      await db.deleteFrom('intento_acceso').where('tx_clave', 'in', keys).execute();
    },

    async clearOrigins(accountKey: string): Promise<void> {
      await db.deleteFrom('intento_origen').where('tx_cuenta', '=', accountKey).execute();
    },

    async deleteOldAttempts(beforeMs: number): Promise<void> {
      await db.deleteFrom('intento_acceso').where('fe_ultimo', '<', beforeMs).execute();
      await db.deleteFrom('intento_origen').where('fe_ultimo', '<', beforeMs).execute();
    },

    /** The device of this token hash, when it was given to the account named `txUsuario`. */
    async findDevice(tokenHash: string, txUsuario: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('dispositivo')
        .innerJoin('usuario', 'usuario.co_usuario', 'dispositivo.co_usuario')
        .select('dispositivo.co_dispositivo')
        .where('dispositivo.tx_token_hash', '=', tokenHash)
        .where('usuario.tx_usuario', '=', txUsuario)
        .executeTakeFirst();
      return row?.co_dispositivo;
    },

    /**
     * Stores a new device of the user (and drops `replaced`, the token it had until now); the
     * user keeps at most `keep` devices, the newest.
     */
    async addDevice(coUsuario: number, tokenHash: string, now: Date, replaced: number | undefined, keep: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        if (replaced !== undefined) await trx.deleteFrom('dispositivo').where('co_dispositivo', '=', replaced).execute();
        const row = await trx
          .insertInto('dispositivo')
          .values({ tx_token_hash: tokenHash, co_usuario: coUsuario, fe_creado: now.toISOString() })
          .returning('co_dispositivo')
          .executeTakeFirstOrThrow();
        const newest = trx.selectFrom('dispositivo').select('co_dispositivo').where('co_usuario', '=', coUsuario).orderBy('co_dispositivo', 'desc').limit(keep);
        await trx.deleteFrom('dispositivo').where('co_usuario', '=', coUsuario).where('co_dispositivo', 'not in', newest).execute();
        return row.co_dispositivo;
      });
    },

    /** The devices of a user. */
    async devicesOf(coUsuario: number): Promise<number[]> {
      const rows = await db.selectFrom('dispositivo').select('co_dispositivo').where('co_usuario', '=', coUsuario).execute();
      return rows.map((r) => r.co_dispositivo);
    },

    /** Replaces a hash made with older parameters, unless the password changed meanwhile. */
    async rehash(coUsuario: number, oldHash: string, newHash: string): Promise<void> {
      await db.updateTable('usuario').set({ tx_clave: newHash }).where('co_usuario', '=', coUsuario).where('tx_clave', '=', oldHash).execute();
    },

    /** Ends one session (sign-out). */
    async deleteSession(coSesion: number): Promise<void> {
      await db.deleteFrom('sesion').where('co_sesion', '=', coSesion).execute();
      ended({ co_sesion: coSesion });
    },

    /** Creates a user (by default an administrator of every plant) and audits it. */
    async addUser(
      txUsuario: string,
      txNombre: string,
      txClave: string,
      access: { rol?: Role; plantas?: readonly number[] | null; cambiarClave?: boolean; by?: number | null } = {},
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const rol = access.rol ?? 'administrador';
        const tx_plantas = storedPlantas(access.plantas ?? null);
        const row = await trx
          .insertInto('usuario')
          .values({
            tx_usuario: txUsuario,
            tx_nombre: txNombre,
            tx_clave: txClave,
            in_activo: 1,
            nu_fallos: 0,
            fe_bloqueo: null,
            fe_creado: new Date().toISOString(),
            tx_rol: rol,
            tx_plantas,
            in_cambiar_clave: access.cambiarClave ? 1 : 0,
          })
          .returning('co_usuario')
          .executeTakeFirstOrThrow();
        await writeAudit(trx, {
          co_usuario: access.by ?? null,
          accion: 'crear_usuario',
          entidad: 'usuario',
          codigo: String(row.co_usuario),
          detalle: { tx_usuario: txUsuario, tx_nombre: txNombre, tx_rol: rol, tx_plantas },
        });
        return row.co_usuario;
      });
    },

    /** Sets a user's role and audits it with the role before; its sessions take it at once. */
    async setRole(coUsuario: number, rol: Role, by: number | null = null): Promise<void> {
      // The sessions stay open; only what this process remembers of them is forgotten.
      await changeUser(coUsuario, by, 'asignar_rol', async (trx) => {
        const before = await trx.selectFrom('usuario').select('tx_rol').where('co_usuario', '=', coUsuario).executeTakeFirstOrThrow();
        await trx.updateTable('usuario').set({ tx_rol: rol }).where('co_usuario', '=', coUsuario).execute();
        return { antes: before.tx_rol, despues: rol };
      });
    },

    /** Sets the plants a user may see (null: every plant) and audits it with the plants before. */
    async setPlantas(coUsuario: number, plantas: readonly number[] | null, by: number | null = null): Promise<void> {
      await changeUser(coUsuario, by, 'asignar_plantas', async (trx) => {
        const before = await trx.selectFrom('usuario').select('tx_plantas').where('co_usuario', '=', coUsuario).executeTakeFirstOrThrow();
        const tx_plantas = storedPlantas(plantas);
        await trx.updateTable('usuario').set({ tx_plantas }).where('co_usuario', '=', coUsuario).execute();
        return { antes: before.tx_plantas, despues: tx_plantas };
      });
    },

    /** Every user with its role, plants, state and last sign-in, by name. */
    listUsers() {
      return db
        .selectFrom('usuario')
        .select([
          'co_usuario',
          'tx_usuario',
          'tx_nombre',
          'tx_rol',
          'tx_plantas',
          'in_activo',
          'nu_fallos',
          'fe_bloqueo',
          'fe_ultimo_acceso',
          'in_cambiar_clave',
        ])
        .orderBy('tx_usuario')
        .execute();
    },

    /** The codes of the plants that exist. */
    async plantCodes(): Promise<number[]> {
      return (await db.selectFrom('planta').select('co_planta').execute()).map((r) => Number(r.co_planta));
    },

    /** Admin: a temporary password, to be changed at the next sign-in; the user's sessions end. */
    async resetPassword(coUsuario: number, txClave: string, by: number | null): Promise<void> {
      await changeUser(coUsuario, by, 'restablecer_clave', async (trx) => {
        await trx
          .updateTable('usuario')
          .set({ tx_clave: txClave, nu_fallos: 0, fe_bloqueo: null, in_cambiar_clave: 1 })
          .where('co_usuario', '=', coUsuario)
          .execute();
        await endAllSessions(trx, coUsuario);
        return {};
      });
    },

    /** The user's sessions still open, newest first. */
    openSessions(coUsuario: number, now: Date) {
      return db
        .selectFrom('sesion')
        .select(['co_sesion', 'fe_creado', 'fe_ultimo_uso'])
        .where('co_usuario', '=', coUsuario)
        .where('fe_expira', '>', now.toISOString())
        .orderBy('co_sesion', 'desc')
        .execute();
    },

    /** How many open sessions each user has. */
    async sessionCounts(now: Date): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('sesion')
        .select((eb) => ['co_usuario', eb.fn.countAll<number>().as('n')])
        .where('fe_expira', '>', now.toISOString())
        .groupBy('co_usuario')
        .execute();
      return new Map(rows.map((r) => [r.co_usuario, Number(r.n)]));
    },

    /** Admin: ends every session of the user, audited. */
    async endSessions(coUsuario: number, by: number | null): Promise<void> {
      await changeUser(coUsuario, by, 'cerrar_sesiones', async (trx) => {
        await endAllSessions(trx, coUsuario);
        return {};
      });
    },

    /** Writes an administration action of no other record (a wait lifted) to the audit trail. */
    async auditAdmin(by: number | null, accion: string, coUsuario: number): Promise<void> {
      await writeAudit(db, { co_usuario: by, accion, entidad: 'usuario', codigo: String(coUsuario), detalle: {} });
    },

    /** The administration's audit records (users and reasons), newest first. */
    activity(limit: number) {
      return db
        .selectFrom('auditoria')
        .select(['fe_registro', 'co_usuario', 'tx_accion', 'tx_entidad', 'tx_codigo', 'tx_detalle'])
        .where('tx_entidad', 'in', ['usuario', 'motivo', 'clave_integracion', 'datos_planta'])
        .orderBy('co_auditoria', 'desc')
        .limit(limit)
        .execute();
    },

    async recordSignIn(coUsuario: number, now: Date): Promise<void> {
      await db.updateTable('usuario').set({ fe_ultimo_acceso: now.toISOString() }).where('co_usuario', '=', coUsuario).execute();
    },

    async recordFailure(coUsuario: number, fallos: number, bloqueoHasta: string | null): Promise<void> {
      await db.updateTable('usuario').set({ nu_fallos: fallos, fe_bloqueo: bloqueoHasta }).where('co_usuario', '=', coUsuario).execute();
    },

    async clearFailures(coUsuario: number): Promise<void> {
      await db.updateTable('usuario').set({ nu_fallos: 0, fe_bloqueo: null }).where('co_usuario', '=', coUsuario).execute();
    },

    async createSession(coUsuario: number, tokenHash: string, now: Date, expira: Date): Promise<void> {
      await db
        .insertInto('sesion')
        .values({
          tx_token_hash: tokenHash,
          co_usuario: coUsuario,
          fe_creado: now.toISOString(),
          fe_ultimo_uso: now.toISOString(),
          fe_expira: expira.toISOString(),
        })
        .execute();
    },

    /** The live session of an enabled user for this token hash, if any. */
    async findSession(tokenHash: string, idleSince: Date, now: Date) {
      const [row] = await sessionQuery({ tokenHash, now: now.toISOString(), idleSince: idleSince.toISOString() });
      return row;
    },

    async touchSession(coSesion: number, now: Date): Promise<void> {
      await touchQuery({ coSesion, now: now.toISOString() });
    },

    async deleteExpiredSessions(now: Date): Promise<void> {
      await db.deleteFrom('sesion').where('fe_expira', '<=', now.toISOString()).execute();
    },

    /** Stores a new password hash, ends every other session of the user and audits it (in `within` when given). */
    async changePassword(user: SessionUser, txClave: string, within?: Transaction<DB>): Promise<void> {
      const run = <T>(fn: (trx: Transaction<DB>) => Promise<T>) => (within ? fn(within) : db.transaction().execute(fn));
      await run(async (trx) => {
        await trx
          .updateTable('usuario')
          .set({ tx_clave: txClave, nu_fallos: 0, fe_bloqueo: null, in_cambiar_clave: 0 })
          .where('co_usuario', '=', user.co_usuario)
          .execute();
        await trx.deleteFrom('sesion').where('co_usuario', '=', user.co_usuario).where('co_sesion', '<>', user.co_sesion).execute();
        await writeAudit(trx, { co_usuario: user.co_usuario, accion: 'cambio_clave', entidad: 'usuario', codigo: String(user.co_usuario), detalle: {} });
      });
      ended({ co_usuario: user.co_usuario, keep: user.co_sesion });
    },

    /** Admin: sets a password (no session kept) and audits it. */
    async setPassword(coUsuario: number, txClave: string): Promise<void> {
      await changeUser(coUsuario, null, 'asignar_clave', async (trx) => {
        await trx.updateTable('usuario').set({ tx_clave: txClave, nu_fallos: 0, fe_bloqueo: null }).where('co_usuario', '=', coUsuario).execute();
        await endAllSessions(trx, coUsuario);
        return {};
      });
    },

    /** Admin: enables or disables a user; disabling ends all of its sessions. */
    async setActive(coUsuario: number, activo: boolean, by: number | null = null): Promise<void> {
      await changeUser(
        coUsuario,
        by,
        activo ? 'habilitar_usuario' : 'deshabilitar_usuario',
        async (trx) => {
          await trx
            .updateTable('usuario')
            .set({ in_activo: activo ? 1 : 0 })
            .where('co_usuario', '=', coUsuario)
            .execute();
          if (!activo) await endAllSessions(trx, coUsuario);
          return {};
        },
        !activo,
      );
    },
  };
}

export type SecurityRepo = ReturnType<typeof securityRepo>;
