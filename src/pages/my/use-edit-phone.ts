// Change of the bound mobile number: a code to the new number (scene 9, its own countdown),
// then the change; on success home shows the refreshed member.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { changeMobile } from '@/api/common';
import { isMobile } from '@/ground/validate';
import { $getUserInfoByCom } from '@/flows';
import { ROUTES } from '@/route-paths';
import { useSendCode } from '@/components/account-form/use-send-code';
import { useSubmitLock } from '@/components/account-form/use-submit-lock';
import { toastServerMessage } from '@/composables/profile-rules';
import { useUserStore } from '@/store/modules/user';

export const EDIT_PHONE_COUNTDOWN_KEY = 'edit_phone';

export function useEditPhone() {
  const user = useUserStore();
  // An empty string while the store holds no member or no number.
  const current = computed(() => String(user.userInfo?.mobile ?? ''));
  const mobile = ref('');
  const code = ref('');
  const sender = useSendCode(mobile, 9, EDIT_PHONE_COUNTDOWN_KEY);
  // The lock gets a flag of its own, and its submitting state is what the page receives.
  const lock = useSubmitLock(ref(false));

  async function submit(): Promise<void> {
    if (!isMobile(mobile.value)) {
      platform.ui.toast({ title: '手机号格式错误' });
      return;
    }
    // A code of spaces counts as missing. Both checks come before the lock, so a rejected input
    // starts no request.
    if (!code.value.trim()) {
      platform.ui.toast({ title: '验证码格式错误' });
      return;
    }
    await lock.run('修改中', async (keepLocked) => {
      const res = await changeMobile({ mobile: mobile.value.trim(), smsCode: code.value.trim() });
      platform.ui.hideLoading();
      if (res.code === 200) {
        // Only an accepted change reaches this. The member is fetched again before the message
        // shows, so the refresh ends before the switch to the home tab is scheduled.
        keepLocked();
        await $getUserInfoByCom();
        toastServerMessage(res);
        // The timer isn't awaited: this callback ends about a second before the tab switch,
        // leaving the toast time to be read. A refused change shows its message and stays on the
        // page.
        setTimeout(() => void platform.nav.switchTab(ROUTES.myHome), 1000);
      } else {
        toastServerMessage(res);
      }
    });
  }

  return { current, mobile, code, sender, submit, submitting: lock.submitting };
}
