import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/ground/constants';
import type { UserInfo } from '../types';

/** The stored login token, or "" when none (or when storage holds something else). */
export function readStoredToken(): string {
  const value = platform.storage.get(STORAGE_KEYS.token);
  return typeof value === 'string' ? value : '';
}

export const useUserStore = defineStore('user', {
  state: () => ({
    /** Login token; "" when none. */
    token: readStoredToken(),
    userInfo: null as UserInfo | null,
  }),
  actions: {
    SET_TOKEN(token: string | null | undefined) {
      this.token = token ?? '';
    },
    SET_USERINFO(info: UserInfo | null | undefined) {
      this.userInfo = info && typeof info === 'object' ? info : null;
    },
    /** The login token: the module's, else the stored one (written by an earlier run). */
    currentToken(): string {
      return this.token || readStoredToken();
    },
    /**
     * Given a token: keeps it and writes it to storage. Given none (sign-out, an expired login):
     * forgets it in both; the storage key goes, and a missing key reads as empty, as no login.
     */
    async saveToken(token?: string | null) {
      if (token) {
        this.token = token;
        platform.storage.set(STORAGE_KEYS.token, token);
      } else {
        this.token = '';
        platform.storage.remove(STORAGE_KEYS.token);
      }
    },
  },
});
