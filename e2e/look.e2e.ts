// The main screens as a member meets them: each is screenshotted and checked with axe-core,
// which fails the journey on a serious or critical violation (the exceptions the screens'
// own named colours force are listed once, in ./support/axe.ts); and the keyboard alone
// reaches login's controls with a visible focus ring.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import { go, signedInPage, top } from './support/member-centre';
import { createMember, seedDemo } from './support/server';
import { axeViolations, formatViolations, gradientTextFindings } from './support/axe';

/**
 * Both describe blocks share this server and its database, and data stays from one test to the
 * next: the further-screens test signs in with the member that the signed-in test before it
 * seeded, so it cannot run alone or earlier.
 */
const journey = useJourney();

/** Screenshots the top page and returns axe's serious and critical findings on it. */
async function look(page: Page, name: string): Promise<string[]> {
  // The pause comes first because getAnimations lists just the animations that exist when it is
  // called, so one that starts later would be missed. A cancelled animation rejects its finished
  // promise, and the catch keeps that from ending the wait. A screen that reaches this point must
  // have no endless animation, as its promise never settles.
  await page.waitForTimeout(600);
  // Let fades end, so colours are read as they settle (a toast half faded in reads paler).
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  await saveScreenshot(page, `look-${name}`);
  // Both checks give plain strings in one list, so an empty array means that neither found
  // anything. Nothing is thrown for a finding: the callers collect the lists and assert on them at
  // the end.
  return [...formatViolations(name, await axeViolations(page)), ...(await gradientTextFindings(page, name))];
}

/**
 * Opens the app in a browser page with no token or other storage entry set beforehand, so it
 * starts as a stranger's. The test that calls it closes the context.
 */
async function signedOutPage(): Promise<Page> {
  const page = await newPhonePage(journey.browser);
  page.setDefaultTimeout(10000);
  await page.goto(`${journey.server.url}/`);
  // The state "detached" waits until the splash has left the DOM, not merely faded. It has its own
  // 15 seconds because a first load may outlast the 10 seconds set above for other waits.
  await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
  return page;
}

/** Signs in on the login screen; home opens (without its risk notice and greeting offer). */
async function signInByLogin(mobile: string, password: string): Promise<Page> {
  const page = await newPhonePage(journey.browser);
  page.setDefaultTimeout(10000);
  // An init script runs before the page's own scripts on each document load, so the app finds both
  // keys at its first read. The prefix goes in as an argument because the function runs in the
  // browser and cannot see this module's imports.
  await page.addInitScript((prefix) => {
    localStorage.setItem(`${prefix}showWarn`, 'true');
    localStorage.setItem(`${prefix}callTime`, String(Date.now()));
  }, STORAGE_PREFIX);
  await page.goto(journey.server.url);
  await top(page, 'pages/index/firstPage');
  await go(page, '/pages/login/login_1/index');
  const login = await top(page, 'pages/login/login_1/index');
  await login.locator('input[placeholder="请输入手机号"]').fill(mobile);
  await login.locator('input[placeholder="请输入密码"]').fill(password);
  // A click toggles the box, so this counts on a fresh page where consent is not yet given.
  await login.locator('.privacy-consent .van-checkbox__icon').click();
  // hasText matches part of a label, so a button such as "免密登录" would match too. Taking the first
  // in document order avoids Playwright's error for a locator with several matches.
  await login.locator('button', { hasText: '登录' }).first().click();
  // Home on top is the proof that the login was accepted; a refused one runs into the timeout
  // here.
  await top(page, 'pages/index/index');
  return page;
}

describe('the main screens', () => {
  it('signed out: welcome, login and registration', async () => {
    const page = await signedOutPage();
    // Findings of all three screens are gathered before the one assertion, so a violation on the
    // welcome screen does not hide those on login or registration.
    const found: string[] = [];
    await top(page, 'pages/index/firstPage');
    found.push(...(await look(page, 'welcome')));
    await go(page, '/pages/login/login_1/index');
    await top(page, 'pages/login/login_1/index');
    found.push(...(await look(page, 'login')));
    await go(page, '/pages/login/login_1/registered_con');
    await top(page, 'pages/login/login_1/registered_con');
    found.push(...(await look(page, 'register')));
    expect(found).toEqual([]);
    await page.context().close();
  });

  it('signed in: home, hub, chat, feed, detail, my home, editor, settings, search, test', async () => {
    const db = journey.server.app.db;
    const uploadDir = journey.server.app.serverOptions.uploadDir;
    // Seeding has to come before the sign-in below, which uses the demo mobile passed here. The
    // posts that the feed step waits for also come from this call.
    seedDemo(db, { count: 12, uploadDir, demoMobiles: ['13900000011'] });
    // This partner is created just now, so the first chat row waited for below is the message this
    // test sends and not an older one.
    const partner = createMember(db, { mobile: '13900000012', password: 'secret12', nickName: '小满' });
    // Through the login screen, which stores the IM credentials that the chat needs.
    const page = await signInByLogin('13900000011', 'tirelle123');
    const found: string[] = [];
    found.push(...(await look(page, 'home')));

    // Pages of the tab bar are opened with switchTab, while the others use the default way of go.
    await go(page, '/pages/order/index', 'switchTab');
    await top(page, 'pages/order/index');
    found.push(...(await look(page, 'hub')));

    // The title is encoded because it travels in the query string, where raw Chinese characters or
    // an "&" could be altered or cut.
    await go(page, `/pages/order/im-chat?fromUser=${partner.username}&title=${encodeURIComponent('小满')}`);
    const chat = await top(page, 'pages/order/im-chat');
    // A message with faces: the own bubble, its time line and the emoji as members see them.
    await chat.locator('[data-testid="chat-input"] textarea').fill('你好呀[害羞][微笑]');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('[data-testid="chat-row"]').first().waitFor();
    await chat.locator('[data-testid="time-line"]').first().waitFor();
    found.push(...(await look(page, 'chat')));
    await chat.getByRole('button', { name: '表情' }).click();
    // The emoji panel gets a short pause and a screenshot only; axe runs again once the report
    // pop-up is open.
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'look-chat-emoji');
    await chat.getByRole('button', { name: '立即举报' }).click();
    await page.locator('.van-popup[aria-label="举报"]').waitFor();
    found.push(...(await look(page, 'chat-report')));
    await page.locator('[data-testid="report-close"]:visible').click();
    // The closing has to finish before the step back, so the chat is left with no pop-up over it.
    await page.locator('.van-popup[aria-label="举报"]').waitFor({ state: 'hidden' });
    await page.goBack();

    await go(page, '/pages/cart/index', 'switchTab');
    const feed = await top(page, 'pages/cart/index');
    // Without this wait the screenshot and the axe run could see a list still empty. The same
    // first post is then opened for the detail screen.
    await feed.locator('[data-testid="post"]').first().waitFor();
    found.push(...(await look(page, 'feed')));
    await feed.locator('[data-testid="post"]').first().click();
    await top(page, 'pages/cart/detail/detail');
    found.push(...(await look(page, 'detail')));

    await go(page, '/pages/my/index', 'switchTab');
    await top(page, 'pages/my/index');
    found.push(...(await look(page, 'my-home')));
    await go(page, '/pages/my/info');
    await top(page, 'pages/my/info');
    found.push(...(await look(page, 'profile-editor')));
    await go(page, '/pages/my/setting');
    await top(page, 'pages/my/setting');
    found.push(...(await look(page, 'settings')));
    // A dialog in the palette: the cache question, then cancelled.
    await page.locator('.tp-page--top .van-cell', { hasText: '清除缓存' }).click();
    await page.locator('.van-dialog:visible').waitFor();
    found.push(...(await look(page, 'dialog')));
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    // The "hidden" state is met when the dialog is invisible or removed, so the next screen is not
    // checked with the dialog still fading over it.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await go(page, '/pagesA/search/search');
    await top(page, 'pagesA/search/search');
    found.push(...(await look(page, 'search')));
    await go(page, '/pages/my/soulIndex');
    await top(page, 'pages/my/soulIndex');
    found.push(...(await look(page, 'test')));
    expect(found).toEqual([]);
    await page.context().close();
  });

  it('signed in: the further screens (about, agreement, verification, comments, shop, test, recharge, notices)', async () => {
    // The member of the test before, with its seeded interactions and verifications.
    const page = await signInByLogin('13900000011', 'tirelle123');
    const found: string[] = [];
    // Each entry holds the name used for the screenshot and the findings, the URL to open and the
    // way to open it.
    const screens: Array<[string, string, 'navigateTo' | 'switchTab']> = [
      ['about', '/pages/my/about', 'navigateTo'],
      ['agreement', '/pages/my/dangerInfo?id=1', 'navigateTo'],
      ['verifications', '/pages/my/identList', 'navigateTo'],
      ['comments-on-mine', '/pages/order/commentMe', 'navigateTo'],
      ['shop', '/pages/shop/shop', 'switchTab'],
      ['question', '/pages/index/soulText', 'navigateTo'],
      ['recharge', '/pages/my/myRecharge', 'navigateTo'],
      ['notices', '/pagesA/news/index', 'navigateTo'],
    ];
    for (const [name, url, kind] of screens) {
      await go(page, url, kind);
      // The route is derived from the URL by dropping the leading slash and the query:
      // "/pages/my/dangerInfo?id=1" becomes "pages/my/dangerInfo".
      await top(page, url.slice(1).split('?')[0]);
      // Lists and rich text arrive after the page: look once they are there.
      await page.waitForLoadState('networkidle');
      found.push(...(await look(page, name)));
    }
    expect(found).toEqual([]);
    await page.context().close();
  });

  it('a new member: empty lists, a profile that fails, gifts, posts and the member-centre pages', async () => {
    // A member made here has no likes, fans, gifts or posts yet, so the lists below are checked in
    // their empty state.
    const me = createMember(journey.server.app.db, {
      mobile: '13900000031',
      password: 'secret12',
      nickName: '新来的',
      isCompleteInformation: 1,
    });
    const page = await signedInPage(journey.browser, journey.server, me.token);
    const found: string[] = [];
    const screens: Array<[string, string, string]> = [
      ['likes', '/pages/order/like', 'pages/order/like'],
      ['fans', '/pages/order/fans', 'pages/order/fans'],
      ['comments', '/pages/order/commentMe', 'pages/order/commentMe'],
      ['gifts', '/pages/my/myGift', 'pages/my/myGift'],
      ['profile-failed', '/pages/index/selfIndex?id=999999', 'pages/index/selfIndex'],
      [
        'member-posts',
        `/pages/my/myDynamic?id=${me.id}&name=${encodeURIComponent('新来的')}`,
        'pages/my/myDynamic',
      ],
      ['verifications', '/pages/my/identList', 'pages/my/identList'],
      ['monologue', '/pages/my/monologue', 'pages/my/monologue'],
      ['conversations', '/pages/order/im-list', 'pages/order/im-list'],
    ];
    for (const [name, url, route] of screens) {
      await go(page, url);
      await top(page, route);
      await page.waitForTimeout(400);
      // No member has the id 999999, so the profile cannot load. Waiting for the message and the
      // retry button makes sure that the failed state is checked, not the loading one before it.
      if (name === 'profile-failed') {
        const shown = await top(page, route);
        await shown.getByText('主页加载失败').waitFor();
        await shown.getByRole('button', { name: '重试' }).waitFor();
      }
      found.push(...(await look(page, name)));
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});

/** Tabs `count` times and returns, for each stop, the focused control's name and whether a ring shows. */
async function tabStops(page: Page, count: number): Promise<Array<{ name: string; ring: boolean }>> {
  const stops: Array<{ name: string; ring: boolean }> = [];
  for (let i = 0; i < count; i++) {
    // The key is pressed before the focus is read, so the control focused at the start is not
    // recorded, and the result has exactly `count` entries, repeats included.
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Focus on the body, as when tabbing leaves the page's controls, gives an empty name,
        // which the ring check of the login test filters out.
        if (!el || el === document.body) return { name: '', ring: false };
        const name = (
          el.getAttribute('aria-label') ||
          (el as HTMLInputElement).placeholder ||
          el.innerText ||
          ''
        ).trim();
        // The ring is the element's own outline, or its field row's (inputs ring the whole row).
        const ringed = el.closest('.van-field') ?? el;
        const style = getComputedStyle(ringed);
        // The computed width is in pixels, so "2px" parses to 2 and passes while "1px" fails. A
        // style of "none" fails at any width, and a ring drawn with box-shadow would not count.
        return { name, ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 };
      }),
    );
  }
  return stops;
}

describe('the keyboard alone', () => {
  it('reaches every control of login with a visible ring', async () => {
    const page = await signedOutPage();
    await top(page, 'pages/index/firstPage');
    await go(page, '/pages/login/login_1/index');
    await top(page, 'pages/login/login_1/index');
    await page.waitForTimeout(300);
    // Nine names are expected from twelve stops, which leaves three for other controls. More
    // controls in the tab order ahead of the last expected one would need a higher count.
    const stops = await tabStops(page, 12);
    const names = stops.map((s) => s.name);
    for (const name of [
      '返回',
      '请输入手机号',
      '请输入密码',
      '显示密码',
      '免密登录',
      '忘记密码',
      '快速注册',
      '微信登录',
      '《用户隐私政策》',
    ])
      expect(names, name).toContain(name);
    // A stop with a name but no ring fails, and the comparison with an empty array prints the
    // names of the offenders.
    expect(stops.filter((s) => s.name && !s.ring)).toEqual([]);
    // Enter on a link-like control does what a tap does.
    await page.locator(':focus').evaluate((el) => (el as HTMLElement).blur());
    await page.locator('.tp-page--top button', { hasText: '忘记密码' }).focus();
    await saveScreenshot(page, 'look-keyboard-login');
    await page.keyboard.press('Enter');
    await top(page, 'pages/login/login_1/forget_password');
    await page.context().close();
  });

  it('reaches the back and "保存" of a nav bar (the profile editor)', async () => {
    const me = createMember(journey.server.app.db, {
      mobile: '13900000021',
      password: 'secret12',
      nickName: '键盘',
    });
    const page = await signedInPage(journey.browser, journey.server, me.token);
    await go(page, '/pages/my/info');
    await top(page, 'pages/my/info');
    await page.waitForTimeout(300);
    // Three Tabs must be enough to reach both buttons; their order and a third name do not matter
    // to arrayContaining.
    const names = (await tabStops(page, 3)).map((s) => s.name);
    expect(names).toEqual(expect.arrayContaining(['返回', '保存']));
    await page.locator('.tp-page--top button', { hasText: '保存' }).focus();
    await saveScreenshot(page, 'look-keyboard-editor');
    await page.context().close();
  });
});
