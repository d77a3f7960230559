import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CA_CERT, CA_KEY, CertificateError, classifyNames, makeCertificates, SERVER_CERT, SERVER_KEY } from './certificates';

const root = mkdtempSync(join(tmpdir(), 'quelvar-cert-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const text = (file: string) => execFileSync('openssl', ['x509', '-in', file, '-noout', '-text'], { encoding: 'utf8' });
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the plant certificate command', () => {
  it('creates the authority once, reuses it, and signs a server certificate with the given names', async () => {
    const dir = join(root, 'certs');
    const first = await makeCertificates(dir, ['planta.local', '192.168.1.20']);
    expect(first.caCreated).toBe(true);
    const caBefore = readFileSync(join(dir, CA_CERT), 'utf8');
    const caKeyBefore = readFileSync(join(dir, CA_KEY), 'utf8');
    expect(mode(join(dir, CA_KEY))).toBe(0o600);
    expect(mode(join(dir, SERVER_KEY))).toBe(0o600);
    expect(mode(dir)).toBe(0o700);

    const ca = text(join(dir, CA_CERT));
    expect(ca).toMatch(/Basic Constraints: critical\s+CA:TRUE/);
    expect(ca).toMatch(/Certificate Sign/);

    const second = await makeCertificates(dir, ['Planta.Test', 'planta.local', '127.0.0.1', '::1']);
    expect(second.caCreated).toBe(false);
    expect(readFileSync(join(dir, CA_CERT), 'utf8')).toBe(caBefore);
    expect(readFileSync(join(dir, CA_KEY), 'utf8')).toBe(caKeyBefore);

    const server = text(join(dir, SERVER_CERT));
    expect(server).toContain('DNS:planta.test, DNS:planta.local, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1');
    expect(server).toMatch(/Basic Constraints: critical\s+CA:FALSE/);
    expect(server).toContain('TLS Web Server Authentication');
    // Both certificates made so far chain to the one authority.
    const verified = spawnSync('openssl', ['verify', '-CAfile', join(dir, CA_CERT), join(dir, SERVER_CERT)], { encoding: 'utf8' });
    expect(verified.stdout.trim()).toBe(`${join(dir, SERVER_CERT)}: OK`);
    // The key given as TLS_KEY is the one of the certificate given as TLS_CERT.
    const pub = (args: string[]) => execFileSync('openssl', args, { encoding: 'utf8' });
    expect(pub(['pkey', '-in', join(dir, SERVER_KEY), '-pubout'])).toBe(pub(['x509', '-in', join(dir, SERVER_CERT), '-noout', '-pubkey']));
  });

  it('refuses half an authority instead of silently making a new one', async () => {
    const dir = join(root, 'half');
    await makeCertificates(dir, ['planta.local']);
    unlinkSync(join(dir, CA_CERT));
    await expect(makeCertificates(dir, ['planta.local'])).rejects.toThrow(/solo una de las dos partes/);
  });

  it.each([
    [[], /al menos un nombre/],
    [['planta local'], /no es un nombre DNS/],
    [['planta.local,DNS:evil.example'], /no es un nombre DNS/],
    [['planta.local\nIP:10.0.0.1'], /no es un nombre DNS/],
    [['-bad.example'], /no es un nombre DNS/],
    [['999.1.1.1'], /no es un nombre DNS/],
  ])('refuses %j', (names, message) => {
    expect(() => classifyNames(names as string[])).toThrow(CertificateError);
    expect(() => classifyNames(names as string[])).toThrow(message);
  });

  it('runs as npm run admin -- cert, printing the two settings', () => {
    const dir = join(root, 'cli');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'cert', 'planta.local', '192.168.1.20', '--dir', dir], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`TLS_CERT=${join(dir, SERVER_CERT)} TLS_KEY=${join(dir, SERVER_KEY)}`);
    expect(text(join(dir, SERVER_CERT))).toContain('DNS:planta.local, IP Address:192.168.1.20');
  });
});
