/*
 * Runs the checkout composable against a fake platform and a mocked shop API. The checkout()
 * helper brings it to the state a shown screen has, product loaded and address read; the tests
 * then submit and look at the API calls, storage, toasts, loading state and redirects. The fake
 * platform and the API mocks are shared by the whole module, so they are reset before each test,
 * along with a fresh Pinia.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * Vitest moves vi.mock calls above the imports, so the object their factory returns has to be
 * hoisted too; an ordinary const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ addressListApi: vi.fn(), createOrderApi: vi.fn(), payOrderApi: vi.fn() }));
vi.mock('@/api/shop', () => api);
vi.mock('@/flows', () => ({ readPay: vi.fn(async () => {}) }));

import { fake } from '@/common/testing/fake-platform';
import { usePayOrder } from './use-pay-order';

const PRODUCT = JSON.stringify({ id: 3, name: '杯子', originalPrice: 800, feature: { freight: 8.5 } });
const ADDRESS = { id: 7, recipientName: '张三', recipientPhone: '13912345678', recipientAddress: 'a-b-c  d' };

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  // mockReset drops the programmed answers as well as the recorded calls. The address list
  // therefore gets its default answer again right after, and each test programs the order and
  // payment answers it needs.
  for (const f of Object.values(api)) f.mockReset();
  api.addressListApi.mockResolvedValue({ code: 200, rows: [ADDRESS] });
});

async function checkout(dataSource = PRODUCT) {
  const c = usePayOrder();
  // load() comes before show(), and show() is awaited, so product and address are both settled
  // before a test submits.
  c.load({ dataSource });
  await c.show();
  return c;
}
const loadingClosed = () => !fake.loadingOpen;

describe('checkout', () => {
  it('uses the stored choice while it is still one of the member’s, else falls back to the server’s first', async () => {
    const other = { ...ADDRESS, id: 9, recipientName: '李四' };
    api.addressListApi.mockResolvedValue({ code: 200, rows: [ADDRESS, other] });
    fake.store.set('chooseAddress', [other]);
    expect((await checkout()).address.value?.recipientName).toBe('李四');

    // Id 99 is not in the server's list, so show() empties the stored choice and falls back to the
    // full list, whose first entry has id 7.
    fake.store.set('chooseAddress', [{ ...ADDRESS, id: 99 }]);
    const c = await checkout();
    expect(c.address.value?.id).toBe(7);
    expect(fake.store.get('chooseAddress')).toBe('');
  });

  it('makes one order for a double tap and goes on with it after a cancelled payment', async () => {
    api.createOrderApi.mockResolvedValue({ code: 200, data: { orderId: 41 } });
    // With this answer the payment sheet opens and the order stays open, which is what the second
    // submit below needs.
    api.payOrderApi.mockResolvedValue({ code: 1400 });
    const c = await checkout();
    // Both calls start before either has finished, so the submit guard has to swallow the second
    // one.
    await Promise.all([c.submit(), c.submit()]);
    expect(api.createOrderApi).toHaveBeenCalledTimes(1);
    expect(api.createOrderApi).toHaveBeenCalledWith({
      addressId: 7,
      remark: '',
      variantIds: [3],
      back: 'order',
    });
    expect(c.pay.showPay.value).toBe(true);
    // Closing the sheet by hand plays the cancelled payment. The next submit finds orderId 41
    // already set, skips creating an order and only asks for payment again.
    c.pay.showPay.value = false;
    await c.submit();
    expect(api.createOrderApi).toHaveBeenCalledTimes(1);
    expect(api.payOrderApi).toHaveBeenLastCalledWith({ orderId: 41 });
    expect(c.pay.showPay.value).toBe(true);
  });

  it.each([
    ['a refused order', { code: 0, msg: '积分不足' }, 0],
    ['a lost request', new Error('offline'), 0],
  ])('closes the loading after %s and asks nothing more', async (_name, answer, pays) => {
    // An Error row has to reject like a lost request, while the other row resolves with a refusal.
    // Neither gives an order id, so submit() ends before the payment call.
    if (answer instanceof Error) api.createOrderApi.mockRejectedValueOnce(answer);
    else api.createOrderApi.mockResolvedValueOnce(answer);
    const c = await checkout();
    await c.submit();
    expect(loadingClosed()).toBe(true);
    expect(api.payOrderApi).toHaveBeenCalledTimes(pays);
    expect(c.orderId.value).toBeNull();
  });

  // Only code 200 means nothing is left to pay and opens the detail, once. The other codes must
  // stay on checkout, and the loading has to close in all four cases.
  it.each([
    [200, 1],
    [0, 0],
    [-2, 0],
    [500, 0],
  ])('pay answer %i opens the detail %i time(s)', async (code, redirects) => {
    api.createOrderApi.mockResolvedValue({ code: 200, data: { orderId: 5 } });
    api.payOrderApi.mockResolvedValue({ code, msg: '订单已支付或已取消' });
    const c = await checkout();
    await c.submit();
    expect(fake.platform.nav.redirectTo).toHaveBeenCalledTimes(redirects);
    if (redirects) expect(fake.platform.nav.redirectTo).toHaveBeenCalledWith('/pages/shop/orderDetail?id=5');
    expect(loadingClosed()).toBe(true);
  });

  it('refuses without an address, and sends nothing for a malformed product', async () => {
    api.addressListApi.mockResolvedValue({ code: 200, rows: [] });
    const c = await checkout();
    await c.submit();
    // The toast is the only thing shown: the missing address is refused before the loading opens.
    expect(fake.shown).toEqual(['请选择地址']);
    const broken = await checkout('{oops');
    await broken.submit();
    expect(api.createOrderApi).not.toHaveBeenCalled();
  });
});
