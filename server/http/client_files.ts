// The built client (dist/), served from memory: a request never waits for the disk or for
// libuv's thread pool (which password hashing keeps busy during a sign-in flood). Once a second
// the folder is compared with the copy (name, size, time) on the main thread and what changed is
// read again, so a rebuild is served without a restart; a request for a file not yet in the copy
// looks on disk at once. Every file present in the folder is served, older hashed ones included.
// The build's brotli and gzip copies (name.br, name.gz) are kept with their file, after checking
// that they decode to it, and the best one the browser accepts is sent.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

type Coding = 'br' | 'gzip';

interface ClientFile {
  body: Buffer;
  type: string;
  etag: string;
  /** Size and time of the file and of its compressed copies, to see when any of them changed. */
  stamp: string;
  coded: Partial<Record<Coding, Buffer>>;
}

const COPIES: Array<{ coding: Coding; suffix: string; decode: (b: Buffer) => Buffer }> = [
  { coding: 'br', suffix: '.br', decode: brotliDecompressSync },
  { coding: 'gzip', suffix: '.gz', decode: gunzipSync },
];
const isCopy = (path: string) => COPIES.some((c) => path.endsWith(c.suffix));

/** The codings an Accept-Encoding header allows (a q of 0 refuses one). */
export function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  if (accepted.has('*')) for (const c of COPIES) accepted.add(c.coding);
  return accepted;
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

  /** Size and time of the file and its copies ("" when the file itself is missing). */
  function stampOf(path: string): string {
    const parts: string[] = [];
    for (const suffix of ['', ...COPIES.map((c) => c.suffix)]) {
      const stat = statSync(join(root, path + suffix), { throwIfNoEntry: false });
      if (suffix === '' && !stat?.isFile()) return '';
      parts.push(stat?.isFile() ? `${stat.size}:${stat.mtimeMs}` : '-');
    }
    return parts.join('/');
  }

  function read(path: string, stamp: string): ClientFile | undefined {
    let body: Buffer;
    try {
      body = readFileSync(join(root, path));
    } catch {
      return undefined;
    }
    const coded: ClientFile['coded'] = {};
    for (const copy of COPIES) {
      try {
        const bytes = readFileSync(join(root, path + copy.suffix));
        // A copy left from another build, or cut short, is not used.
        if (bytes.length < body.length && copy.decode(bytes).equals(body)) coded[copy.coding] = bytes;
      } catch {
        // No copy, or not a valid one: the file is sent as it is.
      }
    }
    const file: ClientFile = {
      body,
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      etag: createHash('sha1').update(body).digest('base64url'),
      stamp,
      coded,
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
      if (isCopy(path)) continue;
      const stamp = stampOf(path);
      if (!stamp) continue;
      seen.add(path);
      if (files.get(path)?.stamp !== stamp) read(path, stamp);
    }
    for (const path of files.keys()) if (!seen.has(path)) files.delete(path);
  }

  /** The file for a URL path, from the copy or (when it is new) from the folder. */
  function get(urlPath: string): ClientFile | undefined {
    const path = urlPath === '/' ? '/index.html' : urlPath;
    const known = files.get(path);
    if (known) return known;
    // Only plain names inside the folder: no "..", no hidden files, no NUL.
    if (path.includes('\0') || path.split('/').some((part) => part.startsWith('.')) || isCopy(path)) return undefined;
    const full = resolve(root, `.${path}`);
    if (relative(root, full).startsWith('..') || !full.startsWith(root + sep)) return undefined;
    const stamp = stampOf(path);
    return stamp ? read(path, stamp) : undefined;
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
    const accepted = acceptedCodings(req.headers['accept-encoding']);
    const coding = COPIES.find((c) => file.coded[c.coding] && accepted.has(c.coding))?.coding;
    // Each coding is its own representation, with its own tag.
    const etag = `"${file.etag}${coding ? `-${coding}` : ''}"`;
    void reply.header('cache-control', cacheControl(path)).header('etag', etag).type(file.type);
    if (Object.keys(file.coded).length > 0) void reply.header('vary', 'Accept-Encoding');
    if (coding) void reply.header('content-encoding', coding);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(coding ? file.coded[coding] : file.body);
  });
}
