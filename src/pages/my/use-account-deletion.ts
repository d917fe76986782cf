// Account deletion on its content page: the reason, a confirmation, the request, then the
// same sign-out as settings.
import { ref } from 'vue';
import { platform } from '@/platform';
import { getFeedBack } from '@/api/common';
import { toastServerMessage } from '@/composables/profile-rules';
import { signOut } from '@/composables/use-sign-out';

export function useAccountDeletion() {
  const open = ref(false);
  const reason = ref('');
  const sending = ref(false);

  async function submit(): Promise<void> {
    if (sending.value) return;
    const answer = await platform.ui.showModal({
      title: '提示',
      content: '您确定要注销账号?注销后无法恢复!',
    });
    if (!answer.confirm) return;
    sending.value = true;
    let done = false;
    try {
      const res = await getFeedBack({ content: reason.value, scene: 'logoff' });
      toastServerMessage(res);
      if (res.code === 200) {
        done = true;
        reason.value = '';
        open.value = false;
        setTimeout(() => void signOut(), 1000);
      }
    } catch {
      /* the reason stays for another try */
    } finally {
      if (!done) sending.value = false;
    }
  }

  return { open, reason, sending, submit };
}
