// Every route of the app opens in the built app: its page code loads and mounts (no error
// state), and a page on the container's bar shows its title.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Navigation, NavResult } from '../src/platform/types';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { createMember, startTestServer, type TestServer } from './support/server';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
// The page table loads its pages lazily, so importing it here pulls in no page code.
import { routes, tabPaths as tabs } from '../src/routes';

interface RouteRow {
  path: string;
  title: string;
  custom: boolean;
}

const rows: RouteRow[] = routes.map((r) => ({
  path: r.path,
  title: r.window.title ?? '',
  custom: Boolean(r.window.custom),
}));

describe('every route', () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    page = await newPhonePage(browser);
    // Signed in, so launch lands on home and no page bounces to the welcome screen.
    const { token } = createMember(server.app.db, { nickName: '路由测试' });
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [`${STORAGE_PREFIX}token`, JSON.stringify(token)],
    );
    await page.goto(`${server.url}/`);
    // Launch relaunches to home about 2 s in; start once that is done.
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
    await page.waitForSelector('.tp-page--top[data-route="pages/index/index"]', { timeout: 15000 });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the table lists all 68 routes and the six tab paths', () => {
    expect(new Set(rows.map((r) => r.path)).size).toBe(68);
    expect(tabs).toHaveLength(6);
  });

  it('opens each one', async () => {
    const failed: string[] = [];
    for (const row of rows) {
      const url = `/${row.path}`;
      const result = await page.evaluate(
        ([u, tab]) =>
          tab
            ? (window as unknown as { __tirelleNav: Navigation }).__tirelleNav.switchTab(u)
            : (window as unknown as { __tirelleNav: Navigation }).__tirelleNav.reLaunch(u),
        [url, tabs.includes(row.path)] as const,
      );
      if (!(result as NavResult).ok) {
        failed.push(`${row.path}: ${(result as { message?: string }).message}`);
        continue;
      }
      const top = page.locator(`.tp-page--top[data-route="${row.path}"]`);
      await top.locator('.tp-page__body > :not(.tp-page__state)').first().waitFor({ state: 'attached' });
      if ((await top.getByText('页面加载失败').count()) > 0) failed.push(`${row.path}: error state`);
      if (!row.custom && row.title) {
        const bar = (await top.locator('.tp-page__bar').allInnerTexts()).join(' ');
        // Some pages set their own title at run time (chat partner, verification name).
        if (
          !bar.includes(row.title) &&
          !['pages/order/im-chat', 'pages/my/ident', 'pagesA/apply'].includes(row.path)
        )
          failed.push(`${row.path}: bar shows "${bar}", not "${row.title}"`);
      }
    }
    await saveScreenshot(page, 'routes-last');
    expect(failed).toEqual([]);
  });
});
