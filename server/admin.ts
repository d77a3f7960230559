// User administration: npm run admin -- add <user> <name> | passwd <user> | disable <user> | enable <user>;
// and the plant's HTTPS certificates: npm run admin -- cert <name or address>... [--dir <folder>]
// Passwords are read from the environment variable QUELVAR_PASSWORD or asked for on the terminal,
// never taken from the command line.
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline/promises';
import { readSettings } from './settings';
import { openStore, migrate } from './db/index';
import { securityRepo } from './db/security_repo';
import { hashPassword } from './security/passwords';
import { makeCertificates } from './tls/certificates';

const USAGE = `Uso:
  npm run admin -- add <usuario> "<nombre>"   crea un usuario (pide la contraseña)
  npm run admin -- passwd <usuario>            cambia la contraseña y cierra sus sesiones
  npm run admin -- disable <usuario>           deshabilita el usuario y cierra sus sesiones
  npm run admin -- enable <usuario>            habilita el usuario
  npm run admin -- cert <nombre|IP>... [--dir <carpeta>]
                                               certificado HTTPS del servidor para esos nombres y
                                               direcciones, firmado por la autoridad de la planta
                                               (creada la primera vez; carpeta por omisión ./certs)`;

async function certCommand(args: string[]): Promise<number> {
  const at = args.indexOf('--dir');
  const dir = at >= 0 ? args[at + 1] : './certs';
  const names = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
  if (!dir || names.length === 0) {
    console.log(USAGE);
    return 2;
  }
  const made = await makeCertificates(dir, names);
  console.log(
    made.caCreated
      ? `Autoridad de la planta creada: ${made.caCert} (instálela en cada tablet; su clave no sale de ${made.dir}).`
      : `Autoridad de la planta existente: ${made.caCert} (las tablets que ya la tienen no necesitan nada más).`,
  );
  console.log(`Certificado del servidor para ${[...made.dnsNames, ...made.ipAddresses].join(', ')}: ${made.serverCert}`);
  console.log(`Inicie el servidor con: TLS_CERT=${made.serverCert} TLS_KEY=${made.serverKey} npm run serve`);
  return 0;
}

async function askPassword(): Promise<string> {
  if (process.env.QUELVAR_PASSWORD) return process.env.QUELVAR_PASSWORD;
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  const value = await rl.question('Contraseña (mínimo 6 caracteres): ');
  rl.close();
  return value;
}

async function main(): Promise<number> {
  const [command, user, name] = process.argv.slice(2);
  if (command === 'cert') return certCommand(process.argv.slice(3));
  if (!command || !user) {
    console.log(USAGE);
    return 2;
  }
  const settings = readSettings();
  const store = openStore(settings.databaseUrl);
  try {
    await migrate(store);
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
