// Search, the personality test and the greeting prompt in a real browser against the reference
// server: a search narrows home's recommendations, the test paints and saves its poster, and
// a complete member's home greets suggested members over IM, once per interval or by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { buildImBundle, openImHarness, until } from './support/im';
import { createMember, setGlobalConfig, startTestServer, type TestServer } from './support/server';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import { drawAvatar, drawPromotion, writeSeedImage } from '../server/src/drawn-pictures';
import type { ImMessage, JpushIM } from '../src/im/types';

/**
 * One entry of the list the app's __tirelleUi hook returns. Only kind is required; the tests
 * compare the other fields where a toast or loading notice carries them.
 */
interface ShownRecord {
  kind: string;
  title?: string;
  icon?: string;
  duration?: number;
}

const HOME = 'pages/index/index';
const PASSWORD = 'secret12';
const HOUR = 3_600_000;
/**
 * Stored in the server configuration as a JSON string. The tests accept either text, since they do
 * not rely on which one is picked.
 */
const GREETINGS = ['嗨，很高兴认识你', '你好呀，交个朋友吧'];

/**
 * Reassigned by the hooks of each describe block. The helpers below read it when called, so they
 * work inside a test or hook but not while the describe bodies are being collected.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Each journey gets its own server, so one journey's members are not another's candidates. */
function freshServer(): void {
  // Must be called directly in a describe body, so that the hooks attach to that block. Tests
  // within one block share the server and its members.
  beforeAll(async () => {
    server = await startTestServer();
    // Set before any member signs in. The frequency is in hours: 24 here, which the greeting test
    // passes by moving the stored time back 25.
    setGlobalConfig(server.app.db, {
      jl: { greetingFrequency: 24, greetingMsgList: JSON.stringify(GREETINGS) },
    });
  });
  afterAll(async () => {
    await server?.close();
  });
}

let pictures = 0;
/** A drawn avatar in the server's upload folder, as a stored path. */
function picture(gender: 0 | 1): string {
  // The counter runs across the whole file, so the names e2e-0, e2e-1 and so on never repeat. The
  // same number also picks the drawing.
  const n = pictures++;
  return writeSeedImage(server.app.serverOptions.uploadDir, `e2e-${n}`, () => drawAvatar(n, gender));
}

/**
 * fields is spread last, so a test can override any default. The avatar is drawn with the given
 * gender, or 0 when there is none, even if fields brings its own avatar.
 */
function member(mobile: string, fields: Parameters<typeof createMember>[1] = {}) {
  return createMember(server.app.db, {
    mobile,
    password: PASSWORD,
    avatar: picture(fields.gender ?? 0),
    isCompleteInformation: 1,
    birthday: '1995-05-05',
    ...fields,
  });
}

function shown(page: Page): Promise<ShownRecord[]> {
  // Yields an empty list when the hook is not there yet, so callers can poll from the start of a
  // page load.
  return page.evaluate(
    () =>
      ((window as unknown as { __tirelleUi?: () => ShownRecord[] }).__tirelleUi?.() ?? []) as ShownRecord[],
  );
}

async function waitForToast(page: Page, title: string): Promise<ShownRecord> {
  // A toast with this title from earlier in the same page load satisfies the poll too. A caller
  // that must count new toasts notes the list length first and slices from there, as the region
  // test does.
  await expect
    .poll(async () => (await shown(page)).some((r) => r.kind === 'toast' && r.title === title))
    .toBe(true);
  return (await shown(page)).filter((r) => r.kind === 'toast' && r.title === title).at(-1)!;
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  // A prefix match, so a route followed by a query string still counts as reached.
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15_000 });
}

/** A new start of the app: the launch relaunches home and then lifts the launch screen. */
async function restart(page: Page): Promise<void> {
  // Local storage and session storage survive the reload while the page's memory does not, so the
  // app starts again with the same sign-in and stored times.
  await page.reload();
  await waitForRoute(page, HOME);
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15_000 });
}

/** Stored values the app reads at start (its storage cache is filled before it mounts). */
async function presetStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([prefix, entries]) => {
      // An init script runs on every document load, reloads included. The session marker limits
      // the writing to the first one; otherwise a restart would put the preset values back over
      // what the app or setStored has written since.
      if (sessionStorage.getItem('preset')) return;
      sessionStorage.setItem('preset', '1');
      for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
    },
    [STORAGE_PREFIX, Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])] as const,
  );
}

/**
 * Changes local storage behind the running app, which has already filled its cache. Callers follow
 * it with restart so that the new value is read.
 */
async function setStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
    STORAGE_PREFIX + key,
    JSON.stringify(value),
  ] as const);
}

function button(page: Page, text: string) {
  // hasText matches part of the label and first() takes the earliest hit. The :visible filter is
  // needed because pages lower in the stack can stay mounted with buttons of the same name.
  return page.locator('button:visible', { hasText: text }).first();
}

/** Signs in through the login screen, which also stores the IM credentials home signs in with. */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto(server.url);
  await waitForRoute(page, 'pages/index/firstPage');
  // The launch screen must be gone before the first tap. The welcome and login screens both have a
  // "登录" button, so the route wait between the two taps keeps the second from landing on the first
  // screen.
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10_000 });
  await button(page, '登录').click();
  await waitForRoute(page, 'pages/login/login_1/index');
  await page.locator('input[placeholder="请输入手机号"]:visible').fill(mobile);
  await page.locator('input[placeholder="请输入密码"]:visible').fill(PASSWORD);
  await page.locator('.privacy-consent:visible .van-checkbox__icon').click();
  await button(page, '登录').click();
  await waitForRoute(page, HOME);
}

/** The nickname on home's card once a recommendation has arrived. */
async function shownMember(page: Page, among: string[]): Promise<string> {
  let found = '';
  // The closure leaves the match in found for the return below. If the card's text contained
  // several of the names, the one listed first in among would win.
  await until(async () => {
    const text = (await page.locator('.home:visible').textContent()) ?? '';
    found = among.find((n) => text.includes(n)) ?? '';
    return found !== '';
  }, 10_000);
  return found;
}

/**
 * Call it for the columns from left to right: a province decides which cities the next column
 * offers, and a city which districts.
 */
async function pickInColumn(page: Page, column: number, text: string): Promise<void> {
  await page
    .locator('.van-popup:visible .van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text })
    .first()
    .click();
  // The column scrolls to the tapped option before the next column follows it.
  await expect
    .poll(() =>
      page
        .locator('.van-popup:visible .van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item--selected')
        .textContent(),
    )
    .toBe(text);
}

async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  // Waiting for the close keeps the next tap off the overlay, and keeps a later column lookup from
  // finding this picker instead of the new one.
  await page.locator('.van-popup:visible').waitFor({ state: 'hidden' });
}

describe('search', () => {
  freshServer();
  it('narrows home by a range, a province and a keyword; an impossible keyword keeps the criteria', async () => {
    const matches = ['湖北摄影师甲', '湖北摄影师乙'];
    // The two who should be found, 172 and 173 cm tall. The three members after them each miss
    // exactly one criterion, so a filter that is ignored lets a wrong person through.
    for (const [i, nickName] of matches.entries())
      member(`1391000000${i}`, {
        gender: 1,
        nickName,
        height: 172 + i,
        province: '湖北省',
        city: '武汉市',
        sign: '喜欢摄影和旅行',
      });
    // Misses the keyword alone: right province and height, but neither the nickname nor the
    // signature contains "摄影".
    member('13910000007', {
      gender: 1,
      nickName: '湖北不拍照',
      height: 175,
      province: '湖北省',
      city: '武汉市',
      sign: '爱看书',
    });
    // Misses the province alone.
    member('13910000008', {
      gender: 1,
      nickName: '四川摄影师',
      height: 175,
      province: '四川省',
      city: '成都市',
      sign: '喜欢摄影',
    });
    // Misses the height alone: 158 lies outside 170-179.
    member('13910000009', {
      gender: 1,
      nickName: '矮个摄影师',
      height: 158,
      province: '湖北省',
      city: '武汉市',
      sign: '喜欢摄影',
    });
    member('13910000010', { gender: 0, nickName: '搜索者' });

    const page = await newPhonePage(browser);
    // A callTime of now means the 24-hour greeting interval has just begun, so no greeting prompt
    // comes up over home during the search.
    await presetStorage(page, { showWarn: true, callTime: Date.now() });
    await signIn(page, '13910000010');

    await page.locator('.home__search:visible').click();
    await waitForRoute(page, 'pagesA/search/search');
    await page.locator('.van-cell:visible', { hasText: '身高' }).click();
    await pickInColumn(page, 0, '170-179cm');
    await confirmPicker(page);
    await expect
      .poll(() => page.locator('.van-cell:visible', { hasText: '身高' }).textContent())
      .toContain('170-179cm');
    await page.locator('.van-cell:visible', { hasText: '所在地区' }).click();
    await pickInColumn(page, 0, '湖北省');
    await pickInColumn(page, 1, '武汉市');
    // The seeded members have a province and a city but no district. They are still expected in
    // the results, so choosing a district must not exclude them.
    await pickInColumn(page, 2, '江汉区');
    await confirmPicker(page);
    await expect
      .poll(() => page.locator('.van-cell:visible', { hasText: '所在地区' }).textContent())
      .toContain('湖北省-武汉市-江汉区');
    await page.locator('input[placeholder="请输入您想找的内容"]:visible').fill('摄影');
    await button(page, '开始搜索').click();

    await waitForRoute(page, HOME);
    const first = await shownMember(page, matches);
    await page.locator('[data-testid="next-button"]:visible').click();
    // Either match may come first, so the check is that the next card shows the other one.
    await until(async () => {
      const text = (await page.locator('.home:visible').textContent()) ?? '';
      return matches.some((n) => n !== first && text.includes(n));
    }, 10_000);

    await page.locator('.home__search:visible').click();
    await waitForRoute(page, 'pagesA/search/search');
    await page.locator('.van-cell:visible', { hasText: '身高' }).click();
    await pickInColumn(page, 0, '180cm以上');
    await confirmPicker(page);
    const keyword = page.locator('input[placeholder="请输入您想找的内容"]:visible');
    // The trailing % and _ are wildcards in SQL LIKE patterns. They have to be treated as ordinary
    // characters and come back unchanged in the field.
    await keyword.fill('不可能的关键词%_');
    await button(page, '开始搜索').click();
    await waitForToast(page, '暂无符合条件的会员，换个条件试试吧');
    expect(page.url()).toContain('pagesA/search/search');
    expect(await keyword.inputValue()).toBe('不可能的关键词%_');
    expect(await page.locator('.van-cell:visible', { hasText: '身高' }).textContent()).toContain('180cm以上');
    await saveScreenshot(page, 'search-no-result');
    await page.context().close();
  });

  it('the region picker opens where the row stands, clears to "不限", and a search for no one says so once', async () => {
    // The server is the one from the previous test, so its members are still there. The final
    // search below depends on the photographer from Sichuan seeded in that test.
    member('13910000011', { gender: 0, nickName: '选地区的人' });
    const page = await newPhonePage(browser);
    await presetStorage(page, { showWarn: true, callTime: Date.now() });
    await signIn(page, '13910000011');
    await page.locator('.home__search:visible').click();
    await waitForRoute(page, 'pagesA/search/search');

    const region = page.locator('.van-cell:visible', { hasText: '所在地区' });
    const selected = () =>
      page.locator('.van-popup:visible .van-picker-column__item--selected').allTextContents();
    await region.click();
    await pickInColumn(page, 0, '四川省');
    // The district column is left alone and settles on its first shown choice, 锦江区, which the row
    // then includes.
    await pickInColumn(page, 1, '成都市');
    await confirmPicker(page);
    await expect.poll(() => region.textContent()).toContain('四川省-成都市-锦江区');
    // Reopened, it stands on the chosen place; confirming unmoved keeps it.
    await region.click();
    await expect.poll(selected).toEqual(['四川省', '成都市', '锦江区']);
    await confirmPicker(page);
    expect(await region.textContent()).toContain('四川省-成都市-锦江区');
    // Cancelling keeps it too.
    await region.click();
    await page.locator('.van-popup:visible .van-picker__cancel').click();
    await page.locator('.van-popup:visible').waitFor({ state: 'hidden' });
    expect(await region.textContent()).toContain('四川省-成都市-锦江区');

    // Sichuan with a height no one there has: a double tap gives the server's reason, once.
    await page.locator('.van-cell:visible', { hasText: '身高' }).click();
    // The Sichuan member is 175 cm tall and the one of 158 cm lives in Hubei, so each criterion
    // has a match but the two together have none.
    await pickInColumn(page, 0, '160cm以下');
    await confirmPicker(page);
    // Marks where the list stands before the double tap, so that the slice below holds new records
    // alone.
    const before = (await shown(page)).length;
    await button(page, '开始搜索').dblclick();
    await waitForToast(page, '暂无符合条件的会员，换个条件试试吧');
    // Half a second for a second toast to turn up. Without the pause the count could be taken
    // before a duplicate had appeared.
    await page.waitForTimeout(500);
    const toasts = (await shown(page)).slice(before).filter((r) => r.kind === 'toast');
    expect(toasts.map((r) => r.title)).toEqual(['暂无符合条件的会员，换个条件试试吧']);
    await saveScreenshot(page, 'search-region-set');

    // Cleared, the rows are back at "不限", and the search finds the Sichuan photographer.
    await page.locator('button[aria-label="清除身高"]').click();
    expect(await page.locator('.van-cell:visible', { hasText: '身高' }).textContent()).toContain('不限');
    // Clearing must not also open the picker of the row that the button belongs to.
    expect(await page.locator('.van-popup:visible .van-picker').count()).toBe(0);
    await button(page, '开始搜索').click();
    await waitForRoute(page, HOME);
    // The region row was not cleared, so the search still covers Sichuan, now without a height
    // limit, and the 175 cm member qualifies.
    expect(await shownMember(page, ['四川摄影师'])).toBe('四川摄影师');
    await page.context().close();
  });
});

describe('personality test', () => {
  freshServer();
  it('blocks "提交" on a skipped question, then paints the poster and saves it', async () => {
    member('13920000001', {
      gender: 0,
      nickName: '测试小周',
      promotionImage: writeSeedImage(server.app.serverOptions.uploadDir, 'e2e-promotion', () =>
        drawPromotion(3),
      ),
    });
    const page = await newPhonePage(browser);
    await presetStorage(page, { showWarn: true, callTime: Date.now() });
    await signIn(page, '13920000001');

    await page.locator('.home__soul:visible').click();
    await waitForRoute(page, 'pages/index/soulText');
    const answer = (n: number) => page.locator('.soul-text__answer:visible').nth(n).click();
    const progress = () => page.locator('.soul-text__progress:visible').textContent();
    // Each step waits for the counter before answering; otherwise a quick tap could answer the
    // question that is just leaving the screen.
    await expect.poll(progress).toBe('1/10');
    await answer(0);
    await button(page, '下一题').click();
    await expect.poll(progress).toBe('2/10');
    await button(page, '下一题').click(); // question 2 left unanswered
    for (let q = 3; q <= 10; q++) {
      await expect.poll(progress).toBe(`${q}/10`);
      await answer(1);
      // Question 10 has "提交" in place of a next step, so the loop presses "下一题" for 3 to 9 only.
      if (q < 10) await button(page, '下一题').click();
    }
    await button(page, '提交').click();
    await waitForToast(page, '您还有题目没答哦!');

    // Eight taps, for q = 10 down to 3, lead from question 10 back to 2. The loop after the answer
    // takes eight more to return to 10. Nothing else is answered again, so submitting succeeds
    // only if the earlier answers were kept.
    for (let q = 10; q > 2; q--) await button(page, '上一题').click();
    await expect.poll(progress).toBe('2/10');
    await answer(2);
    for (let q = 2; q < 10; q++) await button(page, '下一题').click();
    await button(page, '提交').click();
    await page.locator('.van-dialog:visible', { hasText: '确认结束测试吗?' }).waitFor();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();

    await waitForRoute(page, 'pages/index/soulResult');
    const poster = page.locator('[data-testid="soul-poster"]:visible');
    await poster.waitFor({ timeout: 15_000 });
    // naturalWidth and naturalHeight give the image's own pixels, whatever size the page displays
    // it at.
    const size = await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([1500, 2200]);
    const records = await shown(page);
    expect(records.some((r) => r.kind === 'loading' && r.title === '加载中~')).toBe(true);
    // Read once the poster is visible, so the loading notice must have been closed by then and
    // nothing shown after it.
    expect(records.at(-1)?.kind).toBe('hideLoading');

    await button(page, '保存到相册分享给好友').click();
    const toast = await waitForToast(page, '已保存到相册');
    expect(toast).toMatchObject({ icon: 'success', duration: 2000 });
    await saveScreenshot(page, 'soul-result-poster');
    await page.context().close();
  });
});

/**
 * Globals of the candidate's page. The harness page provides TirelleIm from the bundle;
 * candidatePhone sets im and got, and greetingsReceived reads got later.
 */
interface CandidateWindow {
  TirelleIm: typeof import('../src/im/web');
  im: JpushIM;
  got: ImMessage[];
}

/** The candidate's own phone: the browser IM client signed in with the member's IM account. */
async function candidatePhone(mobile: string, bundle: string): Promise<Page> {
  const page = await openImHarness(browser, server, bundle);
  // The function runs in the browser and cannot see variables of the test process, so the
  // credentials and the app key are passed in as an argument.
  const error = await page.evaluate(
    async ({ mobile, password, appKey }) => {
      const w = window as unknown as CandidateWindow;
      const login = await (
        await fetch('/api/login/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, scene: 'password_login', password }),
        })
      ).json();
      // The IM account differs from the app login: the token from the password login is needed to
      // fetch it.
      const jpush = await (await fetch('/api/member/jpush', { headers: { token: login.token } })).json();
      w.got = [];
      w.im = w.TirelleIm.createWebIm({ baseUrl: location.origin, appKey });
      w.im.init({ isOpenMessageRoaming: true });
      // Registered before the IM login, so a message delivered right at sign-in is recorded too.
      w.im.addReceiveMessageListener((m) => void w.got.push(m as ImMessage));
      const r = await w.im.userLogin({ username: jpush.data.account, password: jpush.data.password });
      return r.errorCode === 0 ? '' : `IM login ${r.errorCode}`;
    },
    { mobile, password: PASSWORD, appKey: server.app.serverOptions.imAppKey },
  );
  // Errors come back from the page as text, empty on success, and are thrown here so that a failed
  // sign-in stops the test with its code instead of a later timeout.
  if (error) throw new Error(error);
  return page;
}

/**
 * n is the total since the phone signed in, since got is never emptied. The calls for 1, 2 and 3
 * therefore each wait for one more message, and texts[2] is the third.
 */
async function greetingsReceived(page: Page, n: number): Promise<string[]> {
  await until(
    async () => (await page.evaluate(() => (window as unknown as CandidateWindow).got.length)) >= n,
    15_000,
  );
  return page.evaluate(() => (window as unknown as CandidateWindow).got.map((m) => m.messageString));
}

describe('greeting prompt', () => {
  freshServer();
  it('greets with "立即打招呼", waits out the interval, and with "autoSend" greets unseen', async () => {
    const bundle = await buildImBundle();
    // The sole member of the other gender, which is why the pop-up must show a single avatar and
    // each round brings one message.
    member('13930000001', { gender: 1, nickName: '被问候的她' });
    member('13930000002', { gender: 0, nickName: '打招呼的他' });
    const candidate = await candidatePhone('13930000001', bundle);

    const page = await newPhonePage(browser);
    const greetables: string[] = [];
    // Attached before signing in, so the first request for candidates is counted as well.
    page.on('request', (r) => {
      if (r.url().includes('/api/member/greetables')) greetables.push(r.url());
    });
    // Unlike in the other tests no callTime is preset, so the greeting is due on the first visit
    // to home.
    await presetStorage(page, { showWarn: true });
    await signIn(page, '13930000002');

    const pop = page.locator('[data-testid="greet-pop"]:visible');
    await pop.waitFor({ timeout: 15_000 });
    expect(await pop.locator('.greet-pop__avatar').count()).toBe(1);
    expect(await pop.locator('.greet-pop__avatar--ring').count()).toBe(1);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'greeting-pop');
    await button(page, '立即打招呼').click();
    await pop.waitFor({ state: 'hidden' });
    const [first] = await greetingsReceived(candidate, 1);
    expect(GREETINGS).toContain(first);
    expect(greetables[0]).toContain('maximum=6');

    // Within the interval a new start of home asks for nobody.
    const asked = greetables.length;
    await restart(page);
    // Waits for a recommendation before comparing the counts. Right after the reload, a missing
    // request would prove nothing.
    await shownMember(page, ['被问候的她']);
    expect(greetables.length).toBe(asked);
    expect(await pop.count()).toBe(0);

    // Once "callTime" lies 25 h back the offer comes again; this time the box is ticked.
    await setStored(page, 'callTime', Date.now() - 25 * HOUR);
    await restart(page);
    await pop.waitFor({ timeout: 15_000 });
    await pop.locator('.van-checkbox', { hasText: '今后不再出现，为我自动发送' }).click();
    await button(page, '立即打招呼').click();
    // The second message must have arrived before the app is restarted again; a reload could cut
    // the sending short.
    await greetingsReceived(candidate, 2);

    // The next due batch goes out without the pop-up.
    await setStored(page, 'callTime', Date.now() - 25 * HOUR);
    const before = greetables.length;
    await restart(page);
    const texts = await greetingsReceived(candidate, 3);
    expect(GREETINGS).toContain(texts[2]);
    // Exactly one request, so the batch was fetched once. The pop-up check comes after the message
    // has arrived, when the prompt would already have had its chance to appear.
    expect(greetables.length).toBe(before + 1);
    expect(await pop.count()).toBe(0);
    await saveScreenshot(page, 'greeting-auto-sent');
    await candidate.context().close();
    await page.context().close();
  });
});
