// User administration: npm run admin -- add <user> <name> | passwd <user> | disable <user> | enable <user>
// Passwords are read from the environment variable QUELVAR_PASSWORD or asked for on the terminal,
// never taken from the command line.
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline/promises';
import { readSettings } from './settings';
import { openStore, migrate, isCurrent } from './db/index';
import { securityRepo } from './db/security_repo';
import { hashPassword } from './security/passwords';

const USAGE = `Uso:
  npm run admin -- add <usuario> "<nombre>"   crea un usuario (pide la contraseña)
  npm run admin -- passwd <usuario>            cambia la contraseña y cierra sus sesiones
  npm run admin -- disable <usuario>           deshabilita el usuario y cierra sus sesiones
  npm run admin -- enable <usuario>            habilita el usuario`;

async function askPassword(): Promise<string> {
  if (process.env.QUELVAR_PASSWORD) return process.env.QUELVAR_PASSWORD;
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  const value = await rl.question('Contraseña (mínimo 6 caracteres): ');
  rl.close();
  return value;
}

async function main(): Promise<number> {
  const [command, user, name] = process.argv.slice(2);
  if (!command || !user) {
    console.log(USAGE);
    return 2;
  }
  const settings = readSettings();
  // Only adding a user may create the SQLite file (a new installation); the other commands need it.
  const store = openStore(settings.databaseUrl, { mustExist: command !== 'add', connectTimeoutMs: settings.dbConnectTimeoutMs });
  try {
    // A current schema is left alone: migrating takes write locks that the running server's saves would wait on.
    if (!(await isCurrent(store))) await migrate(store);
    const repo = securityRepo(store.db);
    const existing = await repo.findUser(user);
    const digestOf = async () => {
      const password = await askPassword();
      if (password.length < 6) throw new Error('La contraseña debe tener al menos 6 caracteres.');
      return hashPassword(createHash('md5').update(password, 'utf8').digest('hex'), settings.scryptLog2N);
    };
    switch (command) {
      case 'add':
        if (existing) throw new Error(`El usuario ${user} ya existe.`);
        await repo.addUser(user, name || user, await digestOf());
        console.log(`Usuario ${user} creado.`);
        return 0;
      case 'passwd':
      case 'disable':
      case 'enable':
        if (!existing) throw new Error(`El usuario ${user} no existe.`);
        if (command === 'passwd') await repo.setPassword(existing.co_usuario, await digestOf());
        else await repo.setActive(existing.co_usuario, command === 'enable');
        console.log(`Usuario ${user}: ${command === 'passwd' ? 'contraseña cambiada' : command === 'enable' ? 'habilitado' : 'deshabilitado'}.`);
        return 0;
      default:
        console.log(USAGE);
        return 2;
    }
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
