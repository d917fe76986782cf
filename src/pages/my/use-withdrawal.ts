// The withdrawal form: the payee of the chosen way, the amount with its fee estimate, and one
// request at a time; after an accepted request the member record is refreshed and the page leaves.
import { computed, reactive, ref } from 'vue';
import type { AlipayPayee, BankPayee } from '@contracts/wallet';
import { platform } from '@/platform';
import { subWithdraw } from '@/api/member';
import { $getUserInfoByCom } from '@/flows';
import { LEAVE_AFTER_MS, leaveAfter, useSubmitGuard } from '@/composables/use-submit-guard';
import { useSettingsStore } from '@/store/modules/settings';
import { rateText, withdrawEstimate, yuanCents } from './wallet-money';

export const BACK_DELAY_MS = LEAVE_AFTER_MS;

export function useWithdrawal() {
  const settings = useSettingsStore();
  /** 1 bank card, 2 Alipay. */
  const way = ref<1 | 2>(1);
  // Both ways' fields stay as typed; only the chosen way's are sent.
  const form = reactive({ trueName: '', cardNo: '', bankName: '', account: '', amount: '' });
  const rate = computed(() => rateText(settings.global.app?.cashChargeRatio));
  const estimate = computed(() => withdrawEstimate(form.amount, rate.value));
  const guard = useSubmitGuard();

  function payee(): BankPayee | AlipayPayee {
    return way.value === 1
      ? { trueName: form.trueName, cardNo: form.cardNo, bankName: form.bankName }
      : { account: form.account, trueName: form.trueName };
  }

  /** Sends the request; a later tap waits until the answer has come (and, after a success, the page has gone). */
  function submit(): Promise<void> {
    return guard.run(async () => {
      if (yuanCents(form.amount) === null) {
        platform.ui.toast({ title: '提现金额不正确' });
        return;
      }
      platform.ui.showLoading({ title: '提现中...', mask: true });
      let res;
      try {
        res = await subWithdraw({ amount: form.amount, type: way.value, data: payee() });
      } catch {
        platform.ui.hideLoading();
        platform.ui.toast({ title: '系统错误!' });
        return;
      }
      platform.ui.hideLoading();
      // A refusal is toasted by the API client with the server's message; the form stays.
      if (res.code !== 200) return;
      platform.ui.toast({ title: res.msg || '提现申请已提交' });
      form.amount = '';
      await $getUserInfoByCom();
      await leaveAfter(BACK_DELAY_MS);
    });
  }

  return { way, form, rate, estimate, submitting: guard.busy, submit };
}
