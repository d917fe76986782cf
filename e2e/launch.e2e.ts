// Launch in a real browser against the reference server: where the member lands. The timings
// themselves are proven by the launch unit test with fake timers; here time is driven only
// where a timer's effect (or its absence) is the subject.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { createMember } from './support/server';
import { STORAGE_PREFIX } from '../src/platform/web/storage';

async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    `${STORAGE_PREFIX}token`,
    JSON.stringify(token),
  ] as const);
}

/** Member-record requests the page sends, with the token each one carries. */
function memberInfoTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/member/info')) tokens.push(r.headers()['token'] ?? '');
  });
  return tokens;
}

const topRoute = (page: Page) => page.locator('.tp-page--top').getAttribute('data-route');

describe('launch', () => {
  const journey = useJourney();

  it('without a stored token lands on the welcome screen and never asks for the member', async () => {
    const page = await newPhonePage(journey.browser);
    const asked = memberInfoTokens(page);
    await page.goto(journey.server.url);
    expect(await page.locator('#splash').count()).toBe(1);
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
    await page.waitForURL(/pages\/index\/firstPage/);
    expect(await topRoute(page)).toBe('pages/index/firstPage');
    expect(asked).toEqual([]);
    await saveScreenshot(page, 'launch-welcome');
    await page.context().close();
  });

  it('with a stored token asks for the member with it and lands on home', async () => {
    const { token } = createMember(journey.server.app.db, {
      mobile: '13800000001',
      password: 'secret1',
      nickName: '启动测试',
      // A complete profile, so home's completion gate lets the tab switch below through.
      isCompleteInformation: 1,
    });
    const page = await newPhonePage(journey.browser);
    await storeToken(page, token);
    // The risk notice was offered on an earlier run.
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), `${STORAGE_PREFIX}showWarn`);
    const asked = memberInfoTokens(page);
    await page.goto(journey.server.url);
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
    expect(page.url()).toContain('pages/index/index');
    expect(await topRoute(page)).toBe('pages/index/index');
    expect(asked[0]).toBe(token);

    // The tab bar of home switches to the member centre, whose bar then marks "我的".
    await page.locator('[data-tab="我的"]:visible').click();
    await page.waitForURL(/pages\/my\/index/);
    await expect
      .poll(() => page.locator('[data-tab="我的"].van-tabbar-item--active:visible').count())
      .toBe(1);
    await saveScreenshot(page, 'launch-home-then-my');
    await page.context().close();
  });

  it('with a stored token builds home hidden under the launch screen and opens that same page', async () => {
    const { token } = createMember(journey.server.app.db, {
      mobile: '13800000002',
      password: 'secret1',
      nickName: '预备首页',
      gender: 0,
      isCompleteInformation: 1,
    });
    // Someone to recommend, so the launch's early answer is one home can take.
    createMember(
      journey.server.app.db,
      {
        gender: 1,
        nickName: '推荐对象',
        city: '杭州市',
        birthday: '1996-03-02',
        height: 165,
        education: '本科',
      },
      { withToken: false },
    );
    const page = await newPhonePage(journey.browser);
    await storeToken(page, token);
    const recommendations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/member/random')) recommendations.push(r.url());
    });
    // The launch's 2000 ms timer waits until the clock is driven.
    await page.clock.install();
    await page.goto(journey.server.url);
    const home = page.locator('[data-route="pages/index/index"]');
    await home.waitFor({ state: 'attached', timeout: 15000 });
    // Built but not open: under the launch screen, invisible, out of the stack, no hook run.
    expect(await page.locator('#splash').count()).toBe(1);
    expect(await home.isVisible()).toBe(false);
    expect(await home.getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('.tp-page--top').count()).toBe(0);
    const builtId = await home.getAttribute('data-page-id');

    await page.clock.runFor(2500);
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
    expect(await topRoute(page)).toBe('pages/index/index');
    // The page opened is the one built ahead, created once: the risk notice of a first run
    // comes with its opening, and the only recommendation asked for is the launch's own.
    expect(await page.locator('.tp-page--top').getAttribute('data-page-id')).toBe(builtId);
    await page.getByText('请查看详细风险提示').waitFor({ timeout: 15000 });
    expect(recommendations).toHaveLength(1);
    await saveScreenshot(page, 'launch-home-built-ahead');
    await page.context().close();
  });

  it('with a token the server no longer accepts lands on the welcome screen and stays there', async () => {
    const page = await newPhonePage(journey.browser);
    await storeToken(page, 'a-token-the-server-never-issued');
    // The page's clock stands still until driven, so the -2 answer surely comes before home is due.
    await page.clock.install();
    await page.goto(journey.server.url);
    await page.getByText('登录失效,请重新登录').waitFor({ timeout: 15000 });
    await page.waitForURL(/pages\/index\/firstPage/);
    // Past the 2000 ms home relaunch: the launch screen going shows that the timer has run.
    await page.clock.runFor(3000);
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
    expect(page.url()).toContain('pages/index/firstPage');
    expect(await topRoute(page)).toBe('pages/index/firstPage');
    expect(await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}token`)).toBeNull();
    // Home, had it been built ahead meanwhile, went without a trace.
    expect(await page.locator('[data-route="pages/index/index"]').count()).toBe(0);
    await saveScreenshot(page, 'launch-expired-login');
    await page.context().close();
  });
});
