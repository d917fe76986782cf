// Sign-out and account deletion end the same way: the login is forgotten everywhere (storage,
// the user module's token and member record, so no later request still carries the token) and
// the page stack restarts at the login screen.
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { clearImCredentials } from '@/common/im-credentials';
import { useImStore } from '@/store/modules/im';
import { useUserStore } from '@/store/modules/user';
import { jpushIM } from '@/im';

export interface SignOutSteps {
  /** The im module's `logout` operation (account deletion leaves it out). */
  imModule?: boolean;
  /** Also sign out of the IM service (the completion prompt's "退出登录"). */
  imService?: boolean;
}

export async function signOut({ imModule = true, imService = false }: SignOutSteps = {}): Promise<void> {
  if (imModule) useImStore().logout();
  if (imService) {
    try {
      await jpushIM.logout();
    } catch (err) {
      // The local login is gone either way; the IM service drops the session on its own.
      console.warn('[account] IM sign-out failed', err instanceof Error ? err.message : err);
    }
  }
  platform.storage.set(STORAGE_KEYS.token, '');
  const user = useUserStore();
  user.SET_TOKEN('');
  user.SET_USERINFO(null);
  await clearImCredentials();
  const result = await platform.nav.reLaunch(ROUTES.login);
  if (!result.ok) console.warn('[account] relaunch to login failed', result.message);
}
