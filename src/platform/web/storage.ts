// Key-value storage over localStorage. Reads come from an in-memory cache so they stay
// synchronous; each write goes to localStorage at once, as JSON under a key prefix.
import type { KeyValueStorage } from '../types';

export const STORAGE_PREFIX = 'tirelle:';

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function defaultBackend(): Backend | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on mere access when storage is disabled.
    return null;
  }
}

export function createWebStorage(
  backend: Backend | null = defaultBackend(),
  prefix = STORAGE_PREFIX,
): KeyValueStorage {
  // The cache holds the JSON text; every read parses anew, so a caller changing the
  // object it got back does not change what is stored.
  let cache: Map<string, string> | null = null;

  function prefixedKeys(): string[] {
    const out: string[] = [];
    if (!backend) return out;
    try {
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k);
      }
    } catch (err) {
      console.warn('[storage] cannot read local storage', err);
    }
    return out;
  }

  function readAll(): Map<string, string> {
    const map = new Map<string, string>();
    for (const k of prefixedKeys()) {
      try {
        const raw = backend?.getItem(k);
        if (raw != null) map.set(k.slice(prefix.length), raw);
      } catch {
        /* unreadable entry: reads as empty */
      }
    }
    return map;
  }

  function entries(): Map<string, string> {
    // Usable before load(): localStorage is synchronous, so the first read fills the cache.
    if (!cache) cache = readAll();
    return cache;
  }

  function dropPersisted(key: string): void {
    try {
      backend?.removeItem(prefix + key);
    } catch {
      /* the value is gone from the cache either way */
    }
  }

  return {
    async load() {
      cache = readAll();
    },
    get<T = unknown>(key: string): T | '' {
      const raw = entries().get(key);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        console.warn(`[storage] unreadable value under "${key}"`);
        return '';
      }
    },
    set(key, value) {
      const map = entries();
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch (err) {
        console.warn(`[storage] value for "${key}" cannot be stored`, err);
      }
      if (text === undefined) {
        // undefined, a function, a cycle: nothing storable, so the key reads as empty.
        map.delete(key);
        dropPersisted(key);
        return;
      }
      try {
        if (backend) backend.setItem(prefix + key, text);
        map.set(key, text);
      } catch (err) {
        // Quota or disabled storage: the value would be gone after a reload, so it reads
        // as empty now as well, never as a stale or unsaved value.
        console.warn(`[storage] cannot persist "${key}"`, err);
        map.delete(key);
        dropPersisted(key);
      }
    },
    remove(key) {
      entries().delete(key);
      dropPersisted(key);
    },
    clear() {
      for (const k of prefixedKeys()) dropPersisted(k.slice(prefix.length));
      entries().clear();
    },
    keys() {
      return [...entries().keys()];
    },
  };
}
