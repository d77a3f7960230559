// The administration screen's operations, for administrators only (each operation's role in
// OPS): users (create with a temporary password, role and plants, enable/disable, a new
// temporary password, the sign-in wait lifted, open sessions seen and ended), the reasons of
// every kind, and the activity list. Every change is audited with who made it. An administrator
// of some plants manages only the users of those plants.
import { randomInt } from 'node:crypto';
import { OPS, isRole, ROLES } from '../../protocol/operations';
import {
  MOTIVO_TIPOS,
  TODAS_LAS_PLANTAS,
  type ActividadRow,
  type MotivoAdminRow,
  type SesionAdminRow,
  type UsuarioAdminRow,
} from '../../protocol/administracion';
import type { Deps } from '../app';
import { route } from '../http/route';
import { ok, Refusal } from '../http/envelope';
import { plantasOf, type SessionUser } from '../db/security_repo';
import { paradasRepo, type MotivoTipo } from '../db/paradas_repo';
import { hashPassword, passwordDigest } from '../security/passwords';
import { accountKey, ACCOUNT_FREE, throttle, waitAfter } from '../security/throttle';
import { userNameProblem } from '../security/user_names';

/** Letters and digits that cannot be mistaken for each other when read off a screen. */
const TEMP_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
/**
 * The alphabet has 31 characters, about 4.95 bits each, so 10 of them make about 49.5 bits. The
 * tests expect exactly this length.
 */
const TEMP_LENGTH = 10;

/** A temporary password: 10 characters, about 49 bits, from the system's random source. */
export function temporaryPassword(): string {
  // randomInt(31) gives 0 to 30, each equally likely, so no character is favoured as it could be
  // by taking a remainder of a random byte.
  return Array.from({ length: TEMP_LENGTH }, () => TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)]).join('');
}

/**
 * Keys are the action codes of the audit, and the user's name follows the text. A code that is
 * missing here is dropped from the activity list, so a new audited action on users needs its
 * entry.
 */
const ACTIONS: Record<string, string> = {
  crear_usuario: 'creó el usuario',
  asignar_rol: 'cambió el rol de',
  asignar_plantas: 'cambió las plantas de',
  habilitar_usuario: 'habilitó a',
  deshabilitar_usuario: 'deshabilitó a',
  asignar_clave: 'cambió la contraseña de',
  restablecer_clave: 'dio una contraseña temporal a',
  quitar_espera: 'quitó la espera de inicio de sesión de',
  cerrar_sesiones: 'cerró las sesiones de',
  cambio_clave: 'cambió su propia contraseña:',
};
const MOTIVO_ACTIONS: Record<string, string> = { crear: 'agregó el motivo', habilitar: 'habilitó el motivo', deshabilitar: 'deshabilitó el motivo' };

/**
 * Counts the records read, before those without a sentence or about users beyond the administrator
 * are dropped, so the list shown can be shorter.
 */
const ACTIVITY_LIMIT = 300;

/** A plant data record as a sentence: an export, or an import with where it came from and what it changed. */
function plantDataAction(accion: string, codigo: string, detalle: string): string {
  if (accion === 'exportar') return `exportó los datos de planta (${codigo})`;
  let d: { origen?: string; resumen?: Array<{ hoja: string; nuevas: number; modificadas: number; quitadas: number }> } = {};
  try {
    d = JSON.parse(detalle) as typeof d;
  } catch {
    // The action alone.
  }
  // For an import made with an integration key the code is that key's name; otherwise it is the
  // file name of the workbook.
  const origen = d.origen === 'clave' ? ` con la clave ${codigo}` : ` del libro ${codigo}`;
  // Sheets without changes are left out. Within a sheet a count of 0 is falsy and is removed by
  // filter(Boolean): 1 new, 0 changed and 2 removed rows of planificacion read "planificacion: 1
  // nuevas, 2 quitadas".
  const cambios = (d.resumen ?? [])
    .filter((s) => s.nuevas + s.modificadas + s.quitadas > 0)
    .map(
      (s) =>
        `${s.hoja}: ${[s.nuevas && `${s.nuevas} nuevas`, s.modificadas && `${s.modificadas} modificadas`, s.quitadas && `${s.quitadas} quitadas`].filter(Boolean).join(', ')}`,
    );
  return `importó datos de planta${origen}${cambios.length ? ` (${cambios.join('; ')})` : ' (sin cambios)'}`;
}

export function registerAdministracion({ app, sessions, security, settings, store }: Deps): void {
  const reasons = paradasRepo(store.db);
  const attempts = throttle(security, settings.failureDelayMs);
  // The digest is taken before hashing because sign-in receives the digest of the password, never
  // its text; hashing the text itself would make a temporary password that cannot sign in.
  const hash = (password: string) => hashPassword(passwordDigest(password), settings.scryptLog2N);

  /**
   * An administrator of some plants manages only the users of those plants (a user of every
   * plant, or of another plant too, is beyond it); an administrator of all plants, every user.
   */
  const manages = (admin: SessionUser, tx_plantas: string | null) => {
    // A null list means every plant, for administrators and users alike.
    if (admin.plantas === null) return true;
    const theirs = plantasOf(tx_plantas);
    // The length check matters because `every` is true for an empty list: without it a user with
    // no plants would belong to every administrator. For an administrator of plant 1, a user of
    // "1" is managed, while one of "1,3" or of all plants is not.
    return theirs !== null && theirs.length > 0 && theirs.every((p) => admin.plantas!.includes(p));
  };
  /** The named user, or the refusal (also for one the administrator does not manage). */
  const userNamed = async (name: string, admin: SessionUser) => {
    // Handlers that act on an existing user start here, so the existence check and the plant check
    // come before any change. They go on with the stored name and id, not with the text sent.
    const found = await security.findUser(name.trim());
    if (!found) throw new Refusal(`El usuario ${name.trim()} no existe.`);
    if (!manages(admin, found.tx_plantas)) throw new Refusal(`Su usuario no administra a ${found.tx_usuario}: tiene acceso a otras plantas.`);
    return found;
  };
  /** The plants to give a user: an administrator of some plants gives only its own. */
  const plantsFor = async (admin: SessionUser, text: string): Promise<number[] | null> => {
    // The text is checked first, so a malformed list or an unknown plant is refused with its own
    // message. For an administrator of plant 1, "1,3" and "todas" are then both refused.
    const plantas = await plantsOf(text);
    if (admin.plantas !== null && (plantas === null || plantas.some((p) => !admin.plantas!.includes(p))))
      throw new Refusal('Solo puede dar acceso a las plantas que usted administra.');
    return plantas;
  };
  const roleOf = (text: string) => {
    if (!isRole(text)) throw new Refusal(`El rol debe ser uno de: ${ROLES.join(', ')}.`);
    return text;
  };
  // Answers null for every plant, otherwise the codes without duplicates: "1, 3,3" gives [1, 3].
  // An empty text is refused and never taken as all plants.
  const plantsOf = async (text: string): Promise<number[] | null> => {
    const t = text.trim();
    if (t === TODAS_LAS_PLANTAS) return null;
    const parts = t.split(',').map((p) => p.trim());
    // The pattern rules out zero, signs, decimals and leading zeros, and its limit of 10 digits
    // keeps the conversion to a number exact.
    if (t === '' || parts.some((p) => !/^[1-9][0-9]{0,9}$/.test(p))) throw new Refusal('Elija las plantas del usuario, o todas.');
    const codes = [...new Set(parts.map(Number))];
    const existing = await security.plantCodes();
    const unknown = codes.filter((c) => !existing.includes(c));
    if (unknown.length) throw new Refusal(`No existe la planta ${unknown.join(', ')}.`);
    return codes;
  };
  /** An administrator does not take away its own access: another administrator must. */
  const notSelf = (user: SessionUser, co: number, what: string) => {
    // Compares ids, so the spelling of the name sent does not matter.
    if (user.co_usuario === co) throw new Refusal(`No puede ${what} su propio usuario; pídalo a otro administrador.`);
  };

  route(app, sessions, OPS.admin_usuarios, async ({ user }) => {
    // One instant serves the session counts, the failure window and the waits, so all rows
    // describe the same moment.
    const now = new Date();
    const users = (await security.listUsers()).filter((u) => manages(user, u.tx_plantas));
    const counts = await security.sessionCounts(now);
    // The window is 3600 times the base delay: with 1000 ms it is 3,600,000 ms, one hour. Older
    // failures are not counted.
    const since = now.getTime() - settings.failureDelayMs * 3600;
    const failures = await security.attemptStates(
      users.map((u) => accountKey(u.tx_usuario)),
      since,
    );
    const rows: UsuarioAdminRow[] = users.map((u) => {
      const f = failures.get(accountKey(u.tx_usuario));
      const n = f?.failures ?? 0;
      // An account waits only when it has used up its free failures and the wait counted from the
      // last one has not yet run out. The flag therefore clears by itself with time, while the
      // count can still show.
      const waiting = f !== undefined && n >= ACCOUNT_FREE && f.lastMs + waitAfter(n, ACCOUNT_FREE, settings.failureDelayMs, 30) > now.getTime();
      const plantas = plantasOf(u.tx_plantas);
      return {
        tx_usuario: u.tx_usuario,
        tx_nombre: u.tx_nombre,
        tx_rol: u.tx_rol,
        tx_plantas: plantas === null ? TODAS_LAS_PLANTAS : plantas.join(','),
        in_activo: u.in_activo === 1,
        nu_fallos: n,
        in_espera: waiting,
        in_cambiar_clave: u.in_cambiar_clave === 1,
        fe_ultimo_acceso: u.fe_ultimo_acceso ?? '',
        nu_sesiones: counts.get(u.co_usuario) ?? 0,
      };
    });
    return ok(rows, 'Listado de usuarios.');
  });

  // The second argument limits the list to the administrator's own plants, so the screen offers
  // only what plantsFor accepts.
  route(app, sessions, OPS.admin_plantas, async ({ user }) => ok(await reasons.plantas(null, user.plantas), 'Listado de plantas.'));

  route(
    app,
    sessions,
    OPS.admin_crear_usuario,
    async ({ params, user }) => {
      // Not trimmed, unlike the name below: userNameProblem must see the spaces at the ends to
      // refuse them.
      const name = params.tx_usuario;
      // Compared with every user's name, including users of other plants, because names are unique
      // across the whole system.
      const problem = userNameProblem(name, await security.userNames());
      if (problem) throw new Refusal(problem);
      if (await security.findUser(name)) throw new Refusal(`El usuario ${name} ya existe.`);
      const nombre = params.tx_nombre.trim();
      if (nombre === '') throw new Refusal('Escriba el nombre del usuario.');
      const rol = roleOf(params.tx_rol);
      const plantas = await plantsFor(user, params.tx_plantas);
      // Made only after all checks have passed. The repository receives just the hash, so this
      // answer is the one chance to read the password.
      const temporal = temporaryPassword();
      await security.addUser(name, nombre, await hash(temporal), { rol, plantas, cambiarClave: true, by: user.co_usuario });
      return ok({ tx_usuario: name, tx_clave_temporal: temporal }, `Usuario ${name} creado.`);
    },
    { maxLength: { tx_usuario: 80, tx_nombre: 120 } },
  );

  route(app, sessions, OPS.admin_modificar_usuario, async ({ params, user }) => {
    const target = await userNamed(params.tx_usuario, user);
    const rol = roleOf(params.tx_rol);
    const plantas = await plantsFor(user, params.tx_plantas);
    // Role and plants are stored only when they differ, so saving the form unchanged leaves no
    // audit record.
    if (rol !== target.tx_rol) {
      // The caller is an administrator, so for its own user any different role would take that
      // role away. For others the check has no effect.
      if (rol !== 'administrador') notSelf(user, target.co_usuario, 'quitar el rol de administrador a');
      await security.setRole(target.co_usuario, rol, user.co_usuario);
    }
    const stored = plantasOf(target.tx_plantas);
    // Both lists are sorted before comparing, so "3,1" stored and "1,3" sent count as equal. The
    // sort is numeric, as the default one would put 10 before 2. Null, for all plants, stays
    // distinct from any list.
    if (
      JSON.stringify(stored === null ? null : [...stored].sort((a, b) => a - b)) !==
      JSON.stringify(plantas === null ? null : [...plantas].sort((a, b) => a - b))
    ) {
      await security.setPlantas(target.co_usuario, plantas, user.co_usuario);
    }
    return ok({}, `Usuario ${target.tx_usuario} actualizado.`);
  });

  route(app, sessions, OPS.admin_estado_usuario, async ({ params, user }) => {
    const target = await userNamed(params.tx_usuario, user);
    // Anything but these two values is refused, so a missing or mistyped field cannot disable a
    // user by accident.
    if (params.in_activo !== '1' && params.in_activo !== '0') throw new Refusal('El campo in_activo no es válido.');
    const activo = params.in_activo === '1';
    // Only disabling is barred for one's own user; enabling it does no harm.
    if (!activo) notSelf(user, target.co_usuario, 'deshabilitar');
    await security.setActive(target.co_usuario, activo, user.co_usuario);
    return ok({}, activo ? `Usuario ${target.tx_usuario} habilitado.` : `Usuario ${target.tx_usuario} deshabilitado; sus sesiones se cerraron.`);
  });

  route(app, sessions, OPS.admin_restablecer_clave, async ({ params, user }) => {
    const target = await userNamed(params.tx_usuario, user);
    notSelf(user, target.co_usuario, 'restablecer la contraseña de');
    const temporal = temporaryPassword();
    await security.resetPassword(target.co_usuario, await hash(temporal), user.co_usuario);
    // Wrong guesses at the forgotten password may have left a wait, which would hold back the new
    // one as well, so it is lifted along with the reset.
    await attempts.unlock(target.tx_usuario);
    return ok({ tx_usuario: target.tx_usuario, tx_clave_temporal: temporal }, `Contraseña temporal de ${target.tx_usuario} creada.`);
  });

  route(app, sessions, OPS.admin_quitar_espera, async ({ params, user }) => {
    const target = await userNamed(params.tx_usuario, user);
    // The failures are cleared by account name in the throttle and by user id in the repository.
    // Then the record is written here explicitly, whereas the other user changes pass the
    // administrator's id to the repository method that makes them.
    await attempts.unlock(target.tx_usuario);
    await security.clearFailures(target.co_usuario);
    await security.auditAdmin(user.co_usuario, 'quitar_espera', target.co_usuario);
    return ok({}, `Usuario ${target.tx_usuario}: puede iniciar sesión de nuevo.`);
  });

  route(app, sessions, OPS.admin_sesiones, async ({ params, user }) => {
    const target = await userNamed(params.tx_usuario, user);
    // Shows when each session was made and last used, with its id as text; the session's token is
    // not part of the answer.
    const rows: SesionAdminRow[] = (await security.openSessions(target.co_usuario, new Date())).map((s) => ({
      co_sesion: String(s.co_sesion),
      fe_creado: s.fe_creado,
      fe_ultimo_uso: s.fe_ultimo_uso,
    }));
    return ok(rows, 'Sesiones abiertas.');
  });

  route(app, sessions, OPS.admin_cerrar_sesiones, async ({ params, user }) => {
    const target = await userNamed(params.tx_usuario, user);
    // Ending one's own sessions would also end the one making this request.
    notSelf(user, target.co_usuario, 'cerrar las sesiones de');
    await security.endSessions(target.co_usuario, user.co_usuario);
    return ok({}, `Sesiones de ${target.tx_usuario} cerradas.`);
  });

  route(app, sessions, OPS.admin_motivos, async () => {
    const rows: MotivoAdminRow[] = (await reasons.allMotivos()).map((m) => ({
      co_motivo: String(m.co_motivo),
      tx_tipo: m.tx_tipo,
      tx_motivo: m.tx_motivo,
      in_otro: m.in_otro === 1,
      in_activo: m.in_activo === 1,
    }));
    return ok(rows, 'Listado de motivos.');
  });

  route(
    app,
    sessions,
    OPS.admin_motivo,
    async ({ params, user }) => {
      if (!(params.tx_tipo in MOTIVO_TIPOS)) throw new Refusal('El tipo de motivo no es válido.');
      const tipo = params.tx_tipo as MotivoTipo;
      const texto = params.tx_motivo.trim();
      if (texto === '') throw new Refusal('Escriba el motivo.');
      // Spreading the text counts code points, so a character outside the basic plane, such as an
      // emoji, counts as 1 and not as the 2 that `length` would give.
      if ([...texto].length > 80) throw new Refusal('El motivo admite como máximo 80 caracteres.');
      if (params.in_activo === '1') {
        await reasons.addMotivo(tipo, texto, params.in_otro === '1', user.co_usuario);
        return ok({}, `Motivo "${texto}" habilitado.`);
      }
      // A false result means that no such reason was found for this kind, and the caller is told
      // so instead of being answered with a success.
      if (!(await reasons.disableMotivo(tipo, texto, user.co_usuario))) throw new Refusal(`El motivo "${texto}" no existe.`);
      return ok({}, `Motivo "${texto}" deshabilitado.`);
    },
    { maxLength: { tx_motivo: 80 } },
  );

  route(app, sessions, OPS.admin_actividad, async ({ user }) => {
    const records = await security.activity(ACTIVITY_LIMIT);
    // Users and reasons are loaded once and looked up by id, which spares a query for each record.
    // The map holds all users, not only the managed ones, so the person who acted can be named
    // too.
    const users = new Map((await security.listUsers()).map((u) => [u.co_usuario, u]));
    const motivos = new Map((await reasons.allMotivos()).map((m) => [m.co_motivo, m]));
    // Returning an empty array from flatMap drops a record, and a single element keeps it, so the
    // order of the records is preserved.
    const rows: ActividadRow[] = records.flatMap((r) => {
      // Records without a user come from the console. An id that is not in the map is still shown,
      // for example as "Usuario 12".
      const who = r.co_usuario === null ? 'Consola' : (users.get(r.co_usuario)?.tx_nombre ?? `Usuario ${r.co_usuario}`);
      // The entity decides what tx_codigo means: the id of a reason, the name of a key, the source
      // of plant data or the id of a user. These branches must come before the lookup in `users`,
      // where another entity's number could match the wrong person.
      if (r.tx_entidad === 'motivo') {
        const m = motivos.get(Number(r.tx_codigo));
        const verb = MOTIVO_ACTIONS[r.tx_accion];
        if (!verb) return [];
        return [
          {
            fe_registro: r.fe_registro,
            tx_usuario: who,
            tx_accion: `${verb} "${m?.tx_motivo ?? r.tx_codigo}" (${MOTIVO_TIPOS[(m?.tx_tipo ?? 'parada') as MotivoTipo] ?? ''})`,
          },
        ];
      }
      if (r.tx_entidad === 'clave_integracion') {
        const verb = r.tx_accion === 'crear' ? 'creó la clave de integración' : r.tx_accion === 'revocar' ? 'revocó la clave de integración' : undefined;
        return verb ? [{ fe_registro: r.fe_registro, tx_usuario: who, tx_accion: `${verb} ${r.tx_codigo}` }] : [];
      }
      if (r.tx_entidad === 'datos_planta')
        return [{ fe_registro: r.fe_registro, tx_usuario: who, tx_accion: plantDataAction(r.tx_accion, r.tx_codigo, r.tx_detalle) }];
      const verb = ACTIONS[r.tx_accion];
      if (!verb) return [];
      const targetRow = users.get(Number(r.tx_codigo));
      // An administrator of some plants sees what was done to the users it manages.
      if (!manages(user, targetRow ? targetRow.tx_plantas : null)) return [];
      const target = targetRow?.tx_usuario ?? r.tx_codigo;
      // Examples: a role change whose `despues` is "supervisor" ends in ": supervisor", plants set
      // to null end in ": todas", and a creation with tx_rol "operador" ends in " (operador)".
      // Other actions add nothing.
      let detail = '';
      try {
        const d = JSON.parse(r.tx_detalle) as { despues?: unknown; tx_rol?: string };
        if (r.tx_accion === 'asignar_rol') detail = `: ${String(d.despues)}`;
        if (r.tx_accion === 'asignar_plantas') detail = `: ${d.despues === null ? 'todas' : String(d.despues)}`;
        if (r.tx_accion === 'crear_usuario' && d.tx_rol) detail = ` (${d.tx_rol})`;
      } catch {
        // An older record without details: the action alone.
      }
      return [{ fe_registro: r.fe_registro, tx_usuario: who, tx_accion: `${verb} ${target}${detail}` }];
    });
    return ok(rows, 'Actividad de la administración.');
  });
}
