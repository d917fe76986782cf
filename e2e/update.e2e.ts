// The in-app update in a real browser: the launch prompt of the built app against the reference
// server's version records, and the phone's download path on a fixture page with the
// container's real download and a stand-in installer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { startFixtureApp } from './support/fixture-app';
import { startTestServer, type TestServer } from './support/server';
import { addAppVersion, type AppVersion } from '../server/src/domain/app-versions';
import { MISSING_PACKAGE_PATH, TEST_PACKAGE_PATH } from '../server/src/routes/update-sandbox';
import type { UpdateTestPackage } from '../contracts/common';
import type { UpdateRun } from './fixtures/platform/update';

/**
 * Two suites share these helpers. The first works on the server and browser of `useJourney` and
 * rewrites the version records before each page load, so the request made at launch finds just the
 * offer under test. The second starts its own fixture app, server and browser once, then drives
 * the update through functions the fixture page puts on `window`: `__runUpdate` starts it, button
 * clicks move it on, and `__seen`, `__installed` and `__tirelleUi` are read for the outcome. Tests
 * open their own page and close its context at the end, so what stays shared is the server and the
 * browser.
 */
const NOTES = '1. 新增语音消息\n2. 修复已知问题，优化使用体验';

/**
 * Writes one row per platform, so the offer does not depend on which platform the page reports.
 * `v` is spread last and wins over the defaults: `{ forceUpdate: true }` keeps version 105 and the
 * notes, while a `platform` in `v` would override the loop's.
 */
function offer(server: TestServer, v: Partial<AppVersion>): void {
  const db = server.app.db;
  // Tests share one database, so an offer left by an earlier test would otherwise stand beside the
  // new one.
  db.exec('DELETE FROM app_versions');
  for (const platform of ['android', 'ios'] as const)
    addAppVersion(db, {
      platform,
      versionValue: 105,
      client: '1.0.5',
      remark: NOTES,
      forceUpdate: false,
      url: '/update/notes.html',
      ...v,
    });
}

const layer = (page: Page) => page.locator('.app-update');
/**
 * `boundingBox()` gives null for an element that is not visible, so callers wait for the layer
 * first; the `!` relies on that.
 */
const popupBox = async (page: Page) => (await page.locator('.app-update__popup').boundingBox())!;

describe('update prompt at launch', () => {
  const journey = useJourney();

  it('shows a page update with its notes; "暂不升级" closes it and the app goes on', async () => {
    offer(journey.server, {});
    const page = await newPhonePage(journey.browser);
    await page.goto(journey.server.url);
    await layer(page).waitFor();
    const popup = page.getByRole('dialog', { name: '发现新版本1.0.5' });
    await expect.poll(() => popup.textContent()).toContain('1. 新增语音消息');
    expect(await popup.textContent()).toContain('2. 修复已知问题，优化使用体验');
    await saveScreenshot(page, 'update-prompt');
    await page.getByRole('button', { name: '暂不升级' }).click();
    await expect.poll(() => layer(page).count()).toBe(0);
    await page.waitForURL(/pages\/index\/firstPage/);
    // The optional chaining yields undefined when `#app` is missing, so `toBe(false)` demands both
    // that the element exists and that it takes input again.
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(false);
    await page.context().close();
  });

  it('keeps a forced update up through taps beside its button, and "立即升级" opens a new tab', async () => {
    offer(journey.server, { forceUpdate: true });
    const page = await newPhonePage(journey.browser);
    await page.goto(journey.server.url);
    await layer(page).waitFor();
    // `count()` does not wait, so this zero means something only because the layer was awaited
    // just before.
    expect(await page.getByRole('button', { name: '暂不升级' }).count()).toBe(0);
    const box = await popupBox(page);
    // Measured up from the popup's bottom edge: with y 200 and height 300 the band lies at 465,
    // and the tap above it at 440. The box is read once, so the taps count on the popup staying
    // where it is.
    const bandY = box.y + box.height - 35;
    // Beside the button inside its band, above it, and on the mask: nothing closes it.
    for (const [x, y] of [
      [box.x + 25, bandY],
      [box.x + box.width - 25, bandY],
      [box.x + box.width / 2, box.y + box.height - 60],
      [5, 5],
    ])
      await page.mouse.click(x, y);
    // A layer that wrongly closes may need a moment to leave the page; counting right after the
    // last tap could still find it and pass.
    await page.waitForTimeout(300);
    expect(await layer(page).count()).toBe(1);
    // Listening starts before the click, since the tab's event could otherwise fire before anyone
    // waits for it.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '立即升级' }).click();
    const tab = await opened;
    expect(tab.url()).toBe(`${journey.server.url}/update/notes.html`);
    await expect.poll(() => layer(page).count()).toBe(0);
    await page.context().close();
  });

  it('offers no resource package in a browser', async () => {
    offer(journey.server, { url: '/sandbox/update/tirelle-test.wgt' });
    const page = await newPhonePage(journey.browser);
    // Registered before `goto`, because the version request goes out while the app launches.
    const answered = page.waitForResponse((r) => r.url().includes('/api/common/public/version'));
    await page.goto(journey.server.url);
    // Shows that the server really offered the package, so the missing prompt below is the
    // client's choice and not the result of an empty answer.
    expect(((await (await answered).json()) as { data: { url: string } }).data.url).toContain('.wgt');
    await page.waitForURL(/pages\/index\/firstPage/);
    // An absence cannot be awaited, so a late prompt gets half a second to appear before the
    // count.
    await page.waitForTimeout(500);
    expect(await layer(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('update download on a phone', () => {
  let vite: ViteDevServer;
  let server: TestServer;
  let browser: Browser;
  let fixtureUrl: string;
  let sha256: string;

  // The fixture app starts first because the server needs its origin for CORS. The expected digest
  // is asked of the server through `inject`, without a network call, so no test spells it out and
  // a changed package needs no edit here.
  beforeAll(async () => {
    const fixture = await startFixtureApp();
    vite = fixture.vite;
    fixtureUrl = `${fixture.url}update.html`;
    server = await startTestServer({ corsOrigins: [new URL(fixture.url).origin] });
    const info = await server.app.inject({ method: 'GET', url: '/sandbox/update' });
    sha256 = (info.json() as { data: UpdateTestPackage }).data.sha256;
    browser = await launchBrowser();
  });
  // The optional calls matter when `beforeAll` fails halfway: variables not yet assigned are
  // skipped and whatever did start is still closed.
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    await server?.close();
  });

  /** Opens the fixture and records every text the update layer shows, in order. */
  async function open(): Promise<Page> {
    const page = await newPhonePage(browser);
    page.setDefaultTimeout(15000);
    await page.goto(fixtureUrl);
    await page.waitForFunction(() => window.__ready === true);
    await page.evaluate(() => {
      const seen: string[] = [];
      // The observer pushes into this same array, so later reads through `window` see its growth.
      // It lives in the page and is gone after a reload, so texts must be read before a restart.
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.app-update__text'))) {
          const t = el.textContent?.trim() ?? '';
          // A text is kept at its first appearance only: a, b, a gives [a, b]. The observer's
          // callback runs after the script that changed the page, so a text replaced within the
          // same task goes unrecorded.
          if (t && seen[seen.length - 1] !== t && !seen.includes(t)) seen.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return page;
  }
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  // `r` is serialised on its way into the browser, so it must be plain data without functions.
  const run = (page: Page, r: UpdateRun) => page.evaluate((x) => window.__runUpdate(x), r);
  const uiRecords = (page: Page) => page.evaluate(() => window.__tirelleUi!());

  it('climbs through the percents, installs, and "关闭" restarts', async () => {
    const page = await open();
    await run(page, { url: `${server.url}${TEST_PACKAGE_PATH}`, sha256, install: 'ok' });
    await page.getByRole('button', { name: '立即升级' }).click();
    await page.getByText('应用资源更新完成！').waitFor();
    const texts = await seen(page);
    expect(texts).toContain('准备下载...');
    // Which percents show up depends on the speed of the download, so one match is enough.
    expect(texts.some((t) => /^已下载\d+%$/.test(t))).toBe(true);
    expect(texts).toContain('正在安装文件...');
    expect(await page.evaluate(() => window.__installed.length)).toBe(1);
    await saveScreenshot(page, 'update-installed');
    // Taken before the restart as the mark of the current load. It is passed to the wait below as
    // an argument, because that function runs in the browser and cannot see the test's variables.
    const before = await page.textContent('[data-test=loaded-at]');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.waitForFunction(
      (b) => document.querySelector('[data-test=loaded-at]')?.textContent !== b,
      before,
    );
    await page.context().close();
  });

  // The second case uses the real package path, so only the digest differs from the successful
  // run; 64 characters is the length of a SHA-256 digest in hex.
  it.each([
    ['a missing package', MISSING_PACKAGE_PATH, ''],
    ['a package whose digest does not match', TEST_PACKAGE_PATH, 'f'.repeat(64)],
  ])('ends %s in "文件下载失败..."', async (_name, path, digest) => {
    const page = await open();
    await run(page, { url: `${server.url}${path}`, sha256: digest, install: 'ok' });
    await page.getByRole('button', { name: '立即升级' }).click();
    await page.getByText('文件下载失败...').waitFor();
    // The install mode is 'ok', so an empty list shows that the run failed before the installer
    // was reached.
    expect(await page.evaluate(() => window.__installed.length)).toBe(0);
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(1);
    await page.context().close();
  });

  it('alerts the installer failure with its code and message', async () => {
    const page = await open();
    await run(page, { url: `${server.url}${TEST_PACKAGE_PATH}`, install: 'fail' });
    await page.getByRole('button', { name: '立即升级' }).click();
    // Comparing the whole list also proves that there was exactly one alert. The second `kind`
    // check narrows the record's type so that `message` can be read.
    await expect
      .poll(async () =>
        (await uiRecords(page)).filter((r) => r.kind === 'alert').map((r) => r.kind === 'alert' && r.message),
      )
      .toEqual(['安装文件失败[E7]：签名不符']);
    expect(await layer(page).count()).toBe(0);
    await page.context().close();
  });

  it('"取消下载" stops the download with "已取消下载"', async () => {
    const page = await open();
    await run(page, { url: `${server.url}${TEST_PACKAGE_PATH}`, install: 'ok' });
    await page.getByRole('button', { name: '立即升级' }).click();
    await page.getByRole('button', { name: '取消下载' }).click();
    await expect
      .poll(async () => (await uiRecords(page)).some((r) => r.kind === 'toast' && r.title === '已取消下载'))
      .toBe(true);
    // Leaves time for a download that ignored the cancel to finish; its install or its layer would
    // then show in the checks below.
    await page.waitForTimeout(1200);
    expect(await layer(page).count()).toBe(0);
    expect(await page.evaluate(() => window.__installed.length)).toBe(0);
    await page.context().close();
  });
});
