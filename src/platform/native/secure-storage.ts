// Credentials in the Keychain (iOS) or the Keystore-backed storage (Android).
import { SecureStorage as Keychain } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../types';

/**
 * Failures stay inside these methods: a failed read gives null, and a failed write or removal
 * resolves after a warning.
 */
export function createNativeSecureStorage(): SecureStorage {
  return {
    async get(key) {
      try {
        return await Keychain.getItem(key);
      } catch (err) {
        // For an Error, the warning names the key and the kind of error but leaves out its
        // message; the stored value is not logged.
        console.warn(`[secureStorage] cannot read "${key}"`, err instanceof Error ? err.name : err);
        return null;
      }
    },
    async set(key, value) {
      try {
        await Keychain.setItem(key, value);
      } catch (err) {
        console.warn(`[secureStorage] cannot store "${key}"`, err instanceof Error ? err.name : err);
      }
    },
    async remove(key) {
      try {
        await Keychain.removeItem(key);
      } catch (err) {
        console.warn(`[secureStorage] cannot remove "${key}"`, err instanceof Error ? err.name : err);
      }
    },
  };
}
