/*
 * Runs the sealed credential storage against an in-memory IndexedDB and real WebCrypto. Each test
 * gets an empty database; within a test, a second storage object over the same database plays the
 * part of a page reload, as it starts with no cached key or remembered values. Several tests also
 * open the database directly, to inspect what was stored or to damage it, and then check that a
 * new storage object reads null. Those steps need a completed `set` first, because that is what
 * creates the object stores.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSecureStorage, type SecureStorageEnv } from './secure-storage';

// Node's WebCrypto, which the test runner exposes as the global crypto.
const subtle = globalThis.crypto.subtle;
/**
 * Wrapped so the method is called on the crypto object; detached from it, the call would throw.
 */
const getRandomValues = (b: Uint8Array) => globalThis.crypto.getRandomValues(b);
let idb: IDBFactory;
/**
 * A function, so it picks up the database that `beforeEach` has just made. Two calls in one test
 * share that database.
 */
const env = (): SecureStorageEnv => ({ indexedDB: idb, subtle, getRandomValues });

/**
 * The ASCII part `s3cret` is what the tests search for in stored data; the Chinese characters
 * exercise the UTF-8 round trip.
 */
const credential = JSON.stringify({ account: 'tl_10001', password: 's3cret-密码' });

/** Every value kept in the database, as text, to look for the plain credential. */
async function dumpDatabase(): Promise<string> {
  // No version is given, so this opens the database as it stands and creates no stores of its own.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('tirelle-secure');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const out: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
    });
    for (const v of all) {
      // The key store is walked too, but a CryptoKey has no `data` field and is skipped.
      const sealed = v as { data?: ArrayBuffer };
      // Decoding arbitrary bytes does not throw, as invalid ones turn into replacement characters,
      // while an unsealed ASCII password would stay readable.
      if (sealed.data) out.push(new TextDecoder().decode(sealed.data));
    }
  }
  db.close();
  return out.join('\n');
}

beforeEach(() => {
  idb = new IDBFactory();
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('web secure storage', () => {
  it('round-trips across a reload and never keeps the plain value', async () => {
    await createWebSecureStorage(env()).set('jPush', credential);
    // A new object has nothing in memory, so the value can only come from the database, unsealed
    // with the stored key.
    const reloaded = createWebSecureStorage(env());
    expect(await reloaded.get('jPush')).toBe(credential);
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
    expect(await dumpDatabase()).not.toContain('s3cret');
  });

  it('keeps its key non-extractable', async () => {
    await createWebSecureStorage(env()).set('jPush', credential);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('tirelle-secure');
      r.onsuccess = () => resolve(r.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = db.transaction('keys').objectStore('keys').get('main');
      r.onsuccess = () => resolve(r.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    // The flag above is only a property; this shows that WebCrypto itself refuses to hand out the
    // raw key.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['the value was tampered with', 'tamper'],
    ['the key is gone', 'lose-key'],
  ])('reads null when %s', async (_label, fault) => {
    await createWebSecureStorage(env()).set('jPush', credential);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('tirelle-secure');
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const t = db.transaction(['keys', 'values'], 'readwrite');
      if (fault === 'tamper') {
        const values = t.objectStore('values');
        const r = values.get('jPush');
        r.onsuccess = () => {
          const sealed = r.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data.slice(0));
          // Flips all eight bits of the first byte, so the data is certain to differ and AES-GCM's
          // authentication check fails.
          bytes[0] ^= 0xff;
          values.put({ iv: sealed.iv, data: bytes.buffer }, 'jPush');
        };
      } else {
        // The next `get` then creates a fresh key, under which the old value cannot be decrypted.
        t.objectStore('keys').delete('main');
      }
      // Waits for the transaction rather than the single request, so the change is committed
      // before the next read.
      t.oncomplete = () => resolve();
    });
    db.close();
    expect(await createWebSecureStorage(env()).get('jPush')).toBeNull();
  });

  it('does not read a sealed value back under another name', async () => {
    const s = createWebSecureStorage(env());
    await s.set('jPush', credential);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('tirelle-secure');
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const t = db.transaction('values', 'readwrite');
      const r = t.objectStore('values').get('jPush');
      // The bytes and key are unchanged; only the name differs. The value was sealed with
      // `tirelle:jPush` and is opened with `tirelle:other`, so decryption fails.
      r.onsuccess = () => t.objectStore('values').put(r.result, 'other');
      t.oncomplete = () => resolve();
    });
    db.close();
    expect(await createWebSecureStorage(env()).get('other')).toBeNull();
  });

  it('removes values and reads unknown keys as null', async () => {
    const s = createWebSecureStorage(env());
    await s.set('jPush', credential);
    await s.remove('jPush');
    expect(await s.get('jPush')).toBeNull();
    expect(await s.get('never')).toBeNull();
  });

  it('without WebCrypto keeps values for this run only, never in localStorage', async () => {
    const s = createWebSecureStorage({ indexedDB: idb, subtle: null });
    await s.set('jPush', credential);
    expect(await s.get('jPush')).toBe(credential);
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
    // A second object has its own memory map, so a null here shows that nothing was left in the
    // database either.
    expect(await createWebSecureStorage({ indexedDB: idb, subtle: null }).get('jPush')).toBeNull();
  });
});
