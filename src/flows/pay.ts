// The payment flow: a payment order from the server, the phone's payment, and what follows a
// paid order (the screen named by `back`, and the member record refreshed).
import { buildUrl, platform } from '@/platform';
import type { WxPayOrder } from '@/platform/types';
import type { PaymentRequest } from '@contracts/payment';
import { toPay } from '@/api/common';
import { $toast } from '@/common/utils/corHelper';
import { SIGNALS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { $getUserInfoByCom } from './member';

const WX_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

function wxOrder(data: unknown): WxPayOrder | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const order: Record<string, string | number> = {};
  for (const f of WX_FIELDS) {
    const v = d[f];
    if (typeof v !== 'string' && typeof v !== 'number') return null;
    order[f] = v;
  }
  return order as unknown as WxPayOrder;
}

async function afterPaid(record: PaymentRequest): Promise<void> {
  switch (record.back) {
    case 'my': {
      const r = await platform.nav.switchTab(ROUTES.myHome);
      if (!r.ok) console.warn('[readPay] switchTab failed', r.message);
      break;
    }
    case 'recharge':
      platform.signals.$emit(SIGNALS.refreshRecharge);
      break;
    case 'human':
      $toast('您已付费成功，请联系我们');
      break;
    case 'order': {
      const r = await platform.nav.redirectTo(
        buildUrl(ROUTES.orderDetail, { id: String(record.businessId) }),
      );
      if (!r.ok) console.warn('[readPay] redirect failed', r.message);
      break;
    }
    case 'orderDetail':
      platform.signals.$emit(SIGNALS.refreshOrder);
      break;
    default:
      break;
  }
  await $getUserInfoByCom();
}

/**
 * The payment flow: asks the server for a payment order, runs the phone's payment and, once paid,
 * acts on `back` and refreshes the member record. Never fails; the outcome shows through `back`,
 * the signals and the refreshed member record.
 */
export async function readPay(record: PaymentRequest): Promise<void> {
  platform.ui.showLoading({ title: '处理中~', mask: true });
  let order: unknown;
  try {
    const res = await toPay(record);
    platform.ui.hideLoading();
    if (res.code !== 200) return;
    order = res.data;
  } catch {
    platform.ui.hideLoading();
    return;
  }

  let outcome: { ok: boolean };
  try {
    if (record.payway === 'weapp') {
      const wx = wxOrder(order);
      outcome = wx ? await platform.pay.pay('wxpay', wx) : { ok: false };
    } else if (record.payway === 'alipay') {
      outcome = typeof order === 'string' && order ? await platform.pay.pay('alipay', order) : { ok: false };
    } else {
      return;
    }
  } catch (err) {
    console.warn('[readPay] payment failed', err);
    outcome = { ok: false };
  }

  if (outcome.ok) {
    await afterPaid(record);
  } else {
    // A recharge screen's pending one-time refresh must not fire on a later, unrelated payment.
    platform.signals.$off(SIGNALS.refreshRecharge);
  }
}
