// admin doctor and the certificate warning at start, as the plant's IT person reads them.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { freshSqliteFile, startServerProcess } from '../test_process';
import { usingPostgres } from '../test_support';
import { admin } from './ops_test_support';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { effectiveSettings, maskedUrl } from './doctor';
import { listBackups } from './backup';
import { readSettings } from '../settings';

/** A self-signed certificate for localhost valid `days` days, in the folder of `file`. */
function certificate(file: string, days: number): { cert: string; key: string } {
  // The two names are fixed, so a second call for a file in the same folder overwrites the first
  // pair.
  const cert = join(dirname(file), 'servidor.crt');
  const key = join(dirname(file), 'servidor.key');
  // -nodes leaves the key without a passphrase, so the server can load it with nobody there to
  // type one. execFileSync throws when openssl is missing or exits with an error, which fails the
  // test here and not later at the server's start.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', String(days), '-keyout', key, '-out', cert], {
    stdio: 'ignore',
  });
  return { cert, key };
}

describe('the effective settings', () => {
  it('mask the secrets', () => {
    // The password holds an encoded @ (%40), so this also shows that the whole password is
    // replaced, not just the part before an escape.
    expect(maskedUrl('postgresql://quelvar:s3cr3t%40x@db:5432/quelvar')).toBe('postgresql://quelvar:****@db:5432/quelvar');
    const shown = effectiveSettings(readSettings({ DATABASE_URL: 'postgres://q:clave@db/q', DEMO_PASSWORD: 'secreto123' }))
      .map(([name, value]) => `${name}=${value}`)
      .join('\n');
    expect(shown).not.toMatch(/clave|secreto123/);
    expect(shown).toContain('DEMO_PASSWORD=****');
    // Nothing sets BACKUP_EVERY_HOURS and the URL is a PostgreSQL one, so the default shown is 0;
    // with a SQLite path it would be 24.
    expect(shown).toContain('BACKUP_EVERY_HOURS=(por omisión: 0)');
  });
});

describe('the age of a backup', () => {
  it('is read from its name, which a copy to another disk keeps (its file time is now)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelvar-copias-'));
    // Written newest first, and with one name that carries no date: the result must come back
    // oldest first and without otro.db. doctor() takes the last element as the newest backup, so
    // it depends on this order.
    for (const name of ['quelvar-2026-03-18T04-30-00Z.db', 'quelvar-2025-12-31T23-59-59Z.dump', 'otro.db']) writeFileSync(join(dir, name), '');
    expect(listBackups(dir).map((b) => b.at.toISOString())).toEqual(['2025-12-31T23:59:59.000Z', '2026-03-18T04:30:00.000Z']);
  });
});

describe.skipIf(usingPostgres())('admin doctor', () => {
  it('names what needs doing: the demo user, a certificate about to expire, no backup; then exit 1', async () => {
    const file = freshSqliteFile();
    // Ten days, less the moments since openssl ran, round down to 9: hence the "9 días" expected
    // both in the server's log and in doctor's answer.
    const { cert, key } = certificate(file, 10);
    const server = await startServerProcess({ DATABASE_URL: file, TLS_CERT: cert, TLS_KEY: key, LOG_LEVEL: 'warn' });
    try {
      // Said at start too, in the log.
      expect(server.output()).toMatch(/"level":"warn".*el certificado HTTPS vence en 9 días/);
      // Run while the server is still up: the line about a server using the database appears
      // because that process holds the lock beside the file.
      const result = await admin(['doctor'], { DATABASE_URL: file, TLS_CERT: cert, TLS_KEY: key, DEMO_PASSWORD: 'otra-clave-demo' });
      expect(result.code).toBe(1);
      expect(result.out).toContain(`DATABASE_URL=${file}`);
      expect(result.out).toContain('DEMO_PASSWORD=****');
      expect(result.out).not.toContain('otra-clave-demo');
      expect(result.out).toContain('bien   hay un servidor usando la base de datos');
      expect(result.out).toMatch(/bien {3}base de datos alcanzable \([\d.]+ ms\), quick_check: ok/);
      expect(result.out).toContain('FALTA  el usuario de demostración "demo" está habilitado');
      expect(result.out).toMatch(/FALTA {2}el certificado vence el \d{4}-\d\d-\d\d \(en 9 días\)/);
      // No BACKUP_DIR is given, so the folder is the default one, copias beside the database.
      expect(result.out).toContain(`FALTA  no hay copias de seguridad en ${join(dirname(file), 'copias')}`);

      // The order matters: the check above needs a folder without backups, the one below needs the
      // backup made here.
      expect((await admin(['backup'], { DATABASE_URL: file })).code).toBe(0);
      expect((await admin(['doctor'], { DATABASE_URL: file })).out).toMatch(/bien {3}última copia de seguridad: .*quelvar-\d{4}-.*\.db/);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
