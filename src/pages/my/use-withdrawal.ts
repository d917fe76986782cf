// The withdrawal form: the payee of the chosen way, the amount with its fee estimate, and one
// request at a time; after an accepted request the member record is refreshed and the page leaves.
import { computed, reactive, ref } from 'vue';
import type { AlipayPayee, BankPayee } from '@contracts/wallet';
import { platform } from '@/platform';
import { subWithdraw } from '@/api/member';
import { $getUserInfoByCom } from '@/common/utils/corHelper';
import { useSubmitLock } from '@/components/account-form/use-submit-lock';
import { useSettingsStore } from '@/store/modules/settings';
import { rateText, withdrawEstimate, yuanCents } from './wallet-money';

export const BACK_DELAY_MS = 1000;

export function useWithdrawal() {
  const settings = useSettingsStore();
  /** 1 bank card, 2 Alipay. */
  const way = ref<1 | 2>(1);
  // Both ways' fields stay as typed; only the chosen way's are sent.
  const form = reactive({ trueName: '', cardNo: '', bankName: '', account: '', amount: '' });
  const rate = computed(() => rateText(settings.global.app?.cashChargeRatio));
  const estimate = computed(() => withdrawEstimate(form.amount, rate.value));
  const lock = useSubmitLock(ref(false));

  function payee(): BankPayee | AlipayPayee {
    return way.value === 1
      ? { trueName: form.trueName, cardNo: form.cardNo, bankName: form.bankName }
      : { account: form.account, trueName: form.trueName };
  }

  async function submit(): Promise<void> {
    if (yuanCents(form.amount) === null) {
      platform.ui.toast({ title: '提现金额不正确' });
      return;
    }
    await lock.run(
      '提现中...',
      async (keepLocked) => {
        const res = await subWithdraw({ amount: form.amount, type: way.value, data: payee() });
        // A refusal is toasted by the API client with the server's message; the form stays.
        if (res.code !== 200) return;
        platform.ui.toast({ title: res.msg || '提现申请已提交' });
        form.amount = '';
        keepLocked();
        await $getUserInfoByCom();
        setTimeout(() => void platform.nav.navigateBack(), BACK_DELAY_MS);
      },
      () => platform.ui.toast({ title: '系统错误!' }),
    );
  }

  return { way, form, rate, estimate, submitting: lock.submitting, submit };
}
