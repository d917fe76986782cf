import { createPinia, type Pinia } from 'pinia';
import { useUserStore } from './modules/user';
import { useConfigStore } from './modules/config';
import { useSettingsStore } from './modules/settings';
import type { GlobalConfig, UserInfo } from './types';

export { useUserStore, readStoredToken } from './modules/user';
export { useConfigStore } from './modules/config';
export { useSettingsStore, setMessageBadge, defaultTabBarList } from './modules/settings';
export { useImStore, ImFailure } from './modules/im';
export { registerImListeners, startIm, handleReceivedMessage, refreshUnreadBadge } from './im-listeners';
export type * from './types';

/** The app's store; `app.use()` it before anything reads a module. */
export function createAppStore(): Pinia {
  return createPinia();
}

export interface RootGetters {
  readonly token: string;
  readonly userInfo: UserInfo | null;
  readonly baseURL: string;
  readonly companyName: string;
  readonly global: GlobalConfig;
}

/** Root getters: live views of the module entries most screens read. */
export function useGetters(): RootGetters {
  const user = useUserStore();
  const config = useConfigStore();
  const settings = useSettingsStore();
  return {
    get token() {
      return user.token;
    },
    get userInfo() {
      return user.userInfo;
    },
    get baseURL() {
      return config.baseURL;
    },
    get companyName() {
      return config.companyName;
    },
    get global() {
      return settings.global;
    },
  };
}
