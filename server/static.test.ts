// The built client is served at "/" with the security headers, from memory: a rebuild is picked
// up without a restart, every file in the folder is served, and no request waits on the disk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { pbkdf2 } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { migrate, openStore, type Store } from './db/index';
import { testSettings } from './settings';

let app: FastifyInstance;
let store: Store;
const dir = mkdtempSync(join(tmpdir(), 'quelvar-client-'));
beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quelvar</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-aaaa1111.js'), 'console.log("v1")');
  store = openStore(':memory:');
  await migrate(store);
  app = await buildApp({ store, settings: testSettings(), clientDir: dir });
});
afterAll(async () => {
  await app.close();
  await store.close();
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('the served client', () => {
  it('answers index.html with a strict content security policy', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Quelvar');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves a file added after start, and nothing outside its folder', async () => {
    writeFileSync(join(dir, 'nuevo.js'), 'console.log(1)');
    expect((await get('/nuevo.js')).statusCode).toBe(200);
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%00', '/.hidden', '/assets/']) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false });
    }
  });

  it('serves a rebuild without a restart, keeping the older hashed files that are still there', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quelvar v2</title><script src="./assets/index-bbbb2222.js"></script>');
    writeFileSync(join(dir, 'assets', 'index-bbbb2222.js'), 'console.log("v2")');
    await expect.poll(async () => (await get('/')).body, { timeout: 5000 }).toContain('v2');
    const old = await get('/assets/index-aaaa1111.js');
    expect(old.body).toBe('console.log("v1")');
    expect(old.headers['cache-control']).toContain('immutable');
    expect((await get('/assets/index-bbbb2222.js')).body).toBe('console.log("v2")');
    // A file removed from the folder is no longer served.
    rmSync(join(dir, 'nuevo.js'));
    await expect.poll(async () => (await get('/nuevo.js')).statusCode, { timeout: 5000 }).toBe(404);
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it("answers while libuv's thread pool is busy (it never waits on it)", async () => {
    // Long hashes take every thread of the pool; the file must be answered before any ends.
    let aHashEnded = false;
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const busy = Promise.all(
      Array.from({ length: threads }, () => new Promise<void>((resolve) => pbkdf2('x', 'y', 3_000_000, 32, 'sha256', () => ((aHashEnded = true), resolve())))),
    );
    const res = await get('/assets/index-bbbb2222.js');
    expect(res.statusCode).toBe(200);
    expect(aHashEnded).toBe(false);
    await busy;
  }, 60_000);

  describe('compressed copies of the build', () => {
    const big = Buffer.from(Array.from({ length: 2000 }, (_, i) => `export const v${i} = "valor ${i}";`).join('\n'));
    beforeAll(() => {
      writeFileSync(join(dir, 'assets', 'app-cccc3333.js'), big);
      writeFileSync(join(dir, 'assets', 'app-cccc3333.js.br'), brotliCompressSync(big));
      writeFileSync(join(dir, 'assets', 'app-cccc3333.js.gz'), gzipSync(big));
      // A copy that does not decode to its file (left from another build) is never sent.
      writeFileSync(join(dir, 'assets', 'old-dddd4444.js'), big);
      writeFileSync(join(dir, 'assets', 'old-dddd4444.js.br'), brotliCompressSync(Buffer.from('otro contenido')));
    });

    it.each([
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['', undefined],
    ])('for Accept-Encoding "%s" sends %s, the same bytes once decoded', async (accept, coding) => {
      const res = await get('/assets/app-cccc3333.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const decode = coding === 'br' ? brotliDecompressSync : coding === 'gzip' ? gunzipSync : (b: Buffer) => b;
      expect(decode(res.rawPayload).equals(big)).toBe(true);
      // Each coding has its own tag, and a repeated request is answered 304.
      const again = await get('/assets/app-cccc3333.js', { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    });

    it('never sends a copy that does not decode to its file, nor a copy by its own name', async () => {
      const res = await get('/assets/old-dddd4444.js', { 'accept-encoding': 'br' });
      // (the answer may still be compressed on the fly: it decodes to the file, not to the copy)
      const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
      expect(body.equals(big)).toBe(true);
      expect((await get('/assets/app-cccc3333.js.br')).statusCode).toBe(404);
    });
  });
});
