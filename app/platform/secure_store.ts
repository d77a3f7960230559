// The device's private store for the session record: one text under a key, encrypted at rest.
// The text is sealed with AES-GCM (a fresh 12-byte IV per write; stored as base64 of IV and
// ciphertext) in localStorage; the key lives in IndexedDB. Where WebCrypto exists (a secure
// context) the key is a non-extractable CryptoKey: script can use it but never read it out.
// Where it does not (a page from the plant's network over plain HTTP) the same cipher runs in
// JavaScript (@noble/ciphers) under 32 random bytes from crypto.getRandomValues kept in
// IndexedDB. Once such bytes exist, WebCrypto uses them too, so the record stays readable in
// both modes. A record no key here can open counts as no session. Where IndexedDB, localStorage
// or getRandomValues is missing the store refuses to work rather than keep the text in clear.
// The JavaScript cipher is fetched only where it is needed, outside the login page's own code.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Readies what a write needs (the key, the cipher's code) ahead of it; never fails. */
  prepare?(): Promise<void>;
}

/** A stored AES key: a WebCrypto key, or the raw key bytes for the JavaScript cipher. */
export type VaultEntry = CryptoKey | Uint8Array;

/** Where the store's AES keys are kept, each under its id. */
export interface KeyVault {
  load(id: string): Promise<VaultEntry | undefined>;
  /** Keeps `entry` under `id` unless one is there already; yields the entry that is kept. */
  keep(id: string, entry: VaultEntry): Promise<VaultEntry>;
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
/** The non-extractable WebCrypto key. */
export const WEB_KEY_ID = 'session-key';
/** The raw key bytes, made where WebCrypto is missing. */
export const RAW_KEY_ID = 'session-key-bytes';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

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

/** The key vault in IndexedDB: one object store holding the keys themselves. */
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
    async load(id) {
      const tx = (await open()).transaction(DB_STORE, 'readonly');
      const found = await requestResult(tx.objectStore(DB_STORE).get(id));
      return (found as VaultEntry | undefined) ?? undefined;
    },
    async keep(id, entry) {
      // Read and write in one transaction, so two tabs making a key at once keep the same one.
      const tx = (await open()).transaction(DB_STORE, 'readwrite');
      const keys = tx.objectStore(DB_STORE);
      let kept = entry;
      const found = (await requestResult(keys.get(id))) as VaultEntry | undefined;
      if (found) kept = found;
      else keys.put(entry, id);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
      });
      return kept;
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

/** AES-GCM under one key: ciphertext with its 16-byte tag appended, as WebCrypto writes it. */
interface Cipher {
  seal(iv: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  open(iv: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

function webCipher(subtle: SubtleCrypto, key: CryptoKey): Cipher {
  return {
    seal: async (iv, plain) => new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)),
    open: async (iv, sealed) => new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)),
  };
}

let nobleAes: Promise<typeof import('./js_aes_gcm')> | null = null;
const loadNobleAes = () => {
  nobleAes ??= import('./js_aes_gcm').catch((error: unknown) => {
    nobleAes = null; // a dropped download is tried again on the next use
    throw error;
  });
  return nobleAes;
};

function jsCipher(gcm: (typeof import('./js_aes_gcm'))['gcm'], key: Uint8Array): Cipher {
  return {
    seal: async (iv, plain) => gcm(key, iv).encrypt(plain),
    open: async (iv, sealed) => gcm(key, iv).decrypt(sealed),
  };
}

const isRawKey = (entry: VaultEntry | undefined): entry is Uint8Array => ArrayBuffer.isView(entry) && entry.byteLength === KEY_BYTES;
const isWebKey = (entry: VaultEntry | undefined): entry is CryptoKey => !!entry && !ArrayBuffer.isView(entry) && 'algorithm' in entry;

/**
 * The encrypting store. Reads are served from memory once loaded, and writes are chained so
 * the last one made is the one that stays.
 */
export function createBrowserSecureStore(parts: BrowserStoreParts = {}): SecureStore {
  // A part given (even as undefined) is used as given; the others come from the platform.
  const subtle = 'subtle' in parts ? parts.subtle : globalThis.crypto?.subtle;
  const storage = 'storage' in parts ? parts.storage : typeof localStorage === 'undefined' ? undefined : localStorage;
  const random =
    'getRandomValues' in parts
      ? parts.getRandomValues
      : typeof globalThis.crypto?.getRandomValues === 'function'
        ? globalThis.crypto.getRandomValues.bind(globalThis.crypto)
        : undefined;
  const vault = 'vault' in parts ? parts.vault : typeof indexedDB === 'undefined' ? undefined : indexedDbVault(indexedDB);

  const missing = !random ? 'crypto.getRandomValues' : !vault ? 'IndexedDB' : !storage ? 'localStorage' : null;

  // The ciphers of the keys this device holds that work here, the one to write with first. A
  // failure here (IndexedDB, the cipher's download) is a failure of the store, never "no session".
  const usable = async (): Promise<Cipher[]> => {
    const found: Cipher[] = [];
    const raw = await vault!.load(RAW_KEY_ID);
    if (isRawKey(raw)) {
      found.push(
        subtle
          ? webCipher(subtle, await subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']))
          : jsCipher((await loadNobleAes()).gcm, raw),
      );
    }
    if (subtle) {
      const web = await vault!.load(WEB_KEY_ID);
      if (isWebKey(web)) found.push(webCipher(subtle, web));
    }
    return found;
  };
  let ciphers: Promise<Cipher[]> | null = null;
  const loadCiphers = () => {
    ciphers ??= usable().catch((error: unknown) => {
      ciphers = null;
      throw error;
    });
    return ciphers;
  };
  // The first usable key, made (and kept for good) when there is none.
  const writeCipher = async (): Promise<Cipher> => {
    const [first] = await loadCiphers();
    if (first) return first;
    if (subtle) {
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const kept = await vault!.keep(WEB_KEY_ID, made);
      if (!isWebKey(kept)) throw new Error('La clave guardada no es válida');
    } else {
      const kept = await vault!.keep(RAW_KEY_ID, random!(new Uint8Array(KEY_BYTES)));
      if (!isRawKey(kept)) throw new Error('La clave guardada no es válida');
    }
    ciphers = null;
    const [made] = await loadCiphers();
    return made!;
  };

  /** Opens a stored value with any key held here; null when none can (or it is not ours). */
  const openSealed = async (sealed: string): Promise<string | null> => {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = fromBase64(sealed);
    } catch {
      return null;
    }
    if (bytes.length < IV_BYTES + TAG_BYTES) return null;
    const iv = bytes.slice(0, IV_BYTES);
    const body = bytes.slice(IV_BYTES);
    for (const cipher of await loadCiphers()) {
      try {
        return new TextDecoder().decode(await cipher.open(iv, body));
      } catch {
        // Sealed under another key (or damaged): the tag does not match; try the next one.
      }
    }
    return null;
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
      const text = sealed === null ? null : await openSealed(sealed);
      // A value no key here opens is left as it is (a later write replaces it) and read as none.
      if (sealed !== null && text === null) console.warn('El registro guardado no se puede abrir en este dispositivo: se toma como sin sesión.');
      if (!cache.has(key)) cache.set(key, text);
      return cache.get(key)!;
    },
    write(key, value) {
      check();
      cache.set(key, value);
      const job = writes.then(async () => {
        const iv = random!(new Uint8Array(IV_BYTES));
        const body = await (await writeCipher()).seal(iv, new TextEncoder().encode(value));
        const sealed = new Uint8Array(IV_BYTES + body.byteLength);
        sealed.set(iv, 0);
        sealed.set(body, IV_BYTES);
        storage!.setItem(STORAGE_PREFIX + key, toBase64(sealed));
      });
      // A failed write must not block the ones after it.
      writes = job.catch(() => {});
      return job;
    },
    async prepare() {
      if (missing) return;
      // The cipher's code is fetched beside the key's reading (or making); a failure here is
      // left to the write that follows, which reports it.
      if (!subtle) void loadNobleAes().catch(() => {});
      await writeCipher().catch(() => {});
    },
  };
}

/** A key vault in memory only, for tests (its entries are open to look at). */
export function createMemoryVault(): KeyVault & { entries: Map<string, VaultEntry> } {
  const entries = new Map<string, VaultEntry>();
  return {
    entries,
    async load(id) {
      return entries.get(id);
    },
    async keep(id, entry) {
      if (!entries.has(id)) entries.set(id, entry);
      return entries.get(id)!;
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
