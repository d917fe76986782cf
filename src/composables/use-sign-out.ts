// Sign-out from the completion prompt: after the member confirms, the IM session ends and the
// login is forgotten; the page stack restarts at the login screen.
import { platform } from '@/platform';
import { signOut } from '@/components/account-form/sign-out';

export function useSignOut() {
  async function loginOut(): Promise<boolean> {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认退出吗?' });
    if (!answer.confirm) return false;
    await signOut({ imModule: true, imService: true });
    return true;
  }

  return { loginOut };
}
