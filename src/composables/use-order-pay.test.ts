/*
 * Checks how useOrderPay turns the server's answer into an outcome, a sheet and a toast, and what
 * a choice on the sheet then starts. The order API and the payment flow are mocks and the platform
 * is a fake, so each case queues one answer, calls ask and reads the effects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const api = vi.hoisted(() => ({ payOrderApi: vi.fn() }));
vi.mock('@/api/shop', () => api);
const helper = vi.hoisted(() => ({ readPay: vi.fn(async () => {}) }));
vi.mock('@/flows', () => helper);

import { fake } from '@/common/testing/fake-platform';
import { useOrderPay } from './use-order-pay';

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  api.payOrderApi.mockReset();
  helper.readPay.mockClear();
});

describe('asking to pay an order', () => {
  // Columns: answer code, outcome, sheet open, toasts. Codes 0 and -2 must not fall through to
  // "done", the result for codes without a branch of their own.
  it.each([
    [1400, 'due', true, []],
    [500, 'refused', false, ['运费计算失败']],
    [200, 'done', false, []],
    [0, 'failed', false, []],
    [-2, 'failed', false, []],
  ])('code %i → %s', async (code, outcome, sheet, toasts) => {
    // The same message goes with every code, so an empty toast list shows that only 500 passes it
    // on.
    api.payOrderApi.mockResolvedValueOnce({ code, msg: '运费计算失败' });
    const pay = useOrderPay({ back: 'order', closeOnChoice: false });
    expect(await pay.ask(9)).toBe(outcome);
    expect(pay.showPay.value).toBe(sheet);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.platform.ui.hideLoading).toHaveBeenCalled();
  });

  it('closes the loading when the request is lost', async () => {
    api.payOrderApi.mockRejectedValueOnce(new Error('offline'));
    const pay = useOrderPay({ back: 'order', closeOnChoice: false });
    expect(await pay.ask(9)).toBe('failed');
    expect(fake.platform.ui.hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['order', false, true],
    ['orderDetail', true, false],
  ] as const)('a choice pays with back %s (sheet closes: %s)', async (back, closeOnChoice, stillShown) => {
    api.payOrderApi.mockResolvedValueOnce({ code: 1400 });
    const pay = useOrderPay({ back, closeOnChoice });
    await pay.ask(42);
    pay.choose('alipay');
    // The id and scene were stored by ask(42); choose adds the payway and back, and would return
    // without paying had no order been stored.
    expect(helper.readPay).toHaveBeenCalledWith({ businessId: 42, scene: 'order', payway: 'alipay', back });
    expect(pay.showPay.value).toBe(stillShown);
  });
});
