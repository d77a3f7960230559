// The one onSend step of every answer, synchronous: the security headers as one block made at
// start, the content security policy only on documents a browser runs (HTML, SVG), `no-store`
// on answers that set no caching of their own, and compression (http/compression.ts).
import type { FastifyInstance } from 'fastify';
import { encodePayload } from './compression';

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "frame-src 'self' blob:",
  "object-src 'self' blob:",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** On every answer. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
});

/** A document the browser may run script in: it gets the policy as well. */
const DOCUMENT = /^(text\/html|image\/svg\+xml)/;
const DOCUMENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({ ...SECURITY_HEADERS, 'content-security-policy': CSP });

export function registerOnSend(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const header = reply.getHeader('content-type');
    const type = typeof header === 'string' ? header : '';
    reply.headers(DOCUMENT.test(type) ? DOCUMENT_HEADERS : SECURITY_HEADERS);
    // API answers are never kept by a browser or a proxy; the client's files set their own.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, encodePayload(req.headers['accept-encoding'], reply, payload, type));
  });
}
