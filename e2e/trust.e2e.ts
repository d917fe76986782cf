// One tap, one effect, in a real browser against the reference server: dialogs that close by
// back or navigation settle and let the next one show (after a fresh sign-in too), double taps
// on the submit buttons send once and say the truth, one's own post, and a pasted mobile number.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { go, pictureFile, signedInPage, toasts, top, waitForToast } from './support/member-centre';
import { addTrend, createMember, type MemberFields } from './support/server';
import { buildUrl } from '../src/platform/router/url';

/**
 * The call registers the start and stop hooks while the file loads, and its getters throw until
 * those hooks have run, so helpers below read `journey.server` only when a test calls them.
 * Server, database and browser are shared by the whole file: members and posts seeded by one test
 * are still there in the next, while each test opens a page in its own browser context.
 */
const journey = useJourney();
const PASSWORD = 'secret12';
/**
 * Counts up across the whole file and is not reset between tests, because the database isn't
 * either. The first member gets 13600000001, the second 13600000002; four padded digits keep the
 * number at eleven up to 9999.
 */
let seq = 0;

/**
 * `fields` is spread last, so a test can override a default, as the completion test does with
 * `isCompleteInformation: 0`. The password is the one `signInByPassword` types.
 */
function member(fields: MemberFields = {}) {
  seq += 1;
  const mobile = `1360000${String(seq).padStart(4, '0')}`;
  const created = createMember(journey.server.app.db, {
    mobile,
    password: PASSWORD,
    gender: 0,
    nickName: `会员${seq}`,
    isCompleteInformation: 1,
    ...fields,
  });
  return { ...created, mobile };
}

/**
 * These members are only looked at, commented on or reported, and no test signs in as one, so no
 * token is asked for.
 */
function woman(nickName: string) {
  return createMember(
    journey.server.app.db,
    { gender: 1, nickName, city: '杭州市', birthday: '1996-03-02', isCompleteInformation: 1 },
    { withToken: false },
  );
}

/** The visible dialog with `text`, if any. */
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text });

/** Counts the requests to `path` (method and path prefix), from now on. */
function countRequests(page: Page, method: string, path: string): () => number {
  let n = 0;
  // Counts requests as they are sent, so one that fails later still counts. The listener stays for
  // the life of the page and sees nothing from before it was added, so call this ahead of the
  // taps. The path is a prefix: longer paths that begin with it count too.
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname.startsWith(path)) n += 1;
  });
  // Hands back a reader instead of a number, so the test gets the count as it stands after the
  // taps.
  return () => n;
}

/** Two taps `gapMs` apart, as a quick double tap lands (DOM clicks: nothing waits in between). */
async function doubleTap(target: Locator, gapMs = 60): Promise<void> {
  // Both clicks run inside the page on the same element, so the second lands even if the first has
  // covered or hidden the button; a Playwright click would wait for it to become clickable. The
  // call returns after the first click, with the second still on its timer, so callers must let
  // more than `gapMs` pass before they count.
  await target.evaluate((el, gap) => {
    (el as HTMLElement).click();
    setTimeout(() => (el as HTMLElement).click(), gap);
  }, gapMs);
}

/**
 * Leaves storage unseeded, unlike `signedInPage`, so the risk notice is still due on home. It
 * returns right after the last tap, and the caller waits for what follows.
 */
async function signInByPassword(page: Page, mobile: string): Promise<void> {
  await page.goto(journey.server.url);
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/firstPage'), null, {
    timeout: 10_000,
  });
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10_000 });
  // The same locator is used again below for the form's own button. `:visible` makes the two
  // differ, since pages lower in the stack stay in the document but hidden.
  await page.locator('button:visible', { hasText: '登录' }).first().click();
  await top(page, 'pages/login/login_1/index');
  await page.locator('input[placeholder="请输入手机号"]:visible').fill(mobile);
  await page.locator('input[placeholder="请输入密码"]:visible').fill(PASSWORD);
  await page.locator('.privacy-consent:visible .van-checkbox__icon').click();
  await page.locator('button:visible', { hasText: '登录' }).first().click();
}

describe('dialogs', () => {
  it('after a fresh password sign-in the risk notice shows on home, and a gift confirmation survives back', async () => {
    const her = woman('甲雪');
    const me = member({ balance: 100 });
    const page = await newPhonePage(journey.browser);
    await signInByPassword(page, me.mobile);

    // The notice belongs to home: it shows once home is on top, never over the login page.
    const notice = dialog(page, '请查看详细风险提示');
    await notice.waitFor({ timeout: 10_000 });
    expect(await page.locator('.tp-page--top').getAttribute('data-route')).toBe('pages/index/index');
    await notice.locator('button', { hasText: '立即查看' }).click();
    await top(page, 'pages/my/dangerInfo');
    await page.goBack();
    await top(page, 'pages/index/index');

    const profile = buildUrl('/pages/index/selfIndex', { id: her.id });
    // Pushes the profile and stops with the confirmation open and unanswered. It expects to start
    // from home, so three backs (dialog, pop, page) lead home again and it can run a second time.
    const openConfirmation = async () => {
      await go(page, profile);
      const view = await top(page, 'pages/index/selfIndex');
      await view.locator('[data-testid="gift-button"]').click();
      const pop = page.locator('[data-testid="gift-pop"]:visible');
      await pop.waitFor();
      await pop.locator('button', { hasText: '赠送' }).click();
      await dialog(page, '确认赠送?').waitFor({ timeout: 5000 });
    };

    await openConfirmation();
    // Back over the confirmation closes it (a cancel), the next back the gift pop under it, the
    // third the page; and the next confirmation shows.
    await page.goBack();
    // Wait for the dialog to go before counting: `count()` reads the page at once and doesn't
    // retry. A count of 1 then shows that the first back took the dialog alone.
    await dialog(page, '确认赠送?').waitFor({ state: 'hidden' });
    await top(page, 'pages/index/selfIndex');
    const pop = page.locator('[data-testid="gift-pop"]:visible');
    expect(await pop.count()).toBe(1);
    await page.goBack();
    await pop.waitFor({ state: 'hidden' });
    await top(page, 'pages/index/selfIndex');
    await page.goBack();
    await top(page, 'pages/index/index');
    await openConfirmation();
    await saveScreenshot(page, 'trust-gift-confirm-again');
    await dialog(page, '确认赠送?').locator('.van-dialog__confirm').click();
    await waitForToast(page, '赠送成功');
    await page.context().close();
  });

  it('a newly registered member tapping "我的" gets the completion prompt, and back over it keeps the login', async () => {
    const me = member({ isCompleteInformation: 0 });
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const mine = page.locator('.tp-page--top .van-tabbar-item', { hasText: '我的' });
    const prompt = () => dialog(page, '请先完善基本信息');

    await mine.click();
    await prompt().waitFor({ timeout: 5000 });
    await go(page, '/pages/my/dangerInfo?id=5');
    await top(page, 'pages/my/dangerInfo');
    // The prompt has to be gone before the next back, or that back could be spent on closing it
    // instead of leaving the page.
    await prompt().waitFor({ state: 'hidden' });
    await page.goBack();
    await top(page, 'pages/index/index');
    // Dismissed, not answered: still signed in, and the next tap asks again.
    expect(await page.evaluate(() => localStorage.getItem('tirelle:token'))).toContain(me.token);
    await mine.click();
    await prompt().waitFor({ timeout: 5000 });
    await saveScreenshot(page, 'trust-completion-prompt');
    await page.context().close();
  });
});

describe('double taps send once and say the truth', () => {
  it('"评论" posts once and says "评论成功"', async () => {
    const author = woman('乙雪');
    const postId = addTrend(journey.server.app.db, author.id, '海边的日落', [], Date.now());
    const me = member();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    // Start counting before the page opens, so no early request is missed.
    const sent = countRequests(page, 'POST', '/api/trend/comment');
    await go(
      page,
      buildUrl('/pages/cart/detail/detail', {
        datas: JSON.stringify({
          id: postId,
          memberId: author.id,
          member: { id: author.id, nickName: '乙雪' },
          remarks: '海边的日落',
          images: [],
        }),
      }),
    );
    const detail = await top(page, 'pages/cart/detail/detail');
    await detail.locator('[data-testid="comment-open"]').click();
    await page.locator('[data-testid="comment-pop"] textarea').fill('真美');
    await doubleTap(page.locator('[data-testid="comment-submit"]'));
    await waitForToast(page, '评论成功');
    // The toast can follow the first request while a second is still on its way. The pause gives a
    // late duplicate time to be counted.
    await page.waitForTimeout(600);
    expect(sent()).toBe(1);
    // `toasts` reads the container's record, not the screen, so a complaint about an empty comment
    // is found even after it has faded.
    expect(await toasts(page)).not.toContain('评论不能为空');
    await page.context().close();
  });

  it('the report\'s "提交" sends once and keeps "举报成功，我们会尽快处理"', async () => {
    woman('丙雪');
    const me = member();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const sent = countRequests(page, 'POST', '/api/member/feedback');
    const home = await top(page, 'pages/index/index');
    // Wait until the first card carries a name, so the report is opened on a loaded member.
    await expect
      .poll(async () => (await home.locator('.info-like__name').first().textContent())?.trim())
      .not.toBe('');
    await home.locator('.report-button').first().click();
    const pop = page.locator('[data-testid="report-pop"]:visible');
    await pop.locator('textarea').fill('骚扰信息');
    await doubleTap(pop.locator('button', { hasText: '提交' }));
    await waitForToast(page, '举报成功，我们会尽快处理');
    await page.waitForTimeout(600);
    expect(sent()).toBe(1);
    expect(await toasts(page)).not.toContain('请输入您要投诉的内容');
    await page.context().close();
  });

  it('the monologue\'s "提交" saves once and goes back one page only', async () => {
    const me = member();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const sent = countRequests(page, 'POST', '/api/member/edit');
    // Puts the info page under the monologue. The stack is home, info, monologue: one back ends on
    // info, a second would end on home.
    await go(page, '/pages/my/info');
    await top(page, 'pages/my/info');
    await go(
      page,
      buildUrl('/pages/my/monologue', { info: JSON.stringify({ avatar: '', avatarMore: [], remarks: '' }) }),
    );
    const mono = await top(page, 'pages/my/monologue');
    await mono.locator('textarea').fill('一段独白');
    await doubleTap(mono.locator('.van-nav-bar__right'), 80);
    await top(page, 'pages/my/info');
    // The route was already right a moment ago; the wait leaves room for a delayed second back to
    // show itself before the route is read again.
    await page.waitForTimeout(1500);
    expect(await page.locator('.tp-page--top').getAttribute('data-route')).toBe('pages/my/info');
    expect(sent()).toBe(1);
    await page.context().close();
  });

  it('"立即认证" submits once and shows "提交成功" alone', async () => {
    const me = member();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const sent = countRequests(page, 'POST', '/api/member/verify');
    await go(page, '/pages/my/identList');
    await top(page, 'pages/my/identList');
    await go(page, '/pages/my/ident?type=id');
    const form = await top(page, 'pages/my/ident');
    await form.locator('input[placeholder="请输入真实姓名"]').fill('张三');
    await form.locator('input[placeholder="请输入15位或18位身份证号"]').fill('11010519491231002X');
    const inputs = form.locator('.van-uploader input[type="file"]');
    await inputs.nth(0).setInputFiles(pictureFile('front.png', 30));
    await inputs.nth(1).setInputFiles(pictureFile('back.png', 60));
    // Vant lays this mask over a file that is uploading or has failed, so the submit waits for
    // none to be left and then for both previews.
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0);
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2);
    // The record keeps earlier toasts, so remember its length. With 2 recorded here, `slice(2)`
    // holds just what the submit added, and comparing the whole array fails on a repeated or extra
    // toast as well as a missing one.
    const before = (await toasts(page)).length;
    await doubleTap(form.locator('button', { hasText: '立即认证' }));
    await top(page, 'pages/my/identList');
    await page.waitForTimeout(800);
    expect(sent()).toBe(1);
    expect((await toasts(page)).slice(before)).toEqual(['提交成功，请等待审核']);
    await page.context().close();
  });
});

describe('small truths', () => {
  it("one's own post offers no like of oneself and sends no visit", async () => {
    const me = member({ nickName: '自己' });
    addTrend(journey.server.app.db, me.id, '我的第一条动态', [], Date.now());
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const visits = countRequests(page, 'POST', '/api/member/seen-mine');
    await go(page, buildUrl('/pages/my/myDynamic', { id: me.id }));
    const list = await top(page, 'pages/my/myDynamic');
    const post = list.locator('[data-testid="post"]', { hasText: '我的第一条动态' });
    // The post must be drawn first, otherwise the like-button count of 0 would hold simply because
    // nothing had loaded.
    await post.waitFor();
    expect(await post.locator('[data-testid="like-button"]').count()).toBe(0);
    await post.locator('[data-testid="post-text"]').click();
    await top(page, 'pages/cart/detail/detail');
    // A request that should not happen can't be waited for, so allow half a second for one to
    // appear.
    await page.waitForTimeout(500);
    expect(visits()).toBe(0);
    expect(await toasts(page)).not.toContain('用户不存在');
    await page.context().close();
  });

  it('a mobile number pasted with blanks keeps all eleven digits', async () => {
    const page = await newPhonePage(journey.browser);
    await page.goto(journey.server.url);
    await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10_000 });
    await go(page, '/pages/login/login_1/index', 'reLaunch');
    const login = await top(page, 'pages/login/login_1/index');
    const field = login.locator('input[placeholder="请输入手机号"]');
    // `insertText` goes to the focused field, so focus comes first.
    await field.focus();
    // Inserts all 13 characters in one go, as a paste does. Cutting to eleven characters before
    // dropping the blanks would leave "139 1234 56", only nine digits.
    await page.evaluate(() => document.execCommand('insertText', false, '139 1234 5678'));
    await expect.poll(() => field.inputValue()).toBe('13912345678');
    await page.context().close();
  });
});
