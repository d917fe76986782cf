// The wallet in a real browser against the reference server: coins bought through the sandbox
// cashier, the bill tabs, a withdrawal to a bank card, the payment records and the poster.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { createMember } from './support/server';
import { go, signedInPage, toasts, top, waitForToast } from './support/member-centre';
import { completePayment, createPayment, defaultScenes } from '../server/src/domain/payments';
import { DEFAULT_COMMISSION_RATES } from '../server/src/domain/ledger';

/**
 * The tests share one server and browser but each creates its own member, so balances and records
 * do not mix. Starting state comes either from the app itself or from direct writes to the
 * server's database, made before the signed-in page opens. From there a test moves through the app
 * by clicks and asks `top` for the page it expects, while the cashier and the toasts are looked up
 * on the whole browser page. The database holds amounts in cents and the screens show them with
 * two decimals, so 12800 there reads 128.00 here.
 */
const journey = useJourney();
/**
 * These paths carry no leading slash, as `top` is given them; `go` is given the same path with
 * one.
 */
const MY = 'pages/my/index';
const BURSE = 'pages/my/myBurse';
const RECHARGE = 'pages/my/myRecharge';

/**
 * `fields` is spread after the defaults and wins over them. The member is created without a token
 * and gets one from the running server's own `auth`, which is what the page then signs in with.
 */
function member(fields: Parameters<typeof createMember>[1] = {}) {
  const created = createMember(
    journey.server.app.db,
    { nickName: '钱包用户', gender: 0, isCompleteInformation: 1, ...fields },
    { withToken: false },
  );
  return { ...created, token: journey.server.app.auth.issueToken(created.id) };
}

async function myHome(page: Page) {
  await go(page, '/pages/my/index', 'switchTab');
  return top(page, MY);
}

/** Counts the requests whose path starts with `path` from now on. */
function counter(page: Page, path: string) {
  let n = 0;
  const on = (r: Request) => {
    // Only the path is compared, so a query does not matter, but longer paths with the same
    // beginning count too. Requests are counted when they are issued, so one that fails offline is
    // included.
    if (new URL(r.url()).pathname.startsWith(path)) n += 1;
  };
  page.on('request', on);
  // `get` is a function because `n` keeps changing; a plain number would stay at 0. `stop` must
  // pass the same `on` that was registered, or the listener would stay.
  return { get: () => n, stop: () => page.off('request', on) };
}

/**
 * Waits for the cashier to appear and, after the click, to leave the DOM. Callers can then use the
 * page beneath at once, without the overlay catching their next click.
 */
async function payInCashier(page: Page, button: '确认支付' | '取消') {
  const cashier = page.locator('.tl-cashier');
  await cashier.waitFor();
  await cashier.locator('button', { hasText: button }).click();
  await cashier.waitFor({ state: 'detached' });
}

describe('wallet', () => {
  it('buys 300 coins through the cashier: the recharge page, the wallet and "收入" show them; a cancel changes nothing', async () => {
    const me = member();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const my = await myHome(page);
    await my.getByText('我的钱包', { exact: true }).click();
    const burse = await top(page, BURSE);
    await expect.poll(() => burse.locator('[data-tab="income"]').textContent()).toContain('暂无数据');
    expect((await burse.getByTestId('wallet-balance').innerText()).replace(/\s/g, '')).toBe('0个');

    await burse.getByRole('button', { name: '充值' }).click();
    const recharge = await top(page, RECHARGE);
    await expect.poll(() => recharge.getByTestId('recharge-package').count()).toBe(6);
    expect(await recharge.getByTestId('recharge-balance').innerText()).toContain('-剩余金币0个-');
    expect(await recharge.locator('.van-radio__icon--checked').count()).toBe(1);

    // Consent has not been ticked yet, so the tap must end in the toast and open no cashier.
    await recharge.getByTestId('recharge-wx').click();
    expect(await toasts(page)).toContain('请同意用户协议和支付说明');
    expect(await page.locator('.tl-cashier').count()).toBe(0);

    // Pick the 300-coin package and cancel in the cashier: nothing changes.
    await recharge.getByTestId('recharge-package').nth(1).click();
    // Ticked once for both attempts: the payment after the cancel goes straight to its button and
    // relies on the consent still being set.
    await recharge.getByTestId('recharge-consent').click();
    await recharge.getByTestId('recharge-wx').click();
    await payInCashier(page, '取消');
    expect(await recharge.getByTestId('recharge-balance').innerText()).toContain('-剩余金币0个-');

    // The next payment refreshes the member once through the page, once through the payment flow.
    const infos = counter(page, '/api/member/info');
    // `nth` counts from 0, so this is the second package, the same one as in the cancelled
    // attempt.
    await recharge.getByTestId('recharge-package').nth(1).click();
    await recharge.getByTestId('recharge-alipay').click();
    await payInCashier(page, '确认支付');
    await expect
      .poll(() => recharge.getByTestId('recharge-balance').innerText())
      .toContain('-剩余金币300个-');
    // The balance can be right before all requests have gone out; the pause lets a surplus third
    // one be counted.
    await page.waitForTimeout(300);
    expect(infos.get()).toBe(2);
    infos.stop();
    await saveScreenshot(page, 'wallet-recharge');

    await recharge.locator('.van-nav-bar__left').click();
    await top(page, BURSE);
    // `burse` was obtained before the recharge page opened and is used again after going back. The
    // balance is polled because the new figure may arrive after the page is shown.
    await expect.poll(() => burse.getByTestId('wallet-balance').innerText()).toMatch(/^300\s*个$/);
    const income = burse.locator('[data-tab="income"] [data-testid="bill-row"]');
    await expect.poll(() => income.count()).toBe(1);
    // Runs of whitespace, line breaks included, shrink to one space first, since `.` in the
    // pattern does not match a line break.
    expect((await income.first().innerText()).replace(/\s+/g, ' ')).toMatch(/充值300金币 .* \+300/);

    // Offline, "支出" ends in its error state; back online it loads the page by itself. Coming
    // back to "收入" asks for nothing.
    const bills = counter(page, '/api/member/bills');
    // The counter above starts after "收入" has loaded, so that first request is not part of its
    // count.
    await page.context().setOffline(true);
    await burse.getByRole('tab', { name: '支出' }).click();
    const expend = burse.locator('[data-tab="expend"]');
    await expect.poll(() => expend.textContent()).toContain('请求失败，点击重新加载');
    await page.context().setOffline(false);
    await expect.poll(() => expend.textContent()).toContain('暂无数据');
    await burse.getByRole('tab', { name: '收入' }).click();
    await expect.poll(() => income.count()).toBe(1);
    // The two are the "支出" request that failed offline and its repeat once back online. A third
    // would mean that returning to "收入" had loaded its list again.
    expect(bills.get()).toBe(2);
    bills.stop();
    await saveScreenshot(page, 'wallet-bills');
    await page.context().close();
  });

  it('withdraws 100.00 at 5 % to a bank card; too much keeps the form with the server’s message', async () => {
    const me = member();
    // Sets both the available and the total commission to 128.00, before the page opens, so the
    // wallet's first load already shows it.
    journey.server.app.db
      .prepare('UPDATE members SET comission_cents = 12800, total_comission_cents = 12800 WHERE id = ?')
      .run(me.id);
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const my = await myHome(page);
    await my.getByText('我的钱包', { exact: true }).click();
    const burse = await top(page, BURSE);
    await expect.poll(() => burse.getByTestId('wallet-comission').innerText()).toMatch(/^128\.00\s*元$/);
    await burse.getByRole('button', { name: '提现' }).click();
    const form = await top(page, 'pages/my/withdrawal');
    expect(await form.getByTestId('withdraw-rate').innerText()).toBe('提现手续费比例5%');

    await form.getByPlaceholder('请输入姓名').fill('张三');
    await form.getByPlaceholder('请输入银行卡号').fill('6222020200112233445');
    await form.getByPlaceholder('请输入银行名称').fill('工商银行');
    const amount = form.getByPlaceholder('请输入您的提现金额');
    // 200 is more than the 128.00 available, so the server refuses it.
    await amount.fill('200');
    await form.getByTestId('withdraw-submit').click();
    await waitForToast(page, '可提现收益不足');
    // The inputs must survive the refusal: the next attempt refills the amount alone and depends
    // on the name, card number and bank still being there.
    expect(await amount.inputValue()).toBe('200');
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('张三');

    await amount.fill('100.00');
    // 5 % of 100.00 is 5.00, which leaves 95.00. The fee is polled because it follows the input;
    // once it is right, the net amount is read without waiting.
    await expect.poll(() => form.getByTestId('withdraw-fee').innerText()).toBe('预计扣除手续费：￥ 5.00');
    expect(await form.getByTestId('withdraw-net').innerText()).toBe('预计到账金额：￥ 95.00');
    await saveScreenshot(page, 'wallet-withdrawal');
    // A double tap sends one request.
    await form.getByTestId('withdraw-submit').dblclick();
    await waitForToast(page, '提现申请已提交，预计24小时内到账');
    await top(page, BURSE);
    // The whole 100.00 leaves the balance, 128.00 to 28.00: the fee comes out of the payout and is
    // not charged on top.
    await expect.poll(() => burse.getByTestId('wallet-comission').innerText()).toMatch(/^28\.00\s*元$/);
    // Selecting all of the member's rows and comparing with a list of one proves that neither the
    // refused 200 nor the second tap left a row.
    const row = journey.server.app.db.prepare('SELECT * FROM withdrawals WHERE member_id = ?').all(me.id);
    expect(row).toEqual([
      expect.objectContaining({ amount_cents: 10000, fee_cents: 500, type: 1, status: 'pending' }),
    ]);
    await page.context().close();
  });

  it('pages 15 payment records as 10 and 5, then the end text', async () => {
    const me = member();
    const db = journey.server.app.db;
    const scenes = defaultScenes();
    // Record i is created i minutes after this base and completed one second later. The last, i =
    // 14, thus lies about six minutes in the past: the times are all distinct and none is in the
    // future.
    const base = Date.now() - 20 * 60_000;
    for (let i = 0; i < 15; i++) {
      const priced = scenes.get('recharge')!.price(db, '1', me.id, {});
      // The price lookup can give nothing or a refusal. Throwing here stops the test at the cause
      // and narrows the type for `createPayment`.
      if (!priced || 'refused' in priced) throw new Error('no package');
      const p = createPayment(
        db,
        { memberId: me.id, scene: 'recharge', businessId: '1', payway: 'weapp', priced, feature: {} },
        base + i * 60_000,
      );
      completePayment(db, scenes, p.id, base + i * 60_000 + 1000, DEFAULT_COMMISSION_RATES);
    }
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const pages: string[] = [];
    // Attached before the list opens so that the request for page 1 is caught; the array keeps the
    // order in which pages are asked for.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/paylog') pages.push(url.searchParams.get('pageNum') ?? '');
    });
    const my = await myHome(page);
    await my.getByRole('button', { name: '我的订单' }).click();
    const records = await top(page, 'pages/my/myOrder');
    const rows = records.getByTestId('pay-log-row');
    // Ten rows do not fill the screen, so the list asks for page 2 by itself.
    await expect.poll(() => rows.count()).toBe(15);
    await expect.poll(() => records.getByText('--我也是有底线的--').count()).toBe(1);
    // Checked after the end text is up: 10 and 5 rows came from two requests, with no page asked
    // for twice and no third one.
    expect(pages).toEqual(['1', '2']);
    expect(await rows.first().innerText()).toContain('￥6.00');

    // A keyword that no remark holds empties the list, from page 1.
    await records.getByPlaceholder('搜索').fill('%');
    await records.getByPlaceholder('搜索').press('Enter');
    // In an SQL LIKE pattern a bare `%` matches any text, so an unescaped keyword would have kept
    // all 15 rows. The empty list shows that it is searched for as a literal character.
    await expect.poll(() => records.getByText('暂无数据').count()).toBe(1);
    await saveScreenshot(page, 'wallet-pay-log');
    await page.context().close();
  });

  it('shows the rewards and downloads the poster on "保存图片"', async () => {
    const me = member();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const my = await myHome(page);
    await my.getByRole('button', { name: /邀请好友/ }).click();
    const invite = await top(page, 'pages/my/share');
    expect(await invite.getByTestId('invite-direct').innerText()).toContain('20%');
    expect(await invite.getByTestId('invite-indirect').innerText()).toContain('10%');
    await saveScreenshot(page, 'wallet-invite');
    await invite.getByRole('button', { name: '邀请分享' }).click();
    const poster = await top(page, 'pages/my/share-detail');
    await poster.getByTestId('poster-img').locator('img').waitFor();
    // Waits up to 4 seconds for the loading toast to go, so that saving starts from a finished
    // poster. Only visible toasts count, as a hidden one may remain in the DOM.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 4000 }).toBe(0);
    // As with any event set off by a click, the wait is created first so that a quick download is
    // not missed.
    const download = page.waitForEvent('download');
    await poster.getByTestId('poster-save').click();
    const file = await download;
    // Two kinds of name pass: one ending in `.png`, or a bare one made only of hex digits and
    // hyphens, such as `3f2a-9c01`.
    expect(file.suggestedFilename()).toMatch(/\.png$|^[0-9a-f-]+$/);
    await waitForToast(page, '已保存至相册');
    await saveScreenshot(page, 'wallet-poster');
    await page.context().close();
  });
});
