// The plant's own certificates for HTTPS, made with the system's openssl: a certificate
// authority created once (its key never leaves the folder) and, each time it is asked, a
// server certificate for the given DNS names and IP addresses, signed by that authority.
// The authority's certificate is what IT installs on the tablets; the server's certificate and
// key are the settings TLS_CERT and TLS_KEY.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const CA_KEY = 'autoridad-planta.key';
export const CA_CERT = 'autoridad-planta.crt';
export const SERVER_KEY = 'servidor.key';
export const SERVER_CERT = 'servidor.crt';

/** Days the authority is valid (10 years) and each server certificate (825 days, the most Apple devices accept). */
const CA_DAYS = 3650;
const SERVER_DAYS = 825;

export class CertificateError extends Error {}

export interface CertificateResult {
  dir: string;
  caCert: string;
  serverCert: string;
  serverKey: string;
  /** True when the authority was made by this call, false when an existing one was used. */
  caCreated: boolean;
  dnsNames: string[];
  ipAddresses: string[];
}

const DNS_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/** A host name; its last label is never all digits, so a mistyped IP address is not taken for a name. */
function isDnsName(name: string): boolean {
  const labels = name.split('.');
  return name.length <= 253 && labels.every((label) => DNS_LABEL.test(label)) && !/^\d+$/.test(labels[labels.length - 1]);
}

/** Splits the names into DNS names and IP addresses; anything else is refused. */
export function classifyNames(names: string[]): { dnsNames: string[]; ipAddresses: string[] } {
  if (names.length === 0) throw new CertificateError('Indique al menos un nombre o una dirección IP del servidor.');
  const dnsNames: string[] = [];
  const ipAddresses: string[] = [];
  for (const name of names) {
    if (isIP(name)) ipAddresses.push(name);
    else if (isDnsName(name)) dnsNames.push(name.toLowerCase());
    else throw new CertificateError(`"${name}" no es un nombre DNS ni una dirección IP válida.`);
  }
  return { dnsNames, ipAddresses };
}

function openssl(args: string[]): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    execFile('openssl', args, { maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
        reject(
          new CertificateError(missing ? 'No se encontró el programa openssl en este equipo.' : `openssl ${args[0]} falló: ${stderr.trim() || error.message}`),
        );
      } else resolvePromise(stdout);
    });
  });
}

/** A new P-256 private key, written only readable by its owner. */
async function newKey(path: string): Promise<void> {
  const pem = await openssl(['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256']);
  writeFileSync(path, pem, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/**
 * Makes (or reuses) the authority in `dir` and a new server certificate for `names` (DNS names
 * and IP addresses), replacing the previous server certificate and key.
 */
export async function makeCertificates(dir: string, names: string[]): Promise<CertificateResult> {
  const { dnsNames, ipAddresses } = classifyNames(names);
  const folder = resolve(dir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const caKey = join(folder, CA_KEY);
  const caCert = join(folder, CA_CERT);
  const serverKey = join(folder, SERVER_KEY);
  const serverCert = join(folder, SERVER_CERT);
  if (existsSync(caKey) !== existsSync(caCert)) {
    throw new CertificateError(`En ${folder} está solo una de las dos partes de la autoridad (${CA_KEY}, ${CA_CERT}); restaure la otra o borre ambas.`);
  }

  const work = mkdtempSync(join(tmpdir(), 'quelvar-cert-'));
  try {
    const caCreated = !existsSync(caKey);
    if (caCreated) {
      try {
        await makeAuthority(work, caKey, caCert);
      } catch (error) {
        // Half an authority would block every later run: nothing of it is left behind.
        rmSync(caKey, { force: true });
        rmSync(caCert, { force: true });
        throw error;
      }
    }

    const newServerKey = join(work, 'servidor.key');
    await newKey(newServerKey);
    const request = join(work, 'servidor.csr');
    const subject = `/O=Quelvar/CN=${dnsNames[0] ?? ipAddresses[0]}`;
    await openssl(['req', '-new', '-key', newServerKey, '-subj', subject, '-out', request]);
    const extensions = join(work, 'servidor.ext');
    const altNames = [...dnsNames.map((n) => `DNS:${n}`), ...ipAddresses.map((a) => `IP:${a}`)].join(', ');
    writeFileSync(
      extensions,
      [
        'basicConstraints = critical, CA:FALSE',
        'keyUsage = critical, digitalSignature, keyEncipherment',
        'extendedKeyUsage = serverAuth',
        `subjectAltName = ${altNames}`,
        'subjectKeyIdentifier = hash',
        'authorityKeyIdentifier = keyid',
        '',
      ].join('\n'),
    );
    const newServerCert = join(work, 'servidor.crt');
    await openssl([
      'x509',
      '-req',
      '-in',
      request,
      '-CA',
      caCert,
      '-CAkey',
      caKey,
      '-set_serial',
      serial(),
      '-days',
      String(SERVER_DAYS),
      '-sha256',
      '-extfile',
      extensions,
      '-out',
      newServerCert,
    ]);

    // The pair replaces the previous one only once both parts exist.
    writeFileSync(serverKey, readFileSync(newServerKey), { mode: 0o600 });
    chmodSync(serverKey, 0o600);
    writeFileSync(serverCert, readFileSync(newServerCert));
    return { dir: folder, caCert, serverCert, serverKey, caCreated, dnsNames, ipAddresses };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function makeAuthority(work: string, caKey: string, caCert: string): Promise<void> {
  await newKey(caKey);
  const caConfig = join(work, 'ca.cnf');
  writeFileSync(
    caConfig,
    [
      '[req]',
      'prompt = no',
      'distinguished_name = dn',
      'x509_extensions = ext',
      '[dn]',
      'O = Quelvar',
      `CN = Autoridad de la planta Quelvar ${new Date().toISOString().slice(0, 10)}`,
      '[ext]',
      'basicConstraints = critical, CA:TRUE, pathlen:0',
      'keyUsage = critical, keyCertSign, cRLSign',
      'subjectKeyIdentifier = hash',
      '',
    ].join('\n'),
  );
  await openssl(['req', '-x509', '-new', '-config', caConfig, '-key', caKey, '-sha256', '-days', String(CA_DAYS), '-set_serial', serial(), '-out', caCert]);
}

/** A random positive serial number, in hexadecimal as openssl reads it. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return `0x${bytes.toString('hex')}`;
}
