// Steps shared by login and registration once the server has accepted the member.
import { platform } from '@/platform';
import { getJpush } from '@/api/common';
import { STORAGE_KEYS } from '@/ground/constants';
import { saveImCredentials } from '@/common/im-credentials';
import { corHelper } from '@/flows';
import { useUserStore } from '@/store/modules/user';
import { useImStore } from '@/store/modules/im';
import type { ImCredentials } from '@/store/types';
import { isRecord } from './envelope';

/** Fetches the IM credentials and keeps them in secure storage; never fails. */
export async function storeImCredentials(): Promise<void> {
  try {
    const res = await getJpush();
    if (res.code === 200 && isRecord(res.data)) {
      await saveImCredentials(res.data as unknown as ImCredentials);
    }
  } catch (err) {
    // Home signs in to IM with what is stored; a failure here only delays chat until the next login.
    console.warn('[account] IM credentials not stored', err instanceof Error ? err.message : err);
  }
}

/** The push client id stored under "cids"; empty text when none. */
export function storedClientId(): string {
  const value = platform.storage.get(STORAGE_KEYS.cids);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Signs the accepted member in: keeps the token, stores the IM credentials (waited for only
 * with `waitForIm`) and refreshes the member record, whose failure is only logged under `tag`.
 */
export function useSignIn(tag: string) {
  const userStore = useUserStore();

  async function signIn(token: string, { waitForIm }: { waitForIm: boolean }): Promise<void> {
    await userStore.saveToken(token);
    // A sign-in on this phone is the member's choice to chat here: home may sign in to IM again.
    useImStore().setElsewhere(false);
    const im = storeImCredentials();
    if (waitForIm) await im;
    try {
      await corHelper.$getUserInfoByCom();
    } catch (err) {
      console.warn(`[${tag}] member refresh failed`, err instanceof Error ? err.message : err);
    }
  }

  return { signIn };
}
