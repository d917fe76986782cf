// The one sign-out of the app (settings, home's completion prompt, account deletion): the IM
// session ends with the account, the login is forgotten everywhere (storage, the user module's
// token and member record, so no later request still carries the token), the IM credentials go,
// and the page stack restarts at the login screen.
import { platform } from '@/platform';
import { ROUTES } from '@/route-paths';
import { clearImCredentials } from '@/common/im-credentials';
import { useImStore } from '@/store/modules/im';
import { useUserStore } from '@/store/modules/user';
import { jpushIM } from '@/im';

export async function signOut(): Promise<void> {
  useImStore().forget();
  try {
    // Otherwise the IM service stays signed in as the member who just left.
    await jpushIM.logout();
  } catch (err) {
    // The local login is gone either way; the IM service drops the session on its own.
    console.warn('[sign-out] IM sign-out failed', err instanceof Error ? err.message : err);
  }
  const user = useUserStore();
  void user.saveToken();
  user.SET_USERINFO(null);
  try {
    await clearImCredentials();
  } catch (err) {
    console.warn('[sign-out] cannot clear the IM credentials', err instanceof Error ? err.message : err);
  }
  const result = await platform.nav.reLaunch(ROUTES.login);
  if (!result.ok) console.warn('[sign-out] relaunch to login failed', result.message);
}

/**
 * For a button: one sign-out at a time. `signOut` goes at once (settings); `loginOut` asks first
 * (home's completion prompt) and resolves whether the member confirmed.
 */
export function useSignOut() {
  let running = false;
  async function run(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await signOut();
    } finally {
      running = false;
    }
  }
  async function loginOut(): Promise<boolean> {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认退出吗?' });
    if (!answer.confirm) return false;
    await run();
    return true;
  }
  return { signOut: run, loginOut };
}
