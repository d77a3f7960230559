// The document download against traversal and enumeration: hundreds of hostile names, none of
// which may serve anything, while a stored document is served by its exact name only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { testApp, type TestApp } from '../test_support';

let t: TestApp;
let stored: string;
beforeAll(async () => {
  t = await testApp();
  const token = await t.login();
  const res = await t.post(
    '/quelvar/pdf_rep_desvio_produccion/',
    { co_empresa: '1', datos: JSON.stringify([{ fe_produccion: '2024-01-01', tx_producto: 'P', tx_trasabilidad: 'T', nu_cantidad: 1 }]) },
    token,
  );
  stored = res.filename as string;
});
afterAll(() => t.close());

const targets = ['etc/passwd', 'package.json', 'server/app.ts', 'data/quelvar.db', 'proc/self/environ', 'windows/win.ini'];
const ups = ['../', '..\\', '%2e%2e%2f', '%2e%2e/', '..%2f', '%2e%2e%5c', '%252e%252e%252f', '..%252f', '....//', '..;/', '%c0%ae%c0%ae/', '.%2e/'];

function hostileNames(): string[] {
  const names = new Set<string>();
  for (const up of ups) for (const target of targets) for (const depth of [1, 3, 8]) names.add(up.repeat(depth) + target);
  for (const target of targets) {
    names.add(`/${target}`);
    names.add(`%2f${target}`);
    names.add(`${stored}/../../${target}`);
    names.add(`${stored}%00${target}`);
  }
  const hex = stored.slice(0, 32);
  for (const variant of [
    hex,
    `${hex}.PDF`,
    `${hex.toUpperCase()}.pdf`,
    `${hex}.pdf%00`,
    `${hex}.pdf%00.png`,
    `${hex}.pdf/`,
    `${stored}.pdf`,
    ` ${stored}`,
    `${stored}%20`,
    `${stored}%0a`,
    `${hex.slice(1)}.pdf`,
    `${hex}0.pdf`,
    '*',
    '%',
    '.pdf',
    '',
    'a'.repeat(5000),
    `${'0'.repeat(32)}.pdf`,
    `${'f'.repeat(32)}.pdf`,
    'C:\\Windows\\win.ini',
    'file:///etc/passwd',
    '\\\\server\\share',
  ])
    names.add(variant);
  for (let i = 0; i < 40; i++) names.add(`${randomBytes(16).toString('hex')}.pdf`); // enumeration
  return [...names];
}

describe('get_pdf under traversal and enumeration', () => {
  it('serves the stored document by its exact name', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/quelvar/get_pdf/${stored}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('serves nothing for any of at least 200 hostile names', async () => {
    const names = hostileNames();
    expect(names.length).toBeGreaterThanOrEqual(200);
    const served: string[] = [];
    for (const name of names) {
      const res = await t.app.inject({ method: 'GET', url: `/quelvar/get_pdf/${name}` });
      // 404, or 400 for a name that is not even a valid URL: never a document.
      if (![400, 404].includes(res.statusCode) || !res.headers['content-type']?.toString().startsWith('application/json'))
        served.push(`${res.statusCode} ${name}`);
    }
    expect(served).toEqual([]);
  });
});
