// WeChat profile binding: asks WeChat for the member's public profile and hands nickname,
// avatar and gender to the server.
import { ref } from 'vue';
import { platform } from '@/platform';
import { http, loginMark } from '@/common/utils/request';
import { ROUTES } from '@/route-paths';
import { isRecord, toastMessage } from '@/components/account-form/envelope';

/** Profile fields some containers return with the authorisation code. */
interface WxProfile {
  nickName?: unknown;
  avatarUrl?: unknown;
  gender?: unknown;
}

export function useWxAuth() {
  const pending = ref(false);

  async function authorize(): Promise<void> {
    if (pending.value) return;
    const services = await platform.oauth.getServices().catch(() => []);
    const weixin = services.find((s) => s.id === 'weixin');
    if (!weixin) {
      await platform.ui.alert('当前环境不支持微信登录');
      return;
    }
    pending.value = true;
    try {
      const auth = await weixin.authorize('snsapi_userinfo');
      if (!auth.ok) {
        platform.ui.toast({
          title: '授权失败：' + JSON.stringify({ code: auth.code, message: auth.message }),
        });
        return;
      }
      const profile: WxProfile = isRecord(auth.value) ? (auth.value as WxProfile) : {};
      const res = await http.post('/center.Member/modify', {
        nickName: profile.nickName ?? '',
        avatar: profile.avatarUrl ?? '',
        gender: profile.gender ?? 0,
      });
      if (res.code === 1) {
        platform.ui.toast({ title: '授权成功' });
        const stillSignedIn = loginMark();
        setTimeout(() => {
          if (stillSignedIn()) void platform.nav.switchTab(ROUTES.home);
        }, 700);
      } else {
        toastMessage(res);
      }
    } catch {
      // No answer: the button stays for another try.
    } finally {
      pending.value = false;
    }
  }

  return { pending, authorize };
}
