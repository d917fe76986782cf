// The points shop in a real browser against the reference server: an exchange with an address
// added from checkout, freight paid through the sandbox cashier, a cancelled payment paid later
// from the detail, the order steps and the tracking timeline, and the mall switched off.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { axeViolations, formatViolations } from './support/axe';
import { useJourney } from './support/journey';
import { createMember, givePoints, seedProducts, setGlobalConfig, SEED_PRODUCTS } from './support/server';
import { confirmModal, go, signedInPage, top, waitForToast } from './support/member-centre';
import { createOrder, payOrder, shipOrder } from '../server/src/domain/shop-orders';
import { saveAddress } from '../server/src/domain/shop';

/**
 * The helpers below read journey.server when they are called, not while the module loads, so call
 * them from inside a test.
 */
const journey = useJourney();

const SHOP = 'pages/shop/shop';
const DETAIL = 'pages/shop/shopDetail';
const CHECKOUT = 'pages/shop/payOrder';
const ORDER = 'pages/shop/orderDetail';
const ORDERS = 'pages/shop/order';

/**
 * Raised before each use, so the first shopper gets 13910000001 and no two shoppers made in this
 * file share a number.
 */
let mobile = 13910000000;
/**
 * Seeds the products, creates a member and credits the points as one entry, which the points page
 * later lists as a change. The result joins the member's fields, such as id and token, with the
 * product ids.
 */
function shopper(points = 5000) {
  const db = journey.server.app.db;
  const products = seedProducts(db, journey.server.app.serverOptions.uploadDir);
  const m = createMember(db, { nickName: '买家', mobile: String(++mobile), isCompleteInformation: 1 });
  givePoints(db, m.id, points, Date.now(), '新人积分礼包');
  return { ...m, products };
}
/**
 * Finds the id by position: the name's index in SEED_PRODUCTS is used on the ids from
 * seedProducts, so both must keep the same order. An unknown name gives index -1 and so undefined.
 */
const productId = (products: number[], name: string) =>
  products[SEED_PRODUCTS.findIndex((p) => p.name === name)];

/**
 * Stores a default address through the domain function, skipping the form, for tests that are
 * about something else. They then expect 李四 on checkout without choosing an address. A refused
 * save throws, so a test stops here and not at a later, less clear step.
 */
function withAddress(memberId: number): number {
  const r = saveAddress(
    journey.server.app.db,
    memberId,
    {
      recipientName: '李四',
      recipientPhone: '13912345678',
      recipientAddress: '北京市-北京市-朝阳区  建国路 88号',
      isDefault: 1,
    },
    Date.now(),
  );
  if (!r.ok) throw new Error(r.msg);
  return r.value;
}

/**
 * Joins runs of spaces and line breaks into one space, so template layout does not affect
 * comparisons. It also means that text typed with two spaces, as in "1号  3楼", must be expected
 * with one. A null textContent becomes an empty string.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Starts from the shop tab whatever page is showing, so it can be called in the middle of a
 * journey. The returned locator is the product page now on top, and later lookups stay inside it.
 */
async function openProduct(page: Page, name: string): Promise<Locator> {
  await go(page, `/${SHOP}`, 'switchTab');
  const shop = await top(page, SHOP);
  await shop.locator('.shop__product', { hasText: name }).first().click();
  return top(page, DETAIL);
}

async function checkoutOf(page: Page, name: string): Promise<Locator> {
  const detail = await openProduct(page, name);
  await detail.getByRole('button', { name: '立即兑换' }).click();
  return top(page, CHECKOUT);
}

/**
 * Answers the sandbox cashier either way and returns only once it has left the DOM, so the
 * caller's next click cannot land on it.
 */
async function payInCashier(page: Page, confirm: boolean): Promise<void> {
  const cashier = page.locator('.tl-cashier');
  await cashier.waitFor();
  await cashier.locator('button', { hasText: confirm ? '确认支付' : '取消' }).click();
  await cashier.waitFor({ state: 'detached' });
}

describe('shop', () => {
  it('exchanges a free-delivery product with an address added from checkout, and the points show what was spent', async () => {
    const me = shopper(5000);
    const page = await signedInPage(journey.browser, journey.server, me.token);

    // The grid shows no delivery line for a product without one, the detail says "包邮".
    await go(page, `/${SHOP}`, 'switchTab');
    const shop = await top(page, SHOP);
    const plain = shop.locator('.shop__product', { hasText: '手工巧克力心意礼盒' });
    await plain.waitFor();
    expect(await plain.locator('[data-testid="delivery-line"]').count()).toBe(0);
    expect(await text(shop.locator('.shop__product', { hasText: '情侣保温杯套装' }))).toContain('运费8.5元');
    await saveScreenshot(page, 'shop-catalogue');
    await plain.click();
    const plainDetail = await top(page, DETAIL);
    // Polled because the page can be on top before its product has arrived; a single read could
    // see an empty line.
    await expect.poll(() => text(plainDetail.locator('[data-testid="delivery-line"]'))).toBe('包邮');
    await page.goBack();

    const checkout = await checkoutOf(page, '浪漫玫瑰香薰礼盒');
    await expect.poll(() => text(checkout.locator('[data-testid="checkout-address"]'))).toBe('新增地址');
    // Only freight is charged in money. The product itself costs points, so free delivery leaves
    // ￥0 to pay.
    expect(await text(checkout.locator('.checkout__money'))).toBe('付款金额：￥0');
    // Submitting without an address must stop at the toast and stay on checkout, since the next
    // step goes on with the same locator.
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await waitForToast(page, '请选择地址');

    await checkout.locator('[data-testid="checkout-address"]').click();
    const list = await top(page, 'pages/shop/addressList');
    await list.getByRole('button', { name: '新增地址' }).click();
    const form = await top(page, 'pages/shop/addressEdit');
    await form.locator('input[name="name"]').fill('王小明');
    await form.locator('input[name="number"]').fill('13800138000');
    // The region row is one control, reached and opened by keyboard too.
    expect(formatViolations('address form', await axeViolations(page))).toEqual([]);
    await form.locator('input[name="number"]').press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('address-area');
    await page.keyboard.press('Enter');
    // Confirming without scrolling accepts the region the picker opens on, so no assertion below
    // depends on which one it is.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await form.locator('textarea[name="detail"]').fill('人民路 1号  3楼');
    await saveScreenshot(page, 'shop-address-form');
    await form.getByRole('button', { name: '添加' }).click();
    await waitForToast(page, '新增成功');
    // Back on the list (choose mode): tapping the address takes it to checkout.
    const row = (await top(page, 'pages/shop/addressList')).locator('[data-testid="address-row"]');
    await row.first().waitFor();
    // The detail was typed with two spaces before 3楼. The helper reduces them to one, hence the
    // single space here.
    expect(await text(row.first())).toContain('人民路 1号 3楼');
    await saveScreenshot(page, 'shop-addresses');
    await row.first().locator('.addresses__main').click();
    const back = await top(page, CHECKOUT);
    await expect.poll(() => text(back.locator('[data-testid="checkout-address"]'))).toContain('王小明');

    // Double tap: one order.
    await back.getByRole('button', { name: '提交订单' }).dblclick();
    const detail = await top(page, ORDER);
    await expect.poll(() => text(detail.locator('[data-testid="order-state"]'))).toBe('待发货');
    expect(await text(detail)).toContain('我们会尽快给你安排发货哦');
    expect(await text(detail)).toContain('支付时间：');
    // Counted in the database, because a second order from the double tap might not show on the
    // page. The filter on member_id leaves out orders of other shoppers.
    expect(
      (
        journey.server.app.db
          .prepare('SELECT COUNT(*) AS n FROM shop_orders WHERE member_id = ?')
          .get(me.id) as {
          n: number;
        }
      ).n,
    ).toBe(1);
    await saveScreenshot(page, 'shop-order-payed');

    await go(page, `/${SHOP}`, 'switchTab');
    await (await top(page, SHOP)).getByRole('button', { name: /我的积分/ }).click();
    const points = await top(page, 'pages/shop/integral');
    // 5000 points credited minus 1200 spent leaves 3800 usable, while the other figure stays at
    // the 5000 received.
    await expect.poll(() => text(points.locator('[data-testid="points-usable"]'))).toBe('3800');
    expect(await text(points.locator('[data-testid="points-amount"]'))).toBe('5000');
    const changes = points.locator('[data-testid="point-change"]');
    // Two changes, newest first: the exchange at -1200, then the welcome gift at +5000.
    await expect.poll(() => changes.count()).toBe(2);
    expect(await text(changes.first())).toContain('-1200');
    expect(await text(changes.nth(1))).toContain('+5000');
    await saveScreenshot(page, 'shop-points');

    // "我的订单" lists it under "待发货".
    await go(page, `/${SHOP}`, 'switchTab');
    await (await top(page, SHOP)).getByRole('button', { name: /我的订单/ }).click();
    const orders = await top(page, ORDERS);
    await orders.locator('.van-tab', { hasText: '待发货' }).click();
    // data-tab follows the order states used in these tests: 0 is 全部, 1 is 待发货, 2 is 已发货 and 3 is
    // 已完成. Rows are looked up inside one panel, because the same order can also be listed under
    // 全部.
    await expect
      .poll(() => text(orders.locator('[data-tab="1"] [data-testid="order-row"]').first()))
      .toContain('浪漫玫瑰香薰礼盒');
    await page.context().close();
  });

  it('pays the freight with Alipay in the cashier and lands on the paid order', async () => {
    const me = shopper();
    withAddress(me.id);
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const checkout = await checkoutOf(page, '情侣保温杯套装');
    await expect.poll(() => text(checkout.locator('[data-testid="checkout-address"]'))).toContain('李四');
    expect(await text(checkout.locator('[data-testid="delivery-line"]'))).toBe('运费:￥8.5');
    expect(await text(checkout.locator('.checkout__money'))).toBe('付款金额：￥8.5');
    await checkout.getByRole('button', { name: '提交订单' }).click();
    // With ￥8.5 due, submitting opens the choice of payment. The order at ￥0 in the first test
    // went straight to its detail page.
    const sheet = page.locator('[data-testid="pay-way-sheet"]:visible');
    await sheet.waitFor();
    await saveScreenshot(page, 'shop-pay-way');
    await sheet.getByRole('button', { name: '支付宝' }).click();
    await payInCashier(page, true);
    const detail = await top(page, ORDER);
    await expect.poll(() => text(detail.locator('[data-testid="order-state"]'))).toBe('待发货');
    expect(await text(detail.locator('[data-testid="pay-money"]'))).toBe('付款金额￥8.5');
    await page.context().close();
  });

  it('keeps an order whose payment was cancelled as "待付款", and pays it later from the detail while the list follows', async () => {
    const me = shopper();
    withAddress(me.id);
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const checkout = await checkoutOf(page, '情侣保温杯套装');
    await expect.poll(() => text(checkout.locator('[data-testid="checkout-address"]'))).toContain('李四');
    await checkout.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.locator('[data-testid="pay-way-sheet"]:visible');
    await sheet.getByRole('button', { name: '微信' }).click();
    await payInCashier(page, false);
    // Still on checkout with the sheet; a second submit goes on with the same order.
    await top(page, CHECKOUT);
    // Clicks near the corner, because a click aims at the centre by default, where something may
    // lie over the overlay. The sheet must be gone before submitting again, or the overlay would
    // take that click.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'hidden' });
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await sheet.waitFor();
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    // Two submits and one cancelled payment must leave a single row: the second submit reuses the
    // waiting order.
    expect(
      (
        journey.server.app.db
          .prepare('SELECT COUNT(*) AS n FROM shop_orders WHERE member_id = ?')
          .get(me.id) as {
          n: number;
        }
      ).n,
    ).toBe(1);

    await go(page, `/${ORDERS}`);
    const orders = await top(page, ORDERS);
    const row = orders.locator('[data-tab="0"] [data-testid="order-row"]').first();
    await expect.poll(() => text(row)).toContain('待付款');
    expect(await text(row)).toContain('运费:￥8.5');
    // An unpaid order must not be listed as waiting for dispatch. The test then returns to 全部,
    // because the row locator points into panel 0 and its pay button has to be visible.
    await orders.locator('.van-tab', { hasText: '待发货' }).click();
    await expect.poll(() => text(orders.locator('[data-tab="1"]'))).toContain('暂无订单');
    await orders.locator('.van-tab', { hasText: '全部' }).click();

    await row.locator('[data-action="pay"]').click();
    const detail = await top(page, ORDER);
    await expect.poll(() => text(detail.locator('[data-testid="order-state"]'))).toBe('待付款');
    expect(await text(detail)).not.toContain('支付时间：');
    await detail.locator('[data-action="pay"]').click();
    // The sheet locator covers the whole page and is looked up again on each use, so here it finds
    // the one opened from the detail. The :visible filter leaves out a hidden sheet.
    await sheet.getByRole('button', { name: '微信' }).click();
    await payInCashier(page, true);
    // Read through the same detail locator, so the page has to update its state in place after
    // payment, without being opened again.
    await expect.poll(() => text(detail.locator('[data-testid="order-state"]'))).toBe('待发货');
    await expect.poll(() => sheet.count()).toBe(0);
    await page.goBack();
    const again = await top(page, ORDERS);
    // The list was loaded while the order was unpaid. After going back it has to show the new
    // state without a reload by the test.
    await expect
      .poll(() => text(again.locator('[data-tab="0"] [data-testid="order-row"]').first()))
      .toContain('待发货');
    await page.context().close();
  });

  it('cancels, reminds, follows the parcel and confirms receipt', async () => {
    const me = shopper();
    const db = journey.server.app.db;
    const address = withAddress(me.id);
    // Creates an order through the domain function and returns its id. Three calls give one order
    // each to ship, to remind about and to cancel, so the browser steps do not disturb one
    // another.
    const make = (name: string) => {
      const r = createOrder(
        db,
        me.id,
        { addressId: address, productIds: [productId(me.products, name)], remark: '' },
        Date.now(),
      );
      if (!r.ok) throw new Error(r.msg);
      return r.value;
    };
    const shipped = make('真丝眼罩');
    payOrder(db, me.id, shipped, Date.now());
    shipOrder(
      db,
      shipped,
      [
        { context: '【上海市】快件已揽收', at: Date.now() - 7200_000 },
        { context: '【北京市】快件派送中', at: Date.now() - 600_000 },
      ],
      Date.now(),
    );
    const payed = make('定制相册');
    payOrder(db, me.id, payed, Date.now());
    // No payOrder call follows, so this order stays unpaid and its row offers the cancel action.
    const unpay = make('星空投影灯');

    const page = await signedInPage(journey.browser, journey.server, me.token);
    await go(page, `/${ORDERS}`);
    const orders = await top(page, ORDERS);
    const rowOf = (id: number) => orders.locator(`[data-tab="0"] [data-order-id="${id}"]`);
    await rowOf(unpay).waitFor();

    await rowOf(unpay).locator('[data-action="cancel"]').click();
    expect(await text(page.locator('.van-dialog:visible'))).toContain('您确定取消订单?');
    await confirmModal(page);
    await waitForToast(page, '订单已取消');
    await expect.poll(() => text(rowOf(unpay))).toContain('已取消');
    // A cancelled order offers no further action, so its row must have no data-action button left.
    expect(await rowOf(unpay).locator('[data-action]').count()).toBe(0);

    await rowOf(payed).locator('[data-action="remind"]').click();
    await waitForToast(page, '提醒发货成功');

    await rowOf(shipped).locator('[data-action="logistics"]').click();
    const track = await top(page, 'pages/shop/view-logistics');
    const steps = track.locator('.logistics__step');
    await expect.poll(() => steps.count()).toBe(2);
    expect(await text(steps.first())).toContain('【北京市】快件派送中');
    // Reads the colour the browser really applied to the newest step's dot, so a lost style rule
    // fails here even when the texts are right.
    expect(
      await steps
        .first()
        .locator('.logistics__dot')
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(255, 163, 2)');
    await saveScreenshot(page, 'shop-logistics');
    await page.goBack();

    await top(page, ORDERS);
    await orders.locator('.van-tab', { hasText: '已发货' }).click();
    const shippedRow = orders.locator(`[data-tab="2"] [data-order-id="${shipped}"]`);
    await shippedRow.locator('[data-action="confirm"]').click();
    expect(await text(page.locator('.van-dialog:visible'))).toContain('确认收货?');
    await confirmModal(page);
    await waitForToast(page, '已确认收货');
    // This was the shopper's only shipped order, so confirming receipt must empty panel 2 without
    // a reload. The order then turns up in panel 3.
    await expect.poll(() => text(orders.locator('[data-tab="2"]'))).toContain('暂无订单');
    await orders.locator('.van-tab', { hasText: '已完成' }).click();
    await expect
      .poll(() => text(orders.locator(`[data-tab="3"] [data-order-id="${shipped}"]`)))
      .toContain('已完成');
    await saveScreenshot(page, 'shop-orders-completed');
    await page.context().close();
  });

  it('keeps each category as it was, and a category that failed offline loads by itself back online', async () => {
    const me = shopper();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const asked: string[] = [];
    // Attached before the shop opens, so the first category's request is recorded as well. The
    // request event also fires for requests that fail offline, which the count at the end relies
    // on.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/product/list')) asked.push(r.postData() ?? '');
    });
    await go(page, `/${SHOP}`, 'switchTab');
    const shop = await top(page, SHOP);
    const recommended = shop.locator('[data-category="1"] .shop__product');
    await expect.poll(() => recommended.count()).toBe(SEED_PRODUCTS.filter((p) => p.recommended).length);
    const before = asked.length;

    // The network goes off before the second category is opened, so its first load fails. Waiting
    // for the error text proves that failure happened before the connection returns.
    await page.context().setOffline(true);
    await shop.getByRole('button', { name: '积分兑换' }).click();
    const failed = shop.locator('[data-category="2"] .van-list__error-text');
    await failed.waitFor();
    await page.context().setOffline(false);
    // Nothing is tapped after the connection returns, so the rows can only come from the list
    // loading again by itself.
    await expect
      .poll(() => shop.locator('[data-category="2"] .shop__product').count())
      .toBe(SEED_PRODUCTS.length);
    await saveScreenshot(page, 'shop-all-products');

    // Back to the first category: its rows as they were, no new request.
    const sent = asked.length;
    await shop.getByRole('button', { name: '推荐好物' }).click();
    expect(await recommended.count()).toBe(SEED_PRODUCTS.filter((p) => p.recommended).length);
    expect(asked.length).toBe(sent);
    // Two requests for the second category: the one that failed offline and the one that brought
    // the rows. A third would mean the retry ran twice.
    expect(sent - before).toBe(2);
    await page.context().close();
  });

  it('without the mall the tab bar has no "商城"', async () => {
    // Switched off before the member's page opens, so the app starts with the mall already
    // disabled.
    setGlobalConfig(journey.server.app.db, { app: { enableIntegralMall: false } });
    try {
      const me = shopper();
      const page = await signedInPage(journey.browser, journey.server, me.token);
      await expect
        .poll(() =>
          page.locator('[data-tab]:visible').evaluateAll((els) => els.map((e) => e.textContent?.trim())),
        )
        .toEqual(['首页', '动态', '消息', '我的']);
      await page.context().close();
    } finally {
      // In finally, so a failed assertion cannot leave the mall disabled for whatever uses this
      // server next.
      setGlobalConfig(journey.server.app.db, { app: { enableIntegralMall: true } });
    }
  });
});
