// Key-value storage in the shells over Preferences (SharedPreferences / UserDefaults).
// Reads are synchronous from the cache that load() fills before the app mounts.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

const GROUP = 'tirelle';

/**
 * The cache holds JSON text rather than values, so each `get` parses a fresh copy and changing a
 * returned object leaves the store as it was.
 */
export function createNativeStorage(): KeyValueStorage {
  const cache = new Map<string, string>();

  const persist = (run: () => Promise<unknown>, what: string) => {
    // Started at once and queued in order by the bridge; a failure is only logged.
    run().catch((err: unknown) => console.warn(`[storage] cannot ${what}`, err));
  };

  return {
    async load() {
      try {
        // The group must be set before `keys` and `get`, since it selects the set of preferences
        // they read.
        await Preferences.configure({ group: GROUP });
        const { keys } = await Preferences.keys();
        // Promise.all keeps the order of `keys`, which lets the values be matched by index below.
        // One failed read rejects them all before the cache is cleared.
        const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
        cache.clear();
        keys.forEach((key, i) => {
          const value = values[i]?.value;
          if (value != null) cache.set(key, value);
        });
      } catch (err) {
        console.warn('[storage] cannot load preferences', err);
      }
    },
    // Gives '' for a missing key and for text that is not JSON, so a stored '' looks the same as
    // no entry.
    get<T = unknown>(key: string): T | '' {
      const raw = cache.get(key);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return '';
      }
    },
    set(key, value) {
      let text: string | undefined;
      try {
        // Undefined or a function gives undefined here, and a cyclic object throws; both end in
        // removal of the key. Null is stored, as the text "null".
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      if (text === undefined) {
        cache.delete(key);
        persist(() => Preferences.remove({ key }), `remove "${key}"`);
        return;
      }
      cache.set(key, text);
      const stored = text;
      persist(() => Preferences.set({ key, value: stored }), `persist "${key}"`);
    },
    remove(key) {
      cache.delete(key);
      persist(() => Preferences.remove({ key }), `remove "${key}"`);
    },
    clear() {
      cache.clear();
      persist(() => Preferences.clear(), 'clear preferences');
    },
    keys() {
      return [...cache.keys()];
    },
  };
}
