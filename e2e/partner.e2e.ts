// The partner programme in a real browser against the reference server: buying the store role for
// a city and the "婚介" right through the sandbox cashier, an agent application through review,
// a team paged by tens with its tabs kept, and a city agent's stores.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Navigation } from '../src/platform/types';
import { saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { createMember } from './support/server';
import { openStore } from '../server/src/domain/partner';
import { go, signedInPage, toasts, top, waitForToast } from './support/member-centre';

const journey = useJourney();

const CENTRE = 'pagesA/marriedIndex/marriedIndex';
/**
 * A function and not a constant, so `journey.server` is read when a test calls it and not while
 * the module loads.
 */
const db = () => journey.server.app.db;
/**
 * Counts up with each call of `member`, so the first member gets 13700000100 and the next
 * 13700000101. No two members made that way share a mobile number.
 */
let mobile = 13700000100;
const member = (nickName: string) =>
  createMember(db(), { nickName, mobile: String(mobile++), isCompleteInformation: 1 });
/**
 * Reads the role columns straight from the database. A test can then compare what the server
 * stored with what the page shows, which a check of the page alone would not prove.
 */
const flags = (id: number) =>
  db().prepare('SELECT is_store, is_join, is_agency, agency_type FROM members WHERE id = ?').get(id);

/**
 * Reaches the centre as a user does, over the "我的" tab and its button, so the centre is opened
 * from that page. The locator returned is scoped to the centre, and the callers keep using it for
 * their later lookups. It starts with a tab switch, so a test can call it again from another page,
 * as the "婚介" test does after paying.
 */
async function openCentre(page: Page): Promise<Locator> {
  await go(page, '/pages/my/index', 'switchTab');
  const my = await top(page, 'pages/my/index');
  await my.getByRole('button', { name: /开通婚介/ }).click();
  const centre = await top(page, CENTRE);
  // The tiles answer once the member's record is known (the name replaces its skeleton).
  await centre.locator('.centre__nick').waitFor();
  return centre;
}

/**
 * The numbers used below are 1 for "婚介", 2 for the store, 3 for the spokesperson and 4 for the
 * agent. The tile is found by this number because its text changes once the role is held.
 */
const tile = (centre: Locator, type: number) => centre.locator(`.centre__tile[data-type="${type}"]`);

/**
 * Confirms the payment and waits until the cashier has left the DOM, so that the next tap cannot
 * land on it. This does not show that a role was granted; each caller checks the member's flags or
 * stores afterwards.
 */
async function pay(page: Page): Promise<void> {
  const cashier = page.locator('.tl-cashier');
  await cashier.waitFor();
  await cashier.locator('button', { hasText: '确认支付' }).click();
  await cashier.waitFor({ state: 'detached' });
}

describe('partner centre', () => {
  it('sells the store role for a city: agreement first, then the city, then the cashier', async () => {
    const me = member('开店人');
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const centre = await openCentre(page);
    // Polled because the text depends on data that may arrive after the page is up. This is the
    // state before the sale; the same tile must read "实体店服务" after it.
    await expect.poll(() => tile(centre, 2).innerText()).toContain('开通实体店');
    expect(await centre.locator('.centre__figure strong').allInnerTexts()).toEqual(['0.00', '0.00', '0.00']);
    // No lower level for an ordinary member.
    expect(await centre.getByTestId('lower-level').count()).toBe(0);

    await tile(centre, 2).click();
    const pop = centre.getByTestId('role-pop');
    await pop.waitFor();
    expect(await pop.innerText()).toContain('请选择想开店的城市');
    expect(await pop.innerText()).toContain('￥ 9800');
    // The pay button is tapped three times with one more thing filled in each time. With nothing
    // given it asks for the agreement, with the agreement alone it asks for the city, and with
    // both it opens the cashier. The two toasts therefore pin the order of the checks.
    await pop.getByRole('button', { name: '微信支付' }).click();
    await waitForToast(page, '请同意用户协议');
    await pop.getByTestId('role-consent').click();
    await pop.getByRole('button', { name: '微信支付' }).click();
    await waitForToast(page, '请选择想开店的城市');

    await pop.getByRole('button', { name: /请选择城市/ }).click();
    // Confirms the picker without turning a column, so the preselected entry is taken. That gives
    // 北京市-北京市, which the database check further down expects as city code 110100. If the first
    // entry of the region list changes, both expectations change with it.
    await centre.locator('.van-picker:visible .van-picker__confirm').click();
    await expect.poll(() => pop.innerText()).toContain('北京市-北京市');
    await saveScreenshot(page, 'partner-store-pop');
    await pop.getByRole('button', { name: '微信支付' }).click();
    await pay(page);

    // The cashier hides no page: the centre reads the member again once the payment refreshed the store.
    await expect.poll(() => tile(centre, 2).innerText()).toContain('实体店服务');
    expect(await tile(centre, 2).innerText()).toContain('已开通');
    // The tile has changed by now, so the payment has been handled and the row can be read without
    // polling.
    expect(flags(me.id)).toMatchObject({ is_store: 1 });
    expect(db().prepare('SELECT city_code FROM stores WHERE member_id = ?').get(me.id)).toEqual({
      city_code: '110100',
    });
    // A held role is not sold twice: the same tile now answers with a toast where it opened the
    // purchase pop-up before.
    await tile(centre, 2).click();
    await waitForToast(page, '您当前已开通实体店服务');
    await centre.getByText('客服微信').click();
    await waitForToast(page, '复制成功');
    await saveScreenshot(page, 'partner-store-open');
    // Closes the context and not just the page, so this member's storage goes with it and the
    // shared browser does not collect open sessions.
    await page.context().close();
  });

  it('buys "婚介" with Alipay, lands on "我的" and shows the rank in the centre', async () => {
    const me = member('婚介人');
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const centre = await openCentre(page);
    // Two quick taps must open the page once. The route list read below would hold `pagesA/apply`
    // twice if the second tap navigated as well.
    await tile(centre, 1).dblclick();
    const apply = await top(page, 'pagesA/apply');
    // The mapping to route strings happens inside the page, because `evaluate` can hand back only
    // values that can be serialised, not live page objects.
    const routes = await page.evaluate(() =>
      (window as unknown as { __tirelleNav: Navigation }).__tirelleNav.getCurrentPages().map((p) => p.route),
    );
    expect(routes.filter((r) => r === 'pagesA/apply')).toHaveLength(1);
    expect(await page.locator('.tp-page--top .van-nav-bar__title').innerText()).toBe('开通婚介');
    expect(await apply.locator('.apply__tag').allInnerTexts()).toEqual([
      '婚介品牌授权',
      '会员资源共享',
      '运营指导',
      '区域保护',
    ]);
    expect(await apply.innerText()).toContain('现在开通仅需2999元');
    // The success cases belong to the blind-date variant, which the next test opens and where
    // three of them are expected.
    expect(await apply.locator('.apply__case').count()).toBe(0);
    await apply.getByRole('button', { name: '立即购买' }).click();
    await waitForToast(page, '请同意用户协议');
    await apply.getByTestId('apply-consent').click();
    await apply.getByRole('button', { name: '立即购买' }).click();
    // Choosing the pay way comes between the consent and the cashier here, a step the store
    // purchase above does not have.
    await apply.getByTestId('pay-way-sheet').getByRole('button', { name: '支付宝' }).click();
    await pay(page);

    // The test does not navigate here. The app itself must bring "我的" to the top after the
    // payment.
    await top(page, 'pages/my/index');
    expect(flags(me.id)).toMatchObject({ is_join: 1 });
    await expect.poll(() => page.locator('.tp-page--top .my-home__level').innerText()).toBe('婚介');
    // The centre is opened afresh and a new locator taken, since the one from before the payment
    // belongs to the earlier visit.
    const again = await openCentre(page);
    await expect.poll(() => again.locator('.centre__level').innerText()).toBe('婚介');
    expect(await again.locator('.centre__rank').getAttribute('alt')).toBe('婚介');
    await tile(again, 1).click();
    await waitForToast(page, '您当前已开通婚介');
    await saveScreenshot(page, 'partner-join-rank');
    await page.context().close();
  });

  it('shows the blind-date variant with numbered success cases', async () => {
    const me = member('相亲人');
    const page = await signedInPage(journey.browser, journey.server, me.token);
    // Opens the page directly by its route with the variant in the query, so this test depends on
    // neither the centre nor a purchase.
    await go(page, '/pagesA/apply?type=%E7%9B%B8%E4%BA%B2');
    const apply = await top(page, 'pagesA/apply');
    await expect.poll(() => apply.locator('.apply__case-no').allInnerTexts()).toEqual(['01', '02', '03']);
    expect(await page.locator('.tp-page--top .van-nav-bar__title').innerText()).toBe('线下见面会');
    await saveScreenshot(page, 'partner-apply-blind');
    await page.context().close();
  });
});

describe('agent application', () => {
  it('goes under review, is rejected with a reason, resubmitted, then approved', async () => {
    const me = member('代理人');
    // Plays the reviewer. The request is injected into the server app without going through the
    // browser, so the page learns of the verdict only when it reads it again. On approval `reason`
    // is undefined and so is absent from the JSON body.
    const review = (accept: boolean, reason?: string) =>
      journey.server.app.inject({
        method: 'POST',
        url: '/sandbox/qualification/review',
        payload: { memberId: me.id, accept, reason },
      });
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const centre = await openCentre(page);
    const openUpLevel = async () => {
      await tile(centre, 4).click();
      return top(page, 'pagesA/upLevel/upLevel');
    };

    // Reassigned at each of the four visits. The label of the submit button tells the state each
    // time: 开通代理商, 审核中, 重新提交 and at last 已开通.
    let up = await openUpLevel();
    await expect.poll(() => up.getByTestId('agent-submit').innerText()).toBe('开通代理商');
    await up.getByTestId('agent-submit').click();
    await waitForToast(page, '请选择您想要代理的区域');
    await up.getByTestId('agent-area').click();
    // Two columns mean province and city with no district below them, which fits the `city` agency
    // type the approval stores later.
    expect(await page.locator('.tp-page--top .van-picker:visible .van-picker-column').count()).toBe(2);
    await page.locator('.tp-page--top .van-picker:visible .van-picker__confirm').click();
    await expect.poll(() => up.getByTestId('agent-area').innerText()).toContain('北京市-北京市');
    // A double tap must file a single application. The toast alone would not reveal a second one,
    // so the rows are counted in the database below.
    await up.getByTestId('agent-submit').dblclick();
    await waitForToast(page, '您已提交开通代理商申请，请联系客服充值');
    // Submitting leads back to the centre without a tap on the back arrow. The next `openUpLevel`
    // relies on this, as it taps a tile of the centre.
    await top(page, CENTRE);
    expect(
      db().prepare('SELECT COUNT(*) AS n FROM agency_applications WHERE member_id = ?').get(me.id),
    ).toEqual({ n: 1 });

    up = await openUpLevel();
    await expect.poll(() => up.getByTestId('agent-submit').innerText()).toBe('审核中');
    // During the review the area is locked: the tap gives a toast where it opened the picker
    // before.
    await up.getByTestId('agent-area').click();
    await waitForToast(page, '正在审核中');
    await page.locator('.tp-page--top .van-nav-bar__left').click();
    await top(page, CENTRE);

    expect((await review(false, '该区域已有代理')).json()).toMatchObject({ code: 200 });
    up = await openUpLevel();
    await expect.poll(() => up.getByTestId('agent-submit').innerText()).toBe('重新提交');
    expect(await up.innerText()).toContain('拒绝理由:');
    // The reason is the value of a form field, which `innerText` does not contain, so it is read
    // with `inputValue`.
    expect(await up.locator('textarea').inputValue()).toBe('该区域已有代理');
    expect(await up.getByTestId('agent-area').innerText()).toContain('北京市-北京市');
    await saveScreenshot(page, 'partner-agent-rejected');
    // Sent again without touching the area, which works because the rejected application brought
    // its city back into the form.
    await up.getByTestId('agent-submit').click();
    await waitForToast(page, '您已提交开通代理商申请，请联系客服充值');
    await top(page, CENTRE);

    expect((await review(true)).json()).toMatchObject({ code: 200 });
    expect(flags(me.id)).toMatchObject({ is_agency: 1, agency_type: 'city' });
    up = await openUpLevel();
    await expect.poll(() => up.getByTestId('agent-submit').innerText()).toBe('已开通');
    await up.getByTestId('agent-submit').click();
    await waitForToast(page, '您已经是代理商了');
    await saveScreenshot(page, 'partner-agent-passed');
    // The centre reads the member again on its next showing.
    await page.locator('.tp-page--top .van-nav-bar__left').click();
    await top(page, CENTRE);
    await expect.poll(() => tile(centre, 4).innerText()).toContain('代理商服务');
    await page.context().close();
  });
});

describe('teams and lower levels', () => {
  it('pages 23 direct members as 10, 10 and 3, and switches tabs back without a request', async () => {
    const me = member('团长');
    // 23 rows make two full pages of ten and a short one of three. The members are invited by the
    // leader and invite nobody themselves, so the direct tab is filled and the indirect one stays
    // empty.
    for (let i = 0; i < 23; i++)
      createMember(db(), { nickName: `直推${i + 1}`, inviterId: me.id }, { withToken: false });
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const asked: string[] = [];
    const sizes: number[] = [];
    // Attached before the navigation, or the request for the first page would be missed. The query
    // is noted at once and the row count only after the body has been read, so `asked` can be a
    // step ahead of `sizes`.
    page.on('response', async (r) => {
      if (!r.url().includes('/api/member/relationship')) return;
      asked.push(new URL(r.url()).search);
      sizes.push(((await r.json()) as { rows: unknown[] }).rows.length);
    });
    await go(page, '/pagesA/singleTeam');
    const team = await top(page, 'pagesA/singleTeam');
    const direct = team.locator('[data-tab="1"]');
    expect(await team.locator('.van-tab').allInnerTexts()).toEqual(['直属单身团', '间推单身团']);
    // The list asks for the next page whenever its end comes near, until a short page ends it.
    for (let i = 0; i < 3 && (await direct.getByTestId('partner-row').count()) < 23; i++) {
      // Scrolls the tab's own panel, not the window. The browser limits `scrollTop` to the largest
      // possible value, so `scrollHeight` simply means the end. The pause gives the next page time
      // to arrive before the rows are counted again.
      await direct.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect.poll(() => direct.getByTestId('partner-row').count()).toBe(23);
    // The rows added last have moved the end further down, so the panel is scrolled once more to
    // reach the closing line.
    await direct.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => direct.innerText()).toContain('--我也是有底线的--');
    // The page of three is shorter than ten, which tells the list that it is complete. A fourth
    // entry would mean it had asked again for nothing.
    expect(sizes).toEqual([10, 10, 3]);
    expect(asked.map((q) => new URLSearchParams(q).get('pageNum'))).toEqual(['1', '2', '3']);
    expect(asked[0]).toContain('type=0');
    expect(asked[0]).toContain('level=1');
    // Kept for the comparison after the tab switch. It must be above zero, or a panel that was
    // reset to the top would pass unnoticed.
    const scrolled = await direct.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    await team.locator('.van-tab', { hasText: '间推单身团' }).click();
    await expect.poll(() => team.locator('[data-tab="2"]').innerText()).toContain('暂无数据');
    await saveScreenshot(page, 'partner-single-team-indirect');
    await expect.poll(() => asked.length).toBe(4);
    expect(asked[3]).toContain('level=2');
    // Going back must find the rows, the scroll position and the count of four requests unchanged,
    // which shows that the panel was kept and not loaded anew.
    await team.locator('.van-tab', { hasText: '直属单身团' }).click();
    await expect.poll(() => direct.isVisible()).toBe(true);
    expect(await direct.getByTestId('partner-row').count()).toBe(23);
    expect(await direct.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(asked).toHaveLength(4);
    await saveScreenshot(page, 'partner-single-team');
    await page.context().close();
  });

  it('shows a city agent the first five stores of the city and all of them under "更多"', async () => {
    const me = member('市代');
    // Makes the member a city agent directly in the database, skipping the application tested
    // above. It has to happen before the sign-in, so that the page's first read already finds the
    // role.
    db()
      .prepare(
        "UPDATE members SET is_agency = 1, agency_type = 'city', agency_province = '广东省', agency_city = '深圳市', agency_province_code = '440000', agency_city_code = '440300' WHERE id = ?",
      )
      .run(me.id);
    for (let i = 0; i < 7; i++) {
      const owner = createMember(db(), { nickName: `店主${i}` }, { withToken: false });
      // Seven stores, two more than the centre lists, all under the agent's own city code 440300.
      // Their times lie one second apart, with the first store the newest, so no two are equal.
      openStore(db(), owner.id, '440300', `南山区科技园${i + 1}号`, Date.now() - i * 1000);
    }
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const centre = await openCentre(page);
    const lower = centre.getByTestId('lower-level');
    await expect.poll(() => lower.getByTestId('partner-row').count()).toBe(5);
    expect(await lower.locator('h2').innerText()).toBe('实体店');
    expect(await lower.getByTestId('partner-row').first().innerText()).toContain('深圳市');
    expect(await centre.locator('.centre__level').innerText()).toBe('市代');
    await saveScreenshot(page, 'partner-city-agent');
    // An agent is no spokesperson.
    await tile(centre, 3).click();
    await waitForToast(page, '您当前是代理商,不能申请代言人');

    await lower.getByRole('button', { name: '更多' }).click();
    const more = await top(page, 'pagesA/moreList');
    // The app keeps its route in the URL hash, so the query is found there and not in
    // `location.search`.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('paramType=agency');
    await expect.poll(() => more.getByTestId('partner-row').count()).toBe(7);
    await expect.poll(() => more.innerText()).toContain('--我也是有底线的--');
    // The badge is "MD", the city code 440300 and four digits.
    expect(await more.locator('.partner-row__badge').first().innerText()).toMatch(/^MD440300\d{4}$/);
    await saveScreenshot(page, 'partner-more-list');

    // Without a kind the list has nothing to ask for and ends in its error state.
    await go(page, '/pagesA/moreList');
    // Asks for the top page with this route, so the list opened before is not matched in its
    // place.
    const bare = page.locator('.tp-page--top[data-route="pagesA/moreList"]');
    await expect.poll(() => bare.innerText()).toContain('请求失败，点击重新加载');
    // The failure is told inside the list, where it can be tapped to retry, and must not raise the
    // general error toast as well.
    expect(await toasts(page)).not.toContain('出错了,请稍后再试哦~');
    await page.context().close();
  });
});
