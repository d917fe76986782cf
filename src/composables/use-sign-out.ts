// The one sign-out of the app (settings, home's completion prompt, account deletion): the IM
// session ends with the account, the stored login and IM credentials go, and the page stack
// starts again at the login screen.
import { platform } from '@/platform';
import { jpushIM } from '@/im';
import { ROUTES } from '@/ground/constants';
import { clearImCredentials } from '@/common/im-credentials';
import { useImStore } from '@/store/modules/im';
import { useUserStore } from '@/store/modules/user';

export async function signOut(): Promise<void> {
  useImStore().logout();
  try {
    // Otherwise the IM service would stay signed in as the member who just left.
    await jpushIM.logout();
  } catch (err) {
    console.warn('[sign-out] IM logout failed', err);
  }
  await useUserStore().saveToken(null);
  try {
    await clearImCredentials();
  } catch (err) {
    console.warn('[sign-out] cannot clear the IM credentials', err);
  }
  const r = await platform.nav.reLaunch(ROUTES.login);
  if (!r.ok) console.warn('[sign-out] relaunch failed', r.message);
}

/** The composable form for pages: one sign-out at a time. */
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
  return { signOut: run };
}
