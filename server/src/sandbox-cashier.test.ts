// @vitest-environment happy-dom
// The browser payment sheet against the real server routes (requests handed to inject).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing';
import { createMember } from './seed';
import { createWebPay, paymentIdOf } from '../../src/platform/web/pay';
import type { ApiLink, WxPayOrder } from '../../src/platform/types';
import type { Envelope } from '../../contracts/envelope';

/**
 * Both are replaced before each test. The helpers below read them when called, not when defined,
 * so they work with the current server and member.
 */
let t: TestApp;
let member: ReturnType<typeof createMember>;

// Each test starts from its own server and a member with a balance of 0, the default of
// createMember. Emptying the body removes a sheet left by an earlier test, whose buttons
// sheetButton could otherwise find.
beforeEach(async () => {
  t = await testApp();
  member = createMember(t.app.db, { mobile: '13200000001' });
  document.body.innerHTML = '';
});
afterEach(() => t.close());

/**
 * Passes a fetch call to the server without opening a socket. Only the method, path, query and
 * headers go through; the host is dropped and a request body is not forwarded.
 */
const injectFetch = (async (input: string | URL | Request, init?: RequestInit) => {
  const url = new URL(String(input));
  const res = await t.app.inject({
    method: (init?.method ?? 'GET') as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: init?.headers as Record<string, string>,
  });
  return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } });
}) as typeof fetch;

// Stands in for the app's client: the member's token on every request to the server.
const link: ApiLink = {
  // The host name is there only because the URL constructor needs an absolute address; injectFetch
  // cuts it off again.
  async request<D>(method: 'GET' | 'POST', path: string) {
    const res = await injectFetch(`http://server${path}`, { method, headers: { token: member.token } });
    return (await res.json()) as Envelope<D, unknown>;
  },
};
const pay = () => createWebPay({ api: () => link });

/**
 * The shape of the result depends on payway: an object with a prepayid for weapp, a text for
 * alipay. The callers cast it accordingly.
 */
async function newOrder(payway: 'weapp' | 'alipay') {
  const res = await t.call({
    method: 'POST',
    url: '/api/payment',
    headers: { token: member.token },
    payload: { businessId: '1', scene: 'recharge', payway },
  });
  return res.data as WxPayOrder | string;
}

/**
 * The sheet appears some time after pay is called, so this looks again every 10 ms, up to 100
 * times, or about one second. The text must match exactly, and the error names the button that was
 * not found.
 */
async function sheetButton(text: string): Promise<HTMLButtonElement> {
  for (let i = 0; i < 100; i++) {
    const b = Array.from(document.querySelectorAll('button')).find((x) => x.textContent === text);
    if (b) return b as HTMLButtonElement;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no button ${text}`);
}

const balance = () =>
  (t.app.db.prepare('SELECT balance FROM members WHERE id = ?').get(member.id) as { balance: number })
    .balance;

describe('sandbox cashier sheet', () => {
  it('shows the amount and completes a WeChat Pay order', async () => {
    const order = (await newOrder('weapp')) as WxPayOrder;
    // The promise is kept and not awaited yet: it settles once a button has been clicked, so
    // awaiting it here would block the test before the click.
    const result = pay().pay('wxpay', order);
    const ok = await sheetButton('确认支付');
    expect(document.body.textContent).toContain('模拟支付');
    expect(document.body.textContent).toContain('沙箱');
    expect(document.body.textContent).toContain('￥6.00');
    ok.click();
    // Waiting for the result first makes sure the payment has finished before the balance is read.
    // The 60 coins and the ￥6.00 above agree with the seeded recharge package of 60 coins for 600
    // cents.
    expect(await result).toEqual({ ok: true, value: undefined });
    expect(balance()).toBe(60);
    expect(document.querySelector('.tl-cashier')).toBeNull();
  });

  it('cancels an Alipay order at the server when the member cancels', async () => {
    const order = (await newOrder('alipay')) as string;
    const result = pay().pay('alipay', order);
    (await sheetButton('取消')).click();
    expect(await result).toMatchObject({ ok: false, code: 'cancel' });
    // The payment id is taken from the order text itself, which lets the test check the stored row
    // as well as the answer the client got.
    const id = paymentIdOf('alipay', order)!;
    const row = t.app.db.prepare('SELECT status FROM payments WHERE id = ?').get(id) as { status: string };
    expect(row.status).toBe('cancelled');
    expect(balance()).toBe(0);
  });

  // Neither order leads to a sheet, so the call can be awaited directly, with no button to click.
  it.each([
    ['a forged order id', 'wxpay' as const, { prepayid: 'zzz' } as WxPayOrder],
    ['a malformed Alipay text', 'alipay' as const, 'biz_content=%7Bnot-json'],
  ])('fails without a sheet on %s', async (_what, provider, order) => {
    const res = await pay().pay(provider, order);
    expect(res).toMatchObject({ ok: false, code: 'fail' });
    expect(document.querySelector('.tl-cashier')).toBeNull();
  });

  it('fails on an order already paid', async () => {
    const order = (await newOrder('weapp')) as WxPayOrder;
    // Pays the order by calling the server directly, so that the sheet code meets an order that is
    // already settled when pay is called.
    await t.call({
      method: 'POST',
      url: `/sandbox/cashier/${order.prepayid}/complete`,
      headers: { token: member.token },
    });
    expect(await pay().pay('wxpay', order)).toMatchObject({
      ok: false,
      code: 'fail',
      message: '该订单已支付',
    });
  });
});
