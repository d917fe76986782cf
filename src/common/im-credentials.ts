// The IM credentials under "jPush": in the protected credential storage only, never in plain storage.
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/ground/constants';
import type { ImCredentials } from '@/store/types';

export async function saveImCredentials(credentials: ImCredentials): Promise<void> {
  await platform.secureStorage.set(STORAGE_KEYS.jPush, JSON.stringify(credentials));
}

/** The stored credentials, or null when none (or unreadable) are kept. */
export async function readImCredentials(): Promise<ImCredentials | null> {
  try {
    const text = await platform.secureStorage.get(STORAGE_KEYS.jPush);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { account, password } = value as Record<string, unknown>;
    if (typeof account !== 'string' || !account || typeof password !== 'string' || !password) return null;
    return { account, password };
  } catch {
    return null;
  }
}

/**
 * Logout and account deletion leave an empty record behind. The automatic-greeting wish goes
 * too: it was the choice of the member who ticked it, not of the next one on this phone.
 */
export async function clearImCredentials(): Promise<void> {
  platform.storage.remove(STORAGE_KEYS.autoSend);
  await platform.secureStorage.set(STORAGE_KEYS.jPush, '{}');
}
