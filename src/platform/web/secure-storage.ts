// Credential storage in a browser: values are sealed with AES-GCM under a key that
// WebCrypto created as non-extractable and that lives only in IndexedDB, so neither the
// plain value nor the key material can be read out of localStorage or the database.
import type { SecureStorage } from '../types';

const DB_NAME = 'tirelle-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface SecureStorageEnv {
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  getRandomValues?: (buf: Uint8Array) => Uint8Array;
}

function defaultEnv(): SecureStorageEnv {
  const c = typeof crypto === 'undefined' ? undefined : crypto;
  return {
    indexedDB: typeof indexedDB === 'undefined' ? null : indexedDB,
    // crypto.subtle exists only in secure contexts (https or localhost).
    subtle: c?.subtle ?? null,
    getRandomValues: c ? (buf) => c.getRandomValues(buf) : undefined,
  };
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function createWebSecureStorage(env: SecureStorageEnv = defaultEnv()): SecureStorage {
  const { indexedDB: idb, subtle, getRandomValues } = env;
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  // Without IndexedDB or WebCrypto nothing can be kept safely: values then live only in
  // memory for this run instead of being written anywhere in clear.
  const memory = new Map<string, string>();
  const usable = Boolean(idb && subtle && getRandomValues);
  let warned = false;
  const warnUnusable = () => {
    if (warned) return;
    warned = true;
    console.warn('[secureStorage] no IndexedDB/WebCrypto here; credentials are kept for this session only');
  };

  function openDb(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = idb!.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  }

  async function tx<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await openDb();
    const t = db.transaction(store, mode);
    const result = promisify(run(t.objectStore(store)));
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error);
    });
    // A failed request fails both promises; awaiting them together leaves neither unhandled.
    const [value] = await Promise.all([result, done]);
    return value;
  }

  function cryptoKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const existing = (await tx<unknown>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID))) as
          CryptoKey | undefined;
        if (existing) return existing;
        const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // add() rather than put(): if another tab created a key meanwhile, use that one.
        try {
          await tx(KEY_STORE, 'readwrite', (s) => s.add(created, KEY_ID));
          return created;
        } catch {
          const raced = (await tx<unknown>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID))) as
            CryptoKey | undefined;
          if (raced) return raced;
          throw new Error('no key');
        }
      })();
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  // The entry name is bound into the seal, so a sealed value moved to another key fails.
  const aad = (key: string) => new TextEncoder().encode(`tirelle:${key}`);

  return {
    async get(key) {
      if (memory.has(key) || !usable) return memory.get(key) ?? null;
      try {
        const sealed = (await tx<unknown>(VALUE_STORE, 'readonly', (s) => s.get(key))) as Sealed | undefined;
        if (!sealed || !ArrayBuffer.isView(sealed.iv) || typeof sealed.data?.byteLength !== 'number')
          return null;
        const k = await cryptoKey();
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(key) },
          k,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (err) {
        console.warn(`[secureStorage] cannot read "${key}"`, err instanceof Error ? err.name : err);
        return null;
      }
    },
    async set(key, value) {
      if (!usable) {
        warnUnusable();
        memory.set(key, value);
        return;
      }
      try {
        const k = await cryptoKey();
        const iv = getRandomValues!(new Uint8Array(12));
        const data = await subtle!.encrypt(
          { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: aad(key) },
          k,
          new TextEncoder().encode(value),
        );
        const sealed: Sealed = { iv, data };
        await tx(VALUE_STORE, 'readwrite', (s) => s.put(sealed, key));
        memory.delete(key);
      } catch (err) {
        // Keep the credential for this run rather than lose it; it is not persisted.
        console.warn(`[secureStorage] cannot persist "${key}"`, err instanceof Error ? err.name : err);
        memory.set(key, value);
      }
    },
    async remove(key) {
      memory.delete(key);
      if (!usable) return;
      try {
        await tx(VALUE_STORE, 'readwrite', (s) => s.delete(key));
      } catch (err) {
        console.warn(`[secureStorage] cannot remove "${key}"`, err instanceof Error ? err.name : err);
      }
    },
  };
}
