// The device's private store for the session record: one text under a key, encrypted at rest.
// In the browser the text is sealed with AES-GCM under a non-extractable WebCrypto key that
// lives in IndexedDB (script can use it but never read it out); the sealed bytes live in
// localStorage. Where WebCrypto or IndexedDB is missing the store refuses to work rather than
// keep the text in clear.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Where the store's one AES key is kept. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** The platform pieces the store is built from; tests hand in their own. */
export interface BrowserStoreParts {
  subtle?: SubtleCrypto;
  vault?: KeyVault;
  storage?: Storage;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
}

const STORAGE_PREFIX = 'quelvar.secure.';
const DB_NAME = 'quelvar-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'session-key';
const IV_BYTES = 12;

export class SecureStoreUnavailable extends Error {
  constructor(detail: string) {
    super(`Almacenamiento seguro no disponible: ${detail}`);
    this.name = 'SecureStoreUnavailable';
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

/** The key vault in IndexedDB: one object store holding the CryptoKey itself. */
export function indexedDbVault(factory: IDBFactory): KeyVault {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        db = null;
        reject(request.error ?? new Error('IndexedDB'));
      };
    });
    return db;
  };
  return {
    async load() {
      const tx = (await open()).transaction(DB_STORE, 'readonly');
      const found = await requestResult(tx.objectStore(DB_STORE).get(KEY_ID));
      return (found as CryptoKey | undefined) ?? undefined;
    },
    async save(key) {
      const tx = (await open()).transaction(DB_STORE, 'readwrite');
      await requestResult(tx.objectStore(DB_STORE).put(key, KEY_ID));
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The encrypting store. Each write seals the text with a fresh random IV; the stored value is
 * base64 of IV followed by the AES-GCM ciphertext. Reads are served from memory once loaded,
 * and writes are chained so the last one made is the one that stays.
 */
export function createBrowserSecureStore(parts: BrowserStoreParts = {}): SecureStore {
  // A part given (even as undefined) is used as given; the others come from the platform.
  const subtle = 'subtle' in parts ? parts.subtle : globalThis.crypto?.subtle;
  const storage = 'storage' in parts ? parts.storage : typeof localStorage === 'undefined' ? undefined : localStorage;
  const random =
    'getRandomValues' in parts ? parts.getRandomValues : globalThis.crypto ? globalThis.crypto.getRandomValues.bind(globalThis.crypto) : undefined;
  const vault = 'vault' in parts ? parts.vault : typeof indexedDB === 'undefined' ? undefined : indexedDbVault(indexedDB);

  const missing = !subtle || !random ? 'WebCrypto' : !vault ? 'IndexedDB' : !storage ? 'localStorage' : null;

  let keyPromise: Promise<CryptoKey> | null = null;
  const cryptoKey = () => {
    keyPromise ??= (async () => {
      const found = await vault!.load();
      if (found) return found;
      const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await vault!.save(created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  const cache = new Map<string, string | null>();
  let writes: Promise<void> = Promise.resolve();

  const check = () => {
    if (missing) throw new SecureStoreUnavailable(`falta ${missing}`);
  };

  return {
    async read(key) {
      check();
      if (cache.has(key)) return cache.get(key)!;
      const sealed = storage!.getItem(STORAGE_PREFIX + key);
      if (sealed === null) {
        cache.set(key, null);
        return null;
      }
      let text: string;
      try {
        const bytes = fromBase64(sealed);
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
          await cryptoKey(),
          bytes.subarray(IV_BYTES),
        );
        text = new TextDecoder().decode(plain);
      } catch {
        throw new Error('No se pudo descifrar el registro guardado');
      }
      if (!cache.has(key)) cache.set(key, text);
      return cache.get(key)!;
    },
    write(key, value) {
      check();
      cache.set(key, value);
      const job = writes.then(async () => {
        const iv = random!(new Uint8Array(IV_BYTES));
        const cipher = await subtle!.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
        const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
        sealed.set(iv, 0);
        sealed.set(new Uint8Array(cipher), IV_BYTES);
        storage!.setItem(STORAGE_PREFIX + key, toBase64(sealed));
      });
      // A failed write must not block the ones after it.
      writes = job.catch(() => {});
      return job;
    },
  };
}

/** A store in memory only, for tests; `fail` makes reads or writes fail with that message. */
export function createMemorySecureStore(
  initial: Record<string, string> = {},
  fail: { read?: string; write?: string } = {},
): SecureStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async read(key) {
      if (fail.read) throw new Error(fail.read);
      return values.get(key) ?? null;
    },
    async write(key, value) {
      if (fail.write) throw new Error(fail.write);
      values.set(key, value);
    },
  };
}

let active: SecureStore | null = null;

/** The application's store, created on first use. */
export function secureStore(): SecureStore {
  active ??= createBrowserSecureStore();
  return active;
}

/** Replaces the application's store (tests); null goes back to the browser store. */
export function setSecureStore(store: SecureStore | null): void {
  active = store;
}
