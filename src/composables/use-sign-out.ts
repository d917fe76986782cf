// Sign-out: after the member confirms, the IM session ends, the stored token and IM
// credentials are emptied and the page stack restarts at the login screen.
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { clearImCredentials } from '@/common/im-credentials';
import { jpushIM } from '@/im';
import { useImStore } from '@/store/modules/im';

export function useSignOut() {
  const im = useImStore();

  async function loginOut(): Promise<boolean> {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认退出吗?' });
    if (!answer.confirm) return false;
    im.logout();
    await jpushIM.logout().catch(() => undefined);
    platform.storage.set(STORAGE_KEYS.token, '');
    await clearImCredentials().catch(() => undefined);
    const r = await platform.nav.reLaunch(ROUTES.login);
    if (!r.ok) console.warn('[sign-out] relaunch failed', r.message);
    return true;
  }

  return { loginOut };
}
