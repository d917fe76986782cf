// Browser payment: replaced by the sandbox cashier that completes payments through the reference server.
import type { Outcome, Payment, PayProvider, WxPayOrder } from '../types';

export const webPay: Payment = {
  async pay(_provider: PayProvider, _order: WxPayOrder | string): Promise<Outcome> {
    return { ok: false, code: 'unsupported', message: '当前环境不支持支付' };
  },
};
