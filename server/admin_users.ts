// The users' roles and plants from the command line: npm run admin -- role <user> <role> |
// plants <user> all|1,2 | users; and the --role / --plantas options of add.
import { isRole, ROLES, type Role } from '../protocol/operations';
import type { SecurityRepo } from './db/security_repo';
import { plantasOf } from './db/security_repo';

export const USERS_USAGE = `  npm run admin -- add <usuario> "<nombre>" [--role operador|supervisor|administrador] [--plantas 1,2]
                                               crea un usuario (por omisión administrador de todas las plantas)
  npm run admin -- role <usuario> operador|supervisor|administrador
                                               cambia el rol del usuario
  npm run admin -- plants <usuario> all|1,2    plantas que el usuario puede ver (all: todas)
  npm run admin -- users                       lista los usuarios: rol, plantas, estado, último acceso`;

/** A role given on the command line, or the refusal. */
export function roleArg(text: string | undefined): Role {
  if (text === undefined || !isRole(text)) throw new Error(`El rol debe ser uno de: ${ROLES.join(', ')}.`);
  return text;
}

/** A plant list given on the command line ("all" or "1,2"), checked against the plants that exist. */
export function plantasArg(text: string | undefined, existing: readonly number[]): number[] | null {
  if (text === undefined || text.trim() === '') throw new Error('Indique las plantas: all o sus códigos separados por comas (1,2).');
  if (text.trim().toLowerCase() === 'all') return null;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^[1-9][0-9]{0,9}$/.test(p))) throw new Error(`Plantas no válidas: ${text}. Use all o códigos separados por comas (1,2).`);
  const codes = [...new Set(parts.map(Number))];
  const unknown = codes.filter((c) => !existing.includes(c));
  if (unknown.length) throw new Error(`No existe la planta ${unknown.join(', ')}.`);
  return codes;
}

/** The options of add: the name (the words that are no option) and the role and plants, when given. */
export function addOptions(args: readonly string[]): { name: string | undefined; rol?: string; plantas?: string } {
  const rest: string[] = [];
  const out: { rol?: string; plantas?: string } = {};
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--role') out.rol = args[++i] ?? '';
    else if (args[i] === '--plantas') out.plantas = args[++i] ?? '';
    else rest.push(args[i]);
  }
  return { name: rest.length ? rest.join(' ') : undefined, ...out };
}

/** A user's plants as the list shows them. */
export function plantasText(stored: string | null): string {
  const codes = plantasOf(stored);
  return codes === null ? 'todas' : codes.length ? codes.join(',') : 'ninguna';
}

/** npm run admin -- role | plants | users; the exit code. */
export async function usersCommand(repo: SecurityRepo, command: string, args: readonly string[]): Promise<number> {
  if (command === 'users') {
    for (const u of await repo.listUsers()) {
      const state = u.in_activo ? 'activo' : 'deshabilitado';
      console.log(
        `${u.tx_usuario}\t${u.tx_nombre}\t${u.tx_rol}\tplantas: ${plantasText(u.tx_plantas)}\t${state}\túltimo acceso: ${u.fe_ultimo_acceso ?? 'nunca'}`,
      );
    }
    return 0;
  }
  const [user, value] = args;
  if (user === undefined || value === undefined) return 2;
  const existing = await repo.findUser(user);
  if (!existing) throw new Error(`El usuario ${user} no existe.`);
  if (command === 'role') {
    const rol = roleArg(value);
    await repo.setRole(existing.co_usuario, rol);
    console.log(`Usuario ${user}: rol ${rol}.`);
    return 0;
  }
  const plantas = plantasArg(value, await repo.plantCodes());
  await repo.setPlantas(existing.co_usuario, plantas);
  console.log(`Usuario ${user}: plantas ${plantas === null ? 'todas' : plantas.join(',')}.`);
  return 0;
}
