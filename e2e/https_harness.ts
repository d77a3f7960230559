// The server over HTTPS with a certificate made by `npm run admin -- cert`, and a tablet's
// Chromium that trusts it: a persistent profile (installability is judged per profile) told the
// server certificate's public key hash (--ignore-certificate-errors-spki-list, honoured with a
// profile folder), the page loaded as https://planta.test:<port>/ with traffic to 127.0.0.1.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { makeCertificates } from '../server/tls/certificates';
import { startServer, type RunningServer } from './harness';

export const HTTPS_HOST = 'planta.test';

export interface HttpsPlant {
  server: RunningServer;
  url: string;
  context: BrowserContext;
  /** The certificate folder, the server's TLS_CERT and TLS_KEY. */
  tls: { dir: string; cert: string; key: string };
  close(): Promise<void>;
}

/** base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export async function startHttpsPlant(): Promise<HttpsPlant> {
  const work = mkdtempSync(join(tmpdir(), 'quelvar-https-'));
  const made = await makeCertificates(join(work, 'certs'), [HTTPS_HOST, '127.0.0.1']);
  const server = await startServer({ TLS_CERT: made.serverCert, TLS_KEY: made.serverKey });
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(join(work, 'perfil'), {
      executablePath,
      args: [
        `--host-resolver-rules=MAP ${HTTPS_HOST} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${spkiHash(readFileSync(made.serverCert, 'utf8'))}`,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'es-ES',
    });
  } catch (error) {
    await server.stop();
    throw error;
  }
  return {
    server,
    url: `https://${HTTPS_HOST}:${server.port}/`,
    context,
    tls: { dir: made.dir, cert: made.serverCert, key: made.serverKey },
    async close() {
      await context.close();
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
