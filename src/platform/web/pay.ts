// Browser payment: a sandbox cashier sheet standing in for WeChat Pay and Alipay. It reads the
// pending payment from the reference server, and completes or cancels it there, so the server
// plays the provider's notification exactly as it would for a phone payment.
import type { Envelope } from '@contracts/envelope';
import type { CashierPayment } from '@contracts/payment';
import type { ApiLink, Outcome, Payment, PayProvider, WxPayOrder } from '../types';
import { apiLink } from '../api-link';

/**
 * Both members are optional, so `createWebPay()` works with no arguments; supplying them swaps in
 * another API client or another page.
 */
export interface WebPayEnv {
  /** The app's API client; default: the one the app connected at start. */
  api?: () => ApiLink | null;
  /**
   * Falls back to the global `document`, looked up on each `pay` call, so creating the object does
   * not need a page.
   */
  document?: Document;
}

/**
 * Every failure built here carries the code `fail`; only a payment the user backs out of gets
 * `cancel`, so a caller can tell the two apart by code.
 */
const fail = (message: string): Outcome => ({ ok: false, code: 'fail', message });

/** The payment id inside an order: `prepayid` of WeChat Pay, `out_trade_no` of Alipay's order text. */
export function paymentIdOf(provider: PayProvider, order: WxPayOrder | string): string | null {
  // The provider and the shape of the order must agree: `wxpay` with a string, or `alipay` with an
  // object, leaves the id null.
  let id: unknown = null;
  if (provider === 'wxpay' && typeof order === 'object' && order !== null) id = order.prepayid;
  if (provider === 'alipay' && typeof order === 'string') {
    try {
      // For `biz_content=%7B%22out_trade_no%22%3A%22a1%22%7D`, URLSearchParams undoes the
      // percent-encoding and the JSON then yields `a1`.
      const biz = new URLSearchParams(order).get('biz_content');
      id = biz ? (JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no : null;
    } catch {
      id = null;
    }
  }
  // The id is placed unescaped in request paths, so only 1 to 40 lower-case letters and digits
  // pass: `a1` is accepted, while `A1`, `a/b`, an empty string or a number give null.
  return typeof id === 'string' && /^[0-9a-z]{1,40}$/.test(id) ? id : null;
}

/**
 * The class names here must match those set in `showSheet`.
 */
const STYLE = `
.tl-cashier-mask{position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:3000;display:flex;align-items:flex-end}
.tl-cashier{width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;font-family:inherit;color:#333}
.tl-cashier h3{margin:0;font-size:17px;text-align:center}
.tl-cashier .tl-mark{display:inline-block;margin-left:6px;padding:1px 6px;border-radius:4px;background:#c2410c;color:#fff;font-size:11px;vertical-align:middle}
.tl-cashier .tl-amount{margin:18px 0 6px;text-align:center;font-size:30px;font-weight:600}
.tl-cashier .tl-remark{text-align:center;color:#666;font-size:13px;margin-bottom:18px}
.tl-cashier button{display:block;width:100%;height:44px;border:0;border-radius:22px;font-size:15px;margin-top:10px}
.tl-cashier .tl-ok{background:#04833f;color:#fff}
.tl-cashier .tl-cancel{background:#f2f3f5;color:#666}
.tl-cashier button:disabled{opacity:.6}
`;

export function createWebPay(env: WebPayEnv = {}): Payment {
  // Kept as a function and called for each request, so a client connected after this object was
  // created is still found.
  const api = env.api ?? apiLink;
  // Set while a payment is running. It belongs to this one `createWebPay` result, so separate
  // instances do not block each other.
  let open = false;

  // Through the app's client: its base URL, headers and token, and its reactions to the codes.
  async function call<T>(method: 'GET' | 'POST', path: string): Promise<Envelope<T, unknown> | null> {
    // A missing client and a failed request both end as null, which `pay` reports as a network
    // error where it needs the reply.
    const link = api();
    if (!link) return null;
    try {
      return await link.request<T>(method, path);
    } catch {
      return null;
    }
  }

  function showSheet(doc: Document, view: CashierPayment, provider: PayProvider): Promise<boolean> {
    // The id makes the style sheet go in once per document, however often the cashier opens.
    if (!doc.getElementById('tl-cashier-style')) {
      const style = doc.createElement('style');
      style.id = 'tl-cashier-style';
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const mask = doc.createElement('div');
    mask.className = 'tl-cashier-mask';
    const sheet = doc.createElement('div');
    sheet.className = 'tl-cashier';
    sheet.setAttribute('role', 'dialog');
    const h = doc.createElement('h3');
    h.textContent = '模拟支付';
    const mark = doc.createElement('span');
    mark.className = 'tl-mark';
    mark.textContent = '沙箱';
    h.appendChild(mark);
    const amount = doc.createElement('div');
    amount.className = 'tl-amount';
    amount.textContent = `￥${view.amount}`;
    const remark = doc.createElement('div');
    remark.className = 'tl-remark';
    remark.textContent = `${view.remark} · ${provider === 'wxpay' ? '微信支付' : '支付宝'}`;
    const okBtn = doc.createElement('button');
    okBtn.className = 'tl-ok';
    okBtn.textContent = '确认支付';
    const cancelBtn = doc.createElement('button');
    cancelBtn.className = 'tl-cancel';
    cancelBtn.textContent = '取消';
    sheet.append(h, amount, remark, okBtn, cancelBtn);
    mask.appendChild(sheet);
    doc.body.appendChild(mask);
    // Settles only on a click and has no time-out, so `pay` stays pending, and further payments
    // stay refused, while the sheet is on screen.
    return new Promise((resolve) => {
      const done = (confirmed: boolean) => {
        okBtn.disabled = true;
        cancelBtn.disabled = true;
        mask.remove();
        resolve(confirmed);
      };
      okBtn.addEventListener('click', () => done(true));
      cancelBtn.addEventListener('click', () => done(false));
      // Clicks inside the sheet bubble up to the mask; comparing the target keeps them from
      // counting as a cancel.
      mask.addEventListener('click', (e) => {
        if (e.target === mask) done(false);
      });
    });
  }

  async function pay(provider: PayProvider, order: WxPayOrder | string): Promise<Outcome> {
    const doc = env.document ?? (typeof document !== 'undefined' ? document : undefined);
    if (!doc) return fail('当前环境不支持支付');
    const id = paymentIdOf(provider, order);
    if (!id) return fail('支付参数错误');
    if (open) return fail('支付进行中');
    // Set before the first await, so a second call cannot slip in between the check and the flag.
    open = true;
    try {
      const info = await call<CashierPayment>('GET', `/sandbox/cashier/${id}`);
      if (!info) return fail('网络错误');
      // Two layers can fail: null means no reply arrived, while an envelope with another code
      // brings the server's own message.
      if (info.code !== 200 || !info.data) return fail(info.msg || '支付失败');
      // Checked before the sheet opens, so a settled payment is not offered again. Any status
      // other than `pending` or `paid` is reported as cancelled.
      if (info.data.status !== 'pending')
        return fail(info.data.status === 'paid' ? '该订单已支付' : '该订单已取消');
      const confirmed = await showSheet(doc, info.data, provider);
      if (!confirmed) {
        // The reply is not examined: the outcome is `cancel` whether or not the server could be
        // told.
        await call('POST', `/sandbox/cashier/${id}/cancel`);
        return { ok: false, code: 'cancel', message: '用户取消支付' };
      }
      const done = await call<CashierPayment>('POST', `/sandbox/cashier/${id}/complete`);
      if (!done) return fail('网络错误');
      if (done.code !== 200) return fail(done.msg || '支付失败');
      return { ok: true, value: undefined };
    } finally {
      // Runs on every return above as well as on a throw; without it one failed payment would
      // block all later ones.
      open = false;
    }
  }

  return { pay: pay as Payment['pay'] };
}

export const webPay: Payment = createWebPay();
