import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSecureStore, createMemoryVault, RAW_KEY_ID, WEB_KEY_ID, type BrowserStoreParts } from './secure_store';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = webcrypto.getRandomValues.bind(webcrypto) as <T extends ArrayBufferView>(a: T) => T;

/** One device: its key vault and its localStorage, opened as a secure page or a plain-HTTP one. */
function device() {
  const vault = createMemoryVault();
  const open = (mode: 'webcrypto' | 'js', extra: BrowserStoreParts = {}) =>
    createBrowserSecureStore({ subtle: mode === 'webcrypto' ? subtle : undefined, vault, storage: localStorage, getRandomValues, ...extra });
  return { vault, open };
}

const sealedValue = () => localStorage.getItem('quelvar.secure.data');
const RECORD = '{"token":"secreto-123","tx_nombre_usuario":"Ana Pérez","user":"ana"}';

beforeEach(() => localStorage.clear());

describe.each(['webcrypto', 'js'] as const)('the secure store (%s)', (mode) => {
  it('keeps only ciphertext, with a fresh IV per write, and reads it back after a restart', async () => {
    const { open, vault } = device();
    const store = open(mode);
    await store.write('data', RECORD);
    const first = sealedValue()!;
    await store.write('data', RECORD);
    const second = sealedValue()!;
    expect(first).not.toBe(second);
    for (const sealed of [first, second]) {
      expect(sealed).not.toContain('secreto');
      expect(atob(sealed)).not.toContain('secreto');
    }
    // The key kind: a non-extractable CryptoKey with WebCrypto, 32 random bytes without it.
    expect([...vault.entries.keys()]).toEqual([mode === 'webcrypto' ? WEB_KEY_ID : RAW_KEY_ID]);
    expect(await open(mode).read('data')).toBe(RECORD);
    expect(await open(mode).read('otra')).toBeNull();
  });

  it.each([
    ['not base64', () => '%%%no es base64%%%'],
    ['too short for IV and tag', () => btoa('corto')],
    [
      'one byte changed',
      (sealed: string) => {
        const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
        bytes[bytes.length - 1] ^= 1;
        return btoa(String.fromCharCode(...bytes));
      },
    ],
  ])('a record that is %s reads as no session, without throwing', async (_case, corrupt) => {
    const { open } = device();
    await open(mode).write('data', RECORD);
    localStorage.setItem('quelvar.secure.data', corrupt(sealedValue()!));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = open(mode);
    expect(await store.read('data')).toBeNull();
    expect(await store.read('data')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1); // read once, then served from memory
    expect(warn.mock.calls.join()).not.toContain('secreto');
    warn.mockRestore();
    // Signing in again replaces it.
    await store.write('data', RECORD);
    expect(await open(mode).read('data')).toBe(RECORD);
  });
});

describe('a record written in one mode, read in the other', () => {
  it('written without WebCrypto, it is read with WebCrypto, which then keeps writing under the same key', async () => {
    const { open, vault } = device();
    await open('js').write('data', RECORD);
    expect(await open('webcrypto').read('data')).toBe(RECORD);
    await open('webcrypto').write('data', '{"token":"nuevo"}');
    expect([...vault.entries.keys()]).toEqual([RAW_KEY_ID]);
    expect(await open('js').read('data')).toBe('{"token":"nuevo"}');
  });

  it('written with a WebCrypto-only key, it is no session without WebCrypto; the next sign-in there is read in both modes', async () => {
    const { open } = device();
    await open('webcrypto').write('data', RECORD);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await open('js').read('data')).toBeNull();
    warn.mockRestore();
    // The unreadable record is left in place until a write replaces it.
    expect(sealedValue()).not.toBeNull();
    await open('js').write('data', '{"token":"http"}');
    expect(await open('webcrypto').read('data')).toBe('{"token":"http"}');
    expect(await open('js').read('data')).toBe('{"token":"http"}');
  });

  it('two stores making the first key at once end up with one key that reads both writes', async () => {
    const { open } = device();
    const [a, b] = [open('js'), open('js')];
    await Promise.all([a.write('data', '{"token":"a"}'), b.write('otra', '{"token":"b"}')]);
    expect(await open('js').read('data')).toBe('{"token":"a"}');
    expect(await open('webcrypto').read('otra')).toBe('{"token":"b"}');
  });
});
