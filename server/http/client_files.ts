// The built client (dist/), served from memory: a request never waits for the disk or for
// libuv's thread pool (which password hashing keeps busy during a sign-in flood). Once a second
// the folder is compared with the copy (name, size, time) on the main thread and what changed is
// read again, so a rebuild is served without a restart; a request for a file not yet in the copy
// looks on disk at once. Every file present in the folder is served, older hashed ones included.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

interface ClientFile {
  body: Buffer;
  type: string;
  etag: string;
  size: number;
  mtimeMs: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** Hashed build output never changes under its name; everything else is checked each time. */
const cacheControl = (path: string) => (path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');

export function clientFiles(folder: string) {
  const root = resolve(folder);
  const files = new Map<string, ClientFile>();

  function read(path: string, size: number, mtimeMs: number): ClientFile | undefined {
    let body: Buffer;
    try {
      body = readFileSync(join(root, path));
    } catch {
      return undefined;
    }
    const file: ClientFile = {
      body,
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      size,
      mtimeMs,
    };
    files.set(path, file);
    return file;
  }

  /** Brings the copy in line with the folder. */
  function refresh(): void {
    const seen = new Set<string>();
    let entries: string[];
    try {
      entries = readdirSync(root, { recursive: true, encoding: 'utf8' });
    } catch {
      entries = [];
    }
    for (const entry of entries) {
      const path = `/${entry.split(sep).join('/')}`;
      const stat = statSync(join(root, entry), { throwIfNoEntry: false });
      if (!stat?.isFile()) continue;
      seen.add(path);
      const known = files.get(path);
      if (!known || known.size !== stat.size || known.mtimeMs !== stat.mtimeMs) read(path, stat.size, stat.mtimeMs);
    }
    for (const path of files.keys()) if (!seen.has(path)) files.delete(path);
  }

  /** The file for a URL path, from the copy or (when it is new) from the folder. */
  function get(urlPath: string): ClientFile | undefined {
    const path = urlPath === '/' ? '/index.html' : urlPath;
    const known = files.get(path);
    if (known) return known;
    // Only plain names inside the folder: no "..", no hidden files, no NUL.
    if (path.includes('\0') || path.split('/').some((part) => part.startsWith('.'))) return undefined;
    const full = resolve(root, `.${path}`);
    if (relative(root, full).startsWith('..') || !full.startsWith(root + sep)) return undefined;
    const stat = statSync(full, { throwIfNoEntry: false });
    return stat?.isFile() ? read(path, stat.size, stat.mtimeMs) : undefined;
  }

  refresh();
  const timer = setInterval(refresh, 1000);
  timer.unref();
  return { get, refresh, close: () => clearInterval(timer) };
}

/** Serves the folder at "/" for GET and HEAD; anything not there is the not-found answer. */
export function registerClientFiles(app: FastifyInstance, folder: string): void {
  const client = clientFiles(folder);
  app.addHook('onClose', (_app, done) => {
    client.close();
    done();
  });
  app.get('/*', (req: FastifyRequest, reply: FastifyReply) => {
    let path: string;
    try {
      path = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      return reply.callNotFound();
    }
    const file = client.get(path);
    if (!file) return reply.callNotFound();
    void reply.header('cache-control', cacheControl(path)).header('etag', file.etag).type(file.type);
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
    return reply.send(file.body);
  });
}
