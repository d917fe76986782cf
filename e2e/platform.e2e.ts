// The page stack in a real browser: a small fixture app served by Vite's dev server.
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Navigation } from '../src/platform/types';
import { startFixtureApp } from './support/fixture-app';
import { findChromium, launchBrowser, newPhonePage, saveScreenshot } from './support/browser';

// What the fixture app exposes for the journey to read.
declare global {
  interface Window {
    __log: string[];
    __nav: Navigation;
    __brokenOk?: boolean;
  }
}

/**
 * The stack tests share this one browser page and run in file order, each picking up where the
 * last ended: the tab test at the end still reads the note typed in the first one. Running one
 * alone or reordering them breaks the starting state.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let baseUrl: string;

/**
 * Matches a route just while its page carries the top class, so waiting on it also waits for the
 * navigation to finish. A page kept mounted further down does not match.
 */
const top = (route: string) => page.locator(`.tp-page--top[data-route="${route}"]`);
/**
 * splice(0) empties the array while returning it, so a read yields what was logged since the
 * previous read. Skipping a read makes its entries show up in the next assertion.
 */
const log = () => page.evaluate(() => window.__log.splice(0));
const routes = () => page.evaluate(() => window.__nav.getCurrentPages().map((p) => p.route));

beforeAll(async () => {
  const fixture = await startFixtureApp();
  vite = fixture.vite;
  baseUrl = fixture.url;
  browser = await launchBrowser();
  page = await newPhonePage(browser);
  page.on('pageerror', (err) => console.error('[page error]', err));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: afterAll still runs, with whatever was
  // not yet started left undefined.
  await browser?.close();
  await vite?.close();
});

describe('browser harness', () => {
  it.each([
    ['no Chromium on PATH', { PATH: '/nonexistent' }],
    ['CHROMIUM_PATH pointing nowhere', { PATH: '', CHROMIUM_PATH: '/nonexistent/chromium' }],
  ])('fails clearly with %s', (_name, env) => {
    expect(() => findChromium(env)).toThrow(/CHROMIUM_PATH/);
  });
});

describe('page stack in the browser', () => {
  it('pushes, hands over the query, keeps the page below and follows the back button', async () => {
    await page.goto(baseUrl);
    await top('pages/a/index').getByText('页面A').waitFor();
    expect(await log()).toEqual(['A:load', 'A:show']);

    // The note and the count of 2 live in page A's own inputs and state. Finding both after the
    // way back proves that the same instance was kept, not mounted anew.
    await page.fill('[data-test=note]', '记住我');
    await page.click('[data-test=inc]');
    await page.click('[data-test=inc]');

    await page.click('[data-test=open-b]');
    await top('pages/b/index').waitFor();
    expect(await top('pages/b/index').locator('[data-test=text]').textContent()).toBe('%&#=+😀中文');
    expect(await page.locator('[data-route="pages/a/index"]').count()).toBe(1); // still mounted, hidden
    // Query values arrive as strings, hence "5" in quotes. A logs a hide and no unload, because it
    // stays on the stack below B.
    expect(await log()).toEqual(['A:hide', 'B:load {"text":"%&#=+😀中文","n":"5"}', 'B:show']);
    // The text holds %, &, = and +, which would split or corrupt the query if written unencoded.
    // decodeURIComponent leaves a plus sign as it is, so form-style encoding of spaces or pluses
    // would not pass unnoticed here.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/b/index?text=%&#=+😀中文&n=5');

    // Container bar: title, back arrow, colours from the window settings; title changes at run time.
    const bar = top('pages/b/index').locator('.van-nav-bar');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(39, 39, 49)');
    await top('pages/b/index').locator('[data-test=retitle]').click();
    await expect.poll(() => bar.locator('.van-nav-bar__title').textContent()).toBe('新标题');

    await top('pages/b/index').locator('[data-test=toast]').click();
    await page.locator('.van-toast', { hasText: '你好，B' }).waitFor();

    await page.goBack();
    await top('pages/a/index').waitFor();
    // No "A:load" here: the uncovered page is shown again without being loaded a second time. B is
    // unloaded without a hide before it.
    expect(await log()).toEqual(['B:unload', 'A:show']);
    expect(await page.inputValue('[data-test=note]')).toBe('记住我');
    expect(await page.textContent('[data-test=count]')).toBe('2');
    expect(new URL(page.url()).hash).toBe('#/pages/a/index');
    expect(await top('pages/a/index').locator('.van-nav-bar__arrow').count()).toBe(0);
  });

  it('refuses bad targets with a toast and stays on the page', async () => {
    for (const [button, message] of [
      ['open-unknown', '页面不存在：pages/nope/index'],
      ['push-tab', 'pages/c/index 是标签页，只能用切换标签打开'],
    ]) {
      await page.click(`[data-test=${button}]`);
      await page.locator('.van-toast', { hasText: message }).waitFor();
      expect(await routes()).toEqual(['pages/a/index']);
    }
    // Read after both refusals: neither may have hidden or shown page A, even for a moment.
    expect(await log()).toEqual([]);
  });

  it('shows a load failure inside the page and recovers on retry', async () => {
    await page.click('[data-test=open-broken]');
    const broken = top('pages/broken/index');
    await broken.getByText('页面加载失败').waitFor();
    // A is already hidden while the broken page has logged nothing, since its own code has not
    // mounted. Its load and show come after the retry.
    expect(await log()).toEqual(['A:hide']);

    await page.evaluate(() => (window.__brokenOk = true));
    await broken.getByRole('button', { name: '重试' }).click();
    await broken.locator('[data-test=late]').waitFor();
    expect(await log()).toEqual(['Late:load', 'Late:show']);

    // A swipe from the left edge goes back one page.
    await page.evaluate(() => {
      const target = document.querySelector('.tp-stack')!;
      // Both touches share identifier 1 and the height 300, so the finger moves from x = 4 to x =
      // 200, 196 px sideways and none down. On touchend the lifted finger is absent from touches
      // and its last position is found in changedTouches.
      const touch = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 300 });
      target.dispatchEvent(
        new TouchEvent('touchstart', { touches: [touch(4)], changedTouches: [touch(4)], bubbles: true }),
      );
      target.dispatchEvent(
        new TouchEvent('touchend', { touches: [], changedTouches: [touch(200)], bubbles: true }),
      );
    });
    await top('pages/a/index').waitFor();
    expect(await log()).toEqual(['Late:unload', 'A:show']);
    expect(new URL(page.url()).hash).toBe('#/pages/a/index');
  });

  it('switches tabs keeping tab pages alive and relaunches closing everything', async () => {
    await page.click('[data-test=open-b]');
    await top('pages/b/index').waitFor();
    await top('pages/b/index').locator('[data-test=to-c]').click();
    await top('pages/c/index').waitFor();
    expect(await routes()).toEqual(['pages/c/index']);
    expect(await top('pages/c/index').locator('.van-nav-bar').count()).toBe(0); // custom page: no container bar
    // B leaves the stack and is unloaded, while A, a tab page, logs just the hide from when B
    // opened. The page list above names C alone, although A is still mounted behind it.
    expect(await log()).toEqual([
      'A:hide',
      'B:load {"text":"%&#=+😀中文","n":"5"}',
      'B:show',
      'B:unload',
      'C:load',
      'C:show',
    ]);

    await top('pages/c/index').locator('[data-test=to-a]').click();
    await top('pages/a/index').waitFor();
    expect(await log()).toEqual(['C:hide', 'A:show']);
    expect(await page.inputValue('[data-test=note]')).toBe('记住我');

    await top('pages/a/index').locator('[data-test=to-c]').click();
    await top('pages/c/index').waitFor();
    await top('pages/c/index').locator('[data-test=relaunch]').click();
    await top('pages/b/index').waitFor();
    expect(await routes()).toEqual(['pages/b/index']);
    expect(await top('pages/b/index').locator('[data-test=text]').textContent()).toBe('重启');
    // Relaunch unloads the visible C first, then the hidden A, and loads B after both are gone.
    // Tab pages are not spared here, unlike in a tab switch.
    expect(await log()).toEqual([
      'A:hide',
      'C:show',
      'C:unload',
      'A:unload',
      'B:load {"text":"重启","bad":"%E0%A4%A"}',
      'B:show',
    ]);
    expect(await page.locator('.tp-page').count()).toBe(1);
    // Compared undecoded, because "%E0%A4%A" is a cut-off escape that decodeURIComponent would
    // throw on. Its percent signs are written as %25, so the value reaches B's load unchanged.
    expect(new URL(page.url()).hash).toBe('#/pages/b/index?text=%E9%87%8D%E5%90%AF&bad=%25E0%25A4%25A');
    expect(await top('pages/b/index').locator('.van-nav-bar__arrow').count()).toBe(0);

    await saveScreenshot(page, 'platform-page-stack');
  });

  it('opens the entry page again after a reload, and back into the old entries leaves it standing', async () => {
    await page.evaluate(() => window.__nav.navigateTo('/pages/b/index?text=before-reload'));
    await top('pages/b/index').getByText('before-reload').waitFor();
    await page.reload();
    await top('pages/a/index').waitFor();
    // The reload gives the window a fresh log, so there is no "B:unload" to see, and A loads from
    // scratch.
    expect(await log()).toEqual(['A:load', 'A:show']);
    expect(new URL(page.url()).hash).toBe('#/pages/a/index');

    await page.goBack(); // an entry written before the reload
    // Polled because the address may first show the old entry and is put right afterwards. The
    // checks below then confirm that the old entry mounted nothing and logged nothing.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/a/index');
    expect(await routes()).toEqual(['pages/a/index']);
    expect(await page.locator('.tp-page').count()).toBe(1);
    expect(await log()).toEqual([]);
  });
});
