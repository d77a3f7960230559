// User administration: npm run admin -- add <user> <name> [--role …] [--plantas …] |
// passwd <user> | disable <user> | enable <user> | unlock <user> | unlock --address <address> |
// role | plants | users; and the plant's HTTPS certificates:
// npm run admin -- cert <name or address>... [--dir <folder>]; the reasons of stoppages and
// deviations: npm run admin -- reason add|disable parada|desvio "<texto>" [--otro] | reason list
// Passwords are read from the environment variable QUELVAR_PASSWORD or asked for twice on the
// terminal without being shown, never taken from the command line.
import { createInterface } from 'node:readline';
import { readSettings } from './settings';
import { openStore, migrate, isCurrent } from './db/index';
import { securityRepo } from './db/security_repo';
import { hashPassword, passwordDigest } from './security/passwords';
import { makeCertificates } from './tls/certificates';
import { throttle } from './security/throttle';
import { paradasRepo, type MotivoTipo } from './db/paradas_repo';
import { opsCommand, OPS_USAGE } from './ops/commands';
import { userNameProblem } from './security/user_names';
import { addOptions, plantasArg, roleArg, usersCommand, USERS_USAGE } from './admin_users';
import { PLANT_DATA_COMMANDS, PLANT_DATA_USAGE, plantDataCommand } from './plant_data/commands';
import { ARCHIVE_USAGE, archiveCommand } from './ops/archive';

const USAGE = `Uso:
${USERS_USAGE}
  npm run admin -- passwd <usuario>            cambia la contraseña y cierra sus sesiones
  npm run admin -- disable <usuario>           deshabilita el usuario y cierra sus sesiones
  npm run admin -- enable <usuario>            habilita el usuario
  npm run admin -- unlock <usuario>            quita la espera impuesta por intentos fallidos a la
                                               cuenta, a sus dispositivos y a las direcciones de
                                               donde vinieron esos intentos
  npm run admin -- unlock --address <dirección>
                                               quita la espera impuesta a una dirección
  npm run admin -- cert <nombre|IP>... [--dir <carpeta>]
                                               certificado HTTPS del servidor para esos nombres y
                                               direcciones, firmado por la autoridad de la planta
                                               (creada la primera vez; carpeta por omisión ./certs)
  npm run admin -- reason add parada|desvio|cambio "<motivo>" [--otro]
                                               agrega un motivo de parada, de desvío o de cambio firmado (--otro: pide un
                                               texto propio al registrar); uno deshabilitado vuelve a usarse
  npm run admin -- reason disable parada|desvio|cambio "<motivo>"
                                               quita el motivo de las listas (los registros lo conservan)
  npm run admin -- reason list                 muestra los motivos
${OPS_USAGE}
${ARCHIVE_USAGE}
${PLANT_DATA_USAGE}`;

/** npm run admin -- reason add|disable|list …; the exit code. */
async function reasonCommand(args: string[]): Promise<number> {
  const [action, tipo, ...rest] = args;
  const otro = rest.includes('--otro');
  const texto = rest
    .filter((a) => a !== '--otro')
    .join(' ')
    .trim();
  const valid =
    action === 'list' || ((action === 'add' || action === 'disable') && (tipo === 'parada' || tipo === 'desvio' || tipo === 'cambio') && texto !== '');
  if (!valid) {
    console.log(USAGE);
    return 2;
  }
  if ([...texto].length > 80) throw new Error('El motivo admite como máximo 80 caracteres.');
  const settings = readSettings();
  const store = openStore(settings.databaseUrl, { mustExist: true, connectTimeoutMs: settings.dbConnectTimeoutMs });
  try {
    if (!(await isCurrent(store))) await migrate(store);
    const repo = paradasRepo(store.db);
    if (action === 'list') {
      for (const m of await repo.allMotivos())
        console.log(`${m.tx_tipo}\t${m.tx_motivo}${m.in_otro ? ' (texto propio)' : ''}${m.in_activo ? '' : ' (deshabilitado)'}`);
      return 0;
    }
    if (action === 'add') {
      const created = await repo.addMotivo(tipo as MotivoTipo, texto, otro);
      console.log(created ? `Motivo de ${tipo} "${texto}" agregado.` : `Motivo de ${tipo} "${texto}" habilitado.`);
      return 0;
    }
    if (!(await repo.disableMotivo(tipo as MotivoTipo, texto))) throw new Error(`El motivo de ${tipo} "${texto}" no existe.`);
    console.log(`Motivo de ${tipo} "${texto}" deshabilitado.`);
    return 0;
  } finally {
    await store.close();
  }
}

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

// The user-name check is shared with the administration screen.
export { userNameProblem } from './security/user_names';

/** Lines typed on standard input, one at a time (a terminal's or a pipe's). */
function lineReader() {
  const lines: string[] = [];
  const waiting: Array<(line: string | undefined) => void> = [];
  let ended = false;
  const rl = createInterface({ input: process.stdin, terminal: false });
  rl.on('line', (line) => (waiting.length ? waiting.shift()!(line) : lines.push(line)));
  rl.on('close', () => {
    ended = true;
    while (waiting.length) waiting.shift()!(undefined);
  });
  return {
    next: () => new Promise<string | undefined>((resolve) => (lines.length ? resolve(lines.shift()) : ended ? resolve(undefined) : waiting.push(resolve))),
    close: () => rl.close(),
  };
}

/** Reads one line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // Echo off before the prompt shows: what is typed as soon as it appears is never echoed.
    input.setRawMode(true);
    process.stdout.write(prompt);
    input.resume();
    let value = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003' || char === '\u0004') return done(new Error('Cancelado.'));
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else if (char >= ' ') value += char;
      }
    };
    input.on('data', onData);
  });
}

async function askPassword(): Promise<string> {
  if (process.env.QUELVAR_PASSWORD) return process.env.QUELVAR_PASSWORD;
  let first: string | undefined;
  let second: string | undefined;
  if (process.stdin.isTTY) {
    first = await askHidden('Contraseña (mínimo 6 caracteres): ');
    second = await askHidden('Repita la contraseña: ');
  } else {
    const lines = lineReader();
    first = await lines.next();
    second = await lines.next();
    lines.close();
  }
  if (first === undefined || second === undefined) throw new Error('No se indicó la contraseña dos veces.');
  if (first !== second) throw new Error('Las contraseñas no coinciden; no se cambió nada.');
  return first;
}

async function main(): Promise<number> {
  const [command, user] = process.argv.slice(2);
  const { name, ...access } = addOptions(process.argv.slice(4));
  if (command === 'cert') return certCommand(process.argv.slice(3));
  if (command === 'reason') return reasonCommand(process.argv.slice(3));
  if (command === 'archive') return archiveCommand(process.argv.slice(3));
  const ops = opsCommand(command, process.argv.slice(3));
  if (ops) return ops;
  if (PLANT_DATA_COMMANDS.includes(command)) return plantDataCommand(command, process.argv.slice(3));
  if (!command || (user === undefined && command !== 'users')) {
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
    if (command === 'role' || command === 'plants' || command === 'users') {
      const code = await usersCommand(repo, command, process.argv.slice(3));
      if (code === 2) console.log(USAGE);
      return code;
    }
    if (command === 'unlock' && user === '--address') {
      if (!name) throw new Error('Falta la dirección: npm run admin -- unlock --address <dirección>.');
      await throttle(repo, settings.failureDelayMs).unlockAddress(name);
      console.log(`Dirección ${name}: desbloqueada.`);
      return 0;
    }
    const existing = await repo.findUser(user);
    const digestOf = async () => {
      const password = await askPassword();
      if (password.length < 6) throw new Error('La contraseña debe tener al menos 6 caracteres.');
      return hashPassword(passwordDigest(password), settings.scryptLog2N);
    };
    switch (command) {
      case 'add': {
        if (existing) throw new Error(`El usuario ${user} ya existe.`);
        const problem = userNameProblem(user, await repo.userNames());
        if (problem) throw new Error(problem);
        const rol = access.rol === undefined ? undefined : roleArg(access.rol);
        const plantas = access.plantas === undefined ? undefined : plantasArg(access.plantas, await repo.plantCodes());
        await repo.addUser(user, name || user, await digestOf(), { rol, plantas });
        console.log(`Usuario ${user} creado.`);
        return 0;
      }
      case 'passwd':
      case 'disable':
      case 'enable':
      case 'unlock':
        if (!existing) throw new Error(`El usuario ${user} no existe.`);
        if (command === 'passwd') {
          await repo.setPassword(existing.co_usuario, await digestOf());
          await throttle(repo, settings.failureDelayMs).unlock(user, await repo.devicesOf(existing.co_usuario));
        } else if (command === 'unlock') await throttle(repo, settings.failureDelayMs).unlock(user, await repo.devicesOf(existing.co_usuario));
        else await repo.setActive(existing.co_usuario, command === 'enable');
        console.log(`Usuario ${user}: ${{ passwd: 'contraseña cambiada', enable: 'habilitado', disable: 'deshabilitado', unlock: 'desbloqueado' }[command]}.`);
        return 0;
      default:
        console.log(USAGE);
        return 2;
    }
  } finally {
    await store.close();
  }
}

// Run as the command, not when a test imports userNameProblem.
if (process.argv[1] && /admin\.[tj]s$/.test(process.argv[1])) {
  // What it creates (the database, backups, certificates) is for the server's account only.
  process.umask(0o077);
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
