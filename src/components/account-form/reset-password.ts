// The password reset both reset screens end with: the request under the submit lock, its
// message, and on success the screen closes while the form stays locked.
import { platform } from '@/platform';
import { resetPwd } from '@/api/common';
import type { Envelope } from '@contracts/envelope';
import { toastMessage } from './envelope';
import type { useSubmitLock } from './use-submit-lock';

type SubmitLock = ReturnType<typeof useSubmitLock>;

export function submitPasswordReset(
  lock: SubmitLock,
  body: { mobile: string; smsCode: string; password: string },
  showMessage: (res: Envelope) => void = toastMessage,
): Promise<void> {
  return lock.run(
    '重置中...',
    async (keepLocked) => {
      const res = await resetPwd({ mock: false, ...body });
      platform.ui.hideLoading();
      showMessage(res);
      if (res.code === 200) {
        keepLocked();
        setTimeout(() => void platform.nav.navigateBack(), 1200);
      }
    },
    () => platform.ui.toast({ title: '网络错误' }),
  );
}
