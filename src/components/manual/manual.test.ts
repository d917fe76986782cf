/*
 * Opens the matchmaker purchase pop-up through its exposed methods, with the card request and the
 * payment flow mocked, and taps through what it puts in the document. The first case follows the
 * card selection across two openings; the second follows the consent, from a refused payment to an
 * accepted one after closing and reopening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fake } from '@/common/testing/fake-platform';
import Manual from './index.vue';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const buyHuman = vi.fn();
// Wrapped in an arrow function so that `buyHuman` is read at call time; the factory itself runs
// before the constant is set.
vi.mock('@/api/member', () => ({ buyHuman: () => buyHuman() }));
const readPay = vi.fn();
vi.mock('@/flows', () => ({ readPay: (r: unknown) => readPay(r) }));

const CARDS = [
  { id: 3, name: '月', dayPrice: '每天仅需3元', price: '99.00', marketPrice: '199.00' },
  { id: 4, name: '季', dayPrice: '限时特惠', price: '259.00', marketPrice: '599.00' },
];

beforeEach(() => {
  fake.reset();
  buyHuman.mockReset();
  readPay.mockReset();
  buyHuman.mockResolvedValue({ code: 200, rows: CARDS });
});

/**
 * `open` is reached through a cast because the wrapper's type doesn't carry it. The flush lets the
 * cards be drawn before a test looks for them.
 */
async function opened() {
  const w = mount(Manual, { attachTo: document.body });
  await (w.vm as unknown as { open(): Promise<void> }).open();
  await flushPromises();
  return w;
}
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="purchase-card"]')];
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

describe('matchmaker purchase pop-up', () => {
  it('shows the cards with name + "卡", the price tag and prices, the first selected at each opening', async () => {
    const w = await opened();
    // All whitespace is removed first, so the comparison doesn't depend on how the template is
    // laid out.
    expect(cards().map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '月卡每天仅需3元￥99.00原价￥199.00',
      '季卡限时特惠￥259.00原价￥599.00',
    ]);
    cards()[1].click();
    await flushPromises();
    expect(cards()[1].getAttribute('aria-pressed')).toBe('true');
    // Opened again without closing: the selection goes back from the second card to the first, and
    // the cards are requested a second time.
    await (w.vm as unknown as { open(): Promise<void> }).open();
    await flushPromises();
    expect(cards()[0].getAttribute('aria-pressed')).toBe('true');
    expect(buyHuman).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it('refuses to pay without consent, keeps the consent between openings, and pays with the human record', async () => {
    const w = await opened();
    button('微信支付').click();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请同意用户协议']);
    expect(readPay).not.toHaveBeenCalled();
    // Ticked only here. The payment after the reopening goes through without another tick, which
    // shows that the consent outlives closing.
    document.querySelector<HTMLElement>('[data-testid="purchase-consent"]')!.click();
    await flushPromises();
    (w.vm as unknown as { close(): void }).close();
    await (w.vm as unknown as { open(): Promise<void> }).open();
    await flushPromises();
    // Selects the card with id 4, the `businessId` expected in the payment record.
    cards()[1].click();
    await flushPromises();
    button('支付宝支付').click();
    expect(readPay).toHaveBeenCalledWith({
      businessId: 4,
      scene: 'human',
      payway: 'alipay',
      type: 'human',
      back: 'human',
    });
    w.unmount();
  });
});
