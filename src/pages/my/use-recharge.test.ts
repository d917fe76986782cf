/*
 * Follows the coin recharge from loading the packages to paying for one, with the API, the payment
 * flow and the member refresh mocked. The tests watch three things: which package is chosen after
 * a load, what stops a payment from starting, and how many refresh listeners are pending on the
 * fake platform's signals. The listener count matters because a leftover one would refresh the
 * member once too often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/common/testing/fake-platform';
import { SIGNALS } from '@/ground/constants';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const giftRecharge = vi.fn();
// The wrapper looks up giftRecharge only when called, so it does not matter that vi.mock is moved
// above the constant.
vi.mock('@/api/member', () => ({ giftRecharge: (q: unknown) => giftRecharge(q) }));
const readPay = vi.fn();
const refreshMember = vi.fn();
vi.mock('@/flows', () => ({
  readPay: (r: unknown) => readPay(r),
  $getUserInfoByCom: () => refreshMember(),
}));
const { useRecharge } = await import('./use-recharge');

const PACKAGES = [
  { id: 1, price: 60, value: '6.00' },
  { id: 2, price: 300, value: '30.00' },
];

beforeEach(() => {
  fake.reset();
  giftRecharge.mockReset().mockResolvedValue({ code: 200, rows: PACKAGES });
  readPay.mockReset().mockResolvedValue(undefined);
  refreshMember.mockReset();
});

describe('coin recharge', () => {
  it('asks for 100 packages on every showing and chooses the first each time; a failed answer keeps the list', async () => {
    const r = useRecharge();
    const first = r.load();
    // The packages' place is held by a skeleton until the first answer.
    expect(r.loaded.value).toBe(false);
    await first;
    expect(r.loaded.value).toBe(true);
    expect(giftRecharge).toHaveBeenCalledWith({ pageSize: 100, pageNum: 1 });
    // Choosing the second package first shows that even a failed load sets the choice back to the
    // first, id 1.
    r.chosen.value = 2;
    giftRecharge.mockRejectedValueOnce(new Error('offline'));
    await r.load();
    expect(r.packages.value).toEqual(PACKAGES);
    expect(r.chosen.value).toBe(1);
  });

  it('without consent says so and starts nothing; with no package nothing starts', async () => {
    const r = useRecharge();
    await r.load();
    // Consent starts as false, so this tap ends at the toast.
    r.pay('weapp');
    expect(fake.shown).toEqual(['请同意用户协议和支付说明']);
    giftRecharge.mockResolvedValueOnce({ code: 200, rows: [] });
    const none = useRecharge();
    await none.load();
    none.consent.value = true;
    none.pay('weapp');
    expect(readPay).not.toHaveBeenCalled();
    expect(fake.signals.count(SIGNALS.refreshRecharge)).toBe(0);
  });

  it('pays the chosen package with one pending refresh, which fires once and is dropped on unload', async () => {
    const r = useRecharge();
    await r.load();
    r.consent.value = true;
    r.chosen.value = 2;
    // The payment stays open until finish() is called, which lets the second tap arrive while the
    // first is running.
    let finish = () => {};
    readPay.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    r.pay('alipay');
    r.pay('alipay'); // a second tap while the first payment runs starts nothing
    expect(readPay).toHaveBeenCalledTimes(1);
    expect(readPay).toHaveBeenLastCalledWith({
      businessId: 2,
      scene: 'recharge',
      payway: 'alipay',
      back: 'recharge',
    });
    expect(fake.signals.count(SIGNALS.refreshRecharge)).toBe(1);
    fake.platform.signals.$emit(SIGNALS.refreshRecharge);
    // The second signal finds no listener, so the member is refreshed once.
    fake.platform.signals.$emit(SIGNALS.refreshRecharge);
    expect(refreshMember).toHaveBeenCalledTimes(1);
    finish();
    // One timer turn lets the promises behind pay() run out and frees the guard; without it the
    // next tap would be ignored.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // The next payment, once this one has ended, registers a fresh refresh that unload drops.
    r.pay('weapp');
    expect(readPay).toHaveBeenCalledTimes(2);
    expect(fake.signals.count(SIGNALS.refreshRecharge)).toBe(1);
    r.dropPending();
    expect(fake.signals.count(SIGNALS.refreshRecharge)).toBe(0);
  });
});
