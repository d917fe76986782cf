// Launch in a real browser against the reference server: where the member lands, when,
// and when the launch screen goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { createMember, startTestServer } from './support/server';
import { STORAGE_PREFIX } from '../src/platform/web/storage';

interface Marks {
  /** performance.now() when the URL first named the route. */
  landedAt: number | null;
  splashGoneAt: number | null;
  memberInfoAt: number | null;
}

/** Watches, from inside the page, when the route changes and when the splash is removed. */
function watchLaunch(route: string): void {
  const marks: Marks = { landedAt: null, splashGoneAt: null, memberInfoAt: null };
  (window as unknown as { __marks: Marks }).__marks = marks;
  const tick = () => {
    if (marks.landedAt === null && location.href.includes(route)) marks.landedAt = performance.now();
    if (
      marks.splashGoneAt === null &&
      document.readyState !== 'loading' &&
      !document.getElementById('splash')
    )
      marks.splashGoneAt = performance.now();
    if (marks.landedAt === null || marks.splashGoneAt === null) setTimeout(tick, 5);
  };
  setTimeout(tick, 0);
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    if (marks.memberInfoAt === null && String(url).includes('/api/member/info'))
      marks.memberInfoAt = performance.now();
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  const fetchOrig = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (marks.memberInfoAt === null && url.includes('/api/member/info'))
      marks.memberInfoAt = performance.now();
    return fetchOrig(input, init);
  };
}

async function marksOf(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

async function waitForMarks(page: Page, need: Array<keyof Marks>): Promise<Marks> {
  await page.waitForFunction(
    (keys) =>
      keys.every(
        (k) => (window as unknown as { __marks: Record<string, number | null> }).__marks[k] !== null,
      ),
    need,
    { timeout: 15000 },
  );
  return marksOf(page);
}

describe('launch', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('without a stored token lands on the welcome screen about 500 ms in, and the launch screen closes 1000 ms later', async () => {
    const page = await newPhonePage(browser);
    await page.addInitScript(watchLaunch, 'pages/index/firstPage');
    await page.goto(server.url);
    expect(await page.locator('#splash').count()).toBe(1);
    const m = await waitForMarks(page, ['landedAt', 'splashGoneAt']);
    expect(m.landedAt).toBeGreaterThanOrEqual(500);
    expect(m.landedAt).toBeLessThan(1900);
    const splashAfter = (m.splashGoneAt ?? 0) - (m.landedAt ?? 0);
    expect(splashAfter).toBeGreaterThanOrEqual(950);
    expect(splashAfter).toBeLessThan(1600);
    expect(m.memberInfoAt).toBeNull();
    await saveScreenshot(page, 'launch-welcome');
    await page.context().close();
  });

  it('with a stored token asks for the member at once and lands on home about 2000 ms in', async () => {
    const { token } = createMember(server.app.db, {
      mobile: '13800000001',
      password: 'secret1',
      nickName: '启动测试',
    });

    const page = await newPhonePage(browser);
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      `${STORAGE_PREFIX}token`,
      JSON.stringify(token),
    ] as const);
    await page.addInitScript(watchLaunch, 'pages/index/index');
    const memberInfo = page.waitForRequest(
      (r) => r.url().includes('/api/member/info') && r.method() === 'GET',
    );
    await page.goto(server.url);
    const request = await memberInfo;
    expect(request.headers()['token']).toBe(token);

    // The entry page is home too, so "landed" is read from the splash, which goes right after the relaunch.
    const m = await waitForMarks(page, ['splashGoneAt', 'memberInfoAt']);
    expect(m.splashGoneAt).toBeGreaterThanOrEqual(2000);
    expect(m.splashGoneAt).toBeLessThan(3500);
    expect((m.splashGoneAt ?? 0) - (m.memberInfoAt ?? 0)).toBeGreaterThan(1500);
    expect(page.url()).toContain('pages/index/index');

    // The tab bar of home switches to the member centre, whose bar then marks "我的".
    await page.locator('[data-tab="我的"]:visible').click();
    await page.waitForURL(/pages\/my\/index/);
    await expect
      .poll(() => page.locator('[data-tab="我的"].van-tabbar-item--active:visible').count())
      .toBe(1);
    await saveScreenshot(page, 'launch-home-then-my');
    await page.context().close();
  });
});
