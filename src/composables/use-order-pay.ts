// Paying a shop order (checkout and the order detail): the server says whether freight is still
// due; if so the payment-way sheet opens and a choice starts the shared payment flow.
import { ref } from 'vue';
import { platform } from '@/platform';
import { payOrderApi } from '@/api/shop';
import { readPay } from '@/flows';
import type { PayBack, Payway, PaymentRequest } from '@contracts/payment';

/** `code` of "/api/order/pay" while freight is still to be paid. */
export const FREIGHT_DUE = 1400;

/** What asking the server to pay an order came to. */
export type PayAsk = 'due' | 'done' | 'refused' | 'failed';

export interface OrderPayOptions {
  back: Extract<PayBack, 'order' | 'orderDetail'>;
  /** Close the sheet on a choice (the detail) or keep it open (checkout). */
  closeOnChoice: boolean;
}

export function useOrderPay(options: OrderPayOptions) {
  const showPay = ref(false);
  const payData = ref<Pick<PaymentRequest, 'businessId' | 'scene'> | null>(null);

  /**
   * Asks whether freight is due for `orderId`. "due" opens the sheet; "refused" (code 500) has
   * toasted the server's reason; "failed" is a login that ran out (-2), a refusal the API client
   * toasted (0) or a lost request: nothing more to do. "done": nothing is due any more.
   * The loading indicator is closed on every path.
   */
  async function ask(orderId: number): Promise<PayAsk> {
    try {
      const res = await payOrderApi({ orderId });
      platform.ui.hideLoading();
      if (res.code === FREIGHT_DUE) {
        payData.value = { businessId: orderId, scene: 'order' };
        showPay.value = true;
        return 'due';
      }
      if (res.code === 500) {
        platform.ui.toast({ title: String(res.msg || '出错了,请稍后再试哦~') });
        return 'refused';
      }
      // 0 and -2 are not "nothing due": the API client has told the member why.
      if (res.code === 0 || res.code === -2) return 'failed';
      return 'done';
    } catch {
      platform.ui.hideLoading();
      return 'failed';
    }
  }

  /** A way chosen on the sheet: the shared payment flow takes over. */
  function choose(payway: Payway): void {
    const data = payData.value;
    if (!data) return;
    if (options.closeOnChoice) showPay.value = false;
    void readPay({ ...data, payway, back: options.back });
  }

  return { showPay, payData, ask, choose };
}
