// The built client is served at "/" with the security headers, looked up per request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { migrate, openStore, type Store } from './db/index';
import { testSettings } from './settings';

let app: FastifyInstance;
let store: Store;
const dir = mkdtempSync(join(tmpdir(), 'quelvar-client-'));
beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quelvar</title>');
  store = openStore(':memory:');
  await migrate(store);
  app = await buildApp({ store, settings: testSettings(), clientDir: dir });
});
afterAll(async () => {
  await app.close();
  await store.close();
});

describe('the served client', () => {
  it('answers index.html with a strict content security policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Quelvar');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a file added after start, and nothing outside its folder', async () => {
    writeFileSync(join(dir, 'nuevo.js'), 'console.log(1)');
    expect((await app.inject({ method: 'GET', url: '/nuevo.js' })).statusCode).toBe(200);
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
